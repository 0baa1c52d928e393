/*
 * Runs the client's live queries, writes, batches and transactions against a running server, with
 * several signed-in clients. One server and two clients are set up once and shared, and tests keep
 * apart by taking a fresh path from a counter. Live results arrive some time after a write, so the
 * listener tests collect snapshots in a recorder, poll until the awaited state shows up, and only
 * then check the collected history. Where a test counts on an exact history, it waits for the
 * first result before it writes. The test that holds back disk syncs starts a server of its own.
 */
import { Timestamp } from '@velmora/protocol';
import type { BackendError } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { writeBatch } from './batch.js';
import type { Database } from './database.js';
import { addDoc, deleteDoc, getDoc, getDocs, onSnapshot, setDoc, updateDoc } from './documents.js';
import { collection, doc, orderBy, query, where } from './references.js';
import type { QuerySnapshot } from './snapshots.js';
import { closeAll, eventually, recorder, signedInClient, startServer } from './testing/harness.js';
import type { TestServer } from './testing/harness.js';
import { runTransaction } from './transaction.js';
import { diskControl } from '../../../server/src/testing.js';

let server: TestServer;
/**
 * Two separate clients: what one writes reaches the other only through the server, so reading or
 * listening on the other side checks the whole path.
 */
let alice: Database;
let bob: Database;
/**
 * Incremented before use, so the first path is `games/game1`. It must not be reset between tests:
 * the server keeps the documents of earlier ones.
 */
let game = 0;
/** Each test gets its own game, so tests do not see each other's documents. */
const nextGame = () => `game${++game}`;

beforeAll(async () => {
  server = await startServer();
  alice = (await signedInClient(server, 'alice')).db;
  bob = (await signedInClient(server, 'bob')).db;
});

afterAll(closeAll);

/**
 * Turns an expected failure into a value whose `code` a test can check. The cast checks nothing,
 * so whatever was thrown comes back, and callers have to compare the code themselves.
 */
async function rejection(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    return error as BackendError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the expected rejection.
  throw new Error('expected a rejection');
}

/** Rebuilds every snapshot from its predecessor through docChanges: they must agree. */
function expectReplayable(snapshots: QuerySnapshot[]): void {
  // Carried over from one snapshot to the next and starting empty, so the snapshots must be passed
  // from the listener's first one on, without gaps.
  const list: string[] = [];
  for (const snapshot of snapshots) {
    for (const change of snapshot.docChanges()) {
      // A modified document goes through both steps, and its `newIndex` counts in the list from
      // which it is already taken out. With [a, c, b] and a change from 2 to 0, the removal leaves
      // [a, c] and the insertion gives [b, a, c].
      if (change.type !== 'added') list.splice(change.oldIndex, 1);
      if (change.type !== 'removed') list.splice(change.newIndex, 0, change.doc.id);
    }
    // Compared after every snapshot, so that a wrong index cannot be hidden by a later change that
    // happens to repair the list.
    expect(list).toEqual(snapshot.docs.map((d) => d.id));
  }
}

