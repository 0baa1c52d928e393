// Fan-out benchmark: one writer updates the documents of a collection that N clients listen to,
// spread over a few processes on loopback. The same run measures a bare `ws` broadcast server
// (no storage) as the floor, and prints the ratios. Usage: npm run fanout -w bench [-- N ...]
import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { type Writer, documentWriter } from '../support/clients.js';
import { now, quantile } from '../support/clock.js';
import { ask, forkWorker, startJsonProcess, stopWorker } from '../support/processes.js';
import { figure, writeResults } from '../support/results.js';

const LISTENER_PROCESSES = 4;
/**
 * The fixed-rate phase therefore makes 50 * 10 = 500 writes.
 */
const RATE_PER_SECOND = 50;
const RATE_SECONDS = 10;
const BURST_SECONDS = 5;
/**
 * Writes kept in flight at once during the burst phase.
 */
const BURST_WINDOW = 64;
const DOCUMENTS = 10;

type Kind = 'velmora' | 'floor';
interface PhaseResult {
  writes: number;
  writesPerSecond: number;
  deliveriesPerSecond: number;
  /**
   * Arrival at a listener minus the acknowledgement at the writer. It can be negative, as the
   * floor server sends to the listeners before it acknowledges.
   */
  ackToReceipt: { p50: number; p99: number };
  sendToReceipt: { p50: number; p99: number };
  /**
   * Counted per listener and write: one write that two listeners didn't see adds 2.
   */
  missing: number;
}

const here = new URL('.', import.meta.url).pathname;

function startProcess(
  file: string,
): Promise<{ child: ChildProcess; info: { url: string; token?: string; tokens?: string[] } }> {
  return startJsonProcess(`${here}${file}`);
}

function velmoraWriter(url: string, token: string): Promise<Writer> {
  return documentWriter(url, token, DOCUMENTS);
}

