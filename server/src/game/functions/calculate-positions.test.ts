/*
 * Runs the ranking against a started server, with one game master and three teams shared by all
 * tests. Scores and messages carry over, so the order matters: the tie test needs a chat without
 * announcements, and the last test counts from the untouched starting scores. Score changes go
 * through the master's connection, and their effects are read back as notifications and system
 * messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  updateDoc,
} from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import { paths } from '../game-paths.js';
import {
  call,
  closeAll,
  createGame,
  eventually,
  failureCode,
  joinGame,
  nameTeam,
  startGameServer,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';

let server: TestServer;
let master: Device;
/**
 * Empty until the setup has joined the teams, so it can only be read inside tests and helpers.
 */
const teams: Record<'A' | 'B' | 'C', Device> = {} as never;

/** A score change by the game master (teams' own money moves only through claims and the shop), then the ranking call. */
async function changeScore(team: Device, amount: number): Promise<void> {
  const record = doc(master.db, paths.team(team.gameId, team.uid));
  // Reading and writing in one transaction adds the amount to the score as it stands at commit.
  await runTransaction(master.db, async (transaction) => {
    const read = await transaction.get(record);
    transaction.update(record, { score: (read.data()!.score as number) + amount });
  });
  await call(team.backend, 'calculatePositions', { gameId: team.gameId, userId: team.uid });
}

async function notificationTexts(team: Device): Promise<string[]> {
  const list = await getDocs(
    query(collection(team.db, paths.notifications(team.gameId, team.uid)), orderBy('timestamp')),
  );
  return list.docs.map((notice) => notice.data().text as string);
}

/**
 * Joins text key and team name, as in "chat.system.newLastPosition:C", so one comparison covers
 * both what was announced and about whom.
 */
async function systemMessages(team: Device): Promise<string[]> {
  const chat = await getDocs(query(collection(team.db, paths.chat(team.gameId)), orderBy('timestamp')));
  return chat.docs
    .map((message) => message.data())
    .filter((message) => message.type === 'system')
    .map((message) => `${message.text as string}:${(message.meta as { userName: string }).userName}`);
}

beforeAll(async () => {
  server = await startGameServer();
  master = await createGame(server, { admin: true });
  for (const name of ['A', 'B', 'C'] as const) {
    teams[name] = await joinGame(server, master.answer.code);
    // The names matter later: the system messages are matched by them.
    await nameTeam(teams[name], name);
  }
});
afterAll(closeAll);

describe('calculatePositions', () => {
  it('ranks the teams without the game master, whatever its score, and announces nothing on a tie', async () => {
    // Would put the master first if it were ranked; the answer must still hold just the three
    // teams.
    await updateDoc(master.team, { score: 99_999 });
    const answer = await call<{ ranking: { id: string; position: number; score: number }[] }>(
      teams.A.backend,
      'calculatePositions',
      { gameId: master.gameId, userId: teams.A.uid },
    );
    expect(answer.ranking.map((team) => team.position)).toEqual([1, 2, 3]);
    // Sorted on both sides because the teams are tied and their order is not the point here.
    expect(answer.ranking.map((team) => team.id).sort()).toEqual(
      [teams.A.uid, teams.B.uid, teams.C.uid].sort(),
    );
    expect(await systemMessages(teams.A)).toEqual([]);
  });

  it('refuses a game the caller does not belong to', async () => {
    // This caller is signed in and has a game of its own, so the refusal is about membership, not
    // about a missing sign-in.
    const other = await createGame(server, { admin: false });
    expect(await failureCode(call(other.backend, 'calculatePositions', { gameId: master.gameId }))).toBe(
      'permission-denied',
    );
  });

  it('notifies the teams and writes system messages when first and last place change hands', async () => {
    await changeScore(teams.A, 1000); // A 6000, B 5000, C 5000: A first, last shared
    await changeScore(teams.C, -1000); // C 4000: C last
    await changeScore(teams.B, 2000); // B 7000: B first, A no longer
    await changeScore(teams.C, 4000); // C 8000: C first (B no longer), C no longer last, A last

    // Waits because the announcements follow the score write separately. The third notice to A
    // comes from the last change, and a recomputation commits all its notices together, so once it
    // is there the other lists can be read without waiting.
    await eventually(async () => {
      expect(await notificationTexts(teams.A)).toEqual([
        'notifications.game.newFirstPosition',
        'notifications.game.noLongerFirstPosition',
        'notifications.game.newLastPosition',
      ]);
    });
    expect(await notificationTexts(teams.B)).toEqual([
      'notifications.game.newFirstPosition',
      'notifications.game.noLongerFirstPosition',
    ]);
    // The last change gives C two notices in one commit, first place won and last place left, so
    // their order is not compared.
    expect((await notificationTexts(teams.C)).sort()).toEqual(
      [
        'notifications.game.newLastPosition',
        'notifications.game.newFirstPosition',
        'notifications.game.noLongerLastPosition',
      ].sort(),
    );
    expect(await notificationTexts(master)).toEqual([]);
    // Five messages for eight team notices: the chat names new holders only, and losing a place
    // adds nothing to it.
    expect((await systemMessages(master)).sort()).toEqual(
      [
        'chat.system.newFirstPosition:A',
        'chat.system.newLastPosition:C',
        'chat.system.newFirstPosition:B',
        'chat.system.newFirstPosition:C',
        'chat.system.newLastPosition:A',
      ].sort(),
    );
  });
});
