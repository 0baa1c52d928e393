// Game load: G games of T teams and a game master each, on one server node with SQLite (or on N
// nodes sharing a throwaway PostgreSQL database, each game's phones spread over them), every
// phone a full client in one of P phone processes. Phones write their position every second and
// claim, buy and chat through the server every few seconds, while listening to what the app
// listens to. Measured: claim -> other phones of the game (send to arrival in the ranked team
// list), deliveries that never arrived, server memory per connected phone and CPU per 1,000
// deliveries. First, the floor: the same games and rhythm on a bare relay (`floor-relay.ts`).
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { startCluster } from '../../scripts/postgres/cluster.mjs';
import { quantile } from '../support/clock.js';
import { type GameServer, startGameServer } from '../support/game-server.js';
import { ask, forkWorker, processTreeUsage, startJsonProcess } from '../support/processes.js';
import type { FloorSetup } from './floor-phones.js';
import type { PhonesReport, PhonesSetup } from './phones.js';

export interface GameLoadOptions {
  games: number;
  teams: number;
  seconds: number;
  processes: number;
  actionSeconds: number;
  positionSeconds: number;
  /** Server nodes; more than one share a PostgreSQL database. */
  nodes: number;
  /** PostgreSQL instead of SQLite, also for one node. */
  postgres: boolean;
  /** Socket processes of each node (0: the node's thread holds the sockets). */
  socketProcesses: number;
  /** Processes of the node that each serve whole games' phones. */
  gameProcesses?: number;
  /** Play the same games on the bare relay first. */
  floor: boolean;
  /** Run the server's build (`npx tsc -b` first), whose profiles name lines, not the sources. */
  build?: boolean;
  log?: (line: string) => void;
}

/** The floor's claims: the same games and rhythm on a relay that only passes messages on. */
export interface FloorResult {
  claimToOthers: { p50: number; p99: number; count: number };
  missed: number;
  deliveriesPerSecond: number;
}