async function floorWriter(url: string): Promise<Writer> {
  const socket = new WebSocket(`${url.replace('http', 'ws')}/writer`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Resolvers by write number. Up to 64 writes wait at once in the burst phase, so each
  // acknowledgement must find its own.
  const waiting = new Map<number, () => void>();
  socket.on('message', (raw) => {
    const { rid } = JSON.parse(raw.toString()) as { rid: number };
    waiting.get(rid)?.();
    waiting.delete(rid);
  });
  return {
    write: (i) =>
      new Promise<void>((resolve) => {
        // Registered before the send, so the resolver is there whenever the acknowledgement comes.
        waiting.set(i, resolve);
        socket.send(
          JSON.stringify({ rid: i, doc: { path: `bench/d${i % DOCUMENTS}`, data: { i, at: Date.now() } } }),
        );
      }),
    close: async () => socket.terminate(),
  };
}

/** Runs `count` writes (or until `seconds` pass) at a fixed rate, or as fast as a window allows. */
async function runWrites(
  writer: Writer,
  first: number,
  mode: { rate: number; seconds: number } | { window: number; seconds: number },
) {
  // Both arrays are indexed by write number, not by position, so that measure can look up a
  // listener's record directly. A burst that starts at 1,000,000 leaves the lower indexes empty.
  const sent: number[] = [];
  const acked: number[] = [];
  const started = now();
  const one = async (i: number) => {
    sent[i] = now();
    await writer.write(i);
    acked[i] = now();
  };
  let next = first;
  if ('rate' in mode) {
    const total = mode.rate * mode.seconds;
    const pending: Promise<void>[] = [];
    for (let k = 0; k < total; k++) {
      // Due times count from the start of the phase, not from the previous write, so timer delays
      // don't add up: at 50 writes/s, write 25 is due at 500 ms. A write that is already late goes
      // out without waiting.
      const due = started + (k * 1000) / mode.rate;
      const wait = due - now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // Not awaited here, so a slow acknowledgement doesn't hold back the next write; all of them
      // are awaited after the loop.
      pending.push(one(next++));
    }
    await Promise.all(pending);
  } else {
    const end = started + mode.seconds * 1000;
    // Each of the `window` loops has one write in flight and starts the next on its
    // acknowledgement. They share `next`, and next++ runs before the loop yields, so no number is
    // used twice.
    await Promise.all(
      Array.from({ length: mode.window }, async () => {
        while (now() < end) await one(next++);
      }),
    );
  }
  return { sent, acked, first, last: next - 1, started, ended: now() };
}

/**
 * Starts a fresh server and fresh listener processes for one kind and listener count, then runs
 * both phases over the same connections. Latencies subtract now() readings taken in different
 * processes, so now() has to be comparable between them.
 */
async function measure(kind: Kind, listeners: number): Promise<{ rate: PhaseResult; burst: PhaseResult }> {
  const { child: server, info } = await startProcess(
    kind === 'velmora' ? 'velmora-server.ts' : 'floor-process.ts',
  );
  const children = Array.from({ length: LISTENER_PROCESSES }, () => forkWorker(`${here}listeners.ts`));
  try {
    const perProcess = Math.ceil(listeners / LISTENER_PROCESSES);
    await Promise.all(
      children.map((child, index) =>
        ask(
          child,
          {
            start: {
              kind,
              nodes: [{ url: info.url, tokens: info.tokens }],
              count: Math.max(0, Math.min(perProcess, listeners - index * perProcess)),
            },
          },
          'ready',
        ),
      ),
    );
    // Opened only after every listener process reports ready, so no write falls into the first
    // snapshot, which listeners.ts skips.
    const writer =
      kind === 'velmora' ? await velmoraWriter(info.url, info.token!) : await floorWriter(info.url);
    const phase = async (mode: Parameters<typeof runWrites>[2], first: number): Promise<PhaseResult> => {
      const run = await runWrites(writer, first, mode);
      await new Promise((resolve) => setTimeout(resolve, 1500)); // let the last deliveries land
      // Reporting also empties the listeners' records, so the burst phase doesn't get the arrivals
      // of the rate phase again.
      const reports = await Promise.all(children.map((child) => ask(child, { report: true }, 'arrivals')));
      const ackLatencies: number[] = [];
      const sendLatencies: number[] = [];
      let missing = 0;
      let lastArrival = 0;
      for (const report of reports) {
        for (const pairs of report.arrivals as number[][]) {
          const seen = new Map<number, number>();
          // The records are flat pairs: [7, 120.5, 8, 121] means write 7 arrived at 120.5 and
          // write 8 at 121.
          for (let k = 0; k < pairs.length; k += 2) seen.set(pairs[k]!, pairs[k + 1]!);
          for (let i = run.first; i <= run.last; i++) {
            const at = seen.get(i);
            if (typeof at !== 'number') {
              missing++;
              continue;
            }
            lastArrival = Math.max(lastArrival, at);
            ackLatencies.push(at - run.acked[i]!);
            sendLatencies.push(at - run.sent[i]!);
          }
        }
      }
      // The comparator is needed because the default sort compares numbers as strings and would
      // put 10 before 9.
      ackLatencies.sort((a, b) => a - b);
      sendLatencies.sort((a, b) => a - b);
      const writes = run.last - run.first + 1;
      const round = (value: number) => Math.round(value * 100) / 100;
      // Deliveries are divided by the time up to the last arrival, which leaves the rest of the
      // 1.5 s wait out of the rate. With 100 listeners and 500 writes all received, 50,000
      // deliveries over 10 s give 5,000/s.
      return {
        writes,
        writesPerSecond: Math.round(writes / ((run.ended - run.started) / 1000)),
        deliveriesPerSecond: Math.round(sendLatencies.length / ((lastArrival - run.started) / 1000)),
        ackToReceipt: { p50: round(quantile(ackLatencies, 0.5)), p99: round(quantile(ackLatencies, 0.99)) },
        sendToReceipt: {
          p50: round(quantile(sendLatencies, 0.5)),
          p99: round(quantile(sendLatencies, 0.99)),
        },
        missing,
      };
    };
    // The rate phase uses numbers 0 to 499 and the burst starts at 1,000,000, so the two ranges
    // stay apart and a late arrival from the first can't count for the second.
    const rate = await phase({ rate: RATE_PER_SECOND, seconds: RATE_SECONDS }, 0);
    const burst = await phase({ window: BURST_WINDOW, seconds: BURST_SECONDS }, 1_000_000);
    await writer.close();
    return { rate, burst };
  } finally {
    // Each listener process closes its clients and exits (a profile, when asked for, is written
    // then); one that does not within 10 s is killed.
    await Promise.race([
      Promise.all(children.map(stopWorker)),
      new Promise((resolve) => setTimeout(resolve, 10_000).unref()),
    ]);
    for (const child of children) child.kill();
    server.kill('SIGTERM');
  }
}

/**
 * Arguments that aren't numbers become NaN, and NaN > 0 is false, so they are dropped along with
 * zero and negative counts. If nothing is left, 100 and 1000 listeners are measured.
 */
const counts = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const results: Record<string, unknown>[] = [];
for (const listeners of counts.length ? counts : [100, 1000]) {
  // Measured one after the other, so the two servers don't compete for the same machine.
  const floor = await measure('floor', listeners);
  const velmora = await measure('velmora', listeners);
  results.push({ listeners, floor, velmora });
  const line = (name: string, r: { rate: PhaseResult; burst: PhaseResult }) =>
    `| ${listeners} | ${name} | ${r.burst.writesPerSecond} | ${r.burst.deliveriesPerSecond} | ` +
    `${r.rate.sendToReceipt.p50} / ${r.rate.sendToReceipt.p99} | ${r.rate.ackToReceipt.p50} / ${r.rate.ackToReceipt.p99} | ` +
    `${r.burst.sendToReceipt.p50} / ${r.burst.sendToReceipt.p99} | ${r.rate.missing + r.burst.missing} |`;
  console.log(line('floor (bare ws)', floor));
  console.log(line('velmora', velmora));
  // The floor's ack→receipt p99 can be zero or negative, so it is raised to at least 0.01 before
  // dividing: 0.5 ms against a floor of 0 prints as 50.00×.
  console.log(
    `ratios at ${listeners}: throughput ${(velmora.burst.deliveriesPerSecond / floor.burst.deliveriesPerSecond).toFixed(2)}` +
      ` of the floor; p99 at ${RATE_PER_SECOND} writes/s ${(velmora.rate.sendToReceipt.p99 / floor.rate.sendToReceipt.p99).toFixed(2)}× the floor's` +
      ` (send→receipt), ${(velmora.rate.ackToReceipt.p99 / Math.max(0.01, floor.rate.ackToReceipt.p99)).toFixed(2)}× (ack→receipt)`,
  );
}
console.log(JSON.stringify(results));
/**
 * Only the burst phase becomes figures; the fixed-rate latencies are kept in the raw results
 * written with them.
 */
const figures = results.flatMap((result) => {
  const { listeners, floor, velmora } = result as {
    listeners: number;
    floor: { burst: PhaseResult };
    velmora: { burst: PhaseResult };
  };
  return [
    figure(
      `burst deliveries/s at ${listeners} listeners`,
      velmora.burst.deliveriesPerSecond,
      'deliveries/s',
      {
        floor: floor.burst.deliveriesPerSecond,
      },
    ),
    figure(
      `burst throughput at ${listeners} listeners, share of the floor`,
      velmora.burst.deliveriesPerSecond / floor.burst.deliveriesPerSecond,
      'ratio',
      { target: '>= 0.85' },
    ),
  ];
});
console.log(`results in ${writeResults('fanout', figures, { results })}`);
process.exit(0);
