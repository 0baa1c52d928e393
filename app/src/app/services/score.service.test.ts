/*
 * Runs the score changes on test devices against a test server and checks both the answers and the
 * stored team record. A started game gives the team a score of 5000, so the expected numbers count
 * from there unless a test sets its own start. The debug menu's decrease needs the development
 * server, while the game master's setScore also works on the default one. The last two tests start
 * claims, purchases and score changes together, to show that no transaction overwrites another's
 * result.
 */
import { firstValueFrom } from 'rxjs';
import {
  type Device,
  closeDevices,
  eventually,
  follow,
  standAt,
  startedGameWithTeams,
  stopFollowing,
  teamPath,
} from '../../testing/devices';
import { testServers } from '../../testing/test-servers';
import type { Team } from './game-records';
import { LocationService } from './location.service';
import { PowerUpService } from './power-up.service';
import { InsufficientScoreError, ScoreService } from './score.service';
import { WalletService } from './wallet.service';

afterEach(async () => {
  stopFollowing();
  await closeDevices();
});

/**
 * scoreOf reads the stored record anew at each call, so it shows what was committed, not what a
 * service last emitted.
 */
async function oneTeam(options: { serverUrl?: string } = {}) {
  const { master, teams } = await startedGameWithTeams(['Alfa'], options);
  const [alfa] = teams as [Device];
  return { master, alfa, scoreOf: async () => (await alfa.read<Team>(teamPath(alfa)))?.score };
}

describe('ScoreService', () => {
  it('follows the own score', async () => {
    const { master, alfa } = await oneTeam();
    const score = follow(alfa.get(ScoreService).getScoreCount());
    // Waiting for 5000 first proves that 1234 then arrives through the open subscription and not
    // as its first value.
    await eventually(() => expect(score.latest()).toBe(5000));
    await master.get(ScoreService).setScore(alfa.ids.teamId, 1234);
    await eventually(() => expect(score.latest()).toBe(1234));
    // getScoreCount follows the device's own record, so the master still sees 5000 after changing
    // Alfa's.
    expect(await firstValueFrom(master.get(ScoreService).getScoreCount())).toBe(5000);
  });

  // Only a result below 0 is refused: 700 - 750 = -50 throws before the update and leaves 700,
  // while 700 - 700 = 0 is still allowed.
  it.each([
    [700, 750, 'insufficient score', 700],
    [700, 700, 0, 0],
    [1000, 250, 750, 750],
  ])(
    'from %i, decrease(%i) gives %s and leaves %i (the debug menu, on a development server)',
    async (start, amount, answer, left) => {
      const { master, alfa, scoreOf } = await oneTeam({ serverUrl: testServers().devServerUrl });
      await master.get(ScoreService).setScore(alfa.ids.teamId, start);
      const decrease = alfa.get(ScoreService).decrease(amount);
      if (typeof answer === 'number') await expect(decrease).resolves.toBe(answer);
      else await expect(decrease).rejects.toEqual(new InsufficientScoreError());
      expect(await scoreOf()).toBe(left);
    },
  );

  it('the game master sets any number, also below the current score, without a wallet entry', async () => {
    const { master, alfa, scoreOf } = await oneTeam();
    await master.get(ScoreService).setScore(alfa.ids.teamId, 12);
    expect(await scoreOf()).toBe(12);
    // setScore updates just the score field of the team record, so Alfa's wallet stays empty.
    expect(await firstValueFrom(alfa.get(WalletService).getAll())).toEqual([]);
  });

  // NaN and Infinity are of type number and fail the finiteness check; the text and undefined fail
  // the type check. This happens before the transaction starts, so 5000 remains.
  it.each([
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
    ['900' as unknown as number],
    [undefined as unknown as number],
  ])("the game master's %s is refused and never stored", async (value) => {
    const { master, alfa, scoreOf } = await oneTeam();
    await expect(master.get(ScoreService).setScore(alfa.ids.teamId, value)).rejects.toThrow(
      /must be a number/,
    );
    expect(await scoreOf()).toBe(5000);
  });

  it('a phone cannot change its own score on a production server', async () => {
    const { alfa, scoreOf } = await oneTeam();
    // The sum would be 105,000, so the check for a score below 0 cannot be what refuses this.
    await expect(alfa.get(ScoreService).increase(100_000)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await scoreOf()).toBe(5000);
  });

  it('a claim and purchases at the same time lose nothing', async () => {
    const { alfa, scoreOf } = await oneTeam();
    const [territory] = await firstValueFrom(alfa.get(LocationService).getLocations());
    await standAt(alfa, territory!);
    await Promise.all([
      alfa.get(LocationService).capture(territory!.id, territory!.score!),
      alfa.get(PowerUpService).buyPowerUp('virus', 750),
      alfa.get(PowerUpService).buyPowerUp('shield', 500),
    ]);
    const team = await alfa.read<Team>(teamPath(alfa));
    // The score may be stored as text; without parsing, 5000 + '250' would give '5000250'.
    const gain = Number.parseInt(String(territory!.score), 10);
    // The purchases cost 750 + 500 = 1250. A lost update would leave out one of the three amounts
    // or a count.
    expect(team).toMatchObject({ score: 5000 + gain - 1250, virusCount: 1, shieldCount: 1 });
    expect(await scoreOf()).toBe(team?.score);
    expect(await firstValueFrom(alfa.get(LocationService).getOwnCaptures())).toHaveLength(1);
  });

  it("a claim, a purchase and the game master's change at the same time each stay whole", async () => {
    const { master, alfa, scoreOf } = await oneTeam();
    const [territory] = await firstValueFrom(alfa.get(LocationService).getLocations());
    const gain = Number.parseInt(String(territory!.score), 10);
    await standAt(alfa, territory!);
    const [claimed, bought] = await Promise.all([
      alfa.get(LocationService).capture(territory!.id, territory!.score!),
      alfa.get(PowerUpService).buyPowerUp('sabotage', 1500),
      master.get(ScoreService).setScore(alfa.ids.teamId, 2000),
    ]);
    // Whatever order they committed in, each saw the others' whole effect or none of it.
    expect([5000 + gain, 5000 + gain - 1500, 2000 + gain, 2000 + gain - 1500]).toContain(claimed);
    // The purchase alone gives 5000 - 1500 = 3500, and after the master's change 2000 - 1500 =
    // 500; a claim committed between the last set score and the purchase adds its gain.
    expect([3500, 3500 + gain, 500, 500 + gain]).toContain(bought);
    // The last commit decides the stored score: 2000 if the master came last, otherwise the answer
    // of the claim or the purchase.
    expect([2000, claimed, bought]).toContain(await scoreOf());
    expect((await alfa.read<Team>(teamPath(alfa)))?.sabotageCount).toBe(1);
  });
});
