import type { Db } from '../db/index.js';
import { WindowLimiter } from './rate-limit.js';

export interface Counter {
  count: number;
  /** When the window ends. */
  resetAt: number;
  /** When the counter was last counted up. */
  last: number;
}

export interface Hit extends Counter {
  /** When the counter was counted up before this hit; 0 when this hit opened the window. */
  previous: number;
}

/**
 * Counters per key in fixed windows of one length: in this process, or in the database so every instance
 * shares them. A counter taken back to 0 is no counter at all.
 */
export interface CounterStore {
  peek(key: string, now: number): Promise<Counter | undefined>;
  /** Counts up (a new window when the old one has ended) and answers the counter afterwards, in one step. */
  hit(key: string, now: number): Promise<Hit>;
  /** Takes one back. */
  release(key: string, now: number): Promise<void>;
}

export class MemoryCounters implements CounterStore {
  private readonly counts: WindowLimiter;

  constructor(windowMs: number) {
    this.counts = new WindowLimiter(Number.MAX_SAFE_INTEGER, windowMs);
  }

  peek(key: string, now: number): Promise<Counter | undefined> {
    const entry = this.counts.peek(key, now);
    return Promise.resolve(entry ? { ...entry } : undefined);
  }

  hit(key: string, now: number): Promise<Hit> {
    const previous = this.counts.peek(key, now)?.last ?? 0;
    this.counts.record(key, now);
    const entry = this.counts.peek(key, now);
    return Promise.resolve({ ...(entry ?? { count: 1, resetAt: now + this.counts.windowMs, last: now }), previous });
  }

  release(key: string, now: number): Promise<void> {
    this.counts.release(key, now);
    return Promise.resolve();
  }
}

export class DatabaseCounters implements CounterStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
  ) {}

  async peek(key: string, now: number): Promise<Counter | undefined> {
    const row = await this.db
      .selectFrom('attempt_counter')
      .select(['count', 'reset_at', 'last_at'])
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('count', '>', 0)
      .executeTakeFirst();
    return row ? { count: Number(row.count), resetAt: Number(row.reset_at), last: Number(row.last_at) } : undefined;
  }

  async hit(key: string, now: number): Promise<Hit> {
    const windowMs = this.windowMs;
    await this.sweep(now);
    // One statement, so counts from parallel requests on any instance never collide. An ended window
    // and a counter taken back to 0 both start afresh.
    const row = await this.db
      .insertInto('attempt_counter')
      .values({ key, count: 1, reset_at: now + windowMs, last_at: now, prev_at: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const fresh = eb.or([eb('attempt_counter.reset_at', '<=', now), eb('attempt_counter.count', '<=', 0)]);
          return {
            count: eb
              .case()
              .when(fresh)
              .then(1)
              .else(eb('attempt_counter.count', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when(fresh)
              .then(now + windowMs)
              .else(eb.ref('attempt_counter.reset_at'))
              .end(),
            prev_at: eb.case().when(fresh).then(0).else(eb.ref('attempt_counter.last_at')).end(),
            last_at: now,
          };
        }),
      )
      .returning(['count', 'reset_at', 'last_at', 'prev_at'])
      .executeTakeFirstOrThrow();
    return {
      count: Number(row.count),
      resetAt: Number(row.reset_at),
      last: Number(row.last_at),
      previous: Number(row.prev_at),
    };
  }

  async release(key: string, now: number): Promise<void> {
    await this.db
      .updateTable('attempt_counter')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('count', '>', 0)
      .execute();
  }

  /** Ended windows are removed about once a minute, by whichever instance gets there. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.deleteFrom('attempt_counter').where('reset_at', '<=', now).execute();
  }
}
