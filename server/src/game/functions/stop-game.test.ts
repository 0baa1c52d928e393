/*
 * Checks that stopping a game shuts everybody out, even while the stop is still under way. The
 * first suite lets joins race a complete stop, the second freezes a game between the mark and the
 * log-outs, and the third tries the mark from different devices. Most of this rests on the order
 * in `stopGame`: the mark on the Game record comes first, then the list of teams, then their
 * log-outs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDocs, setDoc } from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import { paths } from '../game-paths.js';
import type { MemberAnswer } from './new-member.js';
import {
  call,
  closeAll,
  createGame,
  failureCode,
  joinGame,
  nameTeam,
  phone,
  startGameServer,
  startNow,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { buy, claim, territoriesOf, use } from '../testing/play.js';
import { gameDoc, rulesFixture, teamOf } from '../testing/rules-fixture.js';

let server: TestServer;
beforeAll(async () => {
  // Every phone here calls from the same loopback address: lift the per-address limits.
  server = await startGameServer({
    joinsPerAddressPerMinute: 100_000,
    joinFailuresBeforeBackoff: 100_000,
    createGamesPerAddressPerMinute: 100_000,
  });
});
afterAll(closeAll);

/** The game master's stop as the console runs it: the mark on the Game record, then every team. */
async function stopGame(master: Device): Promise<void> {
  // The mark must land before the teams are listed. A join commits against the game's version, so
  // it either lands before the mark and is in the list, or fails and meets the mark on its retry.
  // With the list read first, a team joining between the two steps would stay logged in.
  await setDoc(doc(master.db, `games/${master.gameId}`), { stopped: true }, { merge: true });
  const teams = await getDocs(collection(master.db, `games/${master.gameId}/users`));
  await Promise.all(teams.docs.map((team) => setDoc(team.ref, { loggedOut: true }, { merge: true })));
}

async function runningGame(teamNames: string[]): Promise<{ master: Device; teams: Device[] }> {
  const master = await createGame(server, { admin: true });
  const teams: Device[] = [];
  // Teams join one after the other, so the result keeps the order of `teamNames`; callers that
  // destructure it rely on that.
  for (const name of teamNames) {
    const team = await joinGame(server, master.answer.code);
    await nameTeam(team, name);
    teams.push(team);
  }
  await startNow(master);
  return { master, teams };
}

const storedTeams = async (gameId: string) =>
  (await server.server.platform.store.list(paths.teams(gameId))).docs;

describe('a join racing the stop', () => {
  it('either fails or ends logged out, and no join gets in after the stop', async () => {
    // The interleaving differs from run to run, so the race is repeated, each round with a new
    // game because a stopped one takes no more joins.
    for (let round = 0; round < 4; round++) {
      const { master } = await runningGame(['Alfa', 'Bravo']);
      const code = master.answer.code;
      // Every join makes a new user id, so parallel calls with one code become separate teams.
      const join = () => call<MemberAnswer>(phone(server), 'joinGame', { code });
      const early = Array.from({ length: 8 }, join);
      // The stop starts once the first join is in, while the others are still on their way.
      await Promise.race(early);
      const stop = stopGame(master);
      const late = Array.from({ length: 8 }, join);
      // `allSettled` keeps refused joins as outcomes and preserves the input order: the stop
      // first, then the early and the late joins. The teams are read only after all of them have
      // finished.
      const [stopped, ...joins] = await Promise.allSettled([stop, ...early, ...late]);
      expect(stopped.status).toBe('fulfilled');

      const teams = new Map((await storedTeams(master.gameId)).map((team) => [team.path, team.data]));
      for (const outcome of joins) {
        if (outcome.status === 'fulfilled') {
          const team = teams.get(paths.team(master.gameId, outcome.value.userId));
          expect(team).toMatchObject({ loggedOut: true });
        } else {
          // A commit conflict must not reach the phone: the retried join reads the stopped game
          // and answers `not-found`.
          expect((outcome.reason as { code?: string }).code).toBe('not-found');
        }
      }
      // Without a successful join the loop above would have checked refusals only.
      expect(joins.some((outcome) => outcome.status === 'fulfilled')).toBe(true);
      expect([...teams.values()].filter((team) => team.loggedOut !== true)).toEqual([]);
      expect(await failureCode(join())).toBe('not-found');
    }
  });
});

describe('a game marked stopped while its teams are not logged out yet', () => {
  let master: Device;
  let alfa: Device;
  let bravo: Device;
  beforeAll(async () => {
    const game = await runningGame(['Alfa', 'Bravo']);
    master = game.master;
    [alfa, bravo] = game.teams as [Device, Device];
    // Bought before the mark, since buying is refused afterwards. With a shield in stock, the
    // refused use below cannot be blamed on an empty count.
    await buy(alfa, 'shield');
    // Sets the mark alone, so the refusals below cannot come from a team's `loggedOut` field.
    await setDoc(doc(master.db, `games/${master.gameId}`), { stopped: true }, { merge: true });
  });

  // The table is built while tests are collected, before `beforeAll` has assigned the devices, so
  // each case wraps its call in a function.
  it.each([
    { case: 'join', run: () => joinGame(server, master.answer.code), code: 'not-found' },
    {
      case: 'claim',
      run: async () => claim(bravo, (await territoriesOf(master))[0]!),
      code: 'permission-denied',
    },
    { case: 'buy', run: () => buy(bravo, 'virus'), code: 'permission-denied' },
    { case: 'use', run: () => use(alfa, 'shield'), code: 'permission-denied' },
  ])('refuses a $case', async ({ run, code }) => {
    expect(await failureCode(run())).toBe(code);
  });

  it('keeps the mark: it cannot be taken back', async () => {
    const unstop = setDoc(doc(master.db, `games/${master.gameId}`), { stopped: false }, { merge: true });
    expect(await failureCode(unstop)).toBe('permission-denied');
  });
});

describe('who may mark a game stopped', () => {
  it.each([
    { setting: 'off', devCrossTeamWrites: false },
    { setting: 'on', devCrossTeamWrites: true },
  ])('only its game master, with development cross-team writes $setting', async ({ devCrossTeamWrites }) => {
    // The setting is passed when a server starts, so each case starts its own.
    const f = await rulesFixture(await startGameServer({ devCrossTeamWrites }));
    const mark = (writer: Device, gameId = f.gameId) =>
      failureCode(setDoc(doc(writer.db, `games/${gameId}`), { stopped: true }, { merge: true }));
    expect(await mark(f.a)).toBe('permission-denied');
    expect(await mark(f.outsider, f.gameId)).toBe('permission-denied');
    expect(await mark(f.creator, f.creator.gameId)).toBe('permission-denied');
    // `none` means the write went through. It comes after the refused attempts, so those were made
    // on a game not yet marked.
    expect(await mark(f.master)).toBe('none');
    // Only the mark: the game master's write still cannot carry backend fields along.
    const withCode = setDoc(gameDoc(f.master), { stopped: true, code: 'ABCDEF' }, { merge: true });
    // The game is already marked and the same mark was accepted from this device, so the added
    // `code` is what gets the write refused.
    expect(await failureCode(withCode)).toBe('permission-denied');
    // Logging teams out must still work once the game is marked, because `stopGame` does it in
    // that order.
    expect(await failureCode(setDoc(teamOf(f.master, f.a), { loggedOut: true }, { merge: true }))).toBe(
      'none',
    );
  });
});
