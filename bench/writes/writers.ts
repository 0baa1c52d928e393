// One writer process: opens `clients` connections, and on `go` keeps `window` writes outstanding on
// each for the given seconds, every client on its own ten documents (so no write waits on another's
// conflict), then reports how many were acknowledged. The floor's clients are bare `ws` sockets.
import WebSocket from 'ws';
import { doc, setDoc } from '@velmora/client';
import { signedIn } from '../support/clients.js';
import { now } from '../support/clock.js';

export interface Start {
  kind: 'velmora' | 'floor';
  url: string;
  tokens?: string[];
  /** Index of this process's first client among all, so document paths never overlap. */
  offset: number;
  clients: number;
  window: number;
}

type Write = (n: number) => Promise<void>;
const writers: Write[] = [];
const closers: (() => unknown)[] = [];
let window = 1;

async function openVelmora(url: string, token: string, client: number): Promise<void> {
  const { db, close } = await signedIn(url, token);
  writers.push((n) => setDoc(doc(db, 'bench', `w${client}-${n % 10}`), { n, at: Date.now() }));
  closers.push(close);
}

async function openFloor(url: string, client: number): Promise<void> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const waiting = new Map<number, () => void>();
  let rid = 0;
  socket.on('message', (raw) => {
    const answer = JSON.parse(raw.toString()) as { rid: number };
    waiting.get(answer.rid)?.();
    waiting.delete(answer.rid);
  });
  writers.push(
    (n) =>
      new Promise<void>((resolve) => {
        rid += 1;
        waiting.set(rid, resolve);
        socket.send(JSON.stringify({ rid, path: `bench/w${client}-${n % 10}`, data: { n, at: Date.now() } }));
      }),
  );
  closers.push(() => socket.terminate());
}

async function run(seconds: number): Promise<{ acked: number; failed: number; elapsedMs: number }> {
  let acked = 0;
  let failed = 0;
  const started = now();
  const end = started + seconds * 1000;
  await Promise.all(
    writers.flatMap((write) =>
      Array.from({ length: window }, async (_, lane) => {
        for (let n = lane; now() < end; n += window) {
          try {
            await write(n);
            acked++;
          } catch {
            failed++;
          }
        }
      }),
    ),
  );
  return { acked, failed, elapsedMs: now() - started };
}

async function onMessage(message: { start?: Start; go?: { seconds: number }; stop?: true }): Promise<void> {
  if (message.start) {
    const { kind, url, tokens, offset, clients } = message.start;
    window = message.start.window;
    for (let i = 0; i < clients; i++) {
      const client = offset + i;
      if (kind === 'velmora') await openVelmora(url, tokens![client % tokens!.length]!, client);
      else await openFloor(url, client);
    }
    process.send!({ ready: true });
  }
  if (message.go) process.send!({ done: await run(message.go.seconds) });
  if (message.stop) {
    for (const close of closers) await close();
    process.exit(0);
  }
}

process.on('message', (message: Parameters<typeof onMessage>[0]) => void onMessage(message));
