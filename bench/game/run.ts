// Game-load benchmark. Usage: npm run game -w bench [-- --games 500 --teams 20 --seconds 60]
// Other flags: --processes (phone processes, default 12), --action-seconds (between a team's
// claims, purchases and chat messages, default 10), --position-seconds (default 1), --nodes (server
// nodes sharing a throwaway PostgreSQL database, default 1 with SQLite), --postgres (PostgreSQL
// also for one node), --socket-processes (of each node, default 0: the node's thread holds the
// phones' sockets), --game-processes (of the node, default 0: processes that each serve whole
// games' phones with their own rules and live queries; each phone names its game), --no-floor (skip the same games on the bare relay), --build (the server's build,
// after `npx tsc -b`: a profile taken with BENCH_PROFILE_DIR then tells lines; through tsx it does not).
import { parseArgs } from 'node:util';
import { figure, table, writeResults } from '../support/results.js';
import { runGameLoad } from './game.js';

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '500' },
    teams: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '60' },
    processes: { type: 'string', default: '12' },
    'action-seconds': { type: 'string', default: '10' },
    'position-seconds': { type: 'string', default: '1' },
    nodes: { type: 'string', default: '1' },
    postgres: { type: 'boolean', default: false },
    'socket-processes': { type: 'string', default: '0' },
    'game-processes': { type: 'string', default: '0' },
    'no-floor': { type: 'boolean', default: false },
    build: { type: 'boolean', default: false },
  },
});
const result = await runGameLoad({
  games: Number(values.games),
  teams: Number(values.teams),
  seconds: Number(values.seconds),
  processes: Number(values.processes),
  actionSeconds: Number(values['action-seconds']),
  positionSeconds: Number(values['position-seconds']),
  nodes: Number(values.nodes),
  postgres: values.postgres,
  socketProcesses: Number(values['socket-processes']),
  gameProcesses: Number(values['game-processes']),
  floor: !values['no-floor'],
  build: values.build,
  log: (line) => console.log(line),
});
// One SQLite node should carry 500 games within 25 ms; four PostgreSQL nodes 1,000 within 50 ms.
const shared = result.options.postgres;
const figures = [
  figure('claim -> other phones p50', result.claimToOthers.p50, 'ms', {
    floor: result.floor?.claimToOthers.p50 ?? null,
  }),
  figure('claim -> other phones p99', result.claimToOthers.p99, 'ms', {
    floor: result.floor?.claimToOthers.p99 ?? null,
    target: shared ? '<= 50' : '<= 25',
  }),
  figure('missed deliveries', result.missed, 'pairs', { target: '<= 0' }),
  figure('games', result.options.games, 'games', { target: shared ? '>= 1000' : '>= 500' }),
  figure(shared ? 'nodes on PostgreSQL' : 'nodes on SQLite', result.options.nodes, 'nodes', {
    target: shared ? '<= 4' : '<= 1',
  }),
  figure('connected phones', result.clients, 'phones'),
  figure('deliveries per second', result.deliveriesPerSecond, '/s'),
  figure('received by each phone per second', result.kbPerPhonePerSecond, 'kB'),
  figure('socket processes per node', result.options.socketProcesses, 'processes'),
  figure('game processes per node', result.options.gameProcesses ?? 0, 'processes'),
  figure('server CPU (all nodes)', result.serverCpuCores, 'cores'),
  figure('of which socket or game processes', result.socketProcessCpuCores, 'cores'),
  figure('server CPU per 1,000 deliveries', result.serverCpuMsPer1000Deliveries, 'ms'),
  figure('server memory per connected phone', result.serverKbPerPhone, 'kB'),
  // The instrument itself: a phone process whose loop runs late reports every arrival late.
  figure("phone processes' event-loop delay p99 (the worst process)", result.phoneLoopDelay.p99, 'ms'),
];
const file = writeResults('game', figures, result as unknown as Record<string, unknown>);
console.log(table(figures));
console.log(JSON.stringify(result.outcomes));
console.log(`written to ${file}`);
process.exit(0);
