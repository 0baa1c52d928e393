/*
 * Plays whole games on a test server and checks what the backend's triggers write into the chat
 * and into each device's notifications. A commit can return before the reactions to it are
 * finished, so the cases wait in one of two ways: `settled` for work the triggers do, `eventually`
 * for results that also depend on a timer or a restart. The announcement functions are called
 * directly as well where a case needs their answer or a race between two callers.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
} from '../../../../packages/client/src/index.js';
import type { TestServer } from '../../testing.js';
import {
  closeAll,
  createGame,
  eventually,
  joinGame,
  nameTeam,
  startGameServer,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import { gameDoc, teamOf } from '../testing/rules-fixture.js';
import { announceEnd, announceStart } from './game-announcements.js';

afterAll(closeAll);

/**
 * Sorting by timestamp lets the cases compare the whole array and so check the order of the
 * messages too.
 */
async function chatTexts(device: Device): Promise<string[]> {
  const chat = await getDocs(
    query(collection(device.db, `games/${device.gameId}/chat`), orderBy('timestamp')),
  );
  return chat.docs.map((message) => message.data().text as string);
}

/**
 * Reads the list stored under the device's own uid, through that device's own connection.
 */
async function notices(device: Device): Promise<{ text: string; goTo: string }[]> {
  const list = await getDocs(
    query(
      collection(device.db, `games/${device.gameId}/users/${device.uid}/notifications`),
      orderBy('timestamp'),
    ),
  );
  return list.docs.map((notice) => ({
    text: notice.data().text as string,
    goTo: notice.data().goTo as string,
  }));
}

/** Every trigger of the commits so far has run. */
const settled = (server: TestServer) => server.server.platform.triggers.idle();

async function gameWithTeams(server: TestServer, endTime?: string) {
  const master = await createGame(server, { admin: true, endTime });
  const a = await joinGame(server, master.answer.code);
  const b = await joinGame(server, master.answer.code);
  await nameTeam(a, 'Team A');
  await nameTeam(b, 'Team B');
  return { master, a, b };
}

describe('game start', () => {
  it('writes "started" into the chat and a notification to every team, once', async () => {
    const server = await startGameServer();
    const { master, a, b } = await gameWithTeams(server);
    // Both writes carry this same string. The second one leaves `startTime` unchanged, so the
    // trigger does not call `announceStart` again, and after the restart `startedFor` in the
    // stored game state already equals it.
    const startTime = new Date().toISOString();
    await setDoc(gameDoc(master), { startTime }, { merge: true });
    await setDoc(gameDoc(master), { startTime }, { merge: true });
    await settled(server);
    await server.restart();

    await eventually(async () => expect(await chatTexts(a)).toEqual(['chat.system.started']));
    for (const team of [a, b])
      expect(await notices(team)).toEqual([{ text: 'notifications.game.started', goTo: 'map' }]);
    expect(await notices(master)).toEqual([]);
  });
});

