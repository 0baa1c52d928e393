/*
 * Holds scripted conversations over real sockets with a running server and checks the answers by
 * type, rid and error code. The first block repeats its cases for three process layouts; within a
 * layout they share one server and one signed-in user, so documents written by one case stay there
 * for the next, and each writing case keeps to its own collection. Every case opens its own
 * connection, sends requests under numbered rids and picks out the answer it needs with a
 * predicate. The last block starts a separate server because it closes the storage underneath it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowAllSignedIn, startTestServer } from '../testing.js';
import type { TestServer } from '../testing.js';
import { connect as connectTo, signIn } from './testing/raw-socket.js';

// The same conversation whether this thread holds the sockets, socket processes do, or game
// processes serve them with rules and live queries of their own.
describe.each([
  ['this thread', { socketProcesses: 0 }],
  ['2 socket processes', { socketProcesses: 2 }],
  ['2 game processes', { gameProcesses: 2 }],
])('with %s', (_, processes) => {
  let server: TestServer;
  let idToken: string;

  beforeAll(async () => {
    server = await startTestServer({ settings: processes });
    idToken = await signIn(server, 'alice');
  });

  // Returning the promise makes the runner wait until this layout's server is down before the next
  // one starts.
  afterAll(() => server.close());

  // A function, because `server` is still unset while the cases are being declared; it is read
  // when a case runs.
  const connect = () => connectTo(server);

  describe('bad input on the socket', () => {
    // Each row gives a name, the message, the rid the error must echo and its code. The rid is
    // null where none can be read from the message. The too-deep path has 9 × 2 + 2 = 20 segments,
    // an even number as in any document path, so its depth is the only thing to refuse.
    it.each([
      ['not JSON', '{oops', null, 'invalid-argument'],
      ['a list', '[1,2]', null, 'invalid-argument'],
      ['no rid', { type: 'ping' }, null, 'invalid-argument'],
      ['unknown type', { type: 'drop-tables', rid: 1 }, 1, 'invalid-argument'],
      ['path with ..', { type: 'get', rid: 2, target: { doc: 'games/../x' } }, 2, 'invalid-argument'],
      ['collection as document', { type: 'get', rid: 3, target: { doc: 'games' } }, 3, 'invalid-argument'],
      [
        'empty segment',
        { type: 'listen', rid: 4, target: { query: { collection: 'a//b' } } },
        4,
        'invalid-argument',
      ],
      ['too deep', { type: 'get', rid: 5, target: { doc: 'a/b/'.repeat(9) + 'c/d' } }, 5, 'invalid-argument'],
      ['reserved path', { type: 'get', rid: 6, target: { doc: '__sessions__/x' } }, 6, 'invalid-argument'],
      [
        'forged token',
        { type: 'auth', rid: 7, token: 'eyJhbGciOiJIUzI1NiJ9.e30.forged' },
        7,
        'unauthenticated',
      ],
      [
        'signed-out write',
        { type: 'commit', rid: 8, writes: [{ op: 'set', path: 'a/b', data: {} }] },
        8,
        'permission-denied',
      ],
      [
        'malformed write',
        { type: 'commit', rid: 9, writes: [{ op: 'set', path: 'a/b', data: { x: { __ts__: 1 } } }] },
        9,
        'invalid-argument',
      ],
    ])('%s gets a clear error', async (_name, message, rid, code) => {
      // No row signs in successfully. The malformed write must therefore be refused for its shape
      // before permission is considered, while the well-formed one gets as far as
      // permission-denied.
      const connection = await connect();
      connection.send(message);
      // A refused listen may be answered with its own error type, so either type counts.
      const answer = await connection.next((a) => a.type === 'error' || a.type === 'listen-error');
      expect(answer).toMatchObject({ rid, error: { code } });
      // The connection stays usable.
      connection.send({ type: 'ping', rid: 99 });
      await expect(connection.next((a) => a.type === 'pong')).resolves.toMatchObject({ rid: 99 });
      connection.socket.close();
    });

    it('closes a connection that sends an oversized message, and keeps serving others', async () => {
      const big = await connect();
      // Listens before the message goes out, so the close event cannot be missed.
      const closed = new Promise<number>((resolve) => big.socket.once('close', resolve));
      // The padding alone is 3,145,728 bytes, which has to stay above MAX_MESSAGE_BYTES for this
      // case to mean anything.
      big.send({ type: 'ping', rid: 1, pad: 'x'.repeat(3 * 1024 * 1024) });
      // 1009 is the WebSocket close code for a message that is too big; ws sends it when
      // maxPayload is exceeded.
      expect(await closed).toBe(1009);
      const other = await connect();
      other.send({ type: 'auth', rid: 1, token: idToken });
      await expect(other.next((a) => a.type === 'auth-ok')).resolves.toMatchObject({ uid: 'alice' });
      other.socket.close();
    });

    it('answers a commit, then a listen, on a signed-in connection', async () => {
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token: idToken });
      // Sent without waiting for auth-ok: one connection's messages are handled in order, so the
      // listen already runs as alice.
      connection.send({ type: 'listen', rid: 2, target: { query: { collection: 'notes', where: [] } } });
      // The snapshot comes before the commit, so the new note has to arrive as a change.
      await connection.next((a) => a.type === 'snapshot' && a.rid === 2);
      connection.send({
        type: 'commit',
        rid: 4,
        commitId: 'socket-test-1',
        writes: [{ op: 'add', collection: 'notes', data: { n: 1 } }],
      });
      const committed = await connection.next((a) => a.type === 'committed');
      const change = await connection.next((a) => a.type === 'changes' && a.rid === 2);
      expect(change.changes).toEqual([
        { kind: 'added', doc: expect.objectContaining({ id: (committed.ids as string[])[0] }) },
      ]);
      connection.send({ type: 'listen', rid: 3, target: { query: { collection: 'notes', where: [] } } });
      const snapshot = await connection.next((a) => a.type === 'snapshot' && a.rid === 3);
      // Compares the whole list, so no other case may add to `notes` on this server.
      expect((snapshot.docs as { id: string }[]).map((d) => d.id)).toEqual(committed.ids);
      // Rid 3 still belongs to the running listen, so using it again is refused even though the
      // target differs.
      connection.send({ type: 'listen', rid: 3, target: { doc: 'notes/x' } });
      await expect(connection.next((a) => a.type === 'error' && a.rid === 3)).resolves.toMatchObject({
        error: { code: 'already-exists' },
      });
      connection.socket.close();
    });

    it('sends a modified document as its changed fields to a listen that asks for patches', async () => {
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token: idToken });
      connection.send({
        type: 'commit',
        rid: 2,
        writes: [{ op: 'set', path: 'patched/d', data: { n: 1, name: 'x' } }],
      });
      // The commit's seq becomes the document's version, and the later patch names it as the
      // version it builds on.
      const { seq: from } = await connection.next((a) => a.rid === 2);
      connection.send({ type: 'listen', rid: 3, target: { doc: 'patched/d' }, patches: true });
      connection.send({ type: 'listen', rid: 4, target: { doc: 'patched/d' } });
      // Listen 3 was sent first, so once listen 4 has its snapshot both are in place before the
      // update.
      await connection.next((a) => a.type === 'snapshot' && a.rid === 4);
      connection.send({
        type: 'commit',
        rid: 5,
        writes: [{ op: 'update', path: 'patched/d', data: { n: 2 } }],
      });
      const { seq: version } = await connection.next((a) => a.rid === 5);
      const doc = { path: 'patched/d', id: 'd', version };
      // From { n: 1, name: 'x' } the update changes only n, so the patch sets n to 2, unsets
      // nothing and leaves name out.
      await expect(connection.next((a) => a.type === 'changes' && a.rid === 3)).resolves.toMatchObject({
        changes: [{ kind: 'modified', doc, patch: { from, set: { n: 2 }, unset: [] } }],
      });
      await expect(connection.next((a) => a.type === 'changes' && a.rid === 4)).resolves.toMatchObject({
        changes: [{ kind: 'modified', doc: { ...doc, data: { n: 2, name: 'x' } } }],
      });
      connection.socket.close();
    });

    it('judges back-to-back commits of one connection on the state the earlier ones left', async () => {
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token: idToken });
      // Nothing is awaited between these three requests; the read must still see n go from 1 to 2.
      connection.send({ type: 'commit', rid: 2, writes: [{ op: 'set', path: 'seq/d', data: { n: 1 } }] });
      connection.send({ type: 'commit', rid: 3, writes: [{ op: 'update', path: 'seq/d', data: { n: 2 } }] });
      connection.send({ type: 'get', rid: 4, target: { doc: 'seq/d' } });
      const read = await connection.next((a) => a.rid === 4);
      expect(read).toMatchObject({ type: 'result', docs: [{ data: { n: 2 } }] });
      // This answer may have arrived while the case was waiting for rid 4, so `next` has to find
      // messages it passed over.
      const second = await connection.next((a) => a.rid === 3);
      expect(second.type).toBe('committed');
      connection.socket.close();
    });

    it('answers a resent add with the id it created the first time', async () => {
      const connection = await connect();
      connection.send({ type: 'auth', rid: 1, token: idToken });
      // The rid is left out so that both sends carry the same commitId but can be told apart by
      // their answers.
      const add = {
        type: 'commit',
        commitId: 'resent-add-0001',
        writes: [{ op: 'add', collection: 'added', data: {} }],
      };
      connection.send({ ...add, rid: 2 });
      connection.send({ ...add, rid: 3 });
      const first = await connection.next((a) => a.rid === 2);
      const again = await connection.next((a) => a.rid === 3);
      expect(first.type).toBe('committed');
      // An equal seq and equal ids show that the second send repeated the first result instead of
      // adding another document.
      expect(again).toMatchObject({ type: 'committed', seq: first.seq, ids: first.ids });
      expect((first.ids as string[])[0]).toMatch(/^[A-Za-z0-9]{20}$/);
      connection.socket.close();
    });
  });
});

describe('a failure the server did not expect', () => {
  it('is answered on the socket as over HTTP: internal, without its cause', async () => {
    const failing = await startTestServer({
      module: {
        rules: allowAllSignedIn,
        // The thrown message carries connection details, which must not show up in any answer.
        setup: ({ http }) => {
          http.get('/api/explode', () => {
            throw new Error('connect ECONNREFUSED 10.0.0.7:5432 password=hunter2');
          });
        },
      },
    });
    try {
      const overHttp = await fetch(`${failing.url}/api/explode`);
      const httpError = ((await overHttp.json()) as { error: unknown }).error;
      const connection = await connectTo(failing);
      // Sign-in completes while the storage still works, so the read is the request that fails.
      connection.send({ type: 'auth', rid: 1, token: await signIn(failing, 'bob') });
      await connection.next((a) => a.rid === 1);
      // A storage gone from under the server fails the next read with the driver's own error.
      await failing.server.platform.store.close();
      connection.send({ type: 'get', rid: 2, target: { doc: 'notes/x' } });
      const answer = await connection.next((a) => a.rid === 2);
      expect(overHttp.status).toBe(500);
      // Exact equality: an extra field carrying the cause would fail here, and both transports
      // must give the same error.
      expect(answer).toEqual({ type: 'error', rid: 2, error: httpError });
      expect(httpError).toEqual({ code: 'internal', message: 'Internal server error' });
      connection.socket.close();
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await failing.close();
    }
  });
});
