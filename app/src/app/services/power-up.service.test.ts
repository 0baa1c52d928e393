/*
 * Checks buying and using power-ups by pairing calls on the service with direct reads of the
 * stored team and territory records. The helper starts a game, and a test then buys stock, uses it
 * and looks for both effects: the count on the buyer's record and the mark on the target. Refusals
 * are checked the other way round, by showing that neither changed. Values that come from live
 * streams are polled, since they can lag behind the write.
 */
import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  startedGameWithTeams,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import { testServers } from '../../testing/test-servers';
import type { Team, Territory, TerritoryEntry } from './game-records';
import { LocationService } from './location.service';
import { PowerUpService } from './power-up.service';
import { InsufficientScoreError, ScoreService } from './score.service';
import { WalletService } from './wallet.service';
import { recordPaths } from './record-paths';

afterEach(async () => {
  stopFollowing();
  await closeDevices();
});

/**
 * Gives the territories along with the teams so that a test can pick a target by id. Without
 * `serverUrl` an empty options object is passed, which leaves the choice of server to
 * `startedGameWithTeams`.
 */
async function teamsOf(names: string[], serverUrl?: string) {
  const { master, teams } = await startedGameWithTeams(names, serverUrl ? { serverUrl } : {});
  const territories = await firstValueFrom(teams[0]!.get(LocationService).getLocations());
  return { master, teams, territories };
}

/**
 * Reads the record as stored, so a count that was never written shows as undefined here, while the
 * service's own stream turns it into 0.
 */
const record = (device: Device, teamId?: string) => device.read<Team>(teamPath(device, teamId));
const territoryPath = (device: Device, id: string) => recordPaths.territory(device.ids.gameId, id);

