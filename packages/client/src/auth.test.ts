/*
 * Exercises the client's sign-in, token renewal and access refusals against a real server started
 * once for the file. The tests make their own clients, but the server's records outlive a test, so
 * each test signs in under its own user names. A session comes either from signing in through a
 * client, or from `session`, which fetches one over plain HTTP to be altered and planted in
 * storage before a client starts. What reaches a listener comes some time after its cause, so it
 * is awaited with `eventually`.
 */
import type { BackendError, SessionAnswer } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuleSet } from '../../../server/src/rules/types.js';
import { getAuth, onAuthStateChanged, signInWithCustomToken, signOut } from './auth.js';
import type { User } from './auth.js';
import { getDb } from './database.js';
import { getDoc, getDocs, onSnapshot, setDoc } from './documents.js';
import { collection, doc } from './references.js';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots.js';
import { memoryStorage } from './storage.js';
import type { KeyValueStorage } from './storage.js';
import { client, closeAll, eventually, recorder, startServer } from './testing/harness.js';
import type { TestServer } from './testing/harness.js';

/** Each user reads and writes only its own record; everyone signed in reads `shared`. */
const rules: RuleSet = [
  {
    match: 'users/{uid}',
    // With nobody signed in `auth` is null, so `auth?.uid` is undefined and matches no path:
    // signed-out clients are refused just as other users are.
    read: ({ auth, params }) => auth?.uid === params.uid,
    write: ({ auth, params }) => auth?.uid === params.uid,
  },
  {
    match: 'shared/{id}',
    read: ({ auth }) => auth !== null,
    // The claim comes from the custom token, not from the uid: dan may write here only because his
    // token is made with `admin: true`.
    write: ({ auth }) => auth?.claims.admin === true,
  },
];

/**
 * Has no value until `beforeAll` has run, so read it inside tests or helpers they call, not
 * directly in a `describe` body.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ rules });
});

afterAll(closeAll);

/**
 * Signs `uid` in without a client, so the test holds valid tokens that no storage contains yet.
 */
async function session(uid: string, claims?: Record<string, unknown>): Promise<SessionAnswer> {
  const token = await server.createCustomToken(uid, claims);
  const response = await fetch(`${server.url}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  return (await response.json()) as SessionAnswer;
}

/**
 * Gives the status alone, because a revoked refresh token is recognised by its 401.
 */
function refreshStatus(refreshToken: string): Promise<number> {
  return fetch(`${server.url}/auth/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refreshToken }),
  }).then((response) => response.status);
}

/**
 * The key must match the one the client uses for this server, or a planted session would go
 * unnoticed. It is a function because the address is known only once the server runs.
 */
const storageKey = () => `velmora.session:${server.url}`;

async function storedSession(storage: KeyValueStorage): Promise<SessionAnswer | null> {
  const raw = await storage.getItem(storageKey());
  return raw ? (JSON.parse(raw) as SessionAnswer) : null;
}

