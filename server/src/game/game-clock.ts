import type { DocumentData } from '@velmora/protocol';

export type GameStatus = 'before' | 'during' | 'after';

function instant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const millis = Date.parse(value);
  return Number.isFinite(millis) ? millis : null;
}

/**
 * The game's status as every phone computes it: "before" until it started (or while a time is
 * missing), "during" from the start up to, not including, the end, "after" from then on.
 */
export function gameStatus(game: DocumentData, now = Date.now()): GameStatus {
  const start = instant(game.startTime);
  const end = instant(game.endTime);
  if (start === null || end === null || now < start) return 'before';
  return now < end ? 'during' : 'after';
}

/** Whether the game is over. */
export function hasEnded(game: DocumentData, now = Date.now()): boolean {
  return gameStatus(game, now) === 'after';
}

/**
 * Whether the game master stopped the game: the stop marks the Game record before it logs the
 * teams out one by one, so nobody joins or plays while those writes are under way.
 */
export function isStopped(game: DocumentData): boolean {
  return game.stopped === true;
}

/** The end time in epoch milliseconds, or null when it is missing or unreadable. */
export function endInstant(game: DocumentData): number | null {
  return instant(game.endTime);
}
