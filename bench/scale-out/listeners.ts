// One listener process of the scale-out benchmark: opens clients spread over the nodes given (client
// k talks to node k mod nodes), each listening to the `bench` collection; records when each write
// number arrives and hands the records to the parent when asked.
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
import { now } from './clock.js';

interface Start {
  nodes: { url: string; token: string }[];
  /** Index of this process's first client among all clients, so clients spread evenly. */
  offset: number;
  count: number;
}

// Per client, flat pairs of write number and arrival time.
const arrivals: number[][] = [];
const closers: (() => void | Promise<void>)[] = [];

async function open(node: { url: string; token: string }, index: number): Promise<void> {
  const backend = initializeBackend({ baseUrl: node.url, WebSocket: WebSocket as never });
  await signInWithCustomToken(getAuth(backend), node.token);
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

process.on('message', async (message: { start?: Start; report?: true; stop?: true }) => {
  if (message.start) {
    const { nodes, offset, count } = message.start;
    for (let i = 0; i < count; i += 25) {
      await Promise.all(
        Array.from({ length: Math.min(25, count - i) }, (_, k) =>
          open(nodes[(offset + i + k) % nodes.length]!, i + k),
        ),
      );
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
});
