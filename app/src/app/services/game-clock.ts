/** Where the game stands: not started (or no times known), running, or over. */
export type GameStatus = 'before' | 'during' | 'after';

/** The game's clock at one instant. */
export interface GameClock {
  status: GameStatus;
  /** Whole seconds until the end, never negative; absent while a start or end time is missing. */
  timeLeft?: number;
}

/** A game time from its ISO 8601 text; none for a missing or unreadable text. */
export function parseGameTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** Two game times are the same when both are missing or both fall in the same whole second. */
export function sameSecond(a: Date | undefined, b: Date | undefined): boolean {
  if (!a || !b) return a === b;
  return Math.floor(a.getTime() / 1000) === Math.floor(b.getTime() / 1000);
}

/** The clock at `now` (epoch ms): "during" from the start instant up to, not including, the end. */
export function gameClock(start: Date | undefined, end: Date | undefined, now: number): GameClock {
  if (!start || !end) return { status: 'before' };
  const status: GameStatus = now < start.getTime() ? 'before' : now < end.getTime() ? 'during' : 'after';
  return { status, timeLeft: Math.max(0, Math.floor((end.getTime() - now) / 1000)) };
}
