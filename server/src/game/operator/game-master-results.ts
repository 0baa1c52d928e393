import { BackendError, Timestamp, lastSegment } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { FunctionHandler } from '../../functions/registry.js';
import type { InternalStore } from '../../store/types.js';
import { requireMember, textArgument } from '../functions/caller.js';
import { paths } from '../game-paths.js';
import { gameResults } from './game-report.js';
import type { GameResults, TeamResult } from './game-report.js';
import { POWER_UPS } from './power-ups.js';
import type { PowerUpCounts, PowerUpName } from './power-ups.js';
import { claimsCsv, rankingCsv } from './results-format.js';

const COUNT_FIELDS: Record<PowerUpName, string> = {
  virus: 'virusCount',
  sabotage: 'sabotageCount',
  shield: 'shieldCount',
};

/** One territory a team claimed. */
export interface ClaimResult {
  territoryId: string;
  territory: string | null;
  /** The territory's money as stored (a number or decimal text), when known. */
  points: number | string | null;
  /** When the claim was booked in the team's wallet, ISO 8601; null when no entry tells. */
  at: string | null;
}

/** A team's results with its claims and its power-ups. */
export interface DetailedTeamResult extends TeamResult {
  claims: ClaimResult[];
  powerUps: {
    bought: PowerUpCounts;
    inStock: PowerUpCounts;
    /** Bought and no longer in stock. */
    used: PowerUpCounts;
  };
}

export interface DetailedResults extends Omit<GameResults, 'teams'> {
  teams: DetailedTeamResult[];
}

/** What the game master downloads: the results, and the same as two CSV texts. */
export interface GameMasterResults {
  results: DetailedResults;
  csv: { ranking: string; claims: string };
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

const isoOf = (value: unknown): string | null =>
  value instanceof Timestamp ? value.toDate().toISOString() : null;

/** A game's results with, per team, its claims in time order and its bought, left and used power-ups. */
export async function detailedResults(store: InternalStore, gameId: string): Promise<DetailedResults | null> {
  const results = await gameResults(store, gameId);
  if (!results) return null;
  const [captures, territories] = await Promise.all([
    store.list(paths.captures(gameId)),
    store.list(paths.territories(gameId)),
  ]);
  const territoryOf = new Map(territories.docs.map((doc) => [lastSegment(doc.path), doc.data]));
  const teams = await Promise.all(
    results.teams.map(async (team): Promise<DetailedTeamResult> => {
      const [record, wallet] = await Promise.all([
        store.get(paths.team(gameId, team.id)),
        store.list(paths.wallet(gameId, team.id)),
      ]);
      const entries = wallet.docs.map((doc) => doc.data);
      const own = captures.docs.filter((capture) => capture.data.userId === team.id).map((doc) => doc.data);
      return {
        ...team,
        claims: claimsOf(own, entries, territoryOf),
        powerUps: powerUpsOf(entries, record?.data ?? {}),
      };
    }),
  );
  return { ...results, teams };
}

/**
 * The team's claims: its Capture records, named after their territories, each with the time of the
 * wallet entry that booked that territory's money (captures carry no time of their own).
 */
function claimsOf(
  captures: DocumentData[],
  wallet: DocumentData[],
  territoryOf: Map<string, DocumentData>,
): ClaimResult[] {
  const bookings = wallet
    .filter((entry) => entry.type === 'location')
    .map((entry) => ({ place: entry.location, at: isoOf(entry.timestamp) }))
    .sort((a, b) => (a.at ?? '').localeCompare(b.at ?? ''));
  const claims = captures.map((capture): ClaimResult => {
    const territoryId = typeof capture.locationId === 'string' ? capture.locationId : '';
    const territory = territoryOf.get(territoryId);
    const name = typeof territory?.name === 'string' ? territory.name : null;
    const index = bookings.findIndex((booking) => name !== null && booking.place === name);
    const at = index >= 0 ? bookings.splice(index, 1)[0]!.at : null;
    const points =
      typeof territory?.score === 'number' || typeof territory?.score === 'string' ? territory.score : null;
    return { territoryId, territory: name, points, at };
  });
  // Claims without a known time last, the others in the order they happened.
  return claims.sort((a, b) => (a.at ?? '\uffff').localeCompare(b.at ?? '\uffff'));
}

function powerUpsOf(wallet: DocumentData[], team: DocumentData): DetailedTeamResult['powerUps'] {
  const bought = { virus: 0, sabotage: 0, shield: 0 };
  for (const entry of wallet) {
    if (POWER_UPS.includes(entry.type as PowerUpName) && entry.calc === '-')
      bought[entry.type as PowerUpName]++;
  }
  const inStock = { virus: 0, sabotage: 0, shield: 0 };
  const used = { virus: 0, sabotage: 0, shield: 0 };
  for (const name of POWER_UPS) {
    inStock[name] = count(team[COUNT_FIELDS[name]]);
    used[name] = Math.max(0, bought[name] - inStock[name]);
  }
  return { bought, inStock, used };
}

/**
 * `gameResults` for the game master of the game: the results of that game only. Anybody else, a
 * playing team of the same game included, is refused.
 */
export function gameMasterResultsFunction(store: InternalStore): FunctionHandler {
  return async (data, context) => {
    const gameId = textArgument(data, 'gameId');
    const caller = await requireMember(store, context.auth, gameId);
    if (!caller.isAdmin) throw new BackendError('permission-denied', 'Only the game master sees the results');
    const results = await detailedResults(store, gameId);
    if (!results) throw new BackendError('not-found', 'No game has this id');
    const answer: GameMasterResults = {
      results,
      csv: { ranking: await rankingCsv(results), claims: await claimsCsv(results) },
    };
    return answer;
  };
}
