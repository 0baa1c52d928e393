/*
 * Runs client persistence end to end against a test server, with fake-indexeddb in place of the
 * platform's IndexedDB. A device is a session storage plus an IndexedDB factory that outlive any
 * client, so opening a second page over the same device acts as a reload. Pages talk either to the
 * server or to a dead documents address, which separates what the local store delivers from what
 * the server answers. A page has to be terminated before the next one on its device can enable
 * persistence, because the owner lock stays taken until then.
 */
import type { BackendError } from '@velmora/protocol';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getAuth, signInWithCustomToken } from './auth.js';
import type { Backend } from './backend.js';
import { getDb } from './database.js';
import { getDoc, getDocs, onSnapshot, setDoc, updateDoc } from './documents.js';
import { LocalStore } from './local-store.js';
import { enablePersistence } from './persistence.js';
import { collection, doc, orderBy, query } from './references.js';
import type { QuerySnapshot } from './snapshots.js';
import { memoryStorage } from './storage.js';
import type { KeyValueStorage } from './storage.js';
import {
  client,
  closeAll,
  closedPort,
  eventually,
  recorder,
  signedInClient,
  startServer,
} from './testing/harness.js';
import type { TestServer } from './testing/harness.js';

/**
 * Pages and direct opens share this name, so a test can look into the very database a page wrote.
 * Devices stay apart through their own factories, not through the name.
 */
const DATABASE = 'velmora-test';
let server: TestServer;
let offlineUrl: string;
let game = 0;
/**
 * The tests share one server, so a fresh game path keeps documents of one test out of another's
 * results. The counter rises before it is read, so the first path is `game1`.
 */
const nextGame = () => `game${++game}`;

beforeAll(async () => {
  server = await startServer();
  offlineUrl = `http://127.0.0.1:${await closedPort()}`;
});

afterAll(closeAll);

/**
 * One page load: a client with the device's storage and IndexedDB, signed in with the session
 * the storage keeps, talking to `documentsUrl` (an address nothing answers on simulates no
 * network). Persistence is on before anything else happens.
 */
async function page(device: { storage: KeyValueStorage; indexedDB: IDBFactory }, documentsUrl = server.url) {
  // Only the documents address varies; the client's base address remains the live server even for
  // an offline page.
  const backend = client(server.url, { storage: device.storage, documentsUrl });
  const db = getDb(backend);
  // The name is passed explicitly because the default contains the documents address: an offline
  // page would otherwise open a different database from the online page before it and find nothing
  // cached.
  await enablePersistence(db, { indexedDB: device.indexedDB, databaseName: DATABASE });
  return { backend, db };
}

/**
 * Signs in through a throwaway client just to leave a session in the storage; pages built on the
 * device later do not sign in themselves. That client never enables persistence, so it takes no
 * lock.
 */
async function device(uid: string) {
  const storage = memoryStorage();
  const auth = getAuth(client(server.url, { storage }));
  await signInWithCustomToken(auth, await server.createCustomToken(uid));
  return { storage, indexedDB: new IDBFactory() };
}

/**
 * Reads the commit queue from IndexedDB itself, over a separate connection that bypasses the owner
 * lock and so works while a page is open. The connection is closed even when the read fails, since
 * polling tests call this repeatedly.
 */
async function storedCommits(indexedDB: IDBFactory) {
  const local = await LocalStore.open(indexedDB, DATABASE);
  try {
    return await local.commits();
  } finally {
    local.close();
  }
}

