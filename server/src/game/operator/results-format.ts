import type { GameResults } from './game-report.js';
import { POWER_UPS } from './power-ups.js';
import type { DetailedResults } from './game-master-results.js';

/**
 * A text cell that a spreadsheet shows as text: names are typed by players, and a cell starting
 * with `=`, `+`, `-`, `@` or a control character would be run as a formula.
 */
function safeCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The CSV writer, loaded when results are first asked for rather than at every start. */
async function stringifier() {
  return (await import('csv-stringify/sync')).stringify;
}

/** A game's results as CSV: one row per team, best first, with a header row. */
export async function resultsCsv(results: GameResults): Promise<string> {
  const stringify = await stringifier();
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

/** The game master's ranking as CSV: one row per team, best first, with its power-ups. */
export async function rankingCsv(results: DetailedResults): Promise<string> {
  const stringify = await stringifier();
  return stringify(
    results.teams.map((team) => [
      team.position,
      safeCell(team.name ?? ''),
      team.score,
      team.claims.length,
      ...POWER_UPS.map((name) => team.powerUps.bought[name]),
      ...POWER_UPS.map((name) => team.powerUps.used[name]),
      safeCell(team.members.join('; ')),
    ]),
    {
      header: true,
      columns: [
        'position',
        'name',
        'score',
        'claims',
        ...POWER_UPS.map((name) => `${name}Bought`),
        ...POWER_UPS.map((name) => `${name}Used`),
        'members',
      ],
    },
  );
}

/** Every claim as CSV: one row per claimed territory, by team in ranking order, then in time order. */
export async function claimsCsv(results: DetailedResults): Promise<string> {
  const stringify = await stringifier();
  return stringify(
    results.teams.flatMap((team) =>
      team.claims.map((claim) => [
        team.position,
        safeCell(team.name ?? ''),
        safeCell(claim.territory ?? claim.territoryId),
        typeof claim.points === 'string' ? safeCell(claim.points) : (claim.points ?? ''),
        claim.at ?? '',
      ]),
    ),
    { header: true, columns: ['position', 'team', 'territory', 'points', 'claimedAt'] },
  );
}
