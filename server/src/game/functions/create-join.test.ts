/*
 * Creates and joins games as separate devices on one shared server and checks the answers, then
 * reads the records back through the client library with each device's own connection. Malformed
 * input is sent with a bare `call`, which lets a test choose the arguments freely. Each test makes
 * the games it needs, so none depends on another's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, getDocs, setDoc } from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import { GAME_CONSTANTS } from '../game-constants.js';
import {
  call,
  closeAll,
  createGame,
  failureCode,
  inTwoHours,
  joinGame,
  phone,
  startGameServer,
} from '../testing/game-harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startGameServer();
});
afterAll(closeAll);

describe('createGame', () => {
  it.each([
    { mode: 'admin', admin: true },
    { mode: 'player', admin: false },
  ])('in $mode mode makes the game, its territories, the account and team record', async ({ admin }) => {
    // Kept in a variable so the stored end time can be compared with the exact text that was sent.
    const endTime = inTwoHours();
    const creator = await createGame(server, { admin, endTime });
    expect(creator.answer).toMatchObject({
      gameId: expect.any(String),
      userId: expect.any(String),
      isAdmin: admin,
    });
    // Codes have five characters; a sixth is used only after five draws in a row were taken. The
    // alphabet has no I, L, O, 0 or 1.
    expect(creator.answer.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{5}$/);

    const account = await getDoc(doc(creator.db, `users/${creator.uid}`));
    // `toEqual` also fails on extra fields, so the account holds just these three and the new team
    // record just score and `isAdmin`.
    expect(account.data()).toEqual({ gameId: creator.gameId, isAdmin: admin, isCreator: true });
    expect((await getDoc(creator.team)).data()).toEqual({
      score: GAME_CONSTANTS.initialTeamScore,
      isAdmin: admin,
    });
    const game = (await getDoc(doc(creator.db, `games/${creator.gameId}`))).data()!;
    expect(game).toMatchObject({ code: creator.answer.code, endTime });

    const territories = await getDocs(collection(creator.db, `games/${creator.gameId}/locations`));
    expect(territories.size).toBe(18);
    expect(territories.docs[0]!.data()).toMatchObject({
      name: expect.any(String),
      code: expect.any(String),
      point_lat: expect.any(Number),
      point_lng: expect.any(Number),
      geometry: { type: 'Polygon' },
    });
  });

  // Each row spoils or omits one argument and keeps the others valid, so the refusal can only come
  // from that one.
  it.each([
    {
      case: 'an unknown playing area',
      data: { locationGroupId: 'atlantis', admin: true, endTime: inTwoHours() },
    },
    { case: 'no playing area', data: { admin: true, endTime: inTwoHours() } },
    {
      case: 'an end time that is no date',
      data: { locationGroupId: 'centrum', admin: true, endTime: 'tomorrow' },
    },
    { case: 'an end time that is a number', data: { locationGroupId: 'centrum', admin: true, endTime: 42 } },
    {
      case: 'an admin flag that is text',
      data: { locationGroupId: 'centrum', admin: 'yes', endTime: inTwoHours() },
    },
  ])('refuses $case as invalid-argument (the app shows 400)', async ({ data }) => {
    expect(await failureCode(call(phone(server), 'createGame', data))).toBe('invalid-argument');
  });

  it('gives every game its own code and every device its own id', async () => {
    // The games are created at the same time. Should two draw the same code, the commit of the
    // later one fails on the code's index record and it draws again.
    const games = await Promise.all([1, 2, 3, 4].map(() => createGame(server, { admin: false })));
    expect(new Set(games.map((game) => game.answer.code)).size).toBe(4);
    expect(new Set(games.map((game) => game.uid)).size).toBe(4);
  });
});

describe('joinGame', () => {
  it('joins two teams, with the code typed in lower case, beside the game master', async () => {
    const master = await createGame(server, { admin: true });
    const first = await joinGame(server, master.answer.code.toLowerCase());
    // The spaces around the code must be ignored just like lower case; the answer carries the code
    // in its stored form.
    const second = await joinGame(server, ` ${master.answer.code} `);

    for (const team of [first, second]) {
      expect(team.answer).toMatchObject({ gameId: master.gameId, code: master.answer.code, isAdmin: false });
      // No `isCreator` here: only the account of the device that made the game has it.
      expect((await getDoc(doc(team.db, `users/${team.uid}`))).data()).toEqual({
        gameId: master.gameId,
        isAdmin: false,
      });
    }
    const teams = await getDocs(collection(first.db, `games/${master.gameId}/users`));
    // The order of the listed teams is not the order of joining, so both sides are sorted. Default
    // sorting compares the pairs as text, which begins with the unique id.
    expect(teams.docs.map((team) => [team.id, team.data()]).sort()).toEqual(
      [
        [master.uid, { score: 5000, isAdmin: true }],
        [first.uid, { score: 5000, isAdmin: false }],
        [second.uid, { score: 5000, isAdmin: false }],
      ].sort(),
    );
  });

  // Any text that matches no game is `not-found`, whatever its length or characters; a value that
  // is no text is `invalid-argument`.
  it.each([
    { case: 'a code no game has', code: 'ZZZZ', expected: 'not-found' },
    { case: 'a code too short to be one', code: 'AB', expected: 'not-found' },
    { case: 'a code with other characters', code: 'AB-12', expected: 'not-found' },
    { case: 'no text', code: 1234, expected: 'invalid-argument' },
  ])('refuses $case ($expected)', async ({ code, expected }) => {
    expect(await failureCode(call(phone(server), 'joinGame', { code }))).toBe(expected);
  });

  it('refuses the code of a finished game as not-found, and takes it again when the end moves on', async () => {
    const master = await createGame(server, { admin: true });
    const game = doc(master.db, `games/${master.gameId}`);
    const hourAgo = new Date(Date.now() - 3600_000).toISOString();
    // Merging keeps the game's code and playing area; without it the two times would replace the
    // whole record.
    await setDoc(
      game,
      { startTime: hourAgo, endTime: new Date(Date.now() - 60_000).toISOString() },
      { merge: true },
    );
    expect(await failureCode(joinGame(server, master.answer.code))).toBe('not-found');

    // Only the end time changes, so the same code must lead to the same game again.
    await setDoc(game, { endTime: inTwoHours() }, { merge: true });
    expect((await joinGame(server, master.answer.code)).gameId).toBe(master.gameId);
  });
});
