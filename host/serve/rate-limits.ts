/** Sign-in and setup-code requests (each try is two) a minute: per address, and for everyone. */
export const doorLimits = { perAddress: 30, overall: 120, windowMs: 60_000 } as const;

/** A window of attempts: at most `limit` in any `windowMs`, per address and for everyone together. */
export class RateLimits {
  private readonly byAddress = new Map<string, number[]>();
  private all: number[] = [];

  constructor(
    private readonly perAddress: number,
    private readonly overall: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt from `address`; false when it is one too many. */
  take(address: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    this.all = this.all.filter((at) => at > since);
    const mine = (this.byAddress.get(address) ?? []).filter((at) => at > since);
    if (mine.length >= this.perAddress || this.all.length >= this.overall) {
      this.byAddress.set(address, mine);
      return false;
    }
    mine.push(now);
    this.all.push(now);
    this.byAddress.set(address, mine);
    if (this.byAddress.size > 10_000) {
      for (const [key, times] of this.byAddress)
        if (times.every((at) => at <= since)) this.byAddress.delete(key);
    }
    return true;
  }
}
