/**
 * Failed attempts per key (a wrong join code from an address): the first `free` cost nothing (0:
 * no back-off),
 * then each further one makes the key wait twice as long as the one before, up to `maxSeconds`.
 * One failure is forgiven per `forgiveSeconds`, so a class that mistypes a few codes plays on.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, { failures: number; at: number }>();

  constructor(
    private readonly free: number,
    private readonly forgiveSeconds = 60,
    private readonly maxSeconds = 900,
  ) {}

  private current(key: string, now: number): { failures: number; at: number } | null {
    const entry = this.keys.get(key);
    if (!entry) return null;
    const forgiven = Math.floor((now - entry.at) / 1000 / this.forgiveSeconds);
    if (forgiven >= entry.failures) {
      this.keys.delete(key);
      return null;
    }
    return { failures: entry.failures - forgiven, at: entry.at };
  }

  /** Seconds `key` must still wait before its next attempt (0: it may try now). */
  waitSeconds(key: string, now: number): number {
    if (this.free <= 0) return 0;
    const entry = this.current(key, now);
    if (!entry || entry.failures <= this.free) return 0;
    const delay = Math.min(this.maxSeconds, 2 ** (entry.failures - this.free - 1));
    return Math.max(0, Math.ceil((entry.at + delay * 1000 - now) / 1000));
  }

  failed(key: string, now: number): void {
    if (this.free <= 0) return;
    const entry = this.current(key, now);
    this.keys.set(key, { failures: (entry?.failures ?? 0) + 1, at: now });
    if (this.keys.size > 10_000) {
      for (const other of [...this.keys.keys()]) this.current(other, now);
    }
  }
}
