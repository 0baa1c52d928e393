/*
 * Starts real nodes with separate game processes and talks to them as phones do, over WebSockets,
 * to check that the split does not change what a phone sees. A phone's route picks its process,
 * and writes come either from a phone or straight through the node's store. The first group shares
 * one node with two processes, so documents written by one test are still stored when the next one
 * runs. Tests that need another limit or a held `fsync` start a node of their own and close it in
 * a `finally`.
 */
import { fsync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, encodeData } from '@velmora/protocol';
import { startTestServer } from '../../testing.js';
import type { TestServer } from '../../testing.js';
import { connect, eventually, heardAdded, listeningPhone, signIn } from '../testing/raw-socket.js';
import { routeIndex } from './game-processes.js';

/**
 * A phone as the app's client is one: an attempt that gets no answer in time (handed to a process
 * in the moment it ends) is dropped and made again.
 */
async function phoneRetrying<P extends { socket: WebSocket }>(open: () => Promise<P>): Promise<P> {
  // An attempt that fails at once is followed directly by the next; one without an answer costs
  // three seconds, so ten silent attempts take about 30 seconds before the error.
  for (let attempt = 0; attempt < 10; attempt++) {
    const tried = open();
    const phone = await Promise.race([
      tried.catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 3_000)),
    ]);
    if (phone) return phone;
    // The abandoned attempt may still succeed later. Its socket is terminated then, or an extra
    // phone would stay connected and count on the server.
    void tried.then(
      (late) => late.socket.terminate(),
      () => undefined,
    );
  }
  throw new Error('no connection in ten attempts');
}

/** Two routes that land on different processes of two. */
function routesApart(): [string, string] {
  // With two processes only the lowest bit of the hash decides. `game-a` gives index 1 and
  // `game-0` gives index 0, so the loop already ends at `i = 0` with `['game-a', 'game-0']`.
  const first = 'game-a';
  for (let i = 0; ; i++) if (routeIndex(`game-${i}`, 2) !== routeIndex(first, 2)) return [first, `game-${i}`];
}

