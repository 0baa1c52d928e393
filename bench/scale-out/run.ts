// Scale-out benchmark: the fan-out workload on 1, 2 and 4 server nodes sharing one PostgreSQL
// database, and on 1 node with SQLite, in one run. The same listeners and writers each time, spread
// evenly over the nodes, so every write made through one node must reach the listeners of all.
// PostgreSQL is a throwaway cluster with fsync on (scripts/postgres). Everything is on loopback.
// Usage: npm run build && npm run scale-out -w bench [-- LISTENERS]   (default 400)
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster } from '../../scripts/postgres/cluster.mjs';
import { type Writer, documentWriter } from '../support/clients.js';
import { now, quantile } from '../support/clock.js';
import { ask, forkWorker, startJsonProcess } from '../support/processes.js';

/**
 * With the default 400 listeners, each process opens 50 clients.
 */
const LISTENER_PROCESSES = 8;
const RATE_PER_SECOND = 100;
const RATE_SECONDS = 10;
const BURST_SECONDS = 5;
const BURST_WINDOW = 64;
/** Writer clients in all, spread over the nodes like the listeners: the same workload for every node count. */
const WRITERS = 8;
/**
 * Handed to every writer, so all of them work with the same document count.
 */
const DOCUMENTS = 10;
const CONFIGURATIONS = [
  { engine: 'sqlite', nodes: 1 },
  { engine: 'postgres', nodes: 1 },
  { engine: 'postgres', nodes: 2 },
  { engine: 'postgres', nodes: 4 },
] as const;

/**
 * What a started node reports. Writers use the address and token, while the listener processes
 * receive the whole object in their start message.
 */
interface NodeInfo {
  url: string;
  token: string;
  tokens: string[];
}
/**
 * One run of writes. `sent` and `acked` are indexed by write number, so a phase starting at 1000
 * leaves slots 0 to 999 empty; `first` and `last` are both inclusive.
 */
interface Phase {
  sent: number[];
  acked: number[];
  first: number;
  last: number;
}
/**
 * Latencies are in milliseconds from just before the write call to the listener's arrival.
 * `missing` counts pairs of write and listener, so one write that reaches nobody adds the full
 * listener count.
 */
interface PhaseResult {
  writes: number;
  writesPerSecond: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
  missing: number;
}

const here = new URL('.', import.meta.url).pathname;

function startNode(flags: string[]): Promise<{ child: ChildProcess; info: NodeInfo }> {
  return startJsonProcess<NodeInfo>(`${here}../fanout/velmora-server.ts`, flags);
}

function writerOn(node: NodeInfo): Promise<Writer> {
  return documentWriter(node.url, node.token, DOCUMENTS);
}

/** Writes at a fixed total rate, or as fast as a window of outstanding writes allows; write i goes through writer i mod writers. */
async function runWrites(
  writers: Writer[],
  first: number,
  mode: { rate: number; seconds: number } | { window: number; seconds: number },
): Promise<Phase> {
  const sent: number[] = [];
  const acked: number[] = [];
  const one = async (i: number) => {
    // Stamped before the call, so the latency includes the writer's own share of the work.
    sent[i] = now();
    await writers[i % writers.length]!.write(i);
    acked[i] = now();
  };
  const started = now();
  let next = first;
  if ('rate' in mode) {
    const pending: Promise<void>[] = [];
    for (let k = 0; k < mode.rate * mode.seconds; k++) {
      // Due times count from the start, not from the previous write, so delays don't add up: at
      // 100 per second, write 250 is due 2,500 ms in. A late loop skips the wait until it has
      // caught up.
      const wait = started + (k * 1000) / mode.rate - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Not awaited here, so a slow write doesn't hold back the next one and the rate stays fixed.
      pending.push(one(next++));
    }
    await Promise.all(pending);
  } else {
    const end = started + mode.seconds * 1000;
    await Promise.all(
      Array.from({ length: mode.window }, async () => {
        // Each of the `window` loops has one write outstanding at a time. `next++` runs before the
        // loop yields, so no two loops take the same number. Writes begun before the end are still
        // awaited.
        while (now() < end) await one(next++);
      }),
    );
  }
  return { sent, acked, first, last: next - 1 };
}

/**
 * Joins the reports of all processes into one flat list with an entry per client; `summarise`
 * relies on its length as the listener count.
 */
async function collect(children: ChildProcess[]): Promise<number[][]> {
  const reports = await Promise.all(children.map((child) => ask(child, { report: true }, 'arrivals')));
  return reports.flatMap((report) => report.arrivals as number[][]);
}

/**
 * Matches arrivals to send times by write number. The subtraction needs a clock that this process
 * and the listener processes share.
 */
