// One listener process: opens `count` clients that each listen to the `bench` collection (or,
// for the floor, to the bare broadcast), spread over the server nodes given (client k talks to
// node k mod nodes), records when each write number arrives, and hands the records to the parent
// when asked. Every socket is on loopback. The scale-out benchmark uses it too.
import WebSocket from 'ws';
import {
  collection,
  getAuth,
  getDb,
  initializeBackend,
  onSnapshot,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import type { Backend } from '@velmora/client';
import { now } from '../support/clock.js';

export interface Start {
  kind: 'velmora' | 'floor';
  /** Each node's address and sign-in tokens: client k signs in with the k-th token (round robin). */
  nodes: { url: string; tokens?: string[] }[];
  /** Index of this process's first client among all clients, so clients spread evenly over nodes. */
  offset?: number;
  count: number;
}

// Per client, flat pairs of write number and arrival time (sparse arrays would not survive IPC).
const arrivals: number[][] = [];
const closers: (() => void | Promise<void>)[] = [];

async function openVelmora(url: string, token: string, index: number): Promise<void> {
  const backend: Backend = initializeBackend({ baseUrl: url, WebSocket: WebSocket as never });
  await signInWithCustomToken(getAuth(backend), token);
  const seen: number[] = (arrivals[index] = []);
  await new Promise<void>((ready, fail) => {
    let first = true;
    const stop = onSnapshot(
      collection(getDb(backend), 'bench'),
      (snapshot) => {
        const at = now();
        if (first) {
          first = false;
          ready();
          return;
        }
        for (const change of snapshot.docChanges()) {
          const i = change.doc.get('i');
          if (typeof i === 'number') seen.push(i, at);
        }
      },
      fail,
    );
    closers.push(stop, () => terminate(backend));
  });
}

async function openFloor(url: string, index: number): Promise<void> {
  const socket = new WebSocket(url.replace('http', 'ws') + '/listener');
  const seen: number[] = (arrivals[index] = []);
  socket.on('message', (raw) => {
    const at = now();
    const message = JSON.parse(raw.toString()) as { changes: { doc: { data: { i: number } } }[] };
    for (const change of message.changes) seen.push(change.doc.data.i, at);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  closers.push(() => socket.terminate());
}

async function onMessage(message: { start?: Start; report?: true; stop?: true }): Promise<void> {
  if (message.start) {
    const { kind, nodes, offset = 0, count } = message.start;
    // Open in small batches: a thousand sign-ins at once only measures the accept queue.
    for (let i = 0; i < count; i += 25) {
      const batch = Array.from({ length: Math.min(25, count - i) }, (_, k) => {
        const node = nodes[(offset + i + k) % nodes.length]!;
        const client = offset + i + k;
        return kind === 'velmora'
          ? openVelmora(node.url, node.tokens![client % node.tokens!.length]!, i + k)
          : openFloor(node.url, i + k);
      });
      await Promise.all(batch);
    }
    process.send!({ ready: true });
  }
  if (message.report) {
    process.send!({ arrivals });
    for (const seen of arrivals) seen.length = 0;
  }
  if (message.stop) {
    for (const close of closers) await close();
    process.exit(0);
  }
}

process.on('message', (message: { start?: Start; report?: true; stop?: true }) => void onMessage(message));
