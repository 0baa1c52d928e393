/*
 * Plays one short game on two server nodes that share a PostgreSQL database, with one team joined
 * through each node. It checks that the start, a chat message and the end each lead to a single
 * chat entry, and that each team gets the notifications meant for it once. Setup gives each test
 * its own database and node pair, and results are read back through the client, as a phone would
 * see them.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDoc, collection, getDocs, orderBy, query, setDoc, Timestamp } from '@velmora/client';
import {
  closeAll,
  createGame,
  eventually,
  joinGame,
  nameTeam,
  startGameServer,
} from '../game/testing/game-harness.js';
import type { Device } from '../game/testing/game-harness.js';
import { gameDoc } from '../game/testing/rules-fixture.js';
import { createTestDatabase, postgresSkipReason } from '../store/postgres-test-database.js';
import type { TestDatabase } from '../store/postgres-test-database.js';
import type { TestServer } from '../testing.js';

let database: TestDatabase;
let nodes: TestServer[];

async function listTexts(device: Device, path: string): Promise<string[]> {
  const list = await getDocs(query(collection(device.db, path), orderBy('timestamp')));
  return list.docs.map((entry) => entry.data().text as string);
}

describe.skipIf(postgresSkipReason)(`the game on two server nodes ${postgresSkipReason ?? ''}`, () => {
  beforeEach(async () => {
    database = await createTestDatabase();
    // Every node of a deployment signs and checks tokens with the same key.
    const authKey = randomBytes(32).toString('base64');
    nodes = [
      await startGameServer({ db: database.url, authKey }),
      await startGameServer({ db: database.url, authKey }),
    ];
  });

  afterEach(async () => {
    // PostgreSQL refuses a plain DROP DATABASE while connections are open, so closing comes before
    // dropping.
    await closeAll();
    await database.drop();
  });

  it('announces start and end once, and tells each team of a message once, whatever node hears it', async () => {
    const [first, second] = nodes as [TestServer, TestServer];
    const master = await createGame(first, {
      admin: true,
      endTime: new Date(Date.now() + 2000).toISOString(),
    });
    // The master writes the start time through the first node while this team reads through the
    // second, so the announcement has to cross nodes.
    const a = await joinGame(second, master.answer.code);
    const b = await joinGame(first, master.answer.code);
    await nameTeam(a, 'Team A');
    await nameTeam(b, 'Team B');
    await setDoc(gameDoc(master), { startTime: new Date().toISOString() }, { merge: true });
    await eventually(async () =>
      expect(await listTexts(a, `games/${a.gameId}/chat`)).toEqual(['chat.system.started']),
    );
    await addDoc(collection(a.db, `games/${a.gameId}/chat`), {
      text: 'Hallo',
      senderId: a.uid,
      senderName: 'Team A',
      type: 'user',
      timestamp: Timestamp.now(),
    });

    // The whole list is compared, so a second start or end entry from the other node would fail
    // here. The end comes by itself, two seconds after the game was created.
    await eventually(async () =>
      expect(await listTexts(a, `games/${a.gameId}/chat`)).toEqual([
        'chat.system.started',
        'Hallo',
        'chat.system.ended',
      ]),
    );
    // Both nodes finish their triggers before notifications are counted, or a late duplicate would
    // go unnoticed.
    for (const node of nodes) await node.server.platform.triggers.idle();
    expect(await listTexts(b, `games/${b.gameId}/users/${b.uid}/notifications`)).toEqual([
      'notifications.game.started',
      'notifications.chat.newMessage',
    ]);
    // The sender is not notified of its own message.
    expect(await listTexts(a, `games/${a.gameId}/users/${a.uid}/notifications`)).toEqual([
      'notifications.game.started',
    ]);
  });
});