/**
 * Turns either outcome into a string, so success and refusal can be compared the same way. The
 * cast is unchecked: an error without a `code` yields undefined and fails the comparison.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return (error as BackendError).code;
  }
}

describe('the local store', () => {
  it('keeps cached results per user and commits in insertion order', async () => {
    const local = await LocalStore.open(new IDBFactory(), DATABASE);
    const docs = [{ path: 'c/a', id: 'a', version: 3, data: { n: 1 } }];
    await local.saveTargets([
      { key: 'doc:c/a', uid: 'u1', docs, seq: 3, savedAt: Date.now() },
      { key: 'doc:c/b', uid: 'u2', docs: [], seq: 3, savedAt: Date.now() },
      { key: 'doc:c/old', uid: 'u1', docs: [], seq: 1, savedAt: 0 },
    ]);
    expect((await local.loadTarget('doc:c/a', 'u1'))?.docs).toEqual(docs);
    // The key is stored, but for `u1`; null shows that the user takes part in the lookup.
    expect(await local.loadTarget('doc:c/a', 'u2')).toBeNull();
    // Of the three entries only the recent one of `u1` survives: the entry of `u2` goes, and so
    // does the one of `u1` saved at time 0.
    await local.pruneTargets('u1', 1);
    expect(await local.loadTarget('doc:c/b', 'u2')).toBeNull();
    expect(await local.loadTarget('doc:c/old', 'u1')).toBeNull();
    expect(await local.loadTarget('doc:c/a', 'u1')).not.toBeNull();

    const commit = (commitId: string) => ({
      commitId,
      writes: [],
      preconditions: [],
      uid: 'u1',
      createdAt: 0,
    });
    const first = await local.addCommit(commit('first'));
    await local.addCommit(commit('second'));
    await local.addCommit(commit('third'));
    // Deletion takes the key that `addCommit` returned, not the commit id.
    await local.deleteCommit(first);
    expect((await local.commits()).map((c) => c.commit.commitId)).toEqual(['second', 'third']);
    local.close();
  });
});

describe('enablePersistence', () => {
  it('is held by one tab only; another is refused with failed-precondition until it closes', async () => {
    const shared = await device('oli');
    const first = await page(shared);
    const second = getDb(client(server.url, { storage: shared.storage }));
    // Both clients need the same factory and database name to collide: the lock's name is built
    // from the database name, and without Web Locks it is tracked per factory.
    const options = { indexedDB: shared.indexedDB, databaseName: DATABASE };
    expect(await code(enablePersistence(second, options))).toBe('failed-precondition');
    // The refused tab goes on without persistence.
    await setDoc(doc(second, `games/${nextGame()}`), { ok: true });
    await first.backend.terminate();
    // The same `Database` can try again because a refused attempt is removed from the `enabling`
    // map; otherwise the first rejection would be handed out again.
    expect(await code(enablePersistence(second, options))).toBe('resolved');
    expect(second.persistenceEnabled).toBe(true);
  });

  it('gives a new listener of a cached target the cached result at once, then the server result', async () => {
    const phone = await device('pia');
    const teams = `games/${nextGame()}/users`;
    const { db: writer } = await signedInClient(server, 'writer');
    await setDoc(doc(writer, teams, 'a'), { score: 5 });
    await setDoc(doc(writer, teams, 'b'), { score: 9 });
    // Takes the database as a parameter because a query is bound to one; each page builds its own
    // query with an identical spec.
    const ranked = (db: ReturnType<typeof getDb>) => query(collection(db, teams), orderBy('score', 'desc'));

    const online = await page(phone);
    const first = recorder<QuerySnapshot>();
    onSnapshot(ranked(online.db), first.next);
    await eventually(() => expect(first.latest()?.size).toBe(2));
    await online.backend.terminate();

    const offline = await page(phone, offlineUrl);
    const cached = recorder<QuerySnapshot>();
    onSnapshot(ranked(offline.db), cached.next);
    await eventually(() => expect(cached.values).toHaveLength(1));
    expect(cached.values[0]!.metadata.fromCache).toBe(true);
    expect(cached.values[0]!.docs.map((d) => [d.id, d.get('score')])).toEqual([
      ['b', 9],
      ['a', 5],
    ]);
    await offline.backend.terminate();

    // Raises `a` from 5 to 20, past the 9 of `b`, while the phone has no page open, so the cached
    // order is now out of date.
    await updateDoc(doc(writer, teams, 'a'), { score: 20 });
    const back = await page(phone);
    const resumed = recorder<QuerySnapshot>();
    onSnapshot(ranked(back.db), resumed.next);
    await eventually(() => expect(resumed.latest()?.metadata.fromCache).toBe(false));
    expect(resumed.latest()!.docs.map((d) => d.id)).toEqual(['a', 'b']);
    // The check allows for the server result arriving without a separate cached delivery. With
    // both, the last changes are relative to the cached result: only `a` is modified, and `b` is
    // not listed although its position shifted.
    if (resumed.values.length > 1) {
      expect(resumed.values[0]!.metadata.fromCache).toBe(true);
      expect(
        resumed
          .latest()!
          .docChanges()
          .map((c) => [c.type, c.doc.id]),
      ).toEqual([['modified', 'a']]);
    }
  });

  it('sends the writes of the previous page again, in order, after a reload', async () => {
    const phone = await device('quin');
    const path = `games/${nextGame()}`;
    const offline = await page(phone, offlineUrl);
    // Not awaited, as nothing can answer them. Their order matters: were the first `setDoc` sent
    // after the update, `steps` would end as `['one']`.
    const made = [
      setDoc(doc(offline.db, path), { steps: ['one'] }),
      updateDoc(doc(offline.db, path), { steps: ['one', 'two'] }),
      setDoc(doc(offline.db, path, 'chat', 'm1'), { text: 'hallo' }),
    ];
    // Termination rejects these promises before the test inspects them, so handlers are attached
    // now to avoid unhandled rejections. `made` still holds the original promises, whose codes are
    // checked below.
    for (const write of made) write.catch(() => undefined);
    await eventually(async () => expect(await storedCommits(phone.indexedDB)).toHaveLength(3));
    await offline.backend.terminate();
    // The callers see `cancelled`, yet the commits remain queued and the next page delivers them.
    expect(await Promise.all(made.map(code))).toEqual(['cancelled', 'cancelled', 'cancelled']);

    // This page writes nothing itself; enabling persistence is enough to send the queue. The
    // results are read through another client, so they show the server's state and not the page's
    // local view.
    await page(phone);
    const { db: reader } = await signedInClient(server, 'reader');
    await eventually(async () =>
      expect((await getDoc(doc(reader, path))).get('steps')).toEqual(['one', 'two']),
    );
    await eventually(async () => expect((await getDocs(collection(reader, path, 'chat'))).size).toBe(1));
    await eventually(async () => expect(await storedCommits(phone.indexedDB)).toEqual([]));
  });

  it('never sends writes of a previous user, and drops them', async () => {
    const phone = await device('rita');
    const path = `games/${nextGame()}`;
    const offline = await page(phone, offlineUrl);
    setDoc(doc(offline.db, path), { by: 'rita' }).catch(() => undefined);
    await eventually(async () => expect(await storedCommits(phone.indexedDB)).toHaveLength(1));
    await offline.backend.terminate();

    // Replaces the session in the phone's storage with one for `sam` while the IndexedDB, and the
    // commit queued in it, stays as it was.
    const other: Backend = client(server.url, { storage: phone.storage });
    await signInWithCustomToken(getAuth(other), await server.createCustomToken('sam'));
    await other.terminate();
    const next = await page(phone);
    // Waiting for a write by the new user gives the page the occasion to deal with the old queue
    // before the test checks that it is empty and that the earlier document never appeared.
    await setDoc(doc(next.db, `${path}/users/sam`), { by: 'sam' });
    expect(await storedCommits(phone.indexedDB)).toEqual([]);
    expect((await getDoc(doc(next.db, path))).exists()).toBe(false);
  });
});