describe('sign-in', () => {
  it('tells observers the restored user first, then every change', async () => {
    const auth = getAuth(client(server.url));
    const seen: (string | null)[] = [];
    onAuthStateChanged(auth, (user) => seen.push(user?.uid ?? null));
    await auth.ready();
    // Waits for the restored state, here null, before signing in, so that it is seen as a step of
    // its own in the exact order checked below.
    await eventually(() => expect(seen).toEqual([null]));
    const { user } = await signInWithCustomToken(
      auth,
      await server.createCustomToken('ann', { admin: true }),
    );
    expect(user).toEqual({ uid: 'ann', claims: { admin: true } });
    expect(auth.currentUser).toEqual(user);
    await signOut(auth);
    await eventually(() => expect(seen).toEqual([null, 'ann', null]));
    expect(auth.currentUser).toBeNull();
  });

  it('keeps the session in storage so a restarted app is still signed in', async () => {
    const storage = memoryStorage();
    const first = getAuth(client(server.url, { storage }));
    await signInWithCustomToken(first, await server.createCustomToken('ben'));
    await setDoc(doc(getDb(first.backend), 'users/ben'), { name: 'Ben' });

    // A second client on the same storage plays the restarted app. Its observer must hear ben
    // straight away: a null reported first would make the list differ for good.
    const again = client(server.url, { storage });
    const seen = recorder<User | null>();
    onAuthStateChanged(getAuth(again), seen.next);
    await eventually(() => expect(seen.values).toEqual([{ uid: 'ben', claims: {} }]));
    // Only ben may read this record, so the read shows that the server accepts the restored
    // session, not just that the client displays it.
    expect((await getDoc(doc(getDb(again), 'users/ben'))).get('name')).toBe('Ben');
  });

  it('refuses a custom token that is not one', async () => {
    const auth = getAuth(client(server.url));
    // Stays undefined if the sign-in wrongly succeeds, so the check on the code fails instead of
    // being skipped.
    let error: BackendError | undefined;
    try {
      await signInWithCustomToken(auth, 'not-a-token');
    } catch (thrown) {
      error = thrown as BackendError;
    }
    expect(error?.code).toBe('unauthenticated');
    expect(auth.currentUser).toBeNull();
  });

  it('signs out: forgets the stored session, revokes it and reads as nobody', async () => {
    const storage = memoryStorage();
    const backend = client(server.url, { storage });
    const auth = getAuth(backend);
    await signInWithCustomToken(auth, await server.createCustomToken('cas'));
    // Taken before the sign-out, which removes the stored copy; the token is needed afterwards to
    // ask the server whether it still works.
    const { refreshToken } = (await storedSession(storage))!;
    const own = recorder<DocumentSnapshot>();
    onSnapshot(doc(getDb(backend), 'users/cas'), own.next, own.error);
    // The record was never written, yet its listener gets one snapshot. Waiting for it proves the
    // listen was allowed at first, so the later refusal stems from the sign-out.
    await eventually(() => expect(own.values).toHaveLength(1));

    await signOut(auth);
    expect(await storedSession(storage)).toBeNull();
    expect(await refreshStatus(refreshToken)).toBe(401);
    await eventually(() => expect(own.errors.map((e) => e.code)).toEqual(['permission-denied']));
  });
});

describe('a change of user', () => {
  it('re-authenticates the connection: listeners are judged for the new user', async () => {
    const backend = client(server.url);
    const auth = getAuth(backend);
    const db = getDb(backend);
    await signInWithCustomToken(auth, await server.createCustomToken('dan', { admin: true }));
    await setDoc(doc(db, 'shared/board'), { text: 'one' });
    const own = recorder<DocumentSnapshot>();
    const board = recorder<DocumentSnapshot>();
    onSnapshot(doc(db, 'users/dan'), own.next, own.error);
    onSnapshot(doc(db, 'shared/board'), board.next, board.error);
    await eventually(() => expect([own.values.length, board.values.length]).toEqual([1, 1]));

    // Eve replaces dan with no sign-out between. The listener on `users/dan` must end, as 'eve' is
    // not 'dan', while the one on `shared/board` must live on, as any signed-in user may read it.
    await signInWithCustomToken(auth, await server.createCustomToken('eve'));
    await eventually(() => expect(own.errors.map((e) => e.code)).toEqual(['permission-denied']));
    await setDoc(doc(db, 'users/eve'), { mine: true });
    let refused: string | undefined;
    await setDoc(doc(db, 'shared/board'), { text: 'two' }).catch((e: BackendError) => (refused = e.code));
    expect(refused).toBe('permission-denied');

    // The admin writes from a separate client, so the first stays signed in as eve and its board
    // listener, opened under dan, has to deliver the change.
    const admin = getDb(client(server.url));
    await signInWithCustomToken(
      getAuth(admin.backend),
      await server.createCustomToken('dan', { admin: true }),
    );
    await setDoc(doc(admin, 'shared/board'), { text: 'three' });
    await eventually(() => expect(board.latest()?.get('text')).toBe('three'));
    expect(board.errors).toEqual([]);
  });
});