describe('live queries', () => {
  it('keep several listeners on several clients in order through incremental changes', async () => {
    const teams = `games/${nextGame()}/users`;
    const ranked = (db: Database) => query(collection(db, teams), orderBy('score', 'desc'));
    const first = recorder<QuerySnapshot>();
    const second = recorder<QuerySnapshot>();
    const other = recorder<QuerySnapshot>();
    const stops = [
      onSnapshot(ranked(alice), first.next, first.error),
      onSnapshot(ranked(alice), second.next, second.error),
      onSnapshot(ranked(bob), other.next, other.error),
    ];
    // The listener on bob's client needs its first result before the writes start, because the
    // exact last change is checked on it below.
    await eventually(() => expect(other.values.length).toBeGreaterThan(0));

    // The ranking goes [a], [a, b], stays so for gm, then [a, c, b], then [b, a, c] once b has
    // 1000, and ends as [b, c].
    await setDoc(doc(alice, teams, 'a'), { name: 'A', score: 900 });
    await setDoc(doc(bob, teams, 'b'), { name: 'B', score: 700 });
    await setDoc(doc(alice, teams, 'gm'), { name: 'GM' }); // no score: not in an ordered result
    await setDoc(doc(bob, teams, 'c'), { name: 'C', score: 800 });
    await updateDoc(doc(alice, teams, 'b'), { score: 1000 });
    await deleteDoc(doc(bob, teams, 'a'));

    for (const listener of [first, second, other]) {
      await eventually(() => expect(listener.latest()?.docs.map((d) => d.id)).toEqual(['b', 'c']));
      expect(listener.errors).toEqual([]);
      // Holds for an empty first result too, since `every` is true of an empty list.
      expect(listener.values[0]!.docChanges().every((change) => change.type === 'added')).toBe(true);
      expectReplayable(listener.values);
      // Scores never go back to an older state: the ranking of b only ever rises.
      const bScores = listener.values.map((s) => s.docs.find((d) => d.id === 'b')?.get('score'));
      // Snapshots without b give undefined and are left out. The rest may repeat 700 or 1000 but
      // must not fall, and the copy is needed because `sort` reorders in place.
      const seen = bScores.filter((score) => score !== undefined) as number[];
      expect([...seen].sort((x, y) => x - y)).toEqual(seen);
    }
    const last = other.latest()!;
    // The list before the delete was [b, a, c], so a leaves from index 1.
    expect(last.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'a', 1, -1],
    ]);
    expect(last.metadata.fromCache).toBe(false);
    stops.forEach((stop) => stop());
  });

  it('filter by equality, also on dotted fields, and follow documents entering and leaving', async () => {
    const teams = `games/${nextGame()}/users`;
    const red = recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(bob, teams), where('meta.colour', '==', 'red'), orderBy('name')),
      red.next,
      red.error,
    );
    await setDoc(doc(alice, teams, 'x'), { name: 'X', meta: { colour: 'red' } });
    await setDoc(doc(alice, teams, 'y'), { name: 'Y', meta: { colour: 'blue' } });
    await setDoc(doc(alice, teams, 'w'), { name: 'W', meta: { colour: 'red' } });
    await eventually(() => expect(red.latest()?.docs.map((d) => d.id)).toEqual(['w', 'x']));
    // The document w still exists afterwards. It only stops matching the filter, and the listener
    // is told of that as `removed`, just as for a deletion.
    await updateDoc(doc(alice, teams, 'w'), { 'meta.colour': 'blue' });
    await eventually(() => expect(red.latest()?.docs.map((d) => d.id)).toEqual(['x']));
    expect(
      red
        .latest()!
        .docChanges()
        .map((c) => c.type),
    ).toEqual(['removed']);
    stop();
  });

  it('follow a single document from missing to existing to deleted', async () => {
    const ref = doc(alice, `games/${nextGame()}`);
    const seen = recorder<{ exists: boolean; version: number; name: unknown }>();
    const stop = onSnapshot(ref, (s) =>
      seen.next({ exists: s.exists(), version: s.version, name: s.get('name') }),
    );
    // Waiting for each state before causing the next keeps the history exact. Without this wait
    // the document could exist before the first result, and the leading false expected below would
    // be missing.
    await eventually(() => expect(seen.values).toHaveLength(1));
    await setDoc(doc(bob, ref.path), { name: 'one' });
    await eventually(() => expect(seen.latest()?.name).toBe('one'));
    await deleteDoc(doc(bob, ref.path));
    await eventually(() => expect(seen.latest()?.exists).toBe(false));
    expect(seen.values.map((v) => v.exists)).toEqual([false, true, false]);
    expect(seen.values[1]!.version).toBeGreaterThan(0);
    stop();
  });

  it('take a modified document as the fields that changed and end on what the server holds', async () => {
    const frames: string[] = [];
    // The listener is attached while the socket is being constructed, so the recording starts with
    // the first message received.
    class Recorded extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.on('message', (data: Buffer) => frames.push(data.toString()));
      }
    }
    const carol = (await signedInClient(server, 'carol', { WebSocket: Recorded })).db;
    const path = `games/${nextGame()}/users/t`;
    await setDoc(doc(alice, path), { name: 'T', score: 1, by: 'x', at: new Timestamp(100, 0) });
    const seen = recorder<Record<string, unknown> | undefined>();
    const stop = onSnapshot(doc(carol, path), (s) => seen.next(s.data()));
    // The first result has to be there before the writes, so that both of them arrive as changes
    // to a document the client already holds.
    await eventually(() => expect(seen.values).toHaveLength(1));
    // A plain set without `by` removes that field. Name and score stay equal, so the patch
    // expected for it carries only the new `at` and names `by` under `unset`.
    await setDoc(doc(bob, path), { name: 'T', score: 1, at: new Timestamp(200, 0) });
    await updateDoc(doc(alice, path), { score: 5, 'meta.colour': 'red' });
    const held = (await getDoc(doc(bob, path))).data();
    expect(held).toEqual({ name: 'T', score: 5, at: new Timestamp(200, 0), meta: { colour: 'red' } });
    await eventually(() => expect(seen.latest()).toEqual(held));
    // One inner list per `changes` message, with one patch per changed document: the expected
    // value therefore also demands two messages of one change each.
    const patches = frames
      .map((frame) => JSON.parse(frame) as { type: string; changes?: { patch?: unknown }[] })
      .filter((message) => message.type === 'changes')
      .map((message) => message.changes!.map((change) => change.patch));
    expect(patches).toEqual([
      [expect.objectContaining({ set: { at: { __ts__: [200, 0] } }, unset: ['by'] })],
      [expect.objectContaining({ set: { score: 5, meta: { colour: 'red' } }, unset: [] })],
    ]);
    stop();
  });
});