export interface GameLoadResult {
  options: Omit<GameLoadOptions, 'log'>;
  clients: number;
  setupSeconds: number;
  claims: number;
  claimToOthers: { p50: number; p99: number; max: number; count: number };
  missed: number;
  deliveries: number;
  deliveriesPerSecond: number;
  /** What each phone's socket received per second of play, on average. */
  kbPerPhonePerSecond: number;
  serverCpuCores: number;
  /** Of `serverCpuCores`, what the socket processes used. */
  socketProcessCpuCores: number;
  serverCpuMsPer1000Deliveries: number;
  serverRssBeforeMb: number;
  serverRssAfterMb: number;
  serverKbPerPhone: number;
  outcomes: Record<string, number>;
  /** The phone processes' event-loop delay while playing: p99 of the worst process, and the longest. */
  phoneLoopDelay: { p99: number; max: number };
  floor: FloorResult | null;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `ask`, failing when the phone process ends before it answers. */
function askPhones(worker: ChildProcess, message: object, answerKey: string) {
  return Promise.race([
    ask(worker, message, answerKey),
    new Promise<never>((_, reject) =>
      worker.once('exit', (code) => reject(new Error(`a phone process exited with ${code}`))),
    ),
  ]);
}

/** The nodes' resident memory and CPU time with their socket processes', summed. */
function usage(servers: GameServer[]): { rssBytes: number; cpuMs: number; childCpuMs: number } {
  const each = servers.map((server) => processTreeUsage(server.pid));
  return {
    rssBytes: each.reduce((sum, u) => sum + u.rssBytes, 0),
    cpuMs: each.reduce((sum, u) => sum + u.cpuMs, 0),
    childCpuMs: each.reduce((sum, u) => sum + u.childCpuMs, 0),
  };
}

/** What phone process `p` of `count` plays: whole games (the rest spread over the first ones), and how. */
const playOf = (options: GameLoadOptions, count: number, p: number) => ({
  games: Math.floor(options.games / count) + (p < options.games % count ? 1 : 0),
  teams: options.teams,
  actionSeconds: options.actionSeconds,
  positionSeconds: options.positionSeconds,
});

/** Stops the phone processes, takes their reports and closes them; every claim's latency, sorted. */
async function finish(workers: ChildProcess[]): Promise<{ reports: PhonesReport[]; latencies: number[] }> {
  const reports = (
    await Promise.all(workers.map((worker) => askPhones(worker, { stop: true }, 'report')))
  ).map((answer) => answer.report as PhonesReport);
  await Promise.all(workers.map((worker) => ask(worker, { close: true }, 'closed')));
  const latencies = reports.flatMap((report) => report.claimLatencies).sort((a, b) => a - b);
  return { reports, latencies };
}

async function runFloor(options: GameLoadOptions, count: number): Promise<FloorResult> {
  const relay = await startJsonProcess<{ url: string }>(
    new URL('./floor-relay.ts', import.meta.url).pathname,
  );
  const workers: ChildProcess[] = [];
  try {
    for (let p = 0; p < count; p++)
      workers.push(forkWorker(new URL('./floor-phones.ts', import.meta.url).pathname));
    await Promise.all(
      workers.map((worker, p) => {
        const setup: FloorSetup = { url: relay.info.url, prefix: `p${p}`, ...playOf(options, count, p) };
        return askPhones(worker, { setup }, 'ready');
      }),
    );
    for (const worker of workers) worker.send({ play: true });
    const startedAt = Date.now();
    await sleep(options.seconds * 1000);
    const playedMs = Date.now() - startedAt;
    const { reports, latencies } = await finish(workers);
    return {
      claimToOthers: {
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        count: latencies.length,
      },
      missed: reports.reduce((sum, report) => sum + report.missed, 0),
      deliveriesPerSecond: reports.reduce((sum, report) => sum + report.deliveries, 0) / (playedMs / 1000),
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    const exited = new Promise((resolve) => relay.child.once('exit', resolve));
    relay.child.kill('SIGTERM');
    await exited;
  }
}

export async function runGameLoad(options: GameLoadOptions): Promise<GameLoadResult> {
  const log = options.log ?? (() => undefined);
  const count = Math.max(1, Math.min(options.processes, options.games));
  let floor: FloorResult | null = null;
  if (options.floor) {
    floor = await runFloor(options, count);
    log(
      `floor (bare relay): claim -> other phones p50 ${floor.claimToOthers.p50.toFixed(2)} ms, p99 ${floor.claimToOthers.p99.toFixed(2)} ms, ${floor.missed} missed, ${Math.round(floor.deliveriesPerSecond)} messages/s`,
    );
  }
  const postgres = options.postgres || options.nodes > 1;
  const cluster = postgres ? await startCluster({ durable: true }) : undefined;
  const servers: GameServer[] = [];
  const workers: ChildProcess[] = [];
  try {
    const flags = [
      '--socket-processes',
      String(options.socketProcesses),
      '--game-processes',
      String(options.gameProcesses ?? 0),
      ...(cluster
        ? [
            '--db',
            cluster.createDatabase('velmora_bench_game'),
            '--auth-key',
            randomBytes(32).toString('base64'),
          ]
        : []),
    ];
    // One node first: it lays out the database's schema before the others start.
    for (let n = 0; n < options.nodes; n++)
      servers.push(await startGameServer({ flags, build: options.build }));
    // Settled before any phone connects: what the nodes hold with no game.
    await sleep(500);
    const before = usage(servers);
    const setupStarted = Date.now();
    for (let p = 0; p < count; p++) {
      workers.push(
        fork(new URL('./phones.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'] }),
      );
    }
    const ready = await Promise.all(
      workers.map((worker, p) => {
        const setup: PhonesSetup = {
          urls: servers.map((server) => server.url),
          ...playOf(options, count, p),
        };
        return askPhones(worker, { setup }, 'ready');
      }),
    );
    const clients = ready.reduce((sum, answer) => sum + (answer.clients as number), 0);
    const setupSeconds = (Date.now() - setupStarted) / 1000;
    await sleep(1000);
    const connected = usage(servers);
    log(`${options.games} games, ${clients} phones connected in ${setupSeconds.toFixed(1)} s`);

    for (const worker of workers) worker.send({ play: true });
    const started = usage(servers);
    const startedAt = Date.now();
    await sleep(options.seconds * 1000);
    const ended = usage(servers);
    const playedMs = Date.now() - startedAt;
    const { reports, latencies } = await finish(workers);
    const deliveries = reports.reduce((sum, report) => sum + report.deliveries, 0);
    const outcomes: Record<string, number> = {};
    for (const report of reports)
      for (const [key, value] of Object.entries(report.outcomes))
        outcomes[key] = (outcomes[key] ?? 0) + value;
    const cpuMs = ended.cpuMs - started.cpuMs;
    return {
      options: {
        games: options.games,
        teams: options.teams,
        seconds: options.seconds,
        processes: count,
        actionSeconds: options.actionSeconds,
        positionSeconds: options.positionSeconds,
        nodes: servers.length,
        postgres,
        socketProcesses: options.socketProcesses,
        gameProcesses: options.gameProcesses ?? 0,
        floor: options.floor,
      },
      clients,
      setupSeconds,
      claims: reports.reduce((sum, report) => sum + report.claims, 0),
      claimToOthers: {
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        max: latencies.at(-1) ?? Number.NaN,
        count: latencies.length,
      },
      missed: reports.reduce((sum, report) => sum + report.missed, 0),
      deliveries,
      deliveriesPerSecond: deliveries / (playedMs / 1000),
      kbPerPhonePerSecond:
        reports.reduce((sum, report) => sum + report.received, 0) / 1024 / clients / (playedMs / 1000),
      serverCpuCores: cpuMs / playedMs,
      socketProcessCpuCores: (ended.childCpuMs - started.childCpuMs) / playedMs,
      serverCpuMsPer1000Deliveries: deliveries > 0 ? cpuMs / (deliveries / 1000) : Number.NaN,
      serverRssBeforeMb: before.rssBytes / 2 ** 20,
      serverRssAfterMb: connected.rssBytes / 2 ** 20,
      serverKbPerPhone: (connected.rssBytes - before.rssBytes) / 1024 / clients,
      outcomes,
      phoneLoopDelay: {
        p99: Math.max(...reports.map((report) => report.loopDelay.p99)),
        max: Math.max(...reports.map((report) => report.loopDelay.max)),
      },
      floor,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await Promise.all(servers.map((server) => server.stop()));
    await cluster?.stop();
  }
}