describe('phones served by game processes', () => {
  let server: TestServer;
  const [routeA, routeB] = routesApart();

  beforeAll(async () => {
    server = await startTestServer({ settings: { gameProcesses: 2 } });
  });
  // `server` is still undefined if starting it failed, and the optional call keeps that first
  // error from being followed by a second one.
  afterAll(() => server?.close());

  it('hear the commits of phones of other processes and of the node itself, in order', async () => {
    const a = await listeningPhone(server, 'alice', routeA);
    const b = await listeningPhone(server, 'bob', routeB);
    // The node's own thread serves none of them.
    expect(server.server.socket.connectionCount).toBe(0);
    // Each commit is acknowledged before the next is sent. The two phones write through different
    // processes, so without the wait their commits could reach the store in either order and the
    // exact lists below would not be fixed.
    a.send({ type: 'commit', rid: 3, writes: [{ op: 'set', path: 'board/from-a', data: { n: 1 } }] });
    await a.next((x) => x.type === 'committed' && x.rid === 3);
    b.send({ type: 'commit', rid: 3, writes: [{ op: 'set', path: 'board/from-b', data: { n: 2 } }] });
    await b.next((x) => x.type === 'committed' && x.rid === 3);
    // A function or trigger writes through the node's store directly.
    await server.server.platform.store.commit({
      writes: [{ op: 'set', path: 'board/from-node', data: { n: 3 } }],
    });
    for (const phone of [a, b]) expect(await eventually(() => heardAdded(phone).length === 3)).toBe(true);
    expect(heardAdded(a)).toEqual(['from-a', 'from-b', 'from-node']);
    expect(heardAdded(b)).toEqual(['from-a', 'from-b', 'from-node']);
    a.socket.close();
    b.socket.close();
  });

  it('read what the node acknowledged just before, and refuse a stale precondition', async () => {
    const phone = await connect(server, routeA);
    phone.send({ type: 'auth', rid: 1, token: await signIn(server, 'carol') });
    phone.send({ type: 'get', rid: 2, target: { doc: 'board/counter' } });
    await phone.next((x) => x.type === 'result' && x.rid === 2);
    // Each round commits through the node and reads through the game process at once, without a
    // pause or retry. A process that answered from a copy lagging behind the node would return `n
    // - 1` here. The request ids 11 to 15 keep each answer apart from the earlier ones.
    for (let n = 1; n <= 5; n++) {
      await server.server.platform.store.commit({
        writes: [{ op: 'set', path: 'board/counter', data: { n } }],
      });
      phone.send({ type: 'get', rid: 10 + n, target: { doc: 'board/counter' } });
      const answer = await phone.next((x) => x.type === 'result' && x.rid === 10 + n);
      expect((answer.docs as { data: { n: number } }[])[0]!.data.n).toBe(n);
    }
    // The version is taken after the fifth commit, so `current - 1` cannot match the stored
    // document. The commit must end as `aborted`, and the last check shows that its `n: 0` was not
    // written: the value is still 5.
    const current = (await server.server.platform.store.get('board/counter'))!.version;
    phone.send({
      type: 'commit',
      rid: 20,
      writes: [{ op: 'set', path: 'board/counter', data: { n: 0 } }],
      preconditions: [{ path: 'board/counter', version: current - 1 }],
    });
    expect(await phone.next((x) => x.rid === 20)).toMatchObject({
      type: 'error',
      error: { code: 'aborted' },
    });
    expect((await server.server.platform.store.get('board/counter'))!.data).toEqual({ n: 5 });
    phone.socket.close();
  });

  it('read and list documents exactly as the node stores them, every kind of value included', async () => {
    // A game no process follows yet: its documents come from the node's store.
    const game = 'games/values';
    // Timestamps appear both at the top level and inside a list within nested maps, beside null, a
    // fraction and text with quotes and a backslash. Encoding that handles only top-level values,
    // or escapes text twice, would show up in the comparison.
    const data = {
      at: new Timestamp(1766404800, 123_000_000),
      nested: { deep: { list: [{ at: new Timestamp(0, 1) }, 'x', null] } },
      text: 'é "quoted" \\ </script>',
      n: 1.5,
    };
    await server.server.platform.store.commit({
      writes: [
        { op: 'set', path: `${game}/things/a`, data },
        { op: 'set', path: `${game}/things/b`, data: { n: 2 } },
      ],
    });
    // The expected answer is built from the node's own copy, including its version, and encoded as
    // for the wire. The phone's result must therefore match in version and path as well as in
    // data.
    const stored = async (id: string) => {
      const doc = (await server.server.platform.store.get(`${game}/things/${id}`))!;
      return { path: doc.path, id, version: doc.version, data: encodeData(doc.data) };
    };
    const phone = await connect(server, routeB);
    phone.send({ type: 'auth', rid: 1, token: await signIn(server, 'dave') });
    phone.send({ type: 'get', rid: 2, target: { doc: `${game}/things/a` } });
    phone.send({ type: 'get', rid: 3, target: { doc: `${game}/things/missing` } });
    phone.send({ type: 'get', rid: 4, target: { query: { collection: `${game}/things`, where: [] } } });
    // The three reads are sent without waiting for one another and matched by request id, so the
    // order of the answers does not matter. A missing document is a normal result with no
    // documents, not an error.
    const [one, missing, list] = await Promise.all(
      [2, 3, 4].map((rid) => phone.next((x) => x.type === 'result' && x.rid === rid)),
    );
    expect(one!.docs).toEqual([await stored('a')]);
    expect(missing!.docs).toEqual([]);
    expect(list!.docs).toEqual([await stored('a'), await stored('b')]);
    phone.socket.close();
  });

  it('hear the games they read or listen to, from then on, and every game when they list the games', async () => {
    const a = await connect(server, routeA);
    a.send({ type: 'auth', rid: 1, token: await signIn(server, 'gina') });
    await a.next((x) => x.rid === 1);
    // Game "far" is written through the node only, so A's process has not followed it yet.
    for (let n = 1; n <= 3; n++)
      await server.server.platform.store.commit({
        writes: [{ op: 'set', path: `games/far/chat/m${n}`, data: { n } }],
      });
    a.send({ type: 'listen', rid: 2, target: { query: { collection: 'games/far/chat', where: [] } } });
    const snapshot = await a.next((x) => x.type === 'snapshot' && x.rid === 2);
    expect((snapshot.docs as unknown[]).length).toBe(3);
    // Waiting for this snapshot puts the next commit after the start of both listens, so `m4` and
    // `other` have to arrive as changes and not as part of a snapshot.
    a.send({ type: 'listen', rid: 3, target: { query: { collection: 'games', where: [] } } });
    await a.next((x) => x.type === 'snapshot' && x.rid === 3);
    await server.server.platform.store.commit({
      writes: [
        { op: 'set', path: 'games/far/chat/m4', data: { n: 4 } },
        { op: 'set', path: 'games/other', data: { name: 'other' } },
      ],
    });
    // Collects the document ids of all changes received so far for one listen. It reads
    // `a.answers` afresh on each call, which lets `eventually` poll it.
    const ids = (rid: number) =>
      a.answers
        .filter((x) => x.type === 'changes' && x.rid === rid)
        .flatMap((x) => (x.changes as { doc: { id: string } }[]).map((c) => c.doc.id));
    expect(await eventually(() => ids(2).includes('m4'))).toBe(true);
    expect(await eventually(() => ids(3).includes('other'))).toBe(true);
    // A write to a game this process does not follow is still acknowledged once on disk.
    a.send({ type: 'commit', rid: 4, writes: [{ op: 'set', path: 'games/unfollowed/chat/x', data: {} }] });
    // The filter names only the request id, so a refused commit fails the assertion with its error
    // instead of waiting for a `committed` that never comes.
    expect(await a.next((x) => x.rid === 4)).toMatchObject({ type: 'committed' });
    a.socket.close();
  });

  it('count connections per network address over all processes', async () => {
    const limited = await startTestServer({ settings: { gameProcesses: 2, socketsPerAddress: 2 } });
    try {
      const first = await connect(limited, routeA);
      await connect(limited, routeB);
      // Route A's process holds just one connection at this point. Only the node's count over both
      // processes, 1 + 1 + 1 against a limit of 2, can refuse this one.
      const third = await connect(limited, routeA);
      const closed = new Promise<number>((resolve) => third.socket.once('close', resolve));
      expect(await closed).toBe(1013);
      // A refused phone is still handed over and upgraded, so that it can read the reason before
      // the close. Its ticket is not kept in `held`, so its end releases no place.
      expect(third.answers).toMatchObject([{ type: 'error', error: { code: 'resource-exhausted' } }]);
      // A place freed on one process may be taken on the other.
      first.socket.close();
      await eventually(() => first.socket.readyState === WebSocket.CLOSED);
      // The freed place comes back through the process's `closed` message, which makes the node
      // release the address: 2 becomes 1, and this phone makes it 2 again. Having it listen proves
      // it is served, since a refused phone completes its handshake too.
      const again = await listeningPhone(limited, 'dave', routeB);
      expect(again.socket.readyState).toBe(WebSocket.OPEN);
    } finally {
      await limited.close();
    }
  });

  // A busy machine may take many seconds to start a process again.
  it('keep serving the other games while one process is started again', async () => {
    const a = await listeningPhone(server, 'erin', routeA);
    const b = await listeningPhone(server, 'frank', routeB);
    const pids = server.server.games!.pids;
    expect(pids).toHaveLength(2);
    // The listener is in place before the process is killed. The timer turns a close that never
    // comes into a failed assertion after 15 seconds.
    const aClosed = new Promise<boolean>((resolve) => {
      a.socket.once('close', () => resolve(true));
      setTimeout(() => resolve(false), 15_000);
    });
    // With both running, a process's place in the list is its index.
    const [pidA] = pids.filter((_, index) => index === routeIndex(routeA, 2));
    // SIGKILL leaves the process no chance to say goodbye. The node destroyed its own copy of the
    // socket after the handover, so the system closes the phone's connection along with the
    // process.
    process.kill(pidA!, 'SIGKILL');
    expect(await aClosed).toBe(true);
    expect(b.socket.readyState).toBe(WebSocket.OPEN);
    // Meanwhile route A's phones are served by the other process; later by a new one.
    const meanwhile = await phoneRetrying(() => listeningPhone(server, 'erin', routeA));
    b.send({ type: 'commit', rid: 3, writes: [{ op: 'set', path: 'board/after-restart', data: {} }] });
    expect(await eventually(() => heardAdded(meanwhile).includes('after-restart'))).toBe(true);
    await vi.waitFor(() => expect(server.server.games!.pids).toHaveLength(2), {
      timeout: 45_000,
      interval: 50,
    });
    expect(server.server.games!.pids).not.toContain(pidA);
    const health = (await (await fetch(`${server.url}/health`)).json()) as { gameProcesses: number };
    expect(health.gameProcesses).toBe(2);
    meanwhile.socket.close();
    b.socket.close();
  }, 60_000);
});

