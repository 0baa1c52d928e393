/*
 * Turns a game's stored records into plain objects for operators and writes nothing to the store.
 * Both the list of games and one game's results build their summary through the same helper, so a
 * game looks alike in either. Stored fields are checked for their type on the way out, and a value
 * of another type becomes null or a default instead of failing the whole report.
 */
import { Timestamp, lastSegment } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { InternalStore } from '../../store/types.js';
import { gameStatus } from '../game-clock.js';
import type { GameStatus } from '../game-clock.js';
import { paths } from '../game-paths.js';
import { rankTeams } from '../ranking.js';

/** A game in the operators' list. */
export interface GameSummary {
  id: string;
  code: string | null;
  status: GameStatus;
  startTime: string | null;
  endTime: string | null;
  createdAt: string | null;
  locationGroupId: string | null;
  /**
   * The caller decides what counts: the list counts records not marked `isAdmin`, the results
   * count ranked teams, which must also have a `score`.
   */
  teams: number;
}

/** One team in a game's results. */
export interface TeamResult {
  position: number;
  id: string;
  name: string | null;
  score: number;
  captures: number;
  members: string[];
  disabled: boolean;
  loggedOut: boolean;
}

export interface GameResults {
  game: GameSummary;
  teams: TeamResult[];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function createdAt(data: DocumentData): string | null {
  // Only a store `Timestamp` counts here, unlike `startTime` and `endTime`, which are kept as
  // text; a date stored as a string gives null.
  return data.createdAt instanceof Timestamp ? data.createdAt.toDate().toISOString() : null;
}

export function summarize(gameId: string, data: DocumentData, teamCount: number): GameSummary {
  return {
    id: gameId,
    code: text(data.code),
    status: gameStatus(data),
    startTime: text(data.startTime),
    endTime: text(data.endTime),
    createdAt: createdAt(data),
    locationGroupId: text(data.locationGroupId),
    teams: teamCount,
  };
}

/** Every game, newest first, with its number of playing teams. */
export async function listGames(store: InternalStore): Promise<GameSummary[]> {
  const games = await store.list(paths.games);
  // Team lists are read in parallel, one per game, and a single failed read rejects the whole
  // list.
  const summaries = await Promise.all(
    games.docs.map(async (game) => {
      const gameId = lastSegment(game.path);
      const teams = await store.list(paths.teams(gameId));
      return summarize(gameId, game.data, teams.docs.filter((team) => team.data.isAdmin !== true).length);
    }),
  );
  // ISO strings in UTC compare in time order, so comparing b with a puts the newest first.
  return summaries.sort((a, b) => (b.createdAt ?? '').localeCompare(a.createdAt ?? ''));
}

/** A game's teams ranked by money, with their captures and members; null for an unknown game. */
export async function gameResults(store: InternalStore, gameId: string): Promise<GameResults | null> {
  const game = await store.get(paths.game(gameId));
  if (!game) return null;
  const [teams, captures] = await Promise.all([
    store.list(paths.teams(gameId)),
    store.list(paths.captures(gameId)),
  ]);
  // The ranking carries only id, name, score and position, so this map leads back to the full
  // record for members and flags.
  const byId = new Map(teams.docs.map((team) => [lastSegment(team.path), team.data]));
  // A capture's `userId` holds the id of the team that made it.
  const capturesOf = (teamId: string) =>
    captures.docs.filter((capture) => capture.data.userId === teamId).length;
  const ranked = rankTeams(teams.docs).map((team): TeamResult => {
    const data = byId.get(team.id) ?? {};
    // Anything but an array counts as no members; below, entries that are not strings are dropped
    // and the rest trimmed, so ' Ann' becomes 'Ann'.
    const members = Array.isArray(data.teamMemberName) ? data.teamMemberName : [];
    return {
      position: team.position,
      id: team.id,
      name: team.name,
      score: team.score,
      captures: capturesOf(team.id),
      members: members.filter((name): name is string => typeof name === 'string').map((name) => name.trim()),
      disabled: data.disabled === true,
      loggedOut: data.loggedOut === true,
    };
  });
  return { game: summarize(gameId, game.data, ranked.length), teams: ranked };
}
