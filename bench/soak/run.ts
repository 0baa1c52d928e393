// Soak benchmark: bots playing like phones against one SQLite node that is killed twice.
// Usage: npm run soak -w bench [-- TEAMS SECONDS KILLS]   (default 30 teams, 120 s, 2 kills)
import { runSoak } from './soak.js';

const [teams = 30, seconds = 120, kills = 2] = process.argv.slice(2).map(Number);
const result = await runSoak({ teams, seconds, kills, log: (line) => console.log(line) });
console.log(JSON.stringify(result.outcomes));
for (const [i, restart] of result.restarts.entries()) {
  console.log(
    `restart ${i + 1}: healthy after ${restart.healthyMs} ms, every bot back after ${restart.reconnectedMs} ms`,
  );
}
console.log(`${result.actions} actions by ${result.teams} teams in ${result.seconds} s`);
console.log(
  `books: ${result.books.length - result.unbalanced.length} of ${result.books.length} teams balance`,
);
for (const team of result.unbalanced)
  console.log(`UNBALANCED ${JSON.stringify(result.books.find((b) => b.team === team))}`);
process.exit(result.unbalanced.length === 0 ? 0 : 1);
