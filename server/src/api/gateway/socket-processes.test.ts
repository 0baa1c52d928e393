/*
 * Runs nodes whose phone connections are held by separate socket processes and checks what phones
 * notice of it: order, whole messages, close reasons, and what happens when a process is killed.
 * The first group shares one node with two processes, and its second test counts on the first
 * having closed its phones, because it compares exact connection counts. The second group starts a
 * node for each test, since each needs its own settings or ends the node itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer } from '../../testing.js';
import type { TestServer } from '../../testing.js';
import { connect, eventually, heardAdded, listeningPhone } from '../testing/raw-socket.js';

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; the call throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('phones held by socket processes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ settings: { socketProcesses: 2 } });
  });
  afterAll(() => server?.close());

  it('hear every change in order, a large one whole', async () => {
    const phones = await Promise.all(Array.from({ length: 8 }, (_, i) => listeningPhone(server, `p${i}`)));
    const writer = phones[0]!;
    // 300,000 characters of two bytes each make about 600,000 bytes of UTF-8. Such a message
    // crosses the pipe in several pieces, and a wrong join or a cut inside a character would
    // change the text.
    const large = 'é'.repeat(300_000);
    const ids: string[] = [];
    // The commits are sent without waiting for acknowledgements, so small messages queue up before
    // and after the large one at `n = 10`. The phones must still hear `d00` to `d29` in exactly
    // this order.
    for (let n = 0; n < 30; n++) {
      const id = `d${String(n).padStart(2, '0')}`;
      ids.push(id);
      const data = n === 10 ? { n, large } : { n };
      writer.send({ type: 'commit', rid: 100 + n, writes: [{ op: 'set', path: `board/${id}`, data }] });
    }
    for (const phone of phones) {
      expect(await eventually(() => heardAdded(phone).length === ids.length)).toBe(true);
      expect(heardAdded(phone)).toEqual(ids);
      const change = phone.answers.find(
        (a) => a.type === 'changes' && JSON.stringify(a.changes).includes('"d10"'),
      ) as { changes: { doc: { data: { large: string } } }[] };
      expect(change.changes[0]!.doc.data.large).toBe(large);
    }
    // The node counts the phones although other processes hold their sockets. The count falls back
    // to 0 as those processes report each connection closed.
    expect(server.server.socket.connectionCount).toBe(8);
    for (const phone of phones) phone.socket.close();
    expect(await eventually(() => server.server.socket.connectionCount === 0)).toBe(true);
  });

  it("lose only that process's connections when it ends, and a new process takes new phones", async () => {
    const [first, second] = server.server.socket.processIds;
    expect([first, second].every((pid) => pid !== undefined && alive(pid))).toBe(true);
    // The phones are spread over both processes.
    const phones = await Promise.all(Array.from({ length: 6 }, (_, i) => listeningPhone(server, `q${i}`)));
    const running = async () =>
      ((await (await fetch(`${server.url}/health`)).json()) as { socketProcesses: number }).socketProcesses;
    expect(await running()).toBe(2);
    process.kill(first!, 'SIGKILL');
    const notOpen = () => phones.filter((phone) => phone.socket.readyState !== WebSocket.OPEN).length;
    // Six phones over two processes make three each, so killing one process must close exactly
    // three, and the node's count must drop from 6 to 3.
    expect(await eventually(() => notOpen() === 3)).toBe(true);
    const kept = phones.filter((phone) => phone.socket.readyState === WebSocket.OPEN);
    expect(await eventually(() => server.server.socket.connectionCount === 3)).toBe(true);
    // Those left still hear changes.
    kept[0]!.send({ type: 'commit', rid: 9, writes: [{ op: 'set', path: 'board/after', data: {} }] });
    for (const phone of kept) expect(await eventually(() => heardAdded(phone).includes('after'))).toBe(true);
    // Another process is started in the place of the one that ended.
    expect(
      await eventually(() => {
        // The list holds running processes only, so two entries without the killed one mean that
        // its replacement has started. The second pid must still be there: the surviving process
        // is not restarted.
        const pids = server.server.socket.processIds;
        return pids.length === 2 && !pids.includes(first!) && pids.includes(second!);
      }),
    ).toBe(true);
    expect(await running()).toBe(2);
    const late = await Promise.all(Array.from({ length: 4 }, (_, i) => listeningPhone(server, `r${i}`)));
    kept[0]!.send({ type: 'commit', rid: 10, writes: [{ op: 'set', path: 'board/later', data: {} }] });
    for (const phone of [...kept, ...late])
      expect(await eventually(() => heardAdded(phone).includes('later'))).toBe(true);
    for (const phone of [...kept, ...late]) phone.socket.close();
  });
});

describe('a node with socket processes', () => {
  it('holds new phones itself while none of its socket processes runs', async () => {
    const server = await startTestServer({ settings: { socketProcesses: 1 } });
    try {
      const [pid] = server.server.socket.processIds;
      process.kill(pid!, 'SIGKILL');
      // The node has to notice the end of the process first; until then it could still try to hand
      // the next phone over to it.
      expect(await eventually(() => server.server.socket.processIds.length === 0)).toBe(true);
      const phone = await listeningPhone(server, 'early');
      phone.send({ type: 'commit', rid: 5, writes: [{ op: 'set', path: 'board/meanwhile', data: {} }] });
      expect(await eventually(() => heardAdded(phone).includes('meanwhile'))).toBe(true);
      // Once another process runs, it takes the next phones; the first stays where it is.
      expect(await eventually(() => server.server.socket.processIds.length === 1)).toBe(true);
      const next = await listeningPhone(server, 'later');
      // One phone is now held by the node and the other by the new process, so this single commit
      // has to travel both ways out.
      phone.send({ type: 'commit', rid: 6, writes: [{ op: 'set', path: 'board/both', data: {} }] });
      for (const p of [phone, next])
        expect(await eventually(() => heardAdded(p).includes('both'))).toBe(true);
      phone.socket.close();
      next.socket.close();
    } finally {
      await server.close();
    }
  });

  it('closes a phone with the reason it gives: not signed in, too many from one network', async () => {
    const server = await startTestServer({
      settings: { socketProcesses: 1, socketSignInSeconds: 1, socketsPerAddress: 2 },
    });
    try {
      // Connecting one after another makes the third phone the one over the limit of two.
      const sockets = [await connect(server), await connect(server), await connect(server)];
      // All close listeners are attached before the first wait, because the sign-in limit of one
      // second may close the other two phones while the third is being checked.
      const codes = sockets.map(
        (phone) =>
          new Promise<[number, string]>((resolve) =>
            phone.socket.once('close', (code, reason) => resolve([code, reason.toString()])),
          ),
      );
      expect(await codes[2]).toEqual([1013, 'Too many connections']);
      expect(sockets[2]!.answers).toMatchObject([{ type: 'error', error: { code: 'resource-exhausted' } }]);
      expect(await Promise.all(codes.slice(0, 2))).toEqual([
        [1008, 'Not signed in'],
        [1008, 'Not signed in'],
      ]);
    } finally {
      await server.close();
    }
  });

  it('ends its socket processes when it stops', async () => {
    const server = await startTestServer({ settings: { socketProcesses: 2 } });
    // Taken before the close, while the processes still run and their ids can be read.
    const pids = server.server.socket.processIds;
    expect(pids).toHaveLength(2);
    const phone = await connect(server);
    await server.close();
    // Checked without polling: the processes must be gone by the time `close()` resolves. The
    // phone learns of it over the network, so its state may lag a little and is polled.
    expect(pids.some(alive)).toBe(false);
    expect(await eventually(() => phone.socket.readyState === WebSocket.CLOSED)).toBe(true);
  });
});
