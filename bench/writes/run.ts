// Durable-writes benchmark: writer processes keep many writes outstanding, each client on its own
// documents, against the real server (rules, commit ids, group commit, change feed) and against
// the floor (a bare `ws` server with the same durable SQLite commit), in one run. Reports
// acknowledged writes/s of both and their ratio, and writes results/writes.json.
// Usage: npm run writes -w bench [-- seconds [clients]] [--socket-processes N]
import type { ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';
import {
  ask,
  childPids,
  forkWorker,
  processUsage,
  startJsonProcess,
  stopWorker,
} from '../support/processes.js';
import { figure, table, writeResults } from '../support/results.js';

const PROCESSES = 8;
// The load is many phones, each with a few writes on the wire: the server judges a connection's
// commits one after another (each on the state the one before left), the next while the last one
// goes to disk.
const WINDOW = 4;
const WARM_UP_SECONDS = 2;
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'socket-processes': { type: 'string', default: '0' } },
});
const seconds = Number(positionals[0] ?? 10);
const CLIENTS_PER_PROCESS = Math.ceil(Number(positionals[1] ?? 512) / PROCESSES);
// The node may hold its connections in processes of its own, as one serving thousands of phones does.
const socketProcesses = Number(values['socket-processes']);
const here = new URL('.', import.meta.url).pathname;

interface Measured {
  writesPerSecond: number;
  failed: number;
  /** Server CPU over the measured phase, in cores (1 = one core busy all the time). */
  serverCores: number;
  /** Of which the node's socket processes. */
  socketProcessCores: number;
  /** CPU of the busiest writer process: near 1, the writers and not the server set the pace. */
  busiestWriterCores: number;
}

async function measure(kind: 'velmora' | 'floor'): Promise<Measured> {
  // One user per client, as phones are (the server makes that many sign-in tokens).
  process.env.BENCH_USERS = String(PROCESSES * CLIENTS_PER_PROCESS);
  const { child: server, info } = await startJsonProcess<{ url: string; tokens?: string[] }>(
    kind === 'velmora' ? `${here}../fanout/velmora-server.ts` : `${here}floor-server.ts`,
    kind === 'velmora' ? ['--socket-processes', String(socketProcesses)] : [],
  );
  const children: ChildProcess[] = Array.from({ length: PROCESSES }, () => forkWorker(`${here}writers.ts`));
  try {
    await Promise.all(
      children.map((child, index) =>
        ask(
          child,
          {
            start: {
              kind,
              url: info.url,
              tokens: info.tokens,
              offset: index * CLIENTS_PER_PROCESS,
              clients: CLIENTS_PER_PROCESS,
              window: WINDOW,
            },
          },
          'ready',
        ),
      ),
    );
    await Promise.all(children.map((child) => ask(child, { go: { seconds: WARM_UP_SECONDS } }, 'done')));
    // The node's socket processes are part of the server: their CPU counts with its own.
    const serverPids = [server.pid!, ...childPids(server.pid!)];
    const cpuBefore = serverPids.map((pid) => processUsage(pid).cpuMs);
    const writersBefore = children.map((child) => processUsage(child.pid!).cpuMs);
    const started = performance.now();
    const reports = await Promise.all(children.map((child) => ask(child, { go: { seconds } }, 'done')));
    const wallMs = performance.now() - started;
    const cpuMs = serverPids.map((pid, i) => processUsage(pid).cpuMs - cpuBefore[i]!);
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const writerCores = children.map(
      (child, i) => (processUsage(child.pid!).cpuMs - writersBefore[i]!) / wallMs,
    );
    const done = reports.map((report) => report.done as { acked: number; failed: number; elapsedMs: number });
    const acked = done.reduce((sum, report) => sum + report.acked, 0);
    const elapsedMs = Math.max(...done.map((report) => report.elapsedMs));
    return {
      writesPerSecond: acked / (elapsedMs / 1000),
      failed: done.reduce((sum, report) => sum + report.failed, 0),
      serverCores: sum(cpuMs) / wallMs,
      socketProcessCores: sum(cpuMs.slice(1)) / wallMs,
      busiestWriterCores: Math.max(...writerCores),
    };
  } finally {
    await Promise.all(children.map(stopWorker));
    server.kill('SIGTERM');
  }
}

const floor = await measure('floor');
const velmora = await measure('velmora');
const figures = [
  figure('acknowledged durable writes/s', velmora.writesPerSecond, 'writes/s', {
    floor: floor.writesPerSecond,
    target: '>= 40000',
  }),
  figure('failed writes', velmora.failed, 'writes', { target: '<= 0' }),
  figure('server CPU while writing', velmora.serverCores, 'cores', { floor: floor.serverCores }),
  ...(socketProcesses > 0
    ? [figure('of which its socket processes', velmora.socketProcessCores, 'cores')]
    : []),
  figure('busiest writer process CPU', velmora.busiestWriterCores, 'cores', {
    floor: floor.busiestWriterCores,
  }),
];
console.log(table(figures));
const file = writeResults('writes', figures, {
  seconds,
  processes: PROCESSES,
  clientsPerProcess: CLIENTS_PER_PROCESS,
  window: WINDOW,
  socketProcesses,
  floor,
  velmora,
});
console.log(`results in ${file}`);
process.exit(0);
