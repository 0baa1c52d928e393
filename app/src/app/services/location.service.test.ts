/*
 * Tests claims, sabotage and position writes of `LocationService` with two teams, Alfa and Bravo,
 * in one game on a backend. Most tests let Alfa stand at a territory, claim it, and then compare
 * the returned score with the team record, the captures and the wallet, which must agree. Refused
 * claims must leave all three as they were. A team has to stand at the claim point before it
 * claims, and views that follow records are checked with `eventually`, as changes reach them
 * later.
 */
import { filter, firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  gameWithTeams,
  standAt,
  startedGameWithTeams,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import type { StoredTime, Team, Territory, TerritoryEntry, WalletEntry } from './game-records';
import { LocationService } from './location.service';
import { PowerUpService } from './power-up.service';
import { WalletService } from './wallet.service';
import { recordPaths } from './record-paths';

afterEach(async () => {
  vi.useRealTimers();
  stopFollowing();
  await closeDevices();
});

/**
 * Gives both devices and the territories as Alfa first reads them. Pass false for a game that has
 * not started, where claims are refused.
 */
async function twoTeams(started = true) {
  const { teams } = await (started ? startedGameWithTeams : gameWithTeams)(['Alfa', 'Bravo']);
  const [alfa, bravo] = teams as [Device, Device];
  const territories = await firstValueFrom(alfa.get(LocationService).getLocations());
  return { alfa, bravo, territories };
}

/**
 * Accepts an undefined list, because a followed view has no latest value until it first publishes.
 */
const entry = (list: TerritoryEntry[] | undefined, id: string) =>
  list?.find((territory) => territory.id === id);

describe('LocationService: territories and claims', () => {
  it('lists the territories of the game with their ids', async () => {
    const { territories } = await twoTeams();
    expect(territories.length).toBeGreaterThan(1);
    for (const territory of territories) {
      expect(territory).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        code: expect.any(String),
      });
    }
  });

  it('a claim at the claim point adds the capture, the territory score and the wallet entry; only the claiming team sees it captured', async () => {
    const { alfa, bravo, territories } = await twoTeams();
    const [territory] = territories;
    // Both views are opened before the claim, so they have to pick up the change while they are
    // being followed.
    const alfaView = follow(alfa.get(LocationService).getLocationsWithCaptures());
    const bravoView = follow(bravo.get(LocationService).getLocationsWithCaptures());
    // Ten metres from the claim point is still accepted; the table of refusals below uses 100 m.
    await standAt(alfa, territory!, 10);
    const score = await alfa.get(LocationService).capture(territory!.id, territory!.score!);
    // A team starts with 5000. The territory's score may be a number or text, so it is made text
    // and then parsed in base 10.
    expect(score).toBe(5000 + Number.parseInt(String(territory!.score), 10));
    expect((await alfa.read<Team>(teamPath(alfa)))?.score).toBe(score);
    expect(await firstValueFrom(alfa.get(LocationService).getOwnCaptures())).toEqual([
      { id: expect.any(String), userId: alfa.ids.teamId, locationId: territory!.id },
    ]);
    // The wallet is read through its own service, to show that the claim also booked the money
    // under the territory's name with the resulting score.
    const wallet = follow(alfa.get(WalletService).getAll());
    await eventually(() =>
      expect(wallet.latest()).toEqual([
        expect.objectContaining({
          type: 'location',
          delta: territory!.score,
          location: territory!.name,
          calc: '+',
          updatedScore: score,
        }),
      ]),
    );
    await eventually(() => expect(entry(alfaView.latest(), territory!.id)?.captured).toBe(true));
    // Waits until Bravo's view has published more than its first list, so that the check does not
    // rest on that one alone.
    await eventually(() => expect(bravoView.values.length).toBeGreaterThan(1));
    expect(entry(bravoView.latest(), territory!.id)?.captured).toBe(false);
    expect(await firstValueFrom(bravo.get(LocationService).getOwnCaptures())).toEqual([]);
  });

  it('a score stored as decimal text counts in base 10 and is booked as stored', async () => {
    const { alfa, territories } = await twoTeams();
    // Relies on the game having at least one territory whose score is stored as text.
    const territory = territories.find((candidate) => typeof candidate.score === 'string')!;
    await standAt(alfa, territory);
    // The text must be parsed before adding: '300' has to give 5300, where plain `+` would join
    // the two into '5000300'.
    expect(await alfa.get(LocationService).capture(territory.id, territory.score!)).toBe(
      5000 + Number.parseInt(territory.score as string, 10),
    );
    // The wallet may publish an empty list first, so this waits for one that holds the booking.
    const [booked] = await firstValueFrom(
      alfa
        .get(WalletService)
        .getAll()
        .pipe(filter((list) => list.length > 0)),
    );
    // Only the sum uses the parsed number; the wallet entry keeps the text just as the territory
    // has it.
    expect((booked as WalletEntry).delta).toBe(territory.score);
  });

  // Each row breaks one condition and keeps the others valid, so the code can be put down to that
  // condition: the row at 100 m, for example, has a started game and a known territory.
  it.each<[string, boolean, (territory: Territory & { id: string }) => number, string, string]>([
    ['before the start', false, () => 0, 'first', 'failed-precondition'],
    ['100 m from the claim point', true, () => 100, 'first', 'failed-precondition'],
    ['of a territory the game does not have', true, () => 0, 'unknown', 'not-found'],
  ])(
    'a claim %s is refused with its code and leaves neither the capture nor the money',
    async (_case, started, metres, which, code) => {
      const { alfa, territories } = await twoTeams(started);
      const locations = alfa.get(LocationService);
      // The team stands relative to the first territory in every row, also when the claimed id is
      // unknown, so a position is always on record.
      await standAt(alfa, territories[0]!, metres(territories[0]!));
      const id = which === 'unknown' ? 'no-such-territory' : territories[0]!.id;
      await expect(locations.capture(id, 300)).rejects.toMatchObject({ code });
      // The starting score, no capture and an empty wallet together show that a refused claim
      // leaves nothing half done.
      expect((await alfa.read<Team>(teamPath(alfa)))?.score).toBe(5000);
      expect(await firstValueFrom(locations.getOwnCaptures())).toEqual([]);
      expect(await firstValueFrom(alfa.get(WalletService).getAll())).toEqual([]);
    },
  );

  it('a second claim of the same territory is refused; a claim without a position or a score is not sent', async () => {
    const { alfa, territories } = await twoTeams();
    const locations = alfa.get(LocationService);
    // No position has been written for Alfa yet, which is refused with the same code as standing
    // too far away.
    await expect(locations.capture(territories[0]!.id, 300)).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    // Alfa still has no position here, yet the error is about the number, so the score is checked
    // first. The match is on the message, not on a backend code.
    await expect(locations.capture(territories[0]!.id, 'lots')).rejects.toThrow(/no number/);
    await standAt(alfa, territories[0]!);
    const score = await locations.capture(territories[0]!.id, territories[0]!.score!);
    // Team, place and score are the same as in the claim that just succeeded; only the existing
    // capture can cause this refusal.
    await expect(locations.capture(territories[0]!.id, territories[0]!.score!)).rejects.toMatchObject({
      code: 'already-exists',
    });
    // Compared with the score after the first claim: the second one must not pay again.
    expect((await alfa.read<Team>(teamPath(alfa)))?.score).toBe(score);
    expect(await firstValueFrom(locations.getOwnCaptures())).toHaveLength(1);
  });

  it('a territory sabotaged 14 min 59 s ago is sabotaged; at 15 min it is not, without a record change', async () => {
    const { alfa, bravo, territories } = await twoTeams();
    const target = territories[0]!.id;
    // Buying and using the power-up are two calls, and the purchase comes first.
    await bravo.get(PowerUpService).buyPowerUp('sabotage', 1500);
    await bravo.get(PowerUpService).sabotage(target);
    // The backend stamps the sabotage with its own clock.
    const stored = await alfa.read<Territory>(recordPaths.territory(alfa.ids.gameId, target));
    // Both limits are counted from the stored stamp, so a difference between the device's and the
    // backend's clock cannot shift them.
    const sabotagedAt = (stored!.lastSabotagedOn as StoredTime).toMillis();
    // Timers stay real, so the view can go on re-evaluating while the test moves `Date`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(sabotagedAt + 14 * 60_000 + 59_000);
    const view = follow(alfa.get(LocationService).getLocationsWithCaptures());
    await eventually(() =>
      expect(entry(view.latest(), target)).toMatchObject({
        sabotaged: true,
        lastSabotagedById: bravo.ids.teamId,
        lastSabotagedByName: 'Bravo',
      }),
    );
    // Exactly 15 minutes already counts as over. Nothing is written between the two checks, so the
    // view has to notice the passing time by itself.
    vi.setSystemTime(sabotagedAt + 15 * 60_000);
    await eventually(() => expect(entry(view.latest(), target)?.sabotaged).toBe(false));
  });
});

describe('LocationService: position', () => {
  // Covers the three inputs a caller can pass: null, an object without coordinates, and a full
  // position.
  it('writes a position to the own team record and ignores an empty one', async () => {
    const { alfa } = await twoTeams();
    const locations = alfa.get(LocationService);
    await locations.setLocation(null);
    await locations.setLocation({});
    // The field must be absent, not 0 or null: neither empty input may write anything to the
    // position.
    expect(await alfa.read<Team>(teamPath(alfa))).not.toHaveProperty('latitude');
    await locations.setLocation({ coords: { latitude: 50.8467, longitude: 4.3525 } });
    // Only the two coordinates are compared; the record's other fields are left open.
    expect(await alfa.read<Team>(teamPath(alfa))).toMatchObject({ latitude: 50.8467, longitude: 4.3525 });
  });
});