describe('PowerUpService: stock and purchase', () => {
  it('a team without power-up fields owns none of each', async () => {
    const { teams } = await teamsOf(['Alfa']);
    const powerUps = teams[0]!.get(PowerUpService);
    expect(await firstValueFrom(powerUps.getPowerUps())).toEqual({ viruses: 0, sabotages: 0, shields: 0 });
  });

  it('buying a virus for 750 with 1000 leaves 250 and one virus; the stock list follows', async () => {
    const { master, teams } = await teamsOf(['Alfa']);
    const [alfa] = teams as [Device];
    // The score is set to 1000 so that the price decides the outcome: 1000 - 750 leaves 250.
    await master.get(ScoreService).setScore(alfa.ids.teamId, 1000);
    const stock = follow(alfa.get(PowerUpService).getPowerUpsAmount());
    expect(await alfa.get(PowerUpService).buyPowerUp('virus', 750)).toBe(250);
    expect(await record(alfa)).toMatchObject({ score: 250, virusCount: 1 });
    await eventually(() =>
      expect(stock.latest()).toEqual([
        { name: 'Virus', amount: 1 },
        { name: 'Sabotage', amount: 0 },
        { name: 'Schild', amount: 0 },
      ]),
    );
  });

  it('buying a sabotage for 1500 with 1000 is refused: score and count stay, no wallet entry', async () => {
    const { master, teams } = await teamsOf(['Alfa']);
    const [alfa] = teams as [Device];
    await master.get(ScoreService).setScore(alfa.ids.teamId, 1000);
    // The service swaps the backend's refusal for this error only when both the code and the
    // message match; other errors are rethrown unchanged.
    await expect(alfa.get(PowerUpService).buyPowerUp('sabotage', 1500)).rejects.toEqual(
      new InsufficientScoreError(),
    );
    const team = await record(alfa);
    // The count is expected to be undefined, not 0: a refused purchase does not even create the
    // field.
    expect([team?.score, team?.sabotageCount]).toEqual([1000, undefined]);
    expect(await firstValueFrom(alfa.get(WalletService).getAll())).toEqual([]);
  });

  it('the backend charges its own price, whatever the phone says it costs, and books it in the wallet', async () => {
    const { teams } = await teamsOf(['Alfa']);
    const [alfa] = teams as [Device];
    // The cost of 1 is never sent to the backend. The team has 5000 at the start, and 5000 - 1500
    // gives 3500.
    expect(await alfa.get(PowerUpService).buyPowerUp('sabotage', 1)).toBe(3500);
    const wallet = follow(alfa.get(WalletService).getAll());
    // The wallet entry holds the amount as a positive `delta`, with the direction kept apart in
    // `calc`.
    await eventually(() =>
      expect(wallet.latest()).toEqual([
        expect.objectContaining({
          type: 'sabotage',
          delta: 1500,
          calc: '-',
          location: "Roro's Night Shop",
          updatedScore: 3500,
        }),
      ]),
    );
  });

  it('nothing can be bought before the game starts', async () => {
    // `gameWithTeams` is used here in place of `startedGameWithTeams`, so the game has not begun
    // and the 5000 would otherwise cover the price.
    const { teams } = await gameWithTeams(['Alfa']);
    const [alfa] = teams as [Device];
    await expect(alfa.get(PowerUpService).buyPowerUp('virus', 750)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect((await record(alfa))?.score).toBe(5000);
  });

  it('two shields bought show as Virus 0, Sabotage 0, Schild 2', async () => {
    const { teams } = await teamsOf(['Alfa']);
    const powerUps = teams[0]!.get(PowerUpService);
    await powerUps.buyPowerUp('shield', 500);
    await powerUps.buyPowerUp('shield', 500);
    // Each attempt subscribes anew and takes the first value, so an early reading with fewer
    // shields is retried.
    await eventually(async () =>
      expect((await firstValueFrom(powerUps.getPowerUpsAmount())).map((line) => line.amount)).toEqual([
        0, 0, 2,
      ]),
    );
  });
});

describe('PowerUpService: use', () => {
  it('a shield marks the own team shielded and uses one shield', async () => {
    const { teams } = await teamsOf(['Alfa']);
    const [alfa] = teams as [Device];
    const powerUps = alfa.get(PowerUpService);
    await powerUps.buyPowerUp('shield', 500);
    // With two shields in stock, the count of 1 after the use proves that one was taken; a count
    // simply reset to 0 would fail.
    await powerUps.buyPowerUp('shield', 500);
    await powerUps.shield();
    expect(await record(alfa)).toMatchObject({ shieldCount: 1, lastShieldedOn: expect.anything() });
    const own = follow(alfa.users.getOwn());
    await eventually(() => expect(own.latest()?.shielded).toBe(true));
  });

  it('a virus marks the target as sent by the own team and uses one virus', async () => {
    const { teams } = await teamsOf(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    await alfa.get(PowerUpService).buyPowerUp('virus', 750);
    await alfa.get(PowerUpService).sendVirus(bravo.ids.teamId);
    // The phone sends only the target's id with the use, so the sender's id and name on the
    // target's record were filled in by the backend.
    expect(await record(bravo)).toMatchObject({
      lastVirusSendById: alfa.ids.teamId,
      lastVirusSendByName: 'Alfa',
      lastVirusSendOn: expect.anything(),
    });
    expect((await record(alfa))?.virusCount).toBe(0);
    const own = follow(bravo.users.getOwn());
    await eventually(() => expect(own.latest()?.virused).toBe(true));
  });

  it('a sabotage from the map names the own team and uses one sabotage', async () => {
    const { teams, territories } = await teamsOf(['Alfa']);
    const [alfa] = teams as [Device];
    const target = territories[0]!.id;
    await alfa.get(PowerUpService).buyPowerUp('sabotage', 1500);
    // Without a saboteur the service reads its own team entry first and then goes through the
    // backend's `usePowerUp`, which lowers the count.
    await alfa.get(PowerUpService).sabotage(target);
    expect(await alfa.read<Territory>(territoryPath(alfa, target))).toMatchObject({
      lastSabotagedById: alfa.ids.teamId,
      lastSabotagedByName: 'Alfa',
      lastSabotagedOn: expect.anything(),
    });
    expect((await record(alfa))?.sabotageCount).toBe(0);
  });

  // The three uses share one call shape, taking the other team's id and a territory id, so a
  // single test body can drive them; a use ignores the arguments it has no need of.
  it.each([
    ['shield', (powerUps: PowerUpService) => powerUps.shield()],
    ['virus', (powerUps: PowerUpService, other: string) => powerUps.sendVirus(other)],
    [
      'sabotage',
      (powerUps: PowerUpService, _other: string, territory: string) => powerUps.sabotage(territory),
    ],
  ])('a %s use that is refused leaves neither its mark nor a count change', async (_slug, use) => {
    const { teams, territories } = await teamsOf(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    const target = territories[0]!.id;
    // Without one in stock the backend refuses the use.
    await expect(use(alfa.get(PowerUpService), bravo.ids.teamId, target)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // All three marks are checked whichever use was refused, so a mark written to the wrong record
    // would show up too.
    expect(await record(alfa)).not.toHaveProperty('lastShieldedOn');
    expect(await record(bravo)).not.toHaveProperty('lastVirusSendOn');
    expect(await alfa.read<Territory>(territoryPath(alfa, target))).not.toHaveProperty('lastSabotagedOn');
    const team = await record(alfa);
    // Undefined counts show that the refused use did not write a 0 or a -1 to an absent field.
    expect([team?.virusCount, team?.sabotageCount, team?.shieldCount]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('PowerUpService: shields', () => {
  it('a virus to a shielded team is refused and the virus stays in stock', async () => {
    const { teams } = await teamsOf(['Alfa', 'Bravo']);
    const [alfa, bravo] = teams as [Device, Device];
    await bravo.get(PowerUpService).buyPowerUp('shield', 500);
    await bravo.get(PowerUpService).shield();
    // The virus is bought so that the stock is not empty; otherwise the refusal would come from
    // the missing virus and prove nothing about the shield, which has to be up before the virus is
    // sent.
    await alfa.get(PowerUpService).buyPowerUp('virus', 750);
    await expect(alfa.get(PowerUpService).sendVirus(bravo.ids.teamId)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect((await record(alfa))?.virusCount).toBe(1);
    expect(await record(bravo)).not.toHaveProperty('lastVirusSendOn');
  });
});

describe('PowerUpService: debug menu', () => {
  it('a sabotage in the name of another team leaves the count alone; cancelling lifts it within a second', async () => {
    // Naming another saboteur makes the service write the territory record directly instead of
    // calling `usePowerUp`, and only a development server allows that write.
    const { teams, territories } = await teamsOf(['Alfa', 'Bravo'], testServers().devServerUrl);
    const [alfa, bravo] = teams as [Device, Device];
    const target = territories[0]!.id;
    const powerUps = alfa.get(PowerUpService);
    const view = follow(alfa.get(LocationService).getLocationsWithCaptures());
    // Looks the territory up in the newest list on every call, because the list is recomputed each
    // second and an entry kept from earlier would be out of date.
    const entry = () => view.latest()?.find((territory: TerritoryEntry) => territory.id === target);

    await powerUps.sabotage(target, bravo.ids.teamId, 'Bravo');
    expect(await alfa.read<Territory>(territoryPath(alfa, target))).toMatchObject({
      lastSabotagedById: bravo.ids.teamId,
      lastSabotagedByName: 'Bravo',
    });
    // No stock was bought and none is needed: this path skips the count, so the field stays
    // absent.
    expect(await record(alfa)).not.toHaveProperty('sabotageCount');
    await eventually(() => expect(entry()?.sabotaged).toBe(true));

    await powerUps.cancelSabotage(target);
    // Cancelling overwrites the three fields with null and does not remove them, so the entry must
    // carry nulls beside `sabotaged: false`.
    await eventually(() =>
      expect(entry()).toMatchObject({
        sabotaged: false,
        lastSabotagedById: null,
        lastSabotagedByName: null,
        lastSabotagedOn: null,
      }),
    );
  });
});
