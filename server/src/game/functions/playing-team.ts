import { BackendError } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';
import type { AuthContext } from '../../auth/auth-context.js';
import type { InternalStore, Precondition, StoredDocument } from '../../store/types.js';
import { gameStatus, isStopped } from '../game-clock.js';
import { paths } from '../game-paths.js';

/** A playing team of a running game, read at the versions its commit is pinned to. */
export interface PlayingTeam {
  uid: string;
  gameId: string;
  game: StoredDocument;
  team: StoredDocument;
  /** Server clock at the time of the reads, epoch milliseconds. */
  now: number;
  /** The Game and Team records must not have moved when the commit lands. */
  preconditions: Precondition[];
  /** The documents asked for `also`, read together with the team's. */
  also: (StoredDocument | null)[];
}

/**
 * The caller as a team that plays right now: it belongs to `gameId`, is no game master, is neither
 * logged out nor stopped, and the game runs by the server's clock. Money, claims and power-ups
 * are only moved for such a team. Errors: `unauthenticated`, `permission-denied` (another game,
 * the game master, a logged-out team), `failed-precondition` (the game has not started or is over).
 */
export async function requirePlayingTeam(
  store: InternalStore,
  auth: AuthContext | null,
  gameId: string,
  /** Paths of other documents the caller needs, read in the same go. */
  also: string[] = [],
): Promise<PlayingTeam> {
  if (!auth) throw new BackendError('unauthenticated', 'Sign in first');
  const [account, game, team, ...others] = await store.getAll([
    paths.account(auth.uid),
    paths.game(gameId),
    paths.team(gameId, auth.uid),
    ...also,
  ]);
  if (!account || account.data.gameId !== gameId || !game || !team) {
    throw new BackendError('permission-denied', 'You do not play in this game');
  }
  if (account.data.isAdmin === true || team.data.isAdmin === true) {
    throw new BackendError('permission-denied', 'The game master does not play');
  }
  // The stop's mark counts before its log-outs have reached this team.
  if (team.data.disabled === true || team.data.loggedOut === true || isStopped(game.data)) {
    throw new BackendError('permission-denied', 'This team was logged out');
  }
  const now = Date.now();
  if (gameStatus(game.data, now) !== 'during') {
    throw new BackendError('failed-precondition', 'The game is not running');
  }
  return {
    uid: auth.uid,
    gameId,
    game,
    team,
    now,
    also: others,
    preconditions: [
      { path: game.path, version: game.version },
      { path: team.path, version: team.version },
    ],
  };
}

/** A count or score as stored: a finite number, anything else (absent included) counts as 0. */
export function storedNumber(record: DocumentData, field: string): number {
  const value = record[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Reads an optional number of the call's data; `invalid-argument` naming it when it is no number. */
export function numberArgument(data: unknown, field: string, min: number, max: number): number {
  const value = data && typeof data === 'object' ? (data as Record<string, unknown>)[field] : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new BackendError('invalid-argument', `"${field}" must be a number from ${min} to ${max}`);
  }
  return value;
}
