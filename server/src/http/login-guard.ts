import { Refusal } from './envelope.js';
import type { CounterStore, Hit } from './counters.js';

export interface LoginGuardOptions {
  /** Failures allowed per number from one address per window. */
  perMobile: number;
  /** Failures from one address (all numbers) before that address is slowed down. */
  perAddress: number;
  windowMs: number;
}

/** How long (ms) an actor with `count` failures over `limit` waits after its last one: 1 s, 2 s, 4 s, … up to the window. */
function backoffMs(count: number, limit: number, windowMs: number): number {
  if (limit <= 0 || count < limit) return 0;
  return Math.min(windowMs, 1000 * 2 ** Math.min(20, count - limit));
}

export function tooOften(waitMs: number): Refusal {
  return new Refusal(429, `操作过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`);
}

/** Wait left before a counter over `limit` may count again: its backoff runs from the count before this one. */
function backoffLeft(hit: Hit, limit: number, windowMs: number, now: number): number {
  return hit.previous + backoffMs(hit.count - 1, limit, windowMs) - now;
}

/**
 * Limits password guesses (logins and password changes) so that guessing stays slow but nobody can lock
 * a real user out:
 * - per number and address together, a fixed number of failures per window;
 * - a number that fails from many addresses is slowed down progressively, but only for addresses that
 *   keep failing on that number, so a typo, a neighbour behind the same carrier NAT failing on another
 *   number, or a clean address never meets that wait;
 * - an address that fails on many numbers (a sprayer, or a carrier NAT) is slowed down, not locked out.
 * Every attempt is counted before the password is hashed and released when it succeeds or is refused;
 * each counter counts up and answers its new count in one step, so parallel guesses (on any instance)
 * each see their own place in the count and a burst cannot all pass the check.
 */
export class LoginGuard {
  constructor(
    private readonly options: LoginGuardOptions,
    private readonly counters: CounterStore,
  ) {}

  /**
   * Counts an attempt, or throws a 429 refusal when the caller must wait. The returned function takes the
   * attempt back; call it when the password was right.
   */
  async begin(address: string, mobile: string, now: number): Promise<() => Promise<void>> {
    const { perMobile, perAddress, windowMs } = this.options;
    const keys = {
      pair: `login:pair:${address}:${mobile}`,
      mobile: `login:mobile:${mobile}`,
      address: `login:address:${address}`,
    };
    const counted: string[] = [];
    const release = async () => {
      await Promise.all(counted.map((k) => this.counters.release(k, now)));
    };
    let pairBefore = 0;
    if (perMobile > 0) {
      const pair = await this.counters.hit(keys.pair, now);
      counted.push(keys.pair);
      if (pair.count > perMobile) {
        await release();
        throw tooOften(pair.resetAt - now);
      }
      pairBefore = pair.count - 1;
    }
    const [fromAddress, number] = await Promise.all([
      perAddress > 0 ? this.counters.hit(keys.address, now) : undefined,
      perMobile > 0 ? this.counters.hit(keys.mobile, now) : undefined,
    ]);
    counted.push(...(fromAddress ? [keys.address] : []), ...(number ? [keys.mobile] : []));
    const wait = Math.max(
      fromAddress ? backoffLeft(fromAddress, perAddress, windowMs, now) : 0,
      // Two failures on this number from this address, so not a single slip.
      number && pairBefore >= 2 ? backoffLeft(number, perMobile, windowMs, now) : 0,
    );
    if (wait > 0) {
      await release();
      throw tooOften(wait);
    }
    return release;
  }
}

/** Counts attempts per key and window, refusing once a key is over its limit; a limit of 0 admits everything. */
export async function countOrRefuse(
  counters: CounterStore,
  limits: Array<[key: string, limit: number]>,
  now: number,
): Promise<void> {
  const counted: string[] = [];
  for (const [key, limit] of limits) {
    if (limit <= 0) continue;
    const c = await counters.hit(key, now);
    counted.push(key);
    if (c.count > limit) {
      await Promise.all(counted.map((k) => counters.release(k, now)));
      throw tooOften(c.resetAt - now);
    }
  }
}
