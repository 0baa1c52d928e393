/*
 * Runs limited queries, live and one-off, against a started server with two signed-in clients, so
 * a write by one user has to reach the other's listeners. Each live test writes documents, waits
 * until the latest snapshot shows the expected ids, then changes documents and waits again. In the
 * insert/delete, limitToLast and large-result tests, the recorded snapshots are also replayed
 * through their changes, which checks the intermediate results and not just the final one. The
 * server and both clients are shared, while the tests that write take a fresh chat path to stay
 * independent.
 */
import type { BackendError } from '@velmora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.js';
import { deleteDoc, getDocs, onSnapshot, setDoc, updateDoc } from './documents.js';
import {
  collection,
  doc,
  endBefore,
  limit,
  limitToLast,
  orderBy,
  query,
  startAfter,
  where,
} from './references.js';
import type { QueryConstraint } from './references.js';
import type { QuerySnapshot } from './snapshots.js';
import { closeAll, eventually, recorder, signedInClient, startServer } from './testing/harness.js';
import type { TestServer } from './testing/harness.js';

let server: TestServer;
let alice: Database;
let bob: Database;
let game = 0;
/**
 * The counter rises before use, giving `games/limited1/chat`, then `games/limited2/chat`. Reusing
 * a path would let one test's documents enter another's window.
 */
const nextChat = () => `games/limited${++game}/chat`;

beforeAll(async () => {
  server = await startServer();
  alice = (await signedInClient(server, 'alice')).db;
  bob = (await signedInClient(server, 'bob')).db;
});

afterAll(closeAll);

/** Messages m01..m{count} with `at` = their number: a higher number is newer. */
async function writeMessages(db: Database, chat: string, count: number): Promise<void> {
  // Two-digit padding makes id order equal number order up to 99. The writes are awaited one by
  // one, so all messages exist when this returns.
  for (let n = 1; n <= count; n++) {
    await setDoc(doc(db, chat, `m${String(n).padStart(2, '0')}`), { at: n, room: 'all' });
  }
}

const ids = (snapshot: QuerySnapshot | undefined) => snapshot?.docs.map((d) => d.id);

/** Rebuilds every snapshot from its predecessor through docChanges: they must agree. */
function expectReplayable(snapshots: QuerySnapshot[]): void {
  // The list is carried over from snapshot to snapshot and never reset, so the first snapshot has
  // to describe its whole content as additions.
  const list: string[] = [];
  for (const snapshot of snapshots) {
    for (const change of snapshot.docChanges()) {
      // A modification does both steps, removal first, so `newIndex` counts positions in the list
      // without the old entry. Going from m05, m04, m03 to m06, m05, m04 works as a removal at 2
      // followed by an insertion at 0.
      if (change.type !== 'added') list.splice(change.oldIndex, 1);
      if (change.type !== 'removed') list.splice(change.newIndex, 0, change.doc.id);
    }
    // Compared after each snapshot, because a wrong index in one could be hidden by the changes of
    // a later one.
    expect(list).toEqual(snapshot.docs.map((d) => d.id));
  }
}

