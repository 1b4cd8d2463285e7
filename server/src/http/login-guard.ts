import { Refusal } from './envelope.js';
import type { CounterStore } from './counters.js';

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

/**
 * Limits password guesses (logins and password changes) so that guessing stays slow but nobody can lock
 * a real user out:
 * - per number and address together, a fixed number of failures per window;
 * - a number that fails from many addresses is slowed down progressively, but only for addresses that
 *   have themselves been failing, so the right password from a clean address always gets through;
 * - an address that fails on many numbers (a sprayer, or a carrier NAT) is slowed down, not locked out.
 * Every attempt is counted before the password is hashed and released when it succeeds, so a burst of
 * parallel guesses cannot all pass the check.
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
    const [fromAddress, number] = await Promise.all([
      this.counters.peek(keys.address, now),
      this.counters.peek(keys.mobile, now),
    ]);
    if (fromAddress) {
      const wait = Math.max(
        number ? number.last + backoffMs(number.count, perMobile, windowMs) - now : 0,
        fromAddress.last + backoffMs(fromAddress.count, perAddress, windowMs) - now,
      );
      if (wait > 0) throw tooOften(wait);
    }
    // Counted up first and compared after, in one step per counter, so parallel guesses (on any instance)
    // each see their own place in the count.
    if (perMobile > 0) {
      const pair = await this.counters.hit(keys.pair, now);
      if (pair.count > perMobile) {
        await this.counters.release(keys.pair, now);
        throw tooOften(pair.resetAt - now);
      }
    }
    const counted = [...(perMobile > 0 ? [keys.pair, keys.mobile] : []), ...(perAddress > 0 ? [keys.address] : [])];
    await Promise.all(counted.slice(perMobile > 0 ? 1 : 0).map((k) => this.counters.hit(k, now)));
    return async () => {
      await Promise.all(counted.map((k) => this.counters.release(k, now)));
    };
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
