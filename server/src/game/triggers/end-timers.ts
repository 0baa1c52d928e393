import type { DocumentData } from '@velmora/protocol';
import { endInstant } from '../game-clock.js';

/** Longest delay a Node timer takes (about 24.8 days); longer waits are re-armed in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One timer per game that fires when its end time comes. Re-armed whenever the game record
 * changes and, after a restart, for every game on start-up; what the timer runs must itself make
 * sure it acts once (see `announceEnd`).
 */
export class EndTimers {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly onEnd: (gameId: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sets (or replaces) the timer of a game from its record; a game without end time has none. */
  arm(gameId: string, game: DocumentData | null): void {
    this.disarm(gameId);
    const end = game ? endInstant(game) : null;
    if (this.closed || end === null) return;
    this.schedule(gameId, end);
  }

  private schedule(gameId: string, end: number): void {
    const wait = Math.max(0, end - this.now());
    const timer = setTimeout(
      () => {
        this.timers.delete(gameId);
        if (this.now() < end) this.schedule(gameId, end);
        else this.onEnd(gameId);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    this.timers.set(gameId, timer);
  }

  disarm(gameId: string): void {
    const timer = this.timers.get(gameId);
    if (timer) clearTimeout(timer);
    this.timers.delete(gameId);
  }

  get size(): number {
    return this.timers.size;
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