describe('a node with game processes', () => {
  it('lets their phones read and hear of a write only once it is on disk', async () => {
    let held = false;
    const waiting: (() => void)[] = [];
    const node = await startTestServer({
      settings: { gameProcesses: 1 },
      // While `held` is set, syncs are queued instead of run, so a commit can be written yet not
      // durable for as long as the test wants.
      fsync: (fd, done) => (held ? waiting.push(() => fsync(fd, done)) : fsync(fd, done)),
    });
    const release = () => {
      // The flag is cleared first so that syncs started from here on run directly. `splice(0)`
      // empties the queue, which makes a second call harmless.
      held = false;
      for (const run of waiting.splice(0)) run();
    };
    try {
      const phone = await listeningPhone(node, 'hana');
      // Set only once the phone is listening, so that its own setup is not held up by a queued
      // sync.
      held = true;
      const staged = await node.server.platform.store.commitStaged({
        writes: [{ op: 'set', path: 'board/n', data: { count: 1 } }],
      });
      // Read by the node, which holds it written but not yet on disk.
      phone.send({ type: 'get', rid: 4, target: { doc: 'board/n' } });
      // Nothing signals that an answer is being withheld, so the test gives a premature one 200 ms
      // to arrive. The check then covers every message to the phone, whether read result or live
      // change.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(JSON.stringify(phone.answers)).not.toContain('"count":1');
      release();
      await staged.durable;
      const read = await phone.next((a) => a.rid === 4);
      expect(read).toMatchObject({ type: 'result', docs: [{ data: { count: 1 } }] });
      expect(await eventually(() => heardAdded(phone).includes('n'))).toBe(true);
      phone.socket.close();
    } finally {
      // Needed when an assertion above fails: the queued syncs would otherwise never call back,
      // and the node would be closed with a write pending.
      release();
      await node.close();
    }
  });

  it('refuses rules that cannot be loaded in another process', async () => {
    // A game process builds its rules by importing a module named in its JSON start data. Rules
    // given as a value have no such module, so the start must fail, with a message that names the
    // option.
    await expect(startTestServer({ rules: [], settings: { gameProcesses: 1 } })).rejects.toThrow(
      '--game-processes',
    );
  });
});
