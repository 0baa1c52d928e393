// Flood benchmark: while one team opens distinct live queries (16 sockets × 50) on a chat of 2,500
// messages, and one socket listens to it and never reads, ten teams of another game on another
// network chat; measured: how long their messages take to reach the others (p50/p99/max) and
// /health, before and during the flood, with the limits on (the defaults) and off.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import {
  Timestamp,
  addDoc,
  collection,
  getAuth,
  getDb,
  getFunctions,
  httpsCallable,
  initializeBackend,
  limit,
  memoryStorage,
  onSnapshot,
  orderBy,
  query,
  signInWithCustomToken,
} from '@velmora/client';
import type { Backend, QuerySnapshot } from '@velmora/client';
import type { JoinAnswer } from '../support/clients.js';
import { PER_ADDRESS_LIMITS_OFF } from '../support/game-server.js';

/**
 * Extra server arguments for the "limits off" mode only. Each limit is named with a zero, and
 * `server.ts` puts these after its own defaults when it parses its settings.
 */
const OFF = [
  '--reads-per-user-per-second',
  '0',
  '--requests-in-flight-per-connection',
  '0',
  '--socket-sign-in-seconds',
  '0',
  ...PER_ADDRESS_LIMITS_OFF,
];
const here = new URL('.', import.meta.url).pathname;
/**
 * Every client that `phone` makes is recorded here, so `run` can close them all in its `finally`,
 * also when a step halfway fails.
 */
const backends: Backend[] = [];

/**
 * Resolves once the child has printed its first line, which holds its address. Each later line
 * answers one `seed` command, so answers are paired with requests purely by order.
 */
function startServer(
  flags: string[],
): Promise<{ child: ChildProcess; url: string; seed(gameId: string): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', `${here}server.ts`, ...flags], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  // A line goes to the longest-waiting caller of `next`, and one that nobody awaits is dropped.
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  return next().then((line) => ({
    child,
    url: (JSON.parse(line) as { url: string }).url,
    async seed(gameId: string) {
      // The wait is registered before the command is written, so the answer cannot arrive unheard.
      const answered = next();
      child.stdin!.write(`seed ${gameId} 2500\n`);
      await answered;
    },
  }));
}

/**
 * The address goes out as a header on the socket handshake as well as on each fetch. In the fetch
 * it is spread last, so it wins over a header of the same name from the client.
 */
function phone(url: string, address: string): Backend {
  const headers = { 'x-forwarded-for': address };
  class Forwarded extends WebSocket {
    constructor(target: string) {
      super(target, { headers });
    }
  }
  const backend = initializeBackend({
    baseUrl: url,
    storage: memoryStorage(),
    WebSocket: Forwarded,
    fetch: (input, init = {}) =>
      fetch(input, { ...init, headers: { ...(init.headers as Record<string, string>), ...headers } }),
  });
  backends.push(backend);
  return backend;
}

async function call(backend: Backend, name: string, data: unknown): Promise<JoinAnswer> {
  return (await httpsCallable<unknown, JoinAnswer>(getFunctions(backend), name)(data)).data;
}

const endTime = () => new Date(Date.now() + 2 * 3600_000).toISOString();

/**
 * Nearest-rank percentiles on a sorted copy: with 10 values, p50 takes index ceil(5) - 1 = 4 and
 * p99 takes index ceil(9.9) - 1 = 9, the largest.
 */