describe('limited live queries', () => {
  it('keep the newest messages as the window moves on insert, delete and change, one result set for all', async () => {
    const chat = nextChat();
    await writeMessages(alice, chat, 5);
    const newest = (db: Database) => query(collection(db, chat), orderBy('at', 'desc'), limit(3));
    // Taken before the listeners start, so the check below measures only what they add and does
    // not depend on result sets that already exist.
    const before = server.server.platform.live.size;
    const first = recorder<QuerySnapshot>();
    const second = recorder<QuerySnapshot>();
    const other = recorder<QuerySnapshot>();
    const stops = [
      onSnapshot(newest(alice), first.next, first.error),
      onSnapshot(newest(alice), second.next, second.error),
      onSnapshot(newest(bob), other.next, other.error),
    ];
    const all = [first, second, other];
    const expectAll = (expected: string[]) =>
      eventually(() => {
        for (const seen of all) expect(ids(seen.latest())).toEqual(expected);
      });
    await expectAll(['m05', 'm04', 'm03']);
    // Two phones, one query: the server holds a single result set for it.
    expect(server.server.platform.live.size).toBe(before + 1);

    await setDoc(doc(alice, chat, 'm06'), { at: 6, room: 'all' });
    await expectAll(['m06', 'm05', 'm04']);
    // The deletion leaves two of the three places filled, so m03, which m06 had pushed out, must
    // come back from beyond the window.
    await deleteDoc(doc(bob, chat, 'm05'));
    await expectAll(['m06', 'm04', 'm03']);
    // An old message edited to be the newest moves in; one edited to be older moves out.
    await updateDoc(doc(alice, chat, 'm01'), { at: 7 });
    await expectAll(['m01', 'm06', 'm04']);
    // With `at` 0, m06 sorts behind m02 (2), and m03 (3) takes the free third place.
    await updateDoc(doc(alice, chat, 'm06'), { at: 0 });
    await expectAll(['m01', 'm04', 'm03']);
    // A change inside the window is a modification in place.
    await updateDoc(doc(bob, chat, 'm04'), { text: 'hallo' });
    // The ids stay the same here, so the data itself is awaited. The update names only `text`;
    // `at` and `room` must survive it.
    await eventually(() =>
      expect(first.latest()?.docs[1]?.data()).toEqual({ at: 4, room: 'all', text: 'hallo' }),
    );
    // A document that leaves the filter leaves the window, and the next one comes in.
    await updateDoc(doc(bob, chat, 'm03'), { room: 'admin' });
    const filtered = recorder<QuerySnapshot>();
    stops.push(
      onSnapshot(
        query(collection(alice, chat), where('room', '==', 'all'), orderBy('at', 'desc'), limit(3)),
        filtered.next,
        filtered.error,
      ),
    );
    // By `at` the order is m01 (7), m04 (4), m03 (3), m02 (2). The filter skips m03, so m02 fills
    // the window, while the unfiltered listeners checked next still hold m03.
    await eventually(() => expect(ids(filtered.latest())).toEqual(['m01', 'm04', 'm02']));
    await expectAll(['m01', 'm04', 'm03']);

    for (const seen of all) {
      expect(seen.errors).toEqual([]);
      expectReplayable(seen.values);
    }
    for (const stop of stops) stop();
  });

  it('limitToLast keeps the end of the order, in query order', async () => {
    const chat = nextChat();
    await writeMessages(alice, chat, 4);
    const seen = recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(alice, chat), orderBy('at'), limitToLast(2)),
      seen.next,
      seen.error,
    );
    // The two highest values are chosen, yet they arrive ascending: m03 before m04, not the
    // reverse.
    await eventually(() => expect(ids(seen.latest())).toEqual(['m03', 'm04']));
    await setDoc(doc(bob, chat, 'm05'), { at: 5, room: 'all' });
    await eventually(() => expect(ids(seen.latest())).toEqual(['m04', 'm05']));
    // Both deletions hit the end of the order, so the window has to refill at its front, with m02
    // and m03.
    await deleteDoc(doc(bob, chat, 'm05'));
    await deleteDoc(doc(bob, chat, 'm04'));
    await eventually(() => expect(ids(seen.latest())).toEqual(['m02', 'm03']));
    expectReplayable(seen.values);
    stop();
  });

  it('pages back through older messages with a cursor', async () => {
    const chat = nextChat();
    await writeMessages(alice, chat, 7);
    const messages = collection(alice, chat);
    const firstPage = await getDocs(query(messages, orderBy('at', 'desc'), limit(3)));
    expect(ids(firstPage)).toEqual(['m07', 'm06', 'm05']);
    const oldest = firstPage.docs.at(-1)!;
    const secondPage = await getDocs(query(messages, orderBy('at', 'desc'), startAfter(oldest), limit(3)));
    expect(ids(secondPage)).toEqual(['m04', 'm03', 'm02']);
    const lastPage = await getDocs(
      query(messages, orderBy('at', 'desc'), startAfter(secondPage.docs.at(-1)!), limit(3)),
    );
    // Only one message is left past m02, so the page is shorter than its limit.
    expect(ids(lastPage)).toEqual(['m01']);
    // A live older page does not take in newer messages.
    const page = recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(messages, orderBy('at', 'desc'), startAfter(5), limit(2)),
      page.next,
      page.error,
    );
    await eventually(() => expect(ids(page.latest())).toEqual(['m04', 'm03']));
    // In descending order m08 lies before the cursor at 5 and must stay out. Deleting m04
    // afterwards gives the wait a visible change, with m02 moving in behind m03.
    await setDoc(doc(bob, chat, 'm08'), { at: 8, room: 'all' });
    await deleteDoc(doc(bob, chat, 'm04'));
    await eventually(() => expect(ids(page.latest())).toEqual(['m03', 'm02']));
    stop();
    // Equal values are split by the cursor's document id; endBefore bounds the other side.
    await setDoc(doc(alice, chat, 'm02b'), { at: 2, room: 'all' });
    // Ascending, m02 and m02b share the value 2, and the id in the cursor puts the start between
    // them. m03 follows, m04 was deleted above, and m05 is shut out by the bound at 5.
    const tied = await getDocs(query(messages, orderBy('at'), startAfter(2, 'm02'), endBefore(5)));
    expect(ids(tied)).toEqual(['m02b', 'm03']);
  });

  it('sends a large result whole and in order while it changes under the listeners', async () => {
    const chat = nextChat();
    // Written straight to the store: more documents than one slice of the server's work.
    await server.server.platform.store.commit({
      writes: Array.from({ length: 1800 }, (_, i) => ({
        op: 'set' as const,
        path: `${chat}/m${String(i).padStart(4, '0')}`,
        data: { at: i, room: 'all' },
      })),
    });
    // The limit leaves 300 of the 1800 documents outside, so deletions within the window can be
    // refilled.
    const newest = (db: Database) => query(collection(db, chat), orderBy('at', 'desc'), limit(1500));
    const first = recorder<QuerySnapshot>();
    const stops = [onSnapshot(newest(alice), first.next, first.error)];
    // Changes race the first snapshot; a second listener joins while they land.
    const writes = Array.from({ length: 30 }, (_, i) =>
      i % 3 === 0
        ? deleteDoc(doc(bob, chat, `m${String(1799 - i).padStart(4, '0')}`))
        : setDoc(doc(bob, chat, `n${i}`), { at: 2000 + i, room: 'all' }),
    );
    const second = recorder<QuerySnapshot>();
    stops.push(onSnapshot(newest(bob), second.next, second.error));
    // The reference result may only be read once all writes are answered; read earlier, it could
    // differ from where the listeners end up.
    await Promise.all(writes);
    // Ten deletions and twenty additions leave 1810 documents. The window then holds the 20 new
    // ones and 1480 old ones, down to m0310.
    const truth = ids(await getDocs(newest(alice)));
    expect(truth).toHaveLength(1500);
    for (const seen of [first, second]) {
      await eventually(() => expect(ids(seen.latest())).toEqual(truth));
      expect(seen.errors).toEqual([]);
      expectReplayable(seen.values);
    }
    for (const stop of stops) stop();
  });

  it.each<[string, QueryConstraint[]]>([
    ['a limit of 0', [orderBy('at'), limit(0)]],
    ['a fractional limit', [limit(2.5)]],
    ['limitToLast without an ordering', [limitToLast(2)]],
    ['a cursor without an ordering', [startAfter(3)]],
  ])('refuses %s', (_name, constraints) => {
    let error: BackendError | undefined;
    // The constraints were already built in the table above, outside this block, so the refusal
    // has to come from `query` itself. If nothing is thrown, `error` stays undefined and the code
    // check fails.
    try {
      query(collection(alice, 'games/g/chat'), ...constraints);
    } catch (caught) {
      error = caught as BackendError;
    }
    expect(error?.code).toBe('invalid-argument');
  });
});
