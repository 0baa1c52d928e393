// Soak benchmark: bots playing like phones in many games against one SQLite node that is killed.
// Usage: npm run soak -w bench [-- [--postgres] GAMES TEAMS SECONDS KILLS]
//   (default 50 games × 10 teams, 600 s, 2 faults; --postgres: two nodes, one frozen, one killed)
import { runSoak } from './soak.js';

const args = process.argv.slice(2);
const postgres = args.includes('--postgres');
const [games = 50, teams = 10, seconds = 600, kills = 2] = args.filter((a) => a !== '--postgres').map(Number);
const started = Date.now();
const result = await runSoak({
  games,
  teams,
  seconds,
  kills,
  postgres,
  log: (line) => console.log(`[${Math.round((Date.now() - started) / 1000)} s] ${line}`),
});
console.log(`actions: ${JSON.stringify(result.outcomes)}`);
console.log(`positions: ${JSON.stringify(result.positions)}`);
for (const [i, restart] of result.restarts.entries()) {
  console.log(
    `fault ${i + 1} (${restart.fault}): healthy after ${restart.healthyMs} ms, every bot back after ${restart.reconnectedMs} ms (${restart.connected} connected at the last look)`,
  );
}
console.log(
  `${result.actions} actions by ${result.games} × ${result.teams} teams in ${result.seconds} s on ${result.database}`,
);
console.log(
  `books: ${result.books.length - result.unbalanced.length} of ${result.books.length} teams balance`,
);
for (const team of result.unbalanced) console.log(`UNBALANCED ${team}`);
const sum = (pick: (l: (typeof result.listeners)[number]) => number) =>
  result.listeners.reduce((total, l) => total + pick(l), 0);
console.log(
  `listeners: ${result.listeners.length - result.outOfOrder.length} of ${result.listeners.length} in order ` +
    `and at the stored state; ${sum((l) => l.snapshots)} snapshots, ${sum((l) => l.versions)} versions seen, ` +
    `${sum((l) => l.backwards)} backwards`,
);
for (const l of result.outOfOrder.slice(0, 20)) console.log(`OUT OF ORDER ${JSON.stringify(l)}`);
process.exit(result.unbalanced.length === 0 && result.outOfOrder.length === 0 ? 0 : 1);
