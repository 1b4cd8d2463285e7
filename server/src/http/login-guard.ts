import { Refusal } from './envelope.js';
import type { Counter, CounterStore } from './counters.js';

export interface LoginGuardOptions {
  /** Failures allowed per number from one address per window. */
  perMobile: number;
  /** Failures from one address (all numbers) before that address is slowed down. */
  perAddress: number;
  windowMs: number;
}

/** Failures on one number from one address that still count as a slip or two of its owner. */
export const fewFailures = 3;
/** The backoff's first step (ms). */
const firstStepMs = 1000;

/** How long (ms) an actor with `count` failures, at or over `limit`, waits after its last one: 1 s, 2 s, 4 s, … up to the window. */
function backoffMs(count: number, limit: number, windowMs: number): number {
  if (limit <= 0 || count < limit) return 0;
  return Math.min(windowMs, firstStepMs * 2 ** Math.min(20, count - limit));
}

export function tooOften(waitMs: number): Refusal {
  return new Refusal(429, `操作过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`);
}

/**
 * The wait before one more guess, from the counters of the number and address together (`pair`), the address and
 * the number, counting only guesses that were checked:
 * - a pair has `perMobile` checks per window;
 * - an address with `perAddress` failures waits 1 s, 2 s, 4 s … after its latest; on a number it has not failed on
 *   yet (its owner behind the same NAT as a neighbour failing elsewhere), at most the first step;
 * - a number failing `perMobile` times waits the same way, but only for addresses that failed on it at least twice;
 *   for those with fewer than `fewFailures`, the first step after their own latest failure, so attacks from
 *   elsewhere never hold its owner longer;
 * - an address with no failures is never held by anyone else's.
 * A refused guess changes no counter, so waiting again does not make the wait longer.
 */
export function guessWait(
  options: LoginGuardOptions,
  pair: Counter,
  address: Counter,
  number: Counter,
  now: number,
): number {
  const { perMobile, perAddress, windowMs } = options;
  if (perMobile > 0 && pair.count >= perMobile) return pair.resetAt - now;
  const few = pair.count < fewFailures;
  let wait = 0;
  if (perAddress > 0 && address.count >= perAddress) {
    const full = address.last + backoffMs(address.count, perAddress, windowMs) - now;
    // A number the address has not failed on yet: its owner behind the same NAT as whoever failed elsewhere.
    wait = pair.count === 0 ? Math.min(full, address.last + firstStepMs - now) : full;
  }
  if (perMobile > 0 && pair.count >= 2 && number.count >= perMobile) {
    const full = number.last + backoffMs(number.count, perMobile, windowMs) - now;
    wait = Math.max(wait, few ? Math.min(full, pair.last + firstStepMs - now) : full);
  }
  return wait;
}

/**
 * Limits password guesses (logins and password changes) so that guessing stays slow but nobody can lock
 * a real user out (see guessWait). Every attempt is counted before the password is hashed, in one step with the
 * decision, and given back when the password was right; parallel guesses on any instance each meet the counts of
 * those before them, so exactly `perMobile` guesses of a burst on one number from one address are checked.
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
    const { perMobile, perAddress } = this.options;
    if (perMobile <= 0 && perAddress <= 0) return () => Promise.resolve();
    const keys = [`login:pair:${address}:${mobile}`, `login:address:${address}`, `login:mobile:${mobile}`];
    const wait = await this.counters.attempt(keys, now, ([pair, from, number]) =>
      guessWait(this.options, pair, from, number, now),
    );
    if (wait > 0) throw tooOften(wait);
    return async () => {
      await Promise.all(keys.map((k) => this.counters.release(k, now)));
    };
  }
}

/** Counts attempts per key and window, refusing once a key is at its limit; a limit of 0 admits everything. */
export async function countOrRefuse(
  counters: CounterStore,
  limits: Array<[key: string, limit: number]>,
  now: number,
): Promise<void> {
  const counted = limits.filter(([, limit]) => limit > 0);
  if (counted.length === 0) return;
  const wait = await counters.attempt(
    counted.map(([key]) => key),
    now,
    (list) => Math.max(0, ...list.map((c, i) => (c.count >= counted[i][1] ? c.resetAt - now : 0))),
  );
  if (wait > 0) throw tooOften(wait);
}