function stats(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
  return `${at(0.5).toFixed(1)} / ${at(0.99).toFixed(1)} / ${sorted.at(-1)!.toFixed(1)}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Plays the quiet phase and then the flood on one fresh server, and returns a table row for each.
 * "before" starts the server with no extra flags, just as "limits on" does; only the label
 * differs.
 */
async function run(mode: 'limits on' | 'limits off' | 'before'): Promise<string[]> {
  const server = await startServer(mode === 'limits off' ? OFF : []);
  const rows: string[] = [];
  try {
    // Ten teams and their game master on a school's network.
    const master = phone(server.url, '203.0.113.9');
    const game = await call(master, 'createGame', {
      locationGroupId: 'centrum',
      admin: true,
      endTime: endTime(),
    });
    await signInWithCustomToken(getAuth(master), game.token);
    const chat = collection(getDb(master), `games/${game.gameId}/chat`);
    // Send times by message text. The counter `n` runs on through both phases, so no text is used
    // twice.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    for (let i = 0; i < 10; i++) {
      const team = phone(server.url, '203.0.113.9');
      // `joinGame` is called before signing in, because its answer carries the token to sign in
      // with.
      await signInWithCustomToken(getAuth(team), (await call(team, 'joinGame', { code: game.code })).token);
      // Each snapshot holds up to 20 recent messages again, so without this set a message would be
      // timed anew at every later change.
      const seen = new Set<string>();
      onSnapshot(
        query(collection(getDb(team), `games/${game.gameId}/chat`), orderBy('timestamp', 'desc'), limit(20)),
        (snapshot: QuerySnapshot) => {
          for (const doc of snapshot.docs) {
            const text = String(doc.get('text'));
            const sent = sentAt.get(text);
            if (sent !== undefined && !seen.has(text)) {
              seen.add(text);
              latencies.push(performance.now() - sent);
            }
          }
        },
      );
    }
    let n = 0;
    const chatFor = async (ms: number) => {
      const health: number[] = [];
      const until = performance.now() + ms;
      // Emptied in place, since the listeners push into this same array.
      latencies.length = 0;
      while (performance.now() < until) {
        const text = `bericht ${++n}`;
        sentAt.set(text, performance.now());
        // Not awaited: the pace comes from the health request and the 100 ms sleep, not from how
        // fast the write is confirmed.
        void addDoc(chat, { text, senderId: game.userId, timestamp: Timestamp.now() });
        const started = performance.now();
        await fetch(`${server.url}/health`);
        health.push(performance.now() - started);
        await sleep(100);
      }
      // Stragglers get ten more seconds to arrive.
      const expected = n * 10;
      for (let i = 0; i < 100 && latencies.length < expected; i++) await sleep(100);
      // A copy, because the next phase empties the shared array.
      return { health, latencies: [...latencies] };
    };

    const quiet = await chatFor(5000);
    rows.push(`| ${mode} | quiet | ${stats(quiet.latencies)} | ${stats(quiet.health)} | - |`);

    // The flooding team, from its own process and network.
    const attackerPhone = phone(server.url, '198.51.100.66');
    const answer = await call(attackerPhone, 'createGame', {
      locationGroupId: 'centrum',
      admin: true,
      endTime: endTime(),
    });
    // Seeding finishes before the flooding process starts, so its queries meet a full chat from
    // the outset.
    await server.seed(answer.gameId);
    const attacker = spawn(
      process.execPath,
      ['--import', 'tsx', `${here}attacker.ts`, server.url, answer.token, answer.gameId],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const said = createInterface({ input: attacker.stdout! });
    const lines: string[] = [];
    let heard: () => void = () => undefined;
    said.on('line', (line) => {
      lines.push(line);
      heard();
    });
    // Unlike the reader in `startServer`, this one keeps lines that come early, and it checks
    // again after each wake-up.
    const nextLine = async () => {
      while (lines.length === 0) await new Promise<void>((resolve) => (heard = resolve));
      return JSON.parse(lines.shift()!) as { answered?: number; refused?: number };
    };
    // The first line says that all 16 × 50 = 800 listens have been issued, not that they were
    // answered.
    await nextLine();
    const flood = await chatFor(10_000);
    // The signal makes the process print its two counts, which the next read picks up.
    attacker.kill('SIGTERM');
    const { answered, refused } = await nextLine();
    rows.push(
      `| ${mode} | flood | ${stats(flood.latencies)} | ${stats(flood.health)} | ${answered} answered, ${refused} refused |`,
    );
  } finally {
    // `splice(0)` also empties the list, so the next mode does not close these clients again. They
    // are closed before the server is told to stop.
    await Promise.all(backends.splice(0).map((backend) => backend.terminate()));
    server.child.kill('SIGTERM');
  }
  return rows;
}

const rows = [
  '| server | phase | others’ messages p50 / p99 / max (ms) | /health p50 / p99 / max (ms) | flood listens |',
  '| --- | --- | --- | --- | --- |',
];
// `--before`: a server without these limits, which knows none of their flags (an older build).
const modes = process.argv.includes('--before')
  ? (['before'] as const)
  : (['limits on', 'limits off'] as const);
for (const mode of modes) {
  rows.push(...(await run(mode)));
  // Shows the mode's flood row as soon as it is known; the whole table follows at the end.
  console.log(rows.at(-1));
}
console.log(rows.join('\n'));
// Ends the process explicitly, whatever handles are still open.
process.exit(0);
