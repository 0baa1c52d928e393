/**
 * A budget per key whose cost is known only after the work (documents a query read): a key may
 * start work while its balance is above zero, and the work's cost is then taken, possibly below
 * zero, so that one large query is paid for by a longer wait before the next.
 */
export class CostBudget {
  private readonly buckets = new Map<string, { units: number; at: number }>();

  /** `perSecond` 0 switches the budget off. */
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  get enabled(): boolean {
    return this.perSecond > 0;
  }

  private bucket(key: string, now: number): { units: number; at: number } {
    const bucket = this.buckets.get(key) ?? { units: this.burst, at: now };
    bucket.units = Math.min(this.burst, bucket.units + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return bucket;
  }

  /** Whether `key` may start more work now. */
  allows(key: string, now: number): boolean {
    return !this.enabled || this.bucket(key, now).units > 0;
  }

  /**
   * Takes the cost of work (an estimate when it starts; the difference, maybe negative, when its
   * true cost is known); the debt is bounded by one burst.
   */
  charge(key: string, cost: number, now: number): void {
    if (!this.enabled) return;
    const bucket = this.bucket(key, now);
    bucket.units = Math.min(this.burst, Math.max(-this.burst, bucket.units - cost));
  }

  /** Seconds until `key` may start work again (0: now). */
  waitSeconds(key: string, now: number): number {
    if (!this.enabled) return 0;
    const units = this.bucket(key, now).units;
    return units > 0 ? 0 : Math.ceil((1 - units) / this.perSecond);
  }

  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.units + ((now - bucket.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(key);
    }
  }
}
