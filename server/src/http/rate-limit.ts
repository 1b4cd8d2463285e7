interface Entry {
  count: number;
  resetAt: number;
  /** When the key last acted. */
  last: number;
}

/**
 * Counts events per key in fixed windows; a limit of 0 admits everything.
 * Keys are kept in the order their windows end, so expired ones are dropped from the front in
 * constant time per key instead of sweeping the whole table.
 */
export class WindowLimiter {
  private readonly hits = new Map<string, Entry>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly maxKeys = 200_000,
  ) {}

  get size(): number {
    return this.hits.size;
  }

  /** The key's live entry, if its window has not ended. */
  peek(key: string, now: number): Readonly<Entry> | undefined {
    return this.live(key, now);
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.hits.get(key);
    return entry && entry.resetAt > now ? entry : undefined;
  }

  count(key: string, now: number): number {
    return this.peek(key, now)?.count ?? 0;
  }

  /** Seconds to wait before the key may act again; 0 while it is under the limit. */
  wait(key: string, now: number): number {
    if (this.limit <= 0) return 0;
    const entry = this.peek(key, now);
    if (!entry || entry.count < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.resetAt - now) / 1000));
  }

  record(key: string, now: number): void {
    if (this.limit <= 0) return;
    this.expire(now);
    const entry = this.live(key, now);
    if (entry) {
      entry.count++;
      entry.last = now;
      return;
    }
    // A new window goes to the back, behind every window that ends sooner.
    this.hits.delete(key);
    this.hits.set(key, { count: 1, resetAt: now + this.windowMs, last: now });
    // Under a flood of distinct keys the oldest windows go first rather than memory without bound.
    if (this.hits.size > this.maxKeys) {
      const oldest = this.hits.keys().next();
      if (!oldest.done) this.hits.delete(oldest.value);
    }
  }

  /** Takes back one event, e.g. an attempt counted in advance that turned out to succeed. */
  release(key: string, now: number): void {
    const entry = this.live(key, now);
    if (!entry) return;
    if (entry.count <= 1) this.hits.delete(key);
    else entry.count--;
  }

  private expire(now: number): void {
    for (const [key, entry] of this.hits) {
      if (entry.resetAt > now) break;
      this.hits.delete(key);
    }
  }
}
