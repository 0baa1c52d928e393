#!/usr/bin/env node
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { GameResults, GameSummary } from './game/operator/game-report.js';
import { OperatorSession, readSigningKey } from './game/operator/operator-session.js';
import { resultsCsv } from './game/operator/results-format.js';

/**
 * Printed as normal output for --help or a missing command, and appended to the error for an
 * unknown one. The defaults named here are written out again in `run`, so change both together.
 */
const HELP = `Usage: velmora-admin <command> [options]

Commands (against a running server):
  games                         list every game, newest first
  teams <gameId>                show a game's teams, ranked by money
  export <gameId>               export a game's results (--format json|csv, --out <file>)
  delete-old --days <n>         delete games that ended more than n days ago (--dry-run lists them)

Options (each also as an environment variable):
  --url <address>               VELMORA_URL        server address (default http://127.0.0.1:8080)
  --data-dir <folder>           VELMORA_DATA_DIR   the server's data folder, for its signing key (default ./data)
  --auth-key <key>              VELMORA_AUTH_KEY   the server's signing key, when set as a setting
  --help                        show this text`;

/**
 * The first row fixes the columns, so callers must pass at least one row, and rows of equal
 * length. Each column is as wide as its longest cell: "id" above "abcd" gives a width of 4.
 * Trimming drops the padding after the last cell.
 */
function table(rows: (string | number)[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => String(row[column]).length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => String(cell).padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Serves both `games` and the list that `delete-old` prints. A field that is null or absent shows
 * as "-".
 */
function gamesTable(games: GameSummary[]): string {
  if (games.length === 0) return 'No games.';
  return table([
    ['id', 'code', 'status', 'teams', 'created', 'end'],
    ...games.map((game) => [
      game.id,
      game.code ?? '-',
      game.status,
      game.teams,
      game.createdAt ?? '-',
      game.endTime ?? '-',
    ]),
  ]);
}

/**
 * Teams print in the order they arrive, with the position they carry; nothing is ranked here.
 */
function teamsTable(results: GameResults): string {
  const { game, teams } = results;
  const heading = `Game ${game.id} (code ${game.code ?? '-'}, ${game.status}, ends ${game.endTime ?? '-'})`;
  if (teams.length === 0) return `${heading}\nNo teams.`;
  return `${heading}\n${table([
    ['#', 'name', 'score', 'captures', 'status', 'id'],
    ...teams.map((team) => [
      team.position,
      team.name ?? '-',
      team.score,
      team.captures,
      team.disabled || team.loggedOut ? 'logged out' : 'active',
      team.id,
    ]),
  ])}`;
}

/**
 * Returns the text to print and throws on failure, so the session is closed before the caller
 * prints or exits. `parseArgs` is strict by default: an option not listed here throws.
 */
async function run(argv: string[], env: NodeJS.ProcessEnv): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      'data-dir': { type: 'string' },
      'auth-key': { type: 'string' },
      format: { type: 'string' },
      out: { type: 'string' },
      days: { type: 'string' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, gameId] = positionals;
  // Answered before the signing key is read or a session opened, so help needs neither a data
  // folder nor a running server.
  if (values.help || !command) return HELP;

  // For address, folder and key alike, the option wins over the environment variable, which wins
  // over the default.
  const url = values.url ?? env.VELMORA_URL ?? 'http://127.0.0.1:8080';
  const dataDir = resolve(values['data-dir'] ?? env.VELMORA_DATA_DIR ?? './data');
  const key = readSigningKey(dataDir, values['auth-key'] ?? env.VELMORA_AUTH_KEY ?? null);
  // Opened outside the `try`: when opening fails there is no session to close.
  const session = await OperatorSession.open(url, key);
  try {
    switch (command) {
      case 'games':
        return gamesTable((await session.call<{ games: GameSummary[] }>('operatorListGames')).games);
      case 'teams':
      case 'export': {
        if (!gameId) throw new Error(`"${command}" needs a game id`);
        const results = await session.call<GameResults>('operatorGameResults', { gameId });
        if (command === 'teams') return teamsTable(results);
        const format = values.format ?? 'json';
        if (format !== 'json' && format !== 'csv') throw new Error('--format is json or csv');
        const text = format === 'csv' ? await resultsCsv(results) : `${JSON.stringify(results, null, 2)}\n`;
        // Without --out the text goes to the console, which adds its own line end, hence the trim;
        // a file gets the text unchanged.
        if (!values.out) return text.trimEnd();
        writeFileSync(values.out, text);
        return `Wrote ${values.out}`;
      }
      case 'delete-old': {
        const days = Number(values.days);
        // Checked before the request that may delete games is sent. A missing value, "abc" or -1
        // is refused; 0 is accepted.
        if (values.days === undefined || !Number.isFinite(days) || days < 0)
          throw new Error('--days needs a number');
        const dryRun = values['dry-run'] === true;
        const answer = await session.call<{ games: GameSummary[] }>('operatorDeleteOldGames', {
          days,
          dryRun,
        });
        const verb = dryRun ? 'Would delete' : 'Deleted';
        // Two games in a dry run give "Would delete 2 game(s):" and their table; none gives "Would
        // delete 0 game(s)." without one.
        return `${verb} ${answer.games.length} game(s)${answer.games.length ? `:\n${gamesTable(answer.games)}` : '.'}`;
      }
      default:
        throw new Error(`Unknown command "${command}"\n\n${HELP}`);
    }
  } finally {
    // Runs after a returned answer and after a thrown error alike, and is awaited so that closing
    // ends before anything is printed.
    await session.close();
  }
}

run(process.argv.slice(2), process.env).then(
  (output) => console.log(output),
  (error: unknown) => {
    // Errors thrown in `run` itself carry no code and print as the bare message; one with a code
    // prints as "code: message".
    const { code, message } = error as { code?: string; message?: string };
    console.error(code ? `${code}: ${message}` : (message ?? String(error)));
    process.exit(1);
  },
);
