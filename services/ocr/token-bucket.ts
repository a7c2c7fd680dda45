/** Allows `ratePerSecond` requests a second on average, and bursts of up to that many. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly ratePerSecond: number,
    private readonly clock: () => number,
  ) {
    this.tokens = ratePerSecond;
    this.updatedAt = clock();
  }

  /** True when a request may pass now (and counts it). */
  take(): boolean {
    const now = this.clock();
    const elapsed = Math.max(0, now - this.updatedAt) / 1000;
    this.tokens = Math.min(this.ratePerSecond, this.tokens + elapsed * this.ratePerSecond);
    this.updatedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