describe('tokens', () => {
  it('refreshes a stored id token that has expired before using it', async () => {
    const storage = memoryStorage();
    const answer = await session('fay');
    // Only the id token and its expiry, one second ago, are altered. The refresh token stays
    // valid, so the renewal can succeed.
    const stale = { ...answer, idToken: 'expired', expiresAt: Date.now() - 1_000 };
    await storage.setItem(storageKey(), JSON.stringify(stale));
    const backend = client(server.url, { storage });
    await setDoc(doc(getDb(backend), 'users/fay'), { ok: true });
    const stored = (await storedSession(storage))!;
    expect(stored.idToken).not.toBe('expired');
    expect(stored.expiresAt).toBeGreaterThan(Date.now());
  });

  it('refreshes a token the server refuses and sends everything again', async () => {
    const storage = memoryStorage();
    const answer = await session('gus');
    // By its stored expiry the token has an hour left (3,600,000 ms), so the time gives no cause
    // to renew: only the server's refusal shows that it is bad.
    await storage.setItem(
      storageKey(),
      JSON.stringify({ ...answer, idToken: 'forged', expiresAt: Date.now() + 3_600_000 }),
    );
    const backend = client(server.url, { storage });
    const own = recorder<DocumentSnapshot>();
    onSnapshot(doc(getDb(backend), 'users/gus'), own.next, own.error);
    await setDoc(doc(getDb(backend), 'users/gus'), { n: 1 });
    await eventually(() => expect(own.latest()?.get('n')).toBe(1));
    // The refusal must stay inside the client: a listener that saw it would have ended instead of
    // receiving `n`.
    expect(own.errors).toEqual([]);
    expect((await storedSession(storage))!.idToken).not.toBe('forged');
  });

  it('signs out here when the session was ended elsewhere and the token is refused', async () => {
    const storage = memoryStorage();
    const answer = await session('hal');
    await fetch(`${server.url}/auth/sign-out`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: answer.refreshToken }),
    });
    // The refresh token was just revoked and the id token is forged, so neither can restore the
    // session and the client has to give it up.
    await storage.setItem(storageKey(), JSON.stringify({ ...answer, idToken: 'forged' }));
    const backend = client(server.url, { storage });
    const auth = getAuth(backend);
    const seen = recorder<User | null>();
    onAuthStateChanged(auth, seen.next);
    const own = recorder<DocumentSnapshot>();
    onSnapshot(doc(getDb(backend), 'users/hal'), own.next, own.error);
    // Hal is reported first from storage alone, before the server has judged the tokens; null
    // follows once the session proves dead.
    await eventually(() => expect(seen.values.map((u) => u?.uid ?? null)).toEqual(['hal', null]));
    await eventually(() => expect(own.errors.map((e) => e.code)).toEqual(['permission-denied']));
    expect(await storedSession(storage)).toBeNull();
  });
});

describe('access rules', () => {
  it('end a refused listen with its error and reject refused reads and writes', async () => {
    const backend = client(server.url);
    await signInWithCustomToken(getAuth(backend), await server.createCustomToken('ida'));
    const db = getDb(backend);
    const everyone = recorder<QuerySnapshot>();
    const other = recorder<DocumentSnapshot>();
    onSnapshot(collection(db, 'users'), everyone.next, everyone.error);
    onSnapshot(doc(db, 'users/ben'), other.next, other.error);
    await eventually(() =>
      expect([everyone.errors, other.errors].map((errors) => errors.map((e) => e.code))).toEqual([
        ['permission-denied'],
        ['permission-denied'],
      ]),
    );
    // Neither listener may receive a snapshot before its refusal, not even an empty one.
    expect([everyone.values, other.values]).toEqual([[], []]);
    // Each attempt is turned into a plain value, 'allowed' or the error's code, so one refusal
    // does not cut the others short and a wrongly allowed attempt shows by its position.
    const refusals = await Promise.all(
      [
        getDoc(doc(db, 'users/ben')),
        getDocs(collection(db, 'users')),
        setDoc(doc(db, 'users/ben'), { x: 1 }),
      ].map((attempt) => attempt.then(() => 'allowed').catch((error: BackendError) => error.code)),
    );
    expect(refusals).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
    // The connection stays usable for what is allowed.
    await setDoc(doc(db, 'users/ida'), { x: 1 });
  });
});

describe('the refresh timer', () => {
  it('renews the id token in the background before it expires', async () => {
    const storage = memoryStorage();
    const answer = await session('jon');
    // The planted times describe a token received an hour ago with two seconds left, which brings
    // the renewal within the test's reach.
    const soon = { ...answer, expiresAt: Date.now() + 2_000, receivedAt: Date.now() - 3_600_000 };
    await storage.setItem(storageKey(), JSON.stringify(soon));
    // Nothing is read or written after this, so no request can prompt the renewal; a later
    // `expiresAt` in storage has to come from the client's own timer.
    await getAuth(client(server.url, { storage })).ready();
    await eventually(
      async () => expect((await storedSession(storage))?.expiresAt).toBeGreaterThan(soon.expiresAt),
      15_000,
    );
  });
});
