/*
 * Starts a game server and plays two games on it from separate simulated networks. One team opens
 * 400 live queries over a large chat while a master and a teammate in the other game exchange
 * messages. The test passes when each of those messages reaches the teammate and more than 300 of
 * the flooding queries are refused with one error code.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  addDoc,
  collection,
  getAuth,
  getDb,
  limit,
  onSnapshot,
  orderBy,
  query,
  signInWithCustomToken,
} from '../../../../packages/client/src/index.js';
import type { Backend, QuerySnapshot } from '../../../../packages/client/src/index.js';
import type { MemberAnswer } from '../../game/functions/new-member.js';
import { closeAll, eventually, startGameServer } from '../../game/testing/game-harness.js';
import { callAs, enter, networkPhone, newGame, seedChat } from './testing/networks.js';

const phones: Backend[] = [];
// Clients are terminated before the servers they are connected to are closed.
afterAll(async () => {
  await Promise.all(phones.splice(0).map((backend) => backend.terminate()));
  await closeAll();
});

// How long the other players wait meanwhile is measured by the flood benchmark (bench/flood), not here:
// a test asserts no timings.
describe('a team flooding the server with distinct live queries', () => {
  it('is refused, and the other players’ messages still arrive, each in turn', async () => {
    const server = await startGameServer();
    const open = (address: string) => {
      const backend = networkPhone(server.url, address);
      phones.push(backend);
      return backend;
    };

    // The flooding team: its game holds a chat of 2,500 messages; it listens from 8 sockets.
    const attacker = open('198.51.100.66');
    const answer = await newGame(attacker);
    await enter(attacker, answer);
    await seedChat(server.server.platform.store, answer.gameId, 2500);
    const sockets = [attacker];
    // Signing in with the same token makes all eight sockets one user, so they draw on a single
    // read budget, which is kept per uid and not per connection.
    for (let i = 1; i < 8; i++) {
      const backend = open('198.51.100.66');
      await signInWithCustomToken(getAuth(backend), answer.token);
      sockets.push(backend);
    }

    // Two other teams in their own game, on their own network.
    const master = open('203.0.113.9');
    const game = await newGame(master);
    const masterDb = await enter(master, game);
    const team = open('203.0.113.9');
    const teamDb = await enter(team, await callAs<MemberAnswer>(team, 'joinGame', { code: game.code }));
    // The listener sees only the newest five messages, so texts are collected here across
    // snapshots.
    const arrived = new Set<string>();
    const stopOthers = onSnapshot(
      query(collection(teamDb, `games/${game.gameId}/chat`), orderBy('timestamp', 'desc'), limit(5)),
      (snapshot: QuerySnapshot) => {
        for (const doc of snapshot.docs) arrived.add(String(doc.get('text')));
      },
    );

    const refusals: string[] = [];
    let snapshots = 0;
    // Each query gets its own limit, so no two are alike: socket 0 asks for 2500 down to 2451,
    // socket 1 for 2450 down to 2401, and socket 7 ends at 2101.
    const stops = sockets.flatMap((backend, s) =>
      Array.from({ length: 50 }, (_, i) =>
        onSnapshot(
          query(
            collection(getDb(backend), `games/${answer.gameId}/chat`),
            orderBy('at'),
            limit(2500 - s * 50 - i),
          ),
          () => void snapshots++,
          (error) => refusals.push(error.code),
        ),
      ),
    );

    for (let n = 0; n < 30; n++) {
      const text = `bericht ${n}`;
      await addDoc(collection(masterDb, `games/${game.gameId}/chat`), {
        text,
        senderId: game.userId,
        timestamp: Timestamp.now(),
      });
      // Waiting here before the next write proves delivery message by message, not just at the
      // end.
      await eventually(() => expect(arrived.has(text)).toBe(true), 30_000);
    }
    // Nothing writes to the seeded chat any more, so each of the 8 × 50 listeners should report
    // once, as a snapshot or a refusal.
    await eventually(() => expect(snapshots + refusals.length).toBe(400), 60_000);
    for (const stop of [...stops, stopOthers]) stop();

    expect(refusals.length).toBeGreaterThan(300);
    expect(new Set(refusals)).toEqual(new Set(['resource-exhausted']));
  }, 120_000);
});
