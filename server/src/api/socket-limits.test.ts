/*
 * Checks the limits and privacy rules of the document socket by talking raw JSON to a running test
 * server. One server serves a whole round, so budgets, sessions and documents carry over from test
 * to test, and the tests that sign in use user ids of their own. Many messages are sent without
 * waiting for the previous answer, and answers are picked out by their rid. The clock is shared by
 * both rounds and moves forward in the session expiry test alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { MAX_CONNECTIONS_PER_USER } from './socket.js';
import { connect as connectTo, eventually, signIn as signInTo } from './testing/raw-socket.js';

const SESSION_SECONDS = 60;
// The sessions' and budgets' clock stands still until a test moves it: a slow machine cannot let
// a token expire or a budget refill in the middle of a test.
let clock = Date.now();

// The same limits whether this thread holds the sockets or socket processes do.
describe.each([0, 2])('with %i socket processes', (socketProcesses) => {
  // A server with a small write budget, so the limits show quickly.
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      settings: { writesPerUserPerSecond: 1, sessionTtlSeconds: SESSION_SECONDS, socketProcesses },
      now: () => clock,
    });
  });
  afterAll(() => server.close());

  const signIn = (uid: string) => signInTo(server, uid);
  const connect = () => connectTo(server);

  describe('per-user limits of the socket', () => {
    // The connection sends one auth and 58 listens (rids 2 to 59) and is cut without waiting for
    // an answer, so requests can still be queued when the close is handled. A listener started
    // after the close would have no later event to end it. The size checked is that of the whole
    // server, so no other connection may be listening meanwhile.
    it('ends the listeners of a socket that closed while its requests were still queued', async () => {
      const token = await signIn('leaver');
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token });
      for (let rid = 2; rid < 60; rid++) {
        connection.send({ type: 'listen', rid, target: { query: { collection: `leak${rid}`, where: [] } } });
      }
      connection.socket.terminate();
      expect(await eventually(() => server.server.platform.live.size === 0)).toBe(true);
    });

    it(`refuses a user's connection beyond ${MAX_CONNECTIONS_PER_USER}`, async () => {
      const token = await signIn('many-tabs');
      const connections = [];
      // The bound is inclusive: with a limit of 16, i runs from 0 to 16 and opens 17 connections,
      // one too many.
      for (let i = 0; i <= MAX_CONNECTIONS_PER_USER; i++) {
        const connection = await connect();
        connection.send({ type: 'auth', rid: 1, token });
        connections.push(connection);
      }
      // The auth messages travel on separate sockets and may be judged in any order, so the test
      // counts 16 successes and one refusal without saying which connection is refused.
      const answers = await Promise.all(connections.map((c) => c.next((a) => a.rid === 1)));
      expect(answers.filter((a) => a.type === 'auth-ok')).toHaveLength(MAX_CONNECTIONS_PER_USER);
      expect(answers.filter((a) => a.type === 'error')).toEqual([
        expect.objectContaining({ error: expect.objectContaining({ code: 'resource-exhausted' }) }),
      ]);
      for (const connection of connections) connection.socket.close();
    });

    it('refuses writes beyond the budget with resource-exhausted, and keeps the connection', async () => {
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token: await signIn('writer') });
      // These 500 writes use up the user's whole burst. The clock stands still, so nothing is
      // refilled and the next 10 find an empty budget.
      const burst = Array.from({ length: 500 }, (_, i) => ({ op: 'set', path: `budget/d${i}`, data: { i } }));
      connection.send({ type: 'commit', rid: 2, writes: burst });
      connection.send({ type: 'commit', rid: 3, writes: burst.slice(0, 10) });
      expect(await connection.next((a) => a.rid === 2)).toMatchObject({ type: 'committed' });
      expect(await connection.next((a) => a.rid === 3)).toMatchObject({
        error: { code: 'resource-exhausted' },
      });
      connection.send({ type: 'ping', rid: 4 });
      expect(await connection.next((a) => a.rid === 4)).toMatchObject({ type: 'pong' });
      connection.socket.close();
    });

    it('asks for a new session once the id token expired, and takes the renewed one', async () => {
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token: await signIn('sleeper') });
      await connection.next((a) => a.rid === 1);
      // 61 seconds pass for a token that lives 60. The auth answer was awaited first, so the token
      // was accepted while still valid.
      clock += (SESSION_SECONDS + 1) * 1000;
      connection.send({ type: 'get', rid: 2, target: { doc: 'notes/x' } });
      expect(await connection.next((a) => a.rid === 2)).toMatchObject({ error: { code: 'unauthenticated' } });
      // Signed in at the moved clock, this token is fresh. The get may follow at once, because one
      // connection's messages are handled in order.
      connection.send({ type: 'auth', rid: 3, token: await signIn('sleeper') });
      connection.send({ type: 'get', rid: 4, target: { doc: 'notes/x' } });
      expect(await connection.next((a) => a.rid === 4)).toMatchObject({ type: 'result' });
      connection.socket.close();
    });
  });

  describe('what one user cannot learn or keep of another', () => {
    it("answers another user's commit id with its own judgement", async () => {
      const owner = await connect();
      owner.send({ type: 'auth', rid: 1, token: await signIn('owner') });
      owner.send({
        type: 'commit',
        rid: 2,
        commitId: 'owners-commit',
        writes: [{ op: 'add', collection: 'x', data: {} }],
      });
      expect(await owner.next((a) => a.rid === 2)).toMatchObject({ type: 'committed' });
      const stranger = await connect();
      // Sent without an auth message but with the owner's commit id: a lookup by id alone would
      // hand out the owner's result.
      stranger.send({
        type: 'commit',
        rid: 1,
        commitId: 'owners-commit',
        writes: [{ op: 'add', collection: 'x', data: {} }],
      });
      expect(await stranger.next((a) => a.rid === 1)).toMatchObject({ error: { code: 'permission-denied' } });
      owner.socket.close();
      stranger.socket.close();
    });

    it('judges a condition and a delete of a missing document before telling whether versions match', async () => {
      const stranger = await connect();
      // The attempts differ in the expected version alone. If versions were compared before the
      // rules, the two answers could differ and tell a signed-out caller about secret/doc.
      const attempt = (rid: number, version: number) =>
        stranger.send({
          type: 'commit',
          rid,
          writes: [{ op: 'delete', path: 'x/none' }],
          preconditions: [{ path: 'secret/doc', version }],
        });
      attempt(1, 0);
      attempt(2, 1);
      const answers = [await stranger.next((a) => a.rid === 1), await stranger.next((a) => a.rid === 2)];
      expect(answers.map((a) => (a.error as { code: string }).code)).toEqual([
        'permission-denied',
        'permission-denied',
      ]);
      stranger.socket.close();
    });

    it('stops a listener when its connection signs out or another user signs in', async () => {
      const watcher = await connect();
      watcher.send({ type: 'auth', rid: 1, token: await signIn('first') });
      watcher.send({ type: 'listen', rid: 2, target: { query: { collection: 'private', where: [] } } });
      await watcher.next((a) => a.type === 'snapshot' && a.rid === 2);
      watcher.send({ type: 'auth', rid: 3, token: null });
      // The sign-out must be answered before the other user writes, or the listener could rightly
      // still report the write.
      await watcher.next((a) => a.rid === 3);
      const writer = await connect();
      writer.send({ type: 'auth', rid: 1, token: await signIn('someone') });
      writer.send({ type: 'commit', rid: 2, writes: [{ op: 'set', path: 'private/p', data: { n: 1 } }] });
      await writer.next((a) => a.rid === 2);
      // Answers arrive in the order they were sent on one socket, so changes sent before this pong
      // are already in the list when it is checked.
      watcher.send({ type: 'ping', rid: 4 });
      await watcher.next((a) => a.rid === 4);
      expect(watcher.answers.filter((a) => a.type === 'changes')).toEqual([]);
      watcher.socket.close();
      writer.socket.close();
    });
  });
});
