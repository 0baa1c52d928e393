import { stringify } from 'csv-stringify/sync';
import type { GameResults } from './game-report.js';

/**
 * A text cell that a spreadsheet shows as text: names are typed by players, and a cell starting
 * with `=`, `+`, `-`, `@` or a control character would be run as a formula.
 */
function safeCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** A game's results as CSV: one row per team, best first, with a header row. */
export function resultsCsv(results: GameResults): string {
  return stringify(
    results.teams.map((team) => [
      team.position,
      safeCell(team.name ?? ''),
      team.score,
      team.captures,
      safeCell(team.members.join('; ')),
      team.disabled || team.loggedOut ? 'no' : 'yes',
      team.id,
    ]),
    { header: true, columns: ['position', 'name', 'score', 'captures', 'members', 'active', 'teamId'] },
  );
}
