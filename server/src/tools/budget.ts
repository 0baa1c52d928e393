/**
 * A budget per key (a user, an address): up to `burst` units at once, refilled at `perSecond`.
 * Keeps one phone from flooding the server, while the usual pace never notices it.
 */
export class Budget {
  private readonly buckets = new Map<string, { units: number; at: number }>();

  /** `perSecond` 0 switches the budget off. */
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  /** Takes `count` units for `key`; false, and nothing taken, when too few are left. */
  take(key: string, count: number, now: number): boolean {
    if (this.perSecond === 0) return true;
    const bucket = this.buckets.get(key) ?? { units: this.burst, at: now };
    bucket.units = Math.min(this.burst, bucket.units + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    if (bucket.units < count) return false;
    bucket.units -= count;
    return true;
  }

  /** Full buckets hold nothing worth keeping. */
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.units + ((now - bucket.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key);
    }
  }
}
