import { Refusal } from './envelope.js';
import { WindowLimiter } from './rate-limit.js';

export interface LoginGuardOptions {
  /** Failures allowed per number from one address per window. */
  perMobile: number;
  /** Failures from one address (all numbers) before that address is slowed down. */
  perAddress: number;
  windowMs: number;
}

/** Seconds an actor with `count` failures over `limit` must wait after its last one: 1, 2, 4, … up to the window. */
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
  private readonly pairs: WindowLimiter;
  private readonly numbers: WindowLimiter;
  private readonly addresses: WindowLimiter;

  constructor(private readonly options: LoginGuardOptions) {
    this.pairs = new WindowLimiter(options.perMobile, options.windowMs);
    this.numbers = new WindowLimiter(options.perMobile, options.windowMs);
    this.addresses = new WindowLimiter(options.perAddress, options.windowMs);
  }

  /**
   * Counts an attempt, or throws a 429 refusal when the caller must wait. The returned function takes the
   * attempt back; call it when the password was right.
   */
  begin(address: string, mobile: string, now: number): () => void {
    const { perMobile, perAddress, windowMs } = this.options;
    const pair = `${address}\u0000${mobile}`;
    const pairWait = this.pairs.wait(pair, now) * 1000;
    if (pairWait > 0) throw tooOften(pairWait);
    const fromAddress = this.addresses.peek(address, now);
    if (fromAddress) {
      const number = this.numbers.peek(mobile, now);
      const waits = [
        number ? number.last + backoffMs(number.count, perMobile, windowMs) - now : 0,
        fromAddress.last + backoffMs(fromAddress.count, perAddress, windowMs) - now,
      ];
      const wait = Math.max(...waits);
      if (wait > 0) throw tooOften(wait);
    }
    this.pairs.record(pair, now);
    this.numbers.record(mobile, now);
    this.addresses.record(address, now);
    return () => {
      this.pairs.release(pair, now);
      this.numbers.release(mobile, now);
      this.addresses.release(address, now);
    };
  }
}
