import type { DocumentData } from '@velmora/protocol';
import type { InternalStore } from '../store/types.js';
import { paths } from './game-paths.js';

/**
 * What the server remembers about a game beyond its records: which start and end it announced and
 * who held first and last place at the last ranking. Every announcement is claimed by a commit
 * that moves this record from the version it was read at, so with several server nodes (or a
 * trigger and a function racing) each one is written once.
 */
export interface GameState {
  /** `startTime` whose start was announced. */
  startedFor?: string | null;
  /** `endTime` whose end was announced. */
  endedFor?: string | null;
  firstTeamId?: string | null;
  lastTeamId?: string | null;
}

export async function readGameState(
  store: InternalStore,
  gameId: string,
): Promise<{ state: GameState; version: number }> {
  const doc = await store.get(paths.gameState(gameId));
  return { state: (doc?.data ?? {}) as GameState, version: doc?.version ?? 0 };
}

/** The write that saves a game state (merged into what is there). */
export function gameStateWrite(gameId: string, state: GameState) {
  return { op: 'set' as const, path: paths.gameState(gameId), data: state as DocumentData, merge: true };
}
