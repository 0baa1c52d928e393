/*
 * Checks what becomes of live listeners when a session is signed out, when its token expires and
 * when the account record behind a rule changes. Two kinds of connection run side by side: the
 * client library, which can renew its token, and a raw WebSocket, which cannot and shows the
 * server's messages as they are sent. Recorders collect results and errors while the tests poll
 * for the expected state. Each test starts its own server, so they can reuse paths such as
 * `games/g1/chat`.
 */
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RuleSet } from '../../../server/src/rules/types.js';
import { allowAllSignedIn } from '../../../server/src/testing.js';
import { getAuth, signInWithCustomToken } from './auth.js';
import { getDb } from './database.js';
import { onSnapshot, setDoc } from './documents.js';
import { collection, doc, query } from './references.js';
import type { QuerySnapshot } from './snapshots.js';
import { memoryStorage } from './storage.js';
import { client, closeAll, eventually, recorder, startServer } from './testing/harness.js';
import type { TestServer } from './testing/harness.js';

afterAll(closeAll);

/** A phone signed in as `uid`, with the storage that keeps its session. */
async function phone(server: TestServer, uid: string) {
  const storage = memoryStorage();
  const backend = client(server.url, { storage });
  const auth = getAuth(backend);
  await signInWithCustomToken(auth, await server.createCustomToken(uid));
  // Reads the tokens back from storage because the tests hand them to raw sockets and to the
  // sign-out endpoint. The non-null assertion relies on the session being stored by the time the
  // sign-in resolves.
  const session = JSON.parse((await storage.getItem(`velmora.session:${backend.urls.auth}`))!) as {
    idToken: string;
    refreshToken: string;
  };
  return { backend, auth, db: getDb(backend), session };
}

/** A raw socket signed in with `token`, listening to `games/g1/chat`; collects what it is sent. */
async function rawListener(server: TestServer, token: string) {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  const messages: { type: string; rid?: number; error?: { code: string } }[] = [];
  // Attached before the connection opens, so that no message is missed.
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as (typeof messages)[number]));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', rid: 1, token }));
  // Sent without waiting for the answer to `auth`, so it counts on the server treating the
  // messages of a socket in order. Later messages about this listener carry the same `rid`, 2.
  socket.send(
    JSON.stringify({ type: 'listen', rid: 2, target: { query: { collection: 'games/g1/chat', where: [] } } }),
  );
  // Returns only once the listener is live; otherwise a test could end the session before there
  // was anything to end.
  await eventually(() => expect(messages.map((m) => m.type)).toContain('snapshot'));
  return { socket, messages };
}

/**
 * Commits straight to the server's store, without a client or session, so a test can change data
 * whatever its users may write.
 */
const serverWrite = (server: TestServer, path: string, data: Record<string, unknown>) =>
  server.server.platform.store.commit({ writes: [{ op: 'set', path, data: data as never }] });