describe('game end', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('writes "ended" once the end time passes', async () => {
    server = await startGameServer();
    // The end lies 1.5 seconds ahead, and the start below must be written before it:
    // `runsBeforeItsEnd` refuses a start at or after the end, and then neither text would appear.
    const { master, a } = await gameWithTeams(server, new Date(Date.now() + 1500).toISOString());
    await setDoc(gameDoc(master), { startTime: new Date().toISOString() }, { merge: true });
    await eventually(async () =>
      expect(await chatTexts(a)).toEqual(['chat.system.started', 'chat.system.ended']),
    );
  });

  it('is announced after a restart of the server, and once by two nodes racing', async () => {
    server = await startGameServer();
    const { master, a } = await gameWithTeams(server, new Date(Date.now() + 1500).toISOString());
    await setDoc(gameDoc(master), { startTime: new Date().toISOString() }, { merge: true });
    // The start announcement must be complete before the restart, so that what follows depends on
    // the end alone. Timers live in memory and go with the old process state; an end that passes
    // meanwhile gets a wait of 0 when it is armed again.
    await settled(server);
    await server.restart();
    await eventually(async () => expect(await chatTexts(a)).toContain('chat.system.ended'));

    // A second end time passes; two nodes sharing one store both try to announce it.
    await setDoc(gameDoc(master), { endTime: new Date(Date.now() - 1000).toISOString() }, { merge: true });
    const store = server.server.platform.store;
    // When both calls read the same version of the game state, only one commit can meet its
    // precondition. The other tries again, finds `endedFor` equal to this end time and answers
    // false. The timer armed by the write above may join the race on the same terms.
    await Promise.all([announceEnd(store, master.gameId), announceEnd(store, master.gameId)]);
    await settled(server);
    // Two messages are right here: one for the first end time and one for the second, however many
    // callers tried.
    expect((await chatTexts(a)).filter((text) => text === 'chat.system.ended')).toHaveLength(2);
  });

  it('is not announced for a game that never started', async () => {
    server = await startGameServer();
    const { master } = await gameWithTeams(server);
    await setDoc(gameDoc(master), { endTime: new Date(Date.now() - 1000).toISOString() }, { merge: true });
    // The end has passed, but a missing start time parses to NaN, and NaN is not less than the
    // end, so `runsBeforeItsEnd` answers false.
    expect(await announceEnd(server.server.platform.store, master.gameId)).toBe(false);
  });

  it('neither start nor end is announced for a start written after the end', async () => {
    server = await startGameServer();
    const { master, a } = await gameWithTeams(server);
    const endTime = new Date(Date.now() - 60_000).toISOString();
    // Both times go in one write, so the trigger sees a new start together with an end that is
    // already a minute old.
    await setDoc(gameDoc(master), { endTime, startTime: new Date().toISOString() }, { merge: true });
    await settled(server);
    expect(await announceStart(server.server.platform.store, master.gameId)).toBe(false);
    expect(await chatTexts(a)).toEqual([]);
    expect(await notices(a)).toEqual([]);
  });
});

describe('chat notifications', () => {
  it('tells the other teams once until each opens the chat again', async () => {
    const server = await startGameServer();
    const { master, a, b } = await gameWithTeams(server);
    // The sender's id decides who is left out: `onChatMessage` skips the team whose id equals
    // `senderId`.
    const send = (device: Device, text: string, sender = { senderId: device.uid, senderName: 'Team A' }) =>
      addDoc(collection(device.db, `games/${device.gameId}/chat`), {
        text,
        ...sender,
        type: 'user',
        timestamp: new Date(),
      });

    await send(a, 'een');
    await send(a, 'twee');
    await settled(server);
    // Two messages give one notice, because the second finds the marker set. Should both reactions
    // run at once, the version precondition makes one of them retry and then see the marker.
    expect(await notices(b)).toEqual([{ text: 'notifications.chat.newMessage', goTo: 'chat' }]);
    expect(await notices(a)).toEqual([]);
    expect(await notices(master)).toEqual([]);
    expect((await getDoc(teamOf(b, b))).data()!.lastChatNotificationReceived).toBeInstanceOf(Timestamp);

    // Leaving the chat clears the marker; the game master's next message is news again.
    await updateDoc(b.team, { lastChatNotificationReceived: null });
    // The id 'admin' equals neither team's id, so both teams are told about this message.
    await send(master, 'drie', { senderId: 'admin', senderName: 'Admin' });
    await settled(server);
    expect(await notices(b)).toHaveLength(2);
    // This is the first notice for team A: it was skipped as the sender of the first two messages,
    // so its marker was still unset.
    expect(await notices(a)).toHaveLength(1);
  });
});

describe('ranking on score changes', () => {
  it("follows the game master's score change without a ranking call", async () => {
    const server = await startGameServer();
    const { master, a } = await gameWithTeams(server);
    // Only the score is written; the trigger on team records sees it differ and recomputes the
    // ranking.
    await updateDoc(teamOf(master, a), { score: 9000 });
    await eventually(async () =>
      expect(await notices(a)).toEqual([
        { text: 'notifications.game.newFirstPosition', goTo: 'leaderboard' },
      ]),
    );
  });
});
