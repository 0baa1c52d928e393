// Contention benchmark: 50 clients increment one document at once, each in a read-then-write
// transaction with the client's own retries, against the real server. The floor is the same
// clients each incrementing a document of its own (no conflicts), in the same run. Checks that the
// final count equals the committed transactions (no lost update) and that none failed for good;
// writes results/contention.json. Exits non-zero when an update was lost.
// Usage: npm run contention -w bench [-- seconds [clients]]
import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import {
  doc,
  getAuth,
  getDb,
  getDoc,
  initializeBackend,
  signInWithCustomToken,
  terminate,
} from '@velmora/client';
import { ask, forkWorker, startJsonProcess, stopWorker } from '../support/processes.js';
import { figure, table, writeResults } from '../support/results.js';
import type { Counts } from './clients.js';

const PROCESSES = 5;
/**
 * Length of one phase. Two phases run, so the default measures for about 20 seconds.
 */
const seconds = Number(process.argv[2] ?? 10);
const clients = Number(process.argv[3] ?? 50);
const here = new URL('.', import.meta.url).pathname;

interface Phase extends Counts {
  txPerSecond: number;
}

/** The attempts within which the given share of the transactions ended. */
function attemptsAt(tries: number[], share: number): number {
  // Counts transactions, not attempts: tries[i] is how many ended after i + 1 attempts. With tries
  // [90, 8, 2] and share 0.99, the running sum goes 90, 98, 100 and first reaches 99 at index 2,
  // giving 3.
  const total = tries.reduce((sum, n) => sum + n, 0);
  let seen = 0;
  for (let i = 0; i < tries.length; i++) {
    seen += tries[i]!;
    if (seen >= share * total) return i + 1;
  }
  // Reached only when there were no transactions, which gives 0.
  return tries.length;
}

async function phase(children: ChildProcess[], shared: boolean): Promise<Phase> {
  // The rate is taken over the measured time, not the requested seconds: a client finishes a
  // transaction it began before the deadline, so the last process reports somewhat later.
  const started = performance.now();
  const reports = await Promise.all(children.map((child) => ask(child, { go: { seconds, shared } }, 'done')));
  const elapsed = (performance.now() - started) / 1000;
  const done = reports.map((report) => report.done as Counts);
  const committed = done.reduce((sum, d) => sum + d.committed, 0);
  return {
    committed,
    failed: done.reduce((sum, d) => sum + d.failed, 0),
    attempts: done.reduce((sum, d) => sum + d.attempts, 0),
    codes: [...new Set(done.flatMap((d) => d.codes))],
    tries: done.reduce<number[]>((sum, d) => {
      // The processes' arrays can differ in length, so a missing slot starts at 0: [5, 2] and [4,
      // 0, 1] add up to [9, 2, 1]. The length of the sum is therefore the highest number of
      // attempts seen.
      d.tries.forEach((n, i) => (sum[i] = (sum[i] ?? 0) + n));
      return sum;
    }, []),
    longestMs: Math.max(...done.map((d) => d.longestMs)),
    txPerSecond: committed / elapsed,
  };
}

// Has to be set before the server starts, since a child process gets its environment when it is
// spawned.
process.env.BENCH_USERS = String(clients + 1);
const { child: server, info } = await startJsonProcess<{ url: string; token: string; tokens: string[] }>(
  `${here}../fanout/velmora-server.ts`,
);
/**
 * Rounded up, so the last processes may get fewer clients or none. With 11 clients this is 3, and
 * the processes open 3, 3, 3, 2 and 0; the lower bound of 0 below catches the last one's 11 - 12.
 */
const perProcess = Math.ceil(clients / PROCESSES);
const children = Array.from({ length: PROCESSES }, () => forkWorker(`${here}clients.ts`));
/**
 * Declared outside the try block because the exit code at the end depends on it.
 */
let lost = 0;
try {
  await Promise.all(
    children.map((child, index) =>
      ask(
        child,
        {
          start: {
            url: info.url,
            tokens: info.tokens,
            offset: index * perProcess,
            clients: Math.max(0, Math.min(perProcess, clients - index * perProcess)),
          },
        },
        'ready',
      ),
    ),
  );
  // The phases run one after the other over the same connections, but write different documents:
  // the floor one per client, the contended phase the shared one. Neither changes the count the
  // other is checked against.
  const floor = await phase(children, false);
  const contended = await phase(children, true);

  // Reads the counters through a client of its own, and only after both phases have reported, when
  // no increments are running. The comparison relies on the counters not existing before the run.
  const checker = initializeBackend({ baseUrl: info.url, WebSocket: WebSocket as never });
  await signInWithCustomToken(getAuth(checker), info.token);
  const db = getDb(checker);
  const count = (await getDoc(doc(db, 'bench', 'counter'))).get('n') as number;
  // A client that committed nothing has left no counter, so it adds 0.
  let floorCount = 0;
  for (let i = 0; i < clients; i++)
    floorCount += ((await getDoc(doc(db, 'bench', `counter-${i}`))).get('n') as number | undefined) ?? 0;
  await terminate(checker);
  // Covers both phases. If 20,000 contended commits were reported and the counter stands at
  // 19,998, with the floor matching, 2 updates were lost.
  lost = contended.committed - count + (floor.committed - floorCount);

  const figures = [
    figure(`committed transactions/s, ${clients} clients on one document`, contended.txPerSecond, 'tx/s', {
      floor: floor.txPerSecond,
      target: '>= 2000',
    }),
    figure('transactions failed for good', contended.failed, 'tx', { target: '<= 0' }),
    figure('lost updates (committed minus final count)', lost, 'updates', { target: '<= 0' }),
    figure(
      'attempts per committed transaction',
      contended.attempts / Math.max(1, contended.committed),
      'attempts',
      {
        floor: floor.attempts / Math.max(1, floor.committed),
      },
    ),
    figure('attempts of a transaction, p99', attemptsAt(contended.tries, 0.99), 'attempts'),
    figure('attempts of a transaction, most', contended.tries.length, 'attempts'),
    figure('longest transaction, retries included', contended.longestMs, 'ms'),
  ];
  console.log(table(figures));
  if (contended.codes.length > 0) console.log(`failures: ${contended.codes.join(', ')}`);
  const file = writeResults('contention', figures, {
    seconds,
    clients,
    processes: PROCESSES,
    floor,
    contended,
    finalCount: count,
  });
  console.log(`results in ${file}`);
} finally {
  // Runs after a failure too. The workers go first, since they close their connections when told
  // to stop and the server is still there to talk to.
  await Promise.all(children.map(stopWorker));
  server.kill('SIGTERM');
}
// Only the lost updates decide the exit code; failed transactions and missed targets show up in
// the table alone.
process.exit(lost === 0 ? 0 : 1);