describe('a session that ends', () => {
  it('ends the listeners of a signed-out session on every socket, and its token reads nothing more', async () => {
    const server = await startServer();
    const team = await phone(server, 'team-out');
    const other = await phone(server, 'team-stays');
    const raw = await rawListener(server, team.session.idToken);
    const seen = recorder<QuerySnapshot>();
    onSnapshot(query(collection(team.db, 'games/g1/chat')), seen.next, seen.error);
    const stays = recorder<QuerySnapshot>();
    onSnapshot(query(collection(other.db, 'games/g1/chat')), stays.next, stays.error);
    // The product is above zero only when both recorders have a value: one result and none gives 1
    // * 0 = 0.
    await eventually(() => expect(seen.values.length * stays.values.length).toBeGreaterThan(0));

    // Signed out from elsewhere (another tab, the operator): the session is gone.
    const response = await fetch(`${server.url}/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: team.session.refreshToken }),
    });
    expect(response.ok).toBe(true);

    // The raw socket's listener ends, and it may ask for nothing more with that token.
    await eventually(() =>
      expect(raw.messages).toContainEqual(
        expect.objectContaining({
          type: 'listen-error',
          rid: 2,
          error: expect.objectContaining({ code: 'unauthenticated' }),
        }),
      ),
    );
    // The socket itself is still open after its listener ended, so this request tests that the
    // connection has lost its session as well.
    raw.socket.send(JSON.stringify({ type: 'get', rid: 3, target: { doc: 'games/g1' } }));
    await eventually(() =>
      expect(raw.messages).toContainEqual(
        expect.objectContaining({
          type: 'error',
          rid: 3,
          error: expect.objectContaining({ code: 'unauthenticated' }),
        }),
      ),
    );
    // A new connection is refused with the same token, so the refusal does not depend on what the
    // old socket remembers.
    const fresh = await rawSignIn(server, team.session.idToken);
    expect(fresh).toBe('unauthenticated');
    raw.socket.close();

    // The phone finds its session ended: it is signed out, and its listener ends.
    await eventually(() => expect(team.auth.currentUser).toBeNull());
    // Comparing the whole list also proves that the listener was told once, with no second error.
    // The code differs from the `unauthenticated` that the raw socket received.
    await eventually(() => expect(seen.errors.map((e) => e.code)).toEqual(['permission-denied']));
    // Nobody else is touched.
    await serverWrite(server, 'games/g1/chat/m1', { text: 'Hallo' });
    // The write arriving here shows that the other user's listener is still working; an empty
    // error list alone would not prove that.
    await eventually(() => expect(stays.latest()?.size).toBe(1));
    expect(stays.errors).toEqual([]);
  });

  it('ends listeners with unauthenticated when the token expires; the phone renews it and listens on', async () => {
    // Sessions last six seconds and the test waits for real expiry, hence the 15-second poll below
    // and the raised limit of 30 seconds for the whole test.
    const server = await startServer({ settings: { sessionTtlSeconds: 6 } });
    const team = await phone(server, 'team-ttl');
    // Uses the phone's own id token but has no means to renew it, so its `listen-error` marks the
    // moment that token stopped counting.
    const raw = await rawListener(server, team.session.idToken);
    const seen = recorder<QuerySnapshot>();
    onSnapshot(query(collection(team.db, 'games/g1/chat')), seen.next, seen.error);

    await eventually(
      () =>
        expect(raw.messages).toContainEqual(
          expect.objectContaining({
            type: 'listen-error',
            rid: 2,
            error: expect.objectContaining({ code: 'unauthenticated' }),
          }),
        ),
      15_000,
    );
    raw.socket.close();
    // Past the expiry of the token it signed in with, the phone's listener still hears new writes.
    await serverWrite(server, 'games/g1/chat/later', { text: 'Nog steeds hier' });
    // The empty error list checked next shows that the renewal went unnoticed by the listener's
    // owner: no error, just the new document.
    await eventually(() => expect(seen.latest()?.docs.map((d) => d.id)).toEqual(['later']));
    expect(seen.errors).toEqual([]);
    expect(team.auth.currentUser?.uid).toBe('team-ttl');
  }, 30_000);

  it("judges a user's listeners again when their account changes", async () => {
    // A member of a game (its account names the game) reads that game's chat.
    const rules: RuleSet = [
      {
        match: 'games/{gameId}/chat/{messageId}',
        // The answer depends on a second document, the user's own record. With `gameId` `g1` the
        // chat of `g1` is readable; once the record says `g2` the comparison fails. A missing
        // record gives undefined and is refused as well.
        read: async ({ auth, params, get }) =>
          auth !== null && (await get(`users/${auth.uid}`))?.gameId === params.gameId,
        list: async ({ auth, params, get }) =>
          auth !== null && (await get(`users/${auth.uid}`))?.gameId === params.gameId,
        // Writing asks only for a session, so `stayer` can post messages.
        write: ({ auth }) => auth !== null,
      },
      ...allowAllSignedIn,
    ];
    const server = await startServer({ rules });
    // The records must exist before anyone listens, because the chat rule looks them up and would
    // refuse both users without them.
    await serverWrite(server, 'users/mover', { gameId: 'g1' });
    await serverWrite(server, 'users/stayer', { gameId: 'g1' });
    const mover = await phone(server, 'mover');
    const stayer = await phone(server, 'stayer');
    const moved = recorder<QuerySnapshot>();
    const stayed = recorder<QuerySnapshot>();
    const ownRecord = recorder();
    onSnapshot(query(collection(mover.db, 'games/g1/chat')), moved.next, moved.error);
    // Listens to the very record that changes below. Its path is not covered by the chat rule, so
    // this listener should outlast the move.
    onSnapshot(doc(mover.db, 'users/mover'), ownRecord.next, ownRecord.error);
    onSnapshot(query(collection(stayer.db, 'games/g1/chat')), stayed.next, stayed.error);
    await eventually(() => expect(moved.values.length * stayed.values.length).toBeGreaterThan(0));

    // A change that keeps the game changes nothing; moving to another game ends the chat listener.
    await serverWrite(server, 'users/mover', { gameId: 'g1', name: 'De Ketjes' });
    // A new message after the harmless change gives the listener something to deliver: its arrival
    // proves that the listener is still running.
    await setDoc(doc(stayer.db, 'games/g1/chat/m1'), { text: 'Hallo' });
    await eventually(() => expect(moved.latest()?.size).toBe(1));
    expect(moved.errors).toEqual([]);
    await serverWrite(server, 'users/mover', { gameId: 'g2' });
    await eventually(() => expect(moved.errors.map((e) => e.code)).toEqual(['permission-denied']));
    // Posted only after the mover's listener has ended. Waiting until `stayer` sees two documents
    // gives the message time to go round before checking that the mover's last result still holds
    // one.
    await setDoc(doc(stayer.db, 'games/g1/chat/m2'), { text: 'Nog een' });
    await eventually(() => expect(stayed.latest()?.size).toBe(2));
    expect(moved.latest()?.size).toBe(1);
    // Listeners the change does not concern go on.
    expect(stayed.errors).toEqual([]);
    expect(ownRecord.errors).toEqual([]);
  });
});

/** Signs a fresh socket in with `token`; answers `ok` or the refusal's code. */
async function rawSignIn(server: TestServer, token: string): Promise<string> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // The handler is in place before the token is sent, so the reply cannot be missed. Only the
  // first message counts.
  const answer = new Promise<{ type: string; error?: { code: string } }>((resolve) =>
    socket.once('message', (raw) => resolve(JSON.parse(raw.toString()) as { type: string })),
  );
  socket.send(JSON.stringify({ type: 'auth', rid: 1, token }));
  const { type, error } = await answer;
  socket.close();
  // A reply that is neither `auth-ok` nor carries an error code is reported by its type, so an
  // unexpected message shows up in the failed assertion.
  return type === 'auth-ok' ? 'ok' : (error?.code ?? type);
}
