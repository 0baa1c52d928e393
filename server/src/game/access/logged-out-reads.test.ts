/*
 * Checks what a device can still read after the game master marks its team record as logged out or
 * disabled. The suite runs once per mark, each time in a new game on the shared server. Its setup
 * opens listeners first and sets the mark last, so the tests can watch open listeners end as well
 * as see new reads refused. The other team and the game master serve as controls, and the last
 * block covers a master whose own record carries the mark.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  updateDoc,
} from '../../../../packages/client/src/index.js';
import type { BackendError, DocumentSnapshot } from '../../../../packages/client/src/index.js';
import { paths } from '../game-paths.js';
import {
  closeAll,
  createGame,
  eventually,
  failureCode,
  joinGame,
  nameTeam,
  startGameServer,
} from '../testing/game-harness.js';
import type { Device } from '../testing/game-harness.js';
import type { TestServer } from '../../testing.js';

let server: TestServer;

beforeAll(async () => {
  server = await startGameServer();
});
afterAll(closeAll);

/** A chat listener that keeps the texts it saw and the error that ended it. */
function listenToChat(device: Device) {
  // Callers keep this object and the callbacks change it in place, so later expectations see new
  // events. `snapshots` tells "nothing arrived" from "an empty chat arrived", which `texts` alone
  // cannot.
  const seen = { texts: [] as string[], snapshots: 0, error: null as BackendError | null };
  const stop = onSnapshot(
    query(collection(device.db, paths.chat(device.gameId)), orderBy('timestamp')),
    (snapshot) => {
      seen.snapshots++;
      // Replaces the list, since a snapshot holds the whole result and appending would repeat
      // older messages.
      seen.texts = snapshot.docs.map((message) => String(message.get('text')));
    },
    (error) => (seen.error = error),
  );
  return { seen, stop };
}

/**
 * `chatRule` takes this pair of id and name only from a game master, so the helper works only with
 * a master's device.
 */
async function say(master: Device, text: string): Promise<void> {
  await addDoc(collection(master.db, paths.chat(master.gameId)), {
    text,
    senderId: 'admin',
    senderName: 'Admin',
    type: 'user',
    timestamp: new Date(),
  });
}

describe.each([
  { how: 'logged out', mark: { loggedOut: true } },
  { how: 'removed', mark: { disabled: true } },
])('a team the game master $how', ({ mark }) => {
  let master: Device;
  let gone: Device;
  let other: Device;
  let goneChat: ReturnType<typeof listenToChat>;
  let otherChat: ReturnType<typeof listenToChat>;
  let ownRecord: DocumentSnapshot | null = null;
  let ownRecordError: BackendError | null = null;

  beforeAll(async () => {
    master = await createGame(server, { admin: true });
    gone = await joinGame(server, master.answer.code);
    other = await joinGame(server, master.answer.code);
    await nameTeam(gone, 'Weg');
    await nameTeam(other, 'Blijft');
    await say(master, 'Welkom');
    goneChat = listenToChat(gone);
    otherChat = listenToChat(other);
    onSnapshot(
      gone.team,
      (snapshot) => (ownRecord = snapshot),
      (error) => (ownRecordError = error),
    );
    // Waits until the listeners have delivered before the mark is set. Otherwise the chat listener
    // might be refused while opening, and the test for an open listener being ended would prove
    // nothing.
    await eventually(() => {
      expect(goneChat.seen.texts).toEqual(['Welkom']);
      expect(otherChat.seen.texts).toEqual(['Welkom']);
      expect(ownRecord?.exists()).toBe(true);
    });
    await updateDoc(doc(master.db, paths.team(master.gameId, gone.uid)), mark);
  });

  it('has its open chat listener ended with permission-denied', async () => {
    await eventually(() => expect(goneChat.seen.error?.code).toBe('permission-denied'));
  });

  // The device learns about its mark from its own record, so both the listener opened earlier and
  // a new read must keep working.
  it('still follows its own record, which says so', async () => {
    await eventually(() => expect(ownRecord?.data()).toMatchObject(mark));
    expect(ownRecordError).toBeNull();
    expect(await failureCode(getDoc(gone.team))).toBe('none');
  });

  it.each([
    { read: 'the chat', run: (d: Device) => getDocs(collection(d.db, paths.chat(d.gameId))) },
    { read: 'the game record', run: (d: Device) => getDoc(doc(d.db, paths.game(d.gameId))) },
    { read: 'the team list', run: (d: Device) => getDocs(collection(d.db, paths.teams(d.gameId))) },
    { read: 'the territories', run: (d: Device) => getDocs(collection(d.db, paths.territories(d.gameId))) },
    { read: 'the captures', run: (d: Device) => getDocs(collection(d.db, paths.captures(d.gameId))) },
    { read: 'its wallet', run: (d: Device) => getDocs(collection(d.db, paths.wallet(d.gameId, d.uid))) },
    {
      read: 'its notifications',
      run: (d: Device) => getDocs(collection(d.db, paths.notifications(d.gameId, d.uid))),
    },
    {
      read: "another team's record",
      // `other` is read when the row runs; it has no value yet while the table is built.
      run: (d: Device) => getDoc(doc(d.db, paths.team(d.gameId, other.uid))),
    },
  ])('is refused $read', async ({ run }) => {
    expect(await failureCode(run(gone))).toBe('permission-denied');
  });

  it('is refused a new chat listener', async () => {
    const again = listenToChat(gone);
    await eventually(() => expect(again.seen.error?.code).toBe('permission-denied'));
    // The refusal must come before any data: not even a first snapshot may arrive.
    expect(again.seen.snapshots).toBe(0);
  });

  // Sent after the mark, so this message shows that the other team's listener is still live and
  // not merely without an error.
  it('leaves the other team listening and reading', async () => {
    await say(master, 'Nog even');
    await eventually(() => expect(otherChat.seen.texts).toEqual(['Welkom', 'Nog even']));
    expect(otherChat.seen.error).toBeNull();
    expect(await failureCode(getDocs(collection(other.db, paths.teams(other.gameId))))).toBe('none');
  });

  // The mark does not remove the record: the team stays in the master's list.
  it('leaves the game master reading every team', async () => {
    const teams = await getDocs(collection(master.db, paths.teams(master.gameId)));
    expect(teams.docs.map((team) => team.id)).toContain(gone.uid);
  });
});

describe('the game master after stopping the game', () => {
  it('keeps reading and listening although its own record is marked logged out too', async () => {
    const master = await createGame(server, { admin: true });
    const team = await joinGame(server, master.answer.code);
    const consoleChat = listenToChat(master);
    // The chat is still empty, so `texts` would equal an empty list even before the listener
    // opened; the count shows that it has.
    await eventually(() => expect(consoleChat.seen.snapshots).toBe(1));
    for (const device of [team, master]) {
      await updateDoc(doc(master.db, paths.team(master.gameId, device.uid)), { loggedOut: true });
    }
    // The master writes with its own record already marked, so this covers sending as well as
    // listening.
    await say(master, 'Bedankt!');
    await eventually(() => expect(consoleChat.seen.texts).toEqual(['Bedankt!']));
    expect(consoleChat.seen.error).toBeNull();
    expect(await failureCode(getDocs(collection(master.db, paths.teams(master.gameId))))).toBe('none');
    // The control: the same mark does shut the team out, so the master's access is an exception
    // and not a mark without effect.
    expect(await failureCode(getDocs(collection(team.db, paths.chat(team.gameId))))).toBe(
      'permission-denied',
    );
  });
});
