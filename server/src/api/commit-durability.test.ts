/*
 * Runs a test server whose fsync the tests can hold, release or make fail, and talks to it over
 * raw sockets. Together the tests pin down one rule: a commit takes its place in the store at
 * once, but acknowledgements, plain reads and listeners' changes wait until the disk has it. Each
 * test sets up its connections first, then changes the disk's behaviour, sends, checks what stays
 * silent and finally checks what arrives. The server and disk sit in shared variables so that the
 * cleanup reaches them even when a test fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { diskControl, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { connect, eventually, signIn } from './testing/raw-socket.js';
import type { Answer } from './testing/raw-socket.js';

let server: TestServer | undefined;
let heldDisk: ReturnType<typeof diskControl> | undefined;
// A test that fails while the disk is held would otherwise leave the server unable to close.
afterEach(async () => {
  heldDisk?.release();
  await server?.close();
});

/**
 * Returns only once the sign-in is answered, so what a test sends next comes from a known user. It
 * uses up rid 1; tests must number their own requests differently.
 */
async function signedIn(testServer: TestServer, uid: string) {
  const connection = await connect(testServer);
  connection.send({ type: 'auth', rid: 1, token: await signIn(testServer, uid) });
  await connection.next((a) => a.rid === 1);
  return connection;
}

/**
 * Looks through everything received so far, including answers already awaited with `next`, so a
 * length of 1 proves that no duplicate came.
 */
const ofRid = (answers: Answer[], rid: number) => answers.filter((a) => a.rid === rid);

/** A server on a disk the test controls, a writer, and another phone listening to `notes/n`. */
async function writerAndListener() {
  const disk = diskControl();
  // Stored before the server starts, so the cleanup can release the disk even if a later setup
  // step throws.
  heldDisk = disk;
  const node = await startTestServer({ fsync: disk.fsync });
  server = node;
  const writer = await signedIn(node, 'alice');
  const other = await signedIn(node, 'bob');
  other.send({ type: 'listen', rid: 2, target: { doc: 'notes/n' } });
  // The listener must have its first snapshot before any write; otherwise a commit could be part
  // of that snapshot instead of arriving as a change.
  await other.next((a) => a.type === 'snapshot');
  return { node, disk, writer, other };
}