function summarise(phase: Phase, arrivals: number[][]): PhaseResult {
  const latencies: number[] = [];
  let lastArrival = 0;
  let deliveries = 0;
  for (const seen of arrivals) {
    for (let k = 0; k < seen.length; k += 2) {
      const i = seen[k]!;
      // Drops stragglers of an earlier phase, whose numbers lie outside this one's range and have
      // no send time here.
      if (i < phase.first || i > phase.last) continue;
      const at = seen[k + 1]!;
      latencies.push(at - phase.sent[i]!);
      lastArrival = Math.max(lastArrival, at);
      deliveries += 1;
    }
  }
  latencies.sort((a, b) => a - b);
  const writes = phase.last - phase.first + 1;
  const start = phase.sent[phase.first]!;
  // The slice skips the empty slots before `first`, which would turn the maximum into NaN.
  const lastAck = Math.max(...phase.acked.slice(phase.first));
  return {
    writes,
    writesPerSecond: (writes * 1000) / (lastAck - start),
    deliveriesPerSecond: (deliveries * 1000) / (lastArrival - start),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    missing: writes * arrivals.length - deliveries,
  };
}

/**
 * Sets up nodes, listeners and writers for one configuration, runs warm-up, fixed rate and burst
 * in turn, and takes everything down again even when a phase throws.
 */
async function measure(
  configuration: (typeof CONFIGURATIONS)[number],
  cluster: { createDatabase(name: string): string },
  listeners: number,
  index: number,
): Promise<{ rate: PhaseResult; burst: PhaseResult }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-scale-out-'));
  const db =
    configuration.engine === 'sqlite'
      ? join(dataDir, 'velmora.sqlite')
      : cluster.createDatabase(`velmora_bench_${index}`);
  // Port 0 lets the system pick a free port, so several nodes can start with the same flags.
  const flags = [
    '--port',
    '0',
    '--host',
    '127.0.0.1',
    '--data-dir',
    dataDir,
    '--db',
    db,
    '--log-level',
    'warn',
  ];
  // One random key per configuration, given to all its nodes.
  flags.push('--auth-key', randomBytes(32).toString('base64'));
  const nodes = await Promise.all(Array.from({ length: configuration.nodes }, () => startNode(flags)));
  const infos = nodes.map((node) => node.info);
  const children = Array.from({ length: LISTENER_PROCESSES }, () =>
    forkWorker(`${here}../fanout/listeners.ts`),
  );
  const writers: Writer[] = [];
  try {
    const perProcess = Math.ceil(listeners / LISTENER_PROCESSES);
    await Promise.all(
      children.map((child, p) =>
        ask(
          child,
          { start: { kind: 'velmora', nodes: infos, offset: p * perProcess, count: perProcess } },
          'ready',
        ),
      ),
    );
    // With 4 nodes, writers 0 and 4 share node 0. Each is pushed once open, so the cleanup also
    // reaches the earlier ones if a later one fails.
    for (let w = 0; w < WRITERS; w++) writers.push(await writerOn(infos[w % infos.length]!));
    // Warm-up: the documents exist and every code path has run once.
    await runWrites(writers, 0, { rate: 100, seconds: 0.5 });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The warm-up's records are collected and dropped.
    await collect(children);

    // Numbers 1000 to 1999. The phases' ranges must not overlap, because `summarise` tells them
    // apart by number alone.
    const rate = await runWrites(writers, 1000, { rate: RATE_PER_SECOND, seconds: RATE_SECONDS });
    // Gives the last deliveries time to arrive; what comes after the collection counts as missing.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const rateResult = summarise(rate, await collect(children));

    const burst = await runWrites(writers, 100_000, { window: BURST_WINDOW, seconds: BURST_SECONDS });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const burstResult = summarise(burst, await collect(children));
    return { rate: rateResult, burst: burstResult };
  } finally {
    // Clients go before the nodes they talk to, and the data directory last, once every node has
    // exited.
    for (const writer of writers) await writer.close();
    for (const child of children) child.send({ stop: true });
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('exit', resolve))));
    for (const node of nodes) node.child.kill('SIGTERM');
    await Promise.all(nodes.map((node) => new Promise((resolve) => node.child.once('exit', resolve))));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const listeners = Number(process.argv[2] ?? 400);
/**
 * One cluster serves all configurations; each PostgreSQL one gets its own database, named by its
 * index.
 */
const cluster = await startCluster({ durable: true });
const rows: string[] = [];
try {
  for (const [index, configuration] of CONFIGURATIONS.entries()) {
    const label = `${configuration.nodes} × ${configuration.engine}`;
    // Progress goes to stderr, leaving stdout to the finished table.
    console.error(`measuring ${label} with ${listeners} listeners…`);
    const { rate, burst } = await measure(configuration, cluster, listeners, index);
    const ms = (value: number) => value.toFixed(1);
    rows.push(
      `| ${label} | ${listeners} | ${Math.round(burst.writesPerSecond)} | ${Math.round(burst.deliveriesPerSecond).toLocaleString('en')} | ` +
        `${ms(rate.p50)} / ${ms(rate.p99)} | ${ms(burst.p50)} / ${ms(burst.p99)} | ${rate.missing + burst.missing} |`,
    );
    console.error(JSON.stringify({ configuration, listeners, rate, burst }));
  }
} finally {
  await cluster.stop();
}
console.log(
  '| nodes × storage | listeners | burst writes/s | burst deliveries/s | rate write→listener p50 / p99 (ms) | burst write→listener p50 / p99 (ms) | missing |',
);
console.log('|---|---:|---:|---:|---:|---:|---:|');
for (const row of rows) console.log(row);
