// One process of contending clients: opens `clients` connections and, on `go`, has each of them
// increment the one shared counter in a read-then-write transaction, one after another, for the
// given seconds (or each its own counter, for the floor). Reports what committed and what failed.
import WebSocket from 'ws';
import {
  doc,
  getAuth,
  getDb,
  initializeBackend,
  runTransaction,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import type { Database } from '@velmora/client';
import { now } from '../support/clock.js';

export interface Start {
  url: string;
  tokens: string[];
  /** Index of this process's first client among all. */
  offset: number;
  clients: number;
}

const dbs: { db: Database; index: number }[] = [];
const closers: (() => unknown)[] = [];

/** What one process's clients did in a phase. */
export interface Counts {
  committed: number;
  failed: number;
  attempts: number;
  codes: string[];
  /** Transactions by the attempts they took (index 0: one). */
  tries: number[];
  longestMs: number;
}

async function run(seconds: number, shared: boolean): Promise<Counts> {
  let committed = 0;
  let failed = 0;
  let attempts = 0;
  const codes: string[] = [];
  const tries: number[] = [];
  let longestMs = 0;
  const end = now() + seconds * 1000;
  await Promise.all(
    dbs.map(async ({ db, index }) => {
      const counter = doc(db, 'bench', shared ? 'counter' : `counter-${index}`);
      while (now() < end) {
        let these = 0;
        const started = now();
        try {
          await runTransaction(db, async (tx) => {
            attempts++;
            these++;
            const snapshot = await tx.get(counter);
            tx.set(counter, { n: ((snapshot.get('n') as number | undefined) ?? 0) + 1 });
          });
          committed++;
        } catch (error) {
          failed++;
          codes.push(String((error as { code?: string }).code ?? error));
        }
        tries[these - 1] = (tries[these - 1] ?? 0) + 1;
        longestMs = Math.max(longestMs, now() - started);
      }
    }),
  );
  return {
    committed,
    failed,
    attempts,
    codes: [...new Set(codes)],
    tries: Array.from(tries, (n) => n ?? 0),
    longestMs,
  };
}

async function onMessage(message: {
  start?: Start;
  go?: { seconds: number; shared: boolean };
  stop?: true;
}): Promise<void> {
  if (message.start) {
    const { url, tokens, offset, clients } = message.start;
    for (let i = 0; i < clients; i++) {
      const backend = initializeBackend({ baseUrl: url, WebSocket: WebSocket as never });
      await signInWithCustomToken(getAuth(backend), tokens[(offset + i) % tokens.length]!);
      dbs.push({ db: getDb(backend), index: offset + i });
      closers.push(() => terminate(backend));
    }
    process.send!({ ready: true });
  }
  if (message.go) process.send!({ done: await run(message.go.seconds, message.go.shared) });
  if (message.stop) {
    for (const close of closers) await close();
    process.exit(0);
  }
}

process.on('message', (message: Parameters<typeof onMessage>[0]) => void onMessage(message));
