/*
 * Runs the client against real servers and cuts the link in different ways: dropped sockets, a
 * restart, a terminated client and a change of route. Two signed-in databases, alice and bob,
 * share one server across the tests; one usually writes while the other listens or reads back, so
 * the assertions see what the server stored. Tests that share that server take a fresh game path
 * and compare socket counts with a baseline, because earlier sockets may still be open.
 */
import type { BackendError } from '@velmora/protocol';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.js';
import { getDb } from './database.js';
import { addDoc, getDoc, getDocs, onSnapshot, setDoc } from './documents.js';
import { collection, doc, orderBy, query } from './references.js';
import type { DocumentSnapshot, QuerySnapshot } from './snapshots.js';
import { memoryStorage } from './storage.js';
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

let server: TestServer;
let alice: Database;
let bob: Database;
let game = 0;
const nextGame = () => `game${++game}`;
/**
 * Counted at the server over every client, alice and bob included, so a test compares it with a
 * value taken earlier rather than with a fixed number.
 */
const connections = () => server.server.socket.connectionCount;

beforeAll(async () => {
  server = await startServer();
  alice = (await signedInClient(server, 'alice')).db;
  bob = (await signedInClient(server, 'bob')).db;
});

afterAll(closeAll);

describe('the connection', () => {
  it('opens only when something needs it, and once per client', async () => {
    const before = connections();
    const { db } = await signedInClient(server, 'dora');
    // Signing in builds the client but leaves no listener, read or write waiting, so no socket has
    // been opened yet.
    expect(connections()).toBe(before);
    const base = `games/${nextGame()}`;
    const stops = [
      onSnapshot(doc(db, base), () => undefined),
      onSnapshot(collection(db, base, 'users'), () => undefined),
    ];
    await setDoc(doc(db, base), { a: 1 });
    await getDoc(doc(db, base));
    // Two listeners, a write and a read add one socket: whichever asks first starts connecting,
    // and the others find that attempt under way.
    expect(connections()).toBe(before + 1);
    stops.forEach((stop) => stop());
  });

  it('comes back after the server drops it, with writes made meanwhile arriving in order', async () => {
    const base = `games/${nextGame()}`;
    const chat = recorder<QuerySnapshot>();
    const counter = recorder<DocumentSnapshot>();
    const own = recorder<DocumentSnapshot>();
    const stops = [
      onSnapshot(query(collection(bob, base, 'chat'), orderBy('n')), chat.next, chat.error),
      onSnapshot(doc(bob, base), counter.next, counter.error),
      onSnapshot(doc(alice, base), own.next, own.error),
    ];
    await setDoc(doc(alice, base), { value: -1 });
    // Waiting here puts -1 on bob's side before the drop, which proves that his listener was live
    // on the old socket.
    await eventually(() => expect(counter.latest()?.get('value')).toBe(-1));

    // The writes below start at once, without waiting for a reconnect. Chat message n and counter
    // value n alternate, making 20 commits whose order can be checked afterwards.
    server.dropConnections();
    const writes: Promise<unknown>[] = [];
    for (let n = 0; n < 10; n++) {
      writes.push(addDoc(collection(alice, base, 'chat'), { n }));
      writes.push(setDoc(doc(alice, base), { value: n }));
    }
    await Promise.all(writes);

    await eventually(() => expect(chat.latest()?.size).toBe(10));
    const messages = chat.latest()!.docs;
    // The query sorts by n, so this shows that no message is missing or doubled; the order of
    // committing is checked through the versions below.
    expect(messages.map((m) => m.get('n'))).toEqual([...Array(10).keys()]);
    // The snapshot after reconnecting was turned into changes: every message is added once.
    const added = chat.values.flatMap((s) => s.docChanges()).filter((c) => c.type === 'added');
    // A listener that treated the snapshot after the reconnect as new would report some n twice.
    // The default sort compares as text, which is right here because 0 to 9 are single digits.
    expect(added.map((c) => c.doc.get('n')).sort()).toEqual([...Array(10).keys()]);
    // Versions are commit sequence numbers: the messages were committed in the order written.
    const versions = messages.map((m) => m.version);
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    await eventually(() => expect(counter.latest()?.get('value')).toBe(9));
    // The first snapshot is of the document before it existed.
    const values = counter.values.slice(1).map((s) => s.get('value') as number);
    // Bob may miss values while he is disconnected, so gaps such as -1, 4, 9 are fine; a step back
    // such as 5, 3 would fail.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    await eventually(() => expect(own.latest()?.get('value')).toBe(9));
    // A lost socket is repaired inside the client and must not reach the listeners as an error.
    expect([chat.errors, counter.errors, own.errors]).toEqual([[], [], []]);
    stops.forEach((stop) => stop());
  });

  it('applies a commit that was on the wire when the connection dropped exactly once', async () => {
    const chat = collection(alice, `games/${nextGame()}/chat`);
    const adds = Array.from({ length: 40 }, (_, n) => addDoc(chat, { n }));
    // Attached before the first await, so a rejection among the later adds is already handled
    // while single ones are awaited.
    const all = Promise.allSettled(adds);
    // One answered add shows that commits are flowing; with 40 started together, others may still
    // be unanswered when the socket is cut. The second cut, after add 20, can hit commits that are
    // already being resent.
    await adds[0];
    server.dropConnections();
    await adds[20];
    server.dropConnections();
    const outcomes = await all;
    expect(
      outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)),
    ).toEqual([]);
    const refs = await Promise.all(adds);
    expect(new Set(refs.map((ref) => ref.id)).size).toBe(40);
    // Read through bob's connection, so the result comes from the server and not from anything
    // alice's client holds.
    const stored = await getDocs(query(collection(bob, chat.path), orderBy('n')));
    expect(stored.docs.map((d) => d.get('n'))).toEqual([...Array(40).keys()]);
  });

  it('loses no acknowledged write across a server restart, and listeners carry on', async () => {
    const users = `games/${nextGame()}/users`;
    const live = recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(bob, users), live.next, live.error);
    for (let n = 0; n < 15; n++) await setDoc(doc(alice, users, `t${n}`), { n });
    // Not awaited, so the restart may catch this write before it is sent, on the way or just
    // committed; each case must end with one stored document.
    const during = [setDoc(doc(alice, users, 'during'), { n: 15 })];
    await server.restart();
    during.push(setDoc(doc(alice, users, 'after'), { n: 16 }));
    await Promise.all(during);

    // 15 documents t0 to t14, plus `during` and `after`, make 17.
    await eventually(() => expect(live.latest()?.size).toBe(17));
    expect(live.errors).toEqual([]);
    const fresh = getDb(client(server.url));
    // Signed out, the permissive test rules refuse; a signed-in newcomer reads everything.
    const { db } = await signedInClient(server, 'erin');
    expect((await getDocs(collection(db, users))).size).toBe(17);
    expect(fresh.persistenceEnabled).toBe(false);
    stop();
  });
});

