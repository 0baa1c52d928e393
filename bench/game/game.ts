// Game load: G games of T teams and a game master each, on one server node with SQLite, every
// phone a full client in one of P phone processes. Phones write their position every second and
// claim, buy and chat through the server every few seconds, while listening to what the app
// listens to. Measured: claim -> other phones of the game (send to arrival in the ranked team
// list), deliveries that never arrived, server memory per connected phone and CPU per 1,000
// deliveries.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { quantile } from '../support/clock.js';
import { startGameServer } from '../support/game-server.js';
import { ask, processUsage } from '../support/processes.js';
import type { PhonesReport, PhonesSetup } from './phones.js';

export interface GameLoadOptions {
  games: number;
  teams: number;
  seconds: number;
  processes: number;
  actionSeconds: number;
  positionSeconds: number;
  log?: (line: string) => void;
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
  serverCpuCores: number;
  serverCpuMsPer1000Deliveries: number;
  serverRssBeforeMb: number;
  serverRssAfterMb: number;
  serverKbPerPhone: number;
  outcomes: Record<string, number>;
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

export async function runGameLoad(options: GameLoadOptions): Promise<GameLoadResult> {
  const log = options.log ?? (() => undefined);
  const server = await startGameServer();
  const workers: ChildProcess[] = [];
  try {
    // Settled before any phone connects: what the node holds with no game.
    await sleep(500);
    const before = processUsage(server.pid);
    const count = Math.max(1, Math.min(options.processes, options.games));
    const setupStarted = Date.now();
    for (let p = 0; p < count; p++) {
      workers.push(
        fork(new URL('./phones.ts', import.meta.url).pathname, [], { execArgv: ['--import', 'tsx'] }),
      );
    }
    const ready = await Promise.all(
      workers.map((worker, p) => {
        const setup: PhonesSetup = {
          url: server.url,
          games: Math.floor(options.games / count) + (p < options.games % count ? 1 : 0),
          teams: options.teams,
          actionSeconds: options.actionSeconds,
          positionSeconds: options.positionSeconds,
        };
        return askPhones(worker, { setup }, 'ready');
      }),
    );
    const clients = ready.reduce((sum, answer) => sum + (answer.clients as number), 0);
    const setupSeconds = (Date.now() - setupStarted) / 1000;
    await sleep(1000);
    const connected = processUsage(server.pid);
    log(`${options.games} games, ${clients} phones connected in ${setupSeconds.toFixed(1)} s`);

    for (const worker of workers) worker.send({ play: true });
    const started = processUsage(server.pid);
    const startedAt = Date.now();
    await sleep(options.seconds * 1000);
    const ended = processUsage(server.pid);
    const playedMs = Date.now() - startedAt;
    const reports = (
      await Promise.all(workers.map((worker) => askPhones(worker, { stop: true }, 'report')))
    ).map((answer) => answer.report as PhonesReport);
    await Promise.all(workers.map((worker) => ask(worker, { close: true }, 'closed')));

    const latencies = reports.flatMap((report) => report.claimLatencies).sort((a, b) => a - b);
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
      serverCpuCores: cpuMs / playedMs,
      serverCpuMsPer1000Deliveries: deliveries > 0 ? cpuMs / (deliveries / 1000) : Number.NaN,
      serverRssBeforeMb: before.rssBytes / 2 ** 20,
      serverRssAfterMb: connected.rssBytes / 2 ** 20,
      serverKbPerPhone: (connected.rssBytes - before.rssBytes) / 1024 / clients,
      outcomes,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await server.stop();
  }
}