describe('writes', () => {
  it('set replaces, set with merge merges nested records, update changes named fields', async () => {
    const ref = doc(alice, `games/${nextGame()}`);
    await setDoc(ref, { a: 1, nested: { x: 1, y: 2 }, list: [1, 2] });
    // Merging goes into records but not into lists: `nested.x` keeps its 1, while [1, 2] is
    // replaced whole by [9].
    await setDoc(ref, { nested: { y: 3 }, list: [9] }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ a: 1, nested: { x: 1, y: 3 }, list: [9] });
    await updateDoc(ref, { 'nested.z': 4, a: 2 });
    expect((await getDoc(ref)).data()).toEqual({ a: 2, nested: { x: 1, y: 3, z: 4 }, list: [9] });
    await setDoc(ref, { b: true });
    expect((await getDoc(ref)).data()).toEqual({ b: true });
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    const ref = doc(alice, `games/${nextGame()}`);
    expect((await rejection(updateDoc(ref, { a: 1 }))).code).toBe('not-found');
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('turns Dates into timestamps and drops undefined fields', async () => {
    const ref = doc(alice, `games/${nextGame()}`);
    const when = new Date('2024-05-01T12:00:00.123Z');
    // Covers the neighbouring cases together: undefined leaves no field behind, null is stored as
    // a value, and the 123 milliseconds of the Date must survive the round trip.
    await setDoc(ref, { when, skipped: undefined, kept: null, at: Timestamp.fromMillis(5) });
    const snapshot = await getDoc(bob === alice ? ref : doc(bob, ref.path));
    const data = snapshot.data()!;
    expect(data.when).toBeInstanceOf(Timestamp);
    expect((data.when as Timestamp).toDate().toISOString()).toBe(when.toISOString());
    expect(data).not.toHaveProperty('skipped');
    expect(data.kept).toBeNull();
    expect((data.at as Timestamp).toMillis()).toBe(5);
  });

  it('deletes a missing document without an error', async () => {
    await expect(deleteDoc(doc(alice, `games/${nextGame()}`))).resolves.toBeUndefined();
  });

  it('adds documents under ids the server picks, readable with getDocs in order', async () => {
    const chat = collection(alice, `games/${nextGame()}/chat`);
    const refs = [];
    // Added one after another and out of order, so that the sorted result below has to come from
    // the ordering and not from the sequence of the adds.
    for (const n of [3, 1, 2]) refs.push(await addDoc(chat, { n }));
    expect(new Set(refs.map((r) => r.id)).size).toBe(3);
    const result = await getDocs(query(collection(bob, chat.path), orderBy('n')));
    expect(result.docs.map((d) => d.get('n'))).toEqual([1, 2, 3]);
    expect(result.size).toBe(3);
  });

  it('commits a batch whole or not at all', async () => {
    const base = `games/${nextGame()}`;
    // The first write would succeed alone. Its document must still be missing afterwards, which
    // shows that the failing update took it down too.
    const failing = writeBatch(alice)
      .set(doc(alice, base, 'users', 'a'), { score: 1 })
      .update(doc(alice, base, 'users', 'missing'), { score: 2 });
    expect((await rejection(failing.commit())).code).toBe('not-found');
    expect((await getDoc(doc(alice, base, 'users', 'a'))).exists()).toBe(false);

    await writeBatch(alice)
      .set(doc(alice, base, 'users', 'a'), { score: 1 })
      .set(doc(alice, base, 'users', 'b'), { score: 2 })
      .commit();
    expect((await getDocs(collection(bob, base, 'users'))).size).toBe(2);
  });

  it.each([
    ['a path of the wrong kind', () => doc(alice, 'games')],
    ['a reserved segment', () => doc(alice, 'games/__sessions__')],
    ['a filter other than equality', () => where('score', '>' as '==', 1)],
    ['two orderings', () => query(collection(alice, 'games'), orderBy('a'), orderBy('b'))],
    ['data that is not a record', () => setDoc(doc(alice, 'games/g'), [1] as unknown as object)],
    ['a number that is not finite', () => setDoc(doc(alice, 'games/g'), { n: Infinity })],
  ])('refuses %s with invalid-argument', async (_name, attempt) => {
    // Some attempts throw at once and others return a promise that rejects. Calling and awaiting
    // inside one try catches both, which `rejection` could not do, as it needs a promise. If
    // nothing fails, this stays undefined and the check on the code fails.
    let error: BackendError | undefined;
    try {
      await attempt();
    } catch (thrown) {
      error = thrown as BackendError;
    }
    expect(error?.code).toBe('invalid-argument');
  });
});

describe('transactions', () => {
  it.each([
    ['fifty attempts', { maxAttempts: 50 }],
    ['the default attempts', {}],
  ])(
    'lose no increment when several clients update one document at once, with %s',
    async (_name, options) => {
      const path = `games/${nextGame()}/users/team`;
      await setDoc(doc(alice, path), { score: 0 });
      const clients = [alice, bob, (await signedInClient(server, 'carol')).db];
      const perClient = 8;
      let attempts = 0;
      // Three clients with 8 increments each make 24 transactions on one document. Settling them
      // all, rather than stopping at the first failure, lets the final score be compared with the
      // number that succeeded.
      const outcomes = await Promise.allSettled(
        clients.flatMap((db) =>
          Array.from({ length: perClient }, () =>
            runTransaction(
              db,
              async (tx) => {
                attempts++;
                const snapshot = await tx.get(doc(db, path));
                // The new score is computed from the value read, so two runs that both read 4
                // would both write 5. The count comes out right only if one of them is refused and
                // runs again.
                tx.update(doc(db, path), { score: (snapshot.get('score') as number) + 1 });
              },
              options,
            ),
          ),
        ),
      );
      const succeeded = outcomes.filter((o) => o.status === 'fulfilled').length;
      expect(
        outcomes.filter((o) => o.status === 'rejected').map((o) => (o as PromiseRejectedResult).reason.code),
      ).toEqual([]);
      expect((await getDoc(doc(alice, path))).get('score')).toBe(succeeded);
      expect(succeeded).toBe(clients.length * perClient);
      expect(attempts).toBeGreaterThanOrEqual(succeeded);
    },
  );

  it('gives up with aborted after its attempts when the document keeps changing', async () => {
    const path = `games/${nextGame()}`;
    await setDoc(doc(alice, path), { n: 0 });
    let runs = 0;
    const error = await rejection(
      runTransaction(
        alice,
        async (tx) => {
          runs++;
          const snapshot = await tx.get(doc(alice, path));
          // Written outside the transaction, between its read and its commit, so every run is
          // outdated when it ends. The third run reads 200, finds its 201 refused, and the
          // document keeps bob's 300.
          await setDoc(doc(bob, path), { n: runs * 100 });
          tx.set(doc(alice, path), { n: (snapshot.get('n') as number) + 1 });
        },
        { maxAttempts: 3 },
      ),
    );
    expect(error.code).toBe('aborted');
    expect(runs).toBe(3);
    expect((await getDoc(doc(alice, path))).get('n')).toBe(300);
  });

  it('creates a document it read as missing, and refuses when another created it first', async () => {
    const path = `games/${nextGame()}`;
    await runTransaction(alice, async (tx) => {
      expect((await tx.get(doc(alice, path))).exists()).toBe(false);
      tx.set(doc(alice, path), { owner: 'alice' });
    });
    expect((await getDoc(doc(bob, path))).get('owner')).toBe('alice');
    const error = await rejection(
      runTransaction(
        bob,
        async (tx) => {
          // Reading a missing document counts as a read as well: alice creates it before the
          // commit, so bob's set is refused. A second attempt would find the document, write
          // nothing and succeed, hence the single attempt.
          const read = await tx.get(doc(bob, `${path}/users/x`));
          await setDoc(doc(alice, `${path}/users/x`), { first: 'alice' });
          if (!read.exists()) tx.set(doc(bob, `${path}/users/x`), { first: 'bob' });
        },
        { maxAttempts: 1 },
      ),
    );
    expect(error.code).toBe('aborted');
    expect((await getDoc(doc(bob, `${path}/users/x`))).get('first')).toBe('alice');
  });

  it('runs again when a document it read changed before it ended, though it commits nothing', async () => {
    const path = `games/${nextGame()}`;
    await setDoc(doc(alice, path), { n: 0 });
    let runs = 0;
    const seen = await runTransaction(alice, async (tx) => {
      runs++;
      const n = (await tx.get(doc(alice, path))).get('n') as number;
      // Only the first run is disturbed. Its result of 0 is thrown away, and the second run reads
      // 5 and returns it.
      if (runs === 1) await setDoc(doc(bob, path), { n: 5 });
      return n;
    });
    expect([seen, runs]).toEqual([5, 2]);
  });

  it('gives the result of a run that commits nothing only once what it read is on disk', async () => {
    const disk = diskControl();
    const held = await startServer({ fsync: disk.fsync });
    const [writer, reader] = [
      (await signedInClient(held, 'alice')).db,
      (await signedInClient(held, 'bob')).db,
    ];
    const path = `games/${nextGame()}`;
    const store = held.server.platform.store;
    const before = store.lastSeq();
    // Held only after both sign-ins are done, and on a separate server, so that the delay touches
    // nothing but this write and the read that follows.
    disk.held = true;
    // Not awaited here, as the release comes later. The sequence number rising by one shows that
    // the store has taken the write while the disk is still held.
    const written = setDoc(doc(writer, path), { n: 1 });
    await eventually(() => expect(store.lastSeq()).toBe(before + 1));
    let answered: unknown;
    const read = runTransaction(reader, async (tx) => (await tx.get(doc(reader, path))).get('n')).then(
      (n) => (answered = n),
    );
    // That no answer comes cannot be polled for, so the test gives a premature one 150 ms to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(answered).toBeUndefined();
    disk.release();
    await Promise.all([read, written]);
    // The answer is the new value, so the read did see the unsynced write and waited for it,
    // instead of falling back to the state before.
    expect(answered).toBe(1);
  });

  it('refuses a read after a write and does not retry errors of its own function', async () => {
    const path = `games/${nextGame()}`;
    let runs = 0;
    const error = await rejection(
      runTransaction(alice, async (tx) => {
        runs++;
        tx.set(doc(alice, path), { a: 1 });
        // This read rejects inside the function, which ends the transaction after one run. The set
        // before it is never committed, so the document stays missing.
        await tx.get(doc(alice, path));
      }),
    );
    expect(error.code).toBe('invalid-argument');
    expect(runs).toBe(1);
    expect((await getDoc(doc(alice, path))).exists()).toBe(false);
  });
});
