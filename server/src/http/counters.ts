import { sql } from 'kysely';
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
  /**
   * Reads the live counters of `keys` (count 0 and last 0 for none), asks `decide` for a wait and, when it answers
   * 0, counts every key up; one step that no other attempt on these keys (on any instance) runs beside, so the
   * decision is made on the counts it changes. Answers the wait (0: counted).
   */
  attempt(keys: string[], now: number, decide: (counters: Counter[]) => number): Promise<number>;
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

  attempt(keys: string[], now: number, decide: (counters: Counter[]) => number): Promise<number> {
    const live = keys.map((k) => this.counts.peek(k, now));
    const wait = decide(live.map((e) => (e ? { ...e } : { count: 0, resetAt: now + this.counts.windowMs, last: 0 })));
    if (wait <= 0) for (const k of keys) this.counts.record(k, now);
    return Promise.resolve(Math.max(0, wait));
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

  async attempt(keys: string[], now: number, decide: (counters: Counter[]) => number): Promise<number> {
    await this.sweep(now);
    const sorted = [...new Set(keys)].sort();
    return this.db.transaction().execute(async (trx) => {
      // One statement makes sure every key has a row and locks them in one order (the upsert's update locks), so
      // attempts sharing a key take turns without deadlocks until this transaction ends.
      const rows = await trx
        .insertInto('attempt_counter')
        .values(sorted.map((key) => ({ key, count: 0, reset_at: 0, last_at: 0, prev_at: 0 })))
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .returning(['key', 'count', 'reset_at', 'last_at'])
        .execute();
      const live = new Map(
        rows.map((r) => {
          const fresh = Number(r.reset_at) <= now || Number(r.count) <= 0;
          return [
            r.key,
            fresh
              ? { count: 0, resetAt: now + this.windowMs, last: 0 }
              : { count: Number(r.count), resetAt: Number(r.reset_at), last: Number(r.last_at) },
          ];
        }),
      );
      const wait = decide(keys.map((k) => ({ ...live.get(k)! })));
      if (wait > 0) return wait;
      const each = (value: (c: Counter) => number) =>
        sql<number>`case ${sql.join(
          sorted.map((key) => sql`when ${sql.ref('key')} = ${key} then cast(${value(live.get(key)!)} as bigint)`),
          sql` `,
        )} end`;
      await trx
        .updateTable('attempt_counter')
        .set((eb) => ({
          count: each((c) => c.count + 1),
          reset_at: each((c) => c.resetAt),
          prev_at: eb.ref('last_at'),
          last_at: now,
        }))
        .where('key', 'in', sorted)
        .execute();
      return 0;
    });
  }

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
