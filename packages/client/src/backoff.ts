/** How long to wait before reconnecting: doubling from the first delay up to the largest. */
export interface BackoffOptions {
  initialDelayMs: number;
  maxDelayMs: number;
  /**
   * `half` (default): a delay lies between half and all of its ceiling. `full`: anywhere from 0 to
   * the ceiling, which spreads many contenders for one thing best.
   */
  jitter?: 'half' | 'full';
}

export const DEFAULT_RECONNECT: BackoffOptions = { initialDelayMs: 500, maxDelayMs: 30_000 };

/**
 * Exponential back-off with jitter. The n-th delay lies between half and all of
 * `min(max, initial * 2^n)`, so that many phones dropped at once do not all come back at once.
 */
export class Backoff {
  private attempt = 0;

  constructor(
    private readonly options: BackoffOptions = DEFAULT_RECONNECT,
    private readonly random: () => number = Math.random,
  ) {}

  /** The delay before the next attempt; each call counts one more failure. */
  next(): number {
    const ceiling = Math.min(this.options.maxDelayMs, this.options.initialDelayMs * 2 ** this.attempt);
    if (ceiling < this.options.maxDelayMs) this.attempt++;
    if (this.options.jitter === 'full') return Math.round(this.random() * ceiling);
    return Math.round(ceiling / 2 + (this.random() * ceiling) / 2);
  }

  /** Called after a success: the next failure starts from the first delay again. */
  reset(): void {
    this.attempt = 0;
  }
}

/** Resolves after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Lets Node exit while only this timer is pending; browsers have nothing to do. */
export function unrefTimer(timer: unknown): void {
  (timer as { unref?: () => void } | undefined)?.unref?.();
}
