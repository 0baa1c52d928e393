/*
 * Exercises the operator functions and the command line end to end: a real test server runs in
 * this process, and each command runs as a child process that reaches it over HTTP. The tests
 * share one game, prepared once before them, and depend on their order, since the last one deletes
 * the game that the earlier ones list and export.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import {
  call,
  closeAll,
  createGame,
  failureCode,
  joinGame,
  startGameServer,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { paths } from '../game-paths.js';
import { nameKey } from '../team-names.js';

const cli = fileURLToPath(new URL('../../admin-cli.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));

let server: TestServer;
let master: Device;
let a: Device;
let b: Device;

/** Runs the operators' command line against the test server and gives what it printed. */
async function admin(...args: string[]): Promise<string> {
  // Arguments go to the process as an array, without a shell, so they need no quoting. A non-zero
  // exit rejects the promise and fails the test. The current environment is kept, and the two
  // added variables point the command at this server and at the data folder holding its signing
  // key.
  const { stdout } = await promisify(execFile)(tsx, [cli, ...args], {
    env: { ...process.env, VELMORA_URL: server.url, VELMORA_DATA_DIR: server.settings.dataDir },
  });
  return stdout;
}

beforeAll(async () => {
  server = await startGameServer();
  // The game master's own record is marked as admin, so it must not show up among the ranked teams
  // below.
  master = await createGame(server, { admin: true });
  a = await joinGame(server, master.answer.code);
  b = await joinGame(server, master.answer.code);
  // Seeded straight into the store: a formula is no valid team name, and money and captures are
  // the claim function's to write.
  await server.server.platform.store.commit({
    writes: [
      {
        op: 'update',
        path: paths.team(a.gameId, a.uid),
        data: { name: 'Ketjes', teamMemberName: [' Ann', ' Bo'], score: 6200 },
      },
      { op: 'update', path: paths.team(b.gameId, b.uid), data: { name: '=HYPERLINK("x")' } },
      { op: 'set', path: paths.capture(a.gameId, a.uid, '101'), data: { userId: a.uid, locationId: '101' } },
      { op: 'set', path: paths.teamName(a.gameId, nameKey('Ketjes')), data: { teamId: a.uid } },
      {
        op: 'set',
        path: paths.teamTrack(a.gameId, a.uid),
        data: { latitude: 50.85, longitude: 4.35, slack: 5, at: 0 },
      },
    ],
  });
  // Its end time passed three days ago; it never started.
  await setDoc(
    doc(master.db, paths.game(master.gameId)),
    { endTime: new Date(Date.now() - 3 * 86_400_000).toISOString() },
    { merge: true },
  );
});
afterAll(closeAll);

describe('operator functions', () => {
  it('refuse players', async () => {
    expect(await failureCode(call(a.backend, 'operatorListGames'))).toBe('permission-denied');
    // 0 is a valid number of days, so the refusal can only come from the operator check, and being
    // game master does not satisfy it.
    expect(await failureCode(call(master.backend, 'operatorDeleteOldGames', { days: 0 }))).toBe(
      'permission-denied',
    );
  });
});

describe('velmora-admin', () => {
  it('lists the games and shows a game ranked by money', async () => {
    expect(await admin('games')).toContain(master.answer.code);
    const teams = await admin('teams', master.gameId);
    // The first two printed lines are skipped. Ketjes leads with the seeded 6200 and one capture;
    // the other team keeps the 5000 it got on joining, as the seeding changed only its name.
    expect(teams.split('\n').slice(2, 4)).toEqual([
      expect.stringMatching(/^1\s+Ketjes\s+6200\s+1\s+active/),
      expect.stringMatching(/^2\s+=HYPERLINK\("x"\)\s+5000\s+0\s+active/),
    ]);
  });

  it('exports the results as JSON and as CSV that spreadsheets read as text', async () => {
    const json = JSON.parse(await admin('export', master.gameId));
    // The members were seeded with a leading space, so this also proves that names are trimmed.
    expect(json.teams[0]).toMatchObject({
      position: 1,
      name: 'Ketjes',
      score: 6200,
      captures: 1,
      members: ['Ann', 'Bo'],
    });
    const csv = (await admin('export', master.gameId, '--format', 'csv')).trim().split('\n');
    expect(csv[0]).toBe('position,name,score,captures,members,active,teamId');
    expect(csv[1]).toBe(`1,Ketjes,6200,1,Ann; Bo,yes,${a.uid}`);
    // The leading `=` gets an apostrophe in front, and because the cell contains quotes, the CSV
    // writer wraps it in quotes and doubles the inner ones. The empty field is the member list,
    // which was never set for this team.
    expect(csv[2]).toBe(`2,"'=HYPERLINK(""x"")",5000,0,,yes,${b.uid}`);
  });

  it('deletes games that ended long enough ago, with all their records', async () => {
    // This game ends two hours from now, so it must survive the clean-up.
    const recent = await createGame(server, { admin: false });
    // The dry run must name the game and leave it in place; otherwise the real run after it would
    // have nothing to report.
    expect(await admin('delete-old', '--days', '2', '--dry-run')).toContain(master.gameId);
    const deleted = await admin('delete-old', '--days', '2');
    expect(deleted).toContain(master.gameId);
    expect(deleted).not.toContain(recent.gameId);

    const store = server.server.platform.store;
    // The account, join code, name index entry and track are checked too, so removing just the
    // game and its teams would not pass.
    for (const path of [
      paths.game(master.gameId),
      paths.team(master.gameId, a.uid),
      paths.account(a.uid),
      paths.joinCode(master.answer.code),
      paths.teamName(master.gameId, nameKey('Ketjes')),
      paths.teamTrack(master.gameId, a.uid),
    ]) {
      expect(await store.get(path)).toBeNull();
    }
    expect((await store.list(paths.captures(master.gameId))).docs).toEqual([]);
    expect(await store.get(paths.game(recent.gameId))).not.toBeNull();
  });
});