describe('terminate', () => {
  it('ends waiting reads and writes, closes the socket and refuses further use', async () => {
    // Nothing listens on this port, so the read and the write below stay waiting until terminate
    // ends them.
    const backend = client(`http://127.0.0.1:${await closedPort()}`);
    const db = getDb(backend);
    const read = getDoc(doc(db, 'games/g')).catch((error: BackendError) => error.code);
    const write = setDoc(doc(db, 'games/g'), { a: 1 }).catch((error: BackendError) => error.code);
    // A commit first awaits auth.ready() and then joins the queue. The pause lets it get there, so
    // that terminate finds it waiting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await backend.terminate();
    expect(await read).toBe('cancelled');
    expect(await write).toBe('cancelled');
    let refused: string | undefined;
    // The refusal is thrown by the call itself, not passed to an error callback, hence the try
    // block.
    try {
      onSnapshot(doc(db, 'games/g'), () => undefined);
    } catch (error) {
      refused = (error as BackendError).code;
    }
    expect(refused).toBe('failed-precondition');
  });

  it('closes an open connection on the server side', async () => {
    const { backend, db } = await signedInClient(server, 'frank');
    await setDoc(doc(db, `games/${nextGame()}`), { a: 1 });
    // The answered write proves that frank's socket is open, so it is part of this count and its
    // closing lowers the count by one.
    const before = connections();
    await backend.terminate();
    await eventually(() => expect(connections()).toBe(before - 1));
  });
});

describe('a route named for the connection', () => {
  it('goes with the socket and moves an open one, its listeners and writes carried over', async () => {
    const routed = await startServer({ settings: { gameProcesses: 2 } });
    const urls: string[] = [];
    // Notes the URL of each socket as it is constructed, so the length of `urls` is the number of
    // connection attempts.
    class Recorded extends WebSocket {
      constructor(url: string) {
        super(url);
        urls.push(url);
      }
    }
    const storage = memoryStorage();
    const carol = await signedInClient(routed, 'carol', { WebSocket: Recorded as never, storage });
    const dave = (await signedInClient(routed, 'dave')).db;
    const base = `games/${nextGame()}`;
    const seen = recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(carol.db, base), seen.next, seen.error);
    await setDoc(doc(dave, base), { n: 1 });
    await eventually(() => expect(seen.latest()?.get('n')).toBe(1));
    expect(urls).toHaveLength(1);
    expect(urls[0]).not.toContain('route=');

    // The space and the slash check the encoding: `game a/1` must arrive as `game%20a%2F1`, or the
    // slash would read as part of a path.
    carol.backend.setSocketRoute('game a/1');
    await eventually(() => expect(urls).toHaveLength(2));
    expect(urls[1]).toMatch(/\/ws\?route=game%20a%2F1$/);
    await setDoc(doc(dave, base), { n: 2 });
    await setDoc(doc(carol.db, base), { n: 3, by: 'carol' });
    await eventually(() => expect(seen.latest()?.get('n')).toBe(3));
    // The same route again changes nothing.
    carol.backend.setSocketRoute('game a/1');
    await setDoc(doc(dave, base), { n: 4 });
    await eventually(() => expect(seen.latest()?.get('n')).toBe(4));
    // Value 4 arrived although no third socket was made, so naming the same route again left the
    // open one in place.
    expect(urls).toHaveLength(2);
    stop();

    // Started again on the same storage, the phone names its route from its first connection on.
    await carol.backend.terminate();
    const again = client(routed.url, { WebSocket: Recorded as never, storage });
    // Nothing here signs in or sets a route: the session and the route both come from the shared
    // storage, and the route is loaded before the socket is made.
    const read = await getDoc(doc(getDb(again), base));
    expect(read.get('n')).toBe(4);
    expect(urls).toHaveLength(3);
    expect(urls[2]).toMatch(/\/ws\?route=game%20a%2F1$/);
  });
});