describe('a write on its way to disk', () => {
  it('lets its writer go on judged on top of it, and nobody hears of it before the disk has it', async () => {
    const { node, disk, writer, other } = await writerAndListener();
    const store = node.server.platform.store;
    // Sequence numbers are compared relative to this one, so the test does not depend on how many
    // writes came before.
    const before = store.lastSeq();

    // Set before the commit is sent, or its fsync could finish before the silence is checked.
    disk.held = true;
    writer.send({ type: 'commit', rid: 10, writes: [{ op: 'set', path: 'notes/n', data: { count: 1 } }] });
    // An update needs the document: judged on the state before the first write, it would fail.
    writer.send({ type: 'commit', rid: 11, writes: [{ op: 'update', path: 'notes/n', data: { count: 2 } }] });
    writer.send({ type: 'get', rid: 12, target: { doc: 'notes/n' } });
    // Both commits have their numbers and an fsync is waiting. Without this, the silence checked
    // below could simply mean that the server had not read the messages yet.
    expect(await eventually(() => store.lastSeq() === before + 2 && disk.waiting.length > 0)).toBe(true);
    // Silence cannot be awaited, so an answer sent too early gets 100 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Rids from 10 up are this test's own requests; the sign-in answer with rid 1 is left out.
    expect(writer.answers.filter((a) => (a.rid as number) >= 10)).toEqual([]);
    expect(other.answers.filter((a) => a.type === 'changes')).toEqual([]);
    expect(store.durableSeq()).toBe(before);

    disk.release();
    const answered = await writer.next((a) => a.rid === 12);
    expect(answered).toMatchObject({ type: 'result', seq: before + 2, docs: [{ data: { count: 2 } }] });
    // Each commit acknowledged once, in order; the read, sent while they waited for the disk,
    // may arrive before their acknowledgements.
    await writer.next((a) => a.rid === 11);
    const acks = writer.answers.filter((a) => a.type === 'committed');
    expect(acks.map((a) => [a.rid, a.seq])).toEqual([
      [10, before + 1],
      [11, before + 2],
    ]);
    expect(ofRid(writer.answers, 12)).toHaveLength(1);
    await other.next((a) => a.type === 'changes' && a.seq === before + 2);
    // One snapshot and then one change per commit, neither merged nor skipped: with `before` at 5,
    // the listener sees 5, 6, 7.
    expect(ofRid(other.answers, 2).map((a) => a.seq)).toEqual([before, before + 1, before + 2]);
    writer.socket.close();
    other.socket.close();
  });

  it("answers a transaction's read at once, and commits on it only once the disk has both", async () => {
    const { node, disk, writer } = await writerAndListener();
    const reader = await signedIn(node, 'carol');
    const before = node.server.platform.store.lastSeq();

    disk.held = true;
    writer.send({ type: 'commit', rid: 10, writes: [{ op: 'set', path: 'notes/n', data: { count: 1 } }] });
    expect(await eventually(() => node.server.platform.store.lastSeq() === before + 1)).toBe(true);
    reader.send({ type: 'get', rid: 20, target: { doc: 'notes/n' } });
    // Asks for the same document as rid 20, but as a provisional read, which may show a write the
    // disk does not have yet. Only this one is answered while the disk is held.
    reader.send({ type: 'get', rid: 21, target: { doc: 'notes/n' }, provisional: true });
    const provisional = await reader.next((a) => a.rid === 21);
    expect(provisional).toMatchObject({
      type: 'result',
      docs: [{ data: { count: 1 }, version: before + 1 }],
    });
    // The precondition names the version just read, which is not on disk yet. It still matches,
    // since commits are judged on the newest state, and this commit becomes `before + 2`.
    reader.send({
      type: 'commit',
      rid: 22,
      writes: [{ op: 'update', path: 'notes/n', data: { count: 2 } }],
      preconditions: [{ path: 'notes/n', version: before + 1 }],
    });
    expect(await eventually(() => node.server.platform.store.lastSeq() === before + 2)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The plain read and both commits wait for the disk.
    expect(reader.answers.filter((a) => a.rid === 20 || a.rid === 22)).toEqual([]);
    expect(writer.answers.filter((a) => a.rid === 10)).toEqual([]);

    disk.release();
    expect(await reader.next((a) => a.rid === 22)).toMatchObject({ type: 'committed', seq: before + 2 });
    expect(ofRid(reader.answers, 20)).toHaveLength(1);
    expect(await writer.next((a) => a.rid === 10)).toMatchObject({ type: 'committed', seq: before + 1 });
    writer.socket.close();
    reader.socket.close();
  });

  it('that the disk refused is reported unavailable, closes the socket, stops writes and resends apply once', async () => {
    const { node, disk, writer, other } = await writerAndListener();
    // Signed in while the disk still works, so the refusal of rid 20 further down concerns the
    // write and not the sign-in.
    const late = await signedIn(node, 'carol');
    // Registered before the failure is caused, so the close event cannot slip by unseen.
    const closed = new Promise<number>((resolve) => writer.socket.once('close', resolve));

    disk.failing = true;
    // The `commitId` stays the same when this is resent after the restart, and marks it as the
    // same commit even under another rid.
    const commit = {
      type: 'commit',
      rid: 10,
      commitId: 'commit-0001',
      writes: [{ op: 'set', path: 'notes/n', data: { count: 1 } }],
    };
    writer.send(commit);
    writer.send({ type: 'get', rid: 11, target: { doc: 'notes/n' } });
    const answer = await writer.next((a) => a.rid === 10);
    expect(answer).toMatchObject({ type: 'error', error: { code: 'unavailable' } });
    // 1011 is the WebSocket close code for an internal error on the server.
    expect(await closed).toBe(1011);
    // The read was sent behind the failed commit and gets no answer at all before the socket
    // closes.
    expect(ofRid(writer.answers, 11)).toEqual([]);
    expect(other.answers.filter((a) => a.type === 'changes')).toEqual([]);

    // A later fsync that works would prove nothing about the pages lost: the node stays unfit.
    disk.failing = false;
    const health = await fetch(`${node.url}/health`);
    expect(health.status).toBe(503);
    expect(JSON.stringify(await health.json())).toMatch(/to disk failed/);
    late.send({ type: 'commit', rid: 20, writes: [{ op: 'set', path: 'notes/m', data: {} }] });
    expect(await late.next((a) => a.rid === 20)).toMatchObject({ error: { code: 'unavailable' } });
    late.socket.close();
    other.socket.close();

    // Opened afresh, the file holds what reached it; the resend is answered, never applied twice.
    await node.restart();
    const again = await signedIn(node, 'alice');
    again.send(commit);
    // A second resend under a new rid, so that its answer can be told apart from the first.
    again.send({ ...commit, rid: 11 });
    const [first, second] = [await again.next((a) => a.rid === 10), await again.next((a) => a.rid === 11)];
    expect(first).toMatchObject({ type: 'committed' });
    expect(second).toMatchObject({ type: 'committed', seq: first.seq });
    const read = await node.server.platform.store.get('notes/n');
    expect(read?.data).toEqual({ count: 1 });
    // The version is what proves a single application: setting `count` to 1 twice would leave the
    // same data but a higher version.
    expect(read?.version).toBe(first.seq);
    again.socket.close();
  });
});
