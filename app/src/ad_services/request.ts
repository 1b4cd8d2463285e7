import { driverFor, nextRandom } from './ad_services';
import type { AdDriver, AdSource, DriverCleanup, RewardCallbacks, RewardDriverCallbacks } from './types';

export const SPLASH_TIMEOUT_MS = 3000;
export const NATIVE_TIMEOUT_MS = 5000;
export const REWARD_TIMEOUT_MS = 5000;

export type LoadSlot = (driver: AdDriver, source: AdSource, cb: RewardDriverCallbacks) => void | DriverCleanup;

export interface AdRequest {
  sources: AdSource[];
  timeoutMs: number;
  callbacks: RewardCallbacks;
  load: LoadSlot;
}

/** Draws a source with probability proportional to its weight; sources of no weight are never drawn. */
export function drawSource(sources: readonly AdSource[], r: number): AdSource | undefined {
  const candidates = sources.filter((s) => Number.isFinite(s.weight) && s.weight > 0);
  const total = candidates.reduce((sum, s) => sum + s.weight, 0);
  if (candidates.length === 0) return undefined;
  let x = Math.min(Math.max(r, 0), 1) * total;
  for (const s of candidates) {
    if (x < s.weight) return s;
    x -= s.weight;
  }
  return candidates[candidates.length - 1];
}

export function hasDrawableSource(sources: readonly AdSource[]): boolean {
  return drawSource(sources, 0) !== undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function safely(run: (() => void) | undefined): void {
  if (!run) return;
  try {
    run();
  } catch (error) {
    // A throwing handler must not leave the request half-finished.
    console.error(error);
  }
}

/**
 * Runs one ad request over its sources in mode "random" and returns its cancel function. A failed source is
 * reported, dropped and another drawn; the time-out runs until an ad is shown. Once the request ends (closed,
 * timed out, all failed, cancelled) no further callback of it comes and the driver's cleanup has run.
 */
export function startAdRequest({ sources, timeoutMs, callbacks: cb, load }: AdRequest): () => void {
  const remaining = [...sources];
  let ended = false;
  let shown = false;
  let attempt = 0;
  let cleanup: DriverCleanup | undefined;

  const timer = setTimeout(() => {
    if (ended || shown) return;
    end();
    safely(() => cb.onTimeout?.());
  }, timeoutMs);

  function dropAttempt(): void {
    attempt += 1;
    const run = cleanup;
    cleanup = undefined;
    safely(run);
  }

  function end(): void {
    ended = true;
    clearTimeout(timer);
    dropAttempt();
  }

  function drawNext(): void {
    if (ended) return;
    const source = drawSource(remaining, nextRandom());
    if (!source) {
      end();
      safely(() => cb.onAllFailed?.());
      return;
    }
    remaining.splice(remaining.indexOf(source), 1);
    const id = ++attempt;
    const live = () => !ended && id === attempt;

    const fail = (message: string) => {
      if (!live()) return;
      dropAttempt();
      safely(() => cb.onFail?.(source, message));
      // An ad that breaks after it was shown ends the request instead of drawing another.
      if (shown) end();
      else drawNext();
    };

    const driverCb: RewardDriverCallbacks = {
      onShow: () => {
        if (!live() || shown) return;
        shown = true;
        clearTimeout(timer);
        safely(() => cb.onShow?.(source));
      },
      onFail: (message) => fail(String(message)),
      onClick: () => {
        if (live()) safely(() => cb.onClick?.(source));
      },
      onClose: () => {
        if (!live()) return;
        end();
        safely(() => cb.onClose?.(source));
      },
      onRewardVerify: (verified, transId, rewardName, rewardAmount) => {
        if (live()) safely(() => cb.onRewardVerify?.(source, verified, transId, rewardName, rewardAmount));
      },
      onCustomParams: (params) => {
        if (live()) safely(() => cb.onCustomParams?.(source, params));
      },
    };

    let result: void | DriverCleanup;
    try {
      result = load(driverFor(source.alias), source, driverCb);
    } catch (error) {
      fail(messageOf(error));
      return;
    }
    if (typeof result !== 'function') return;
    // The driver may have answered before returning its cleanup.
    if (live()) cleanup = result;
    else safely(result);
  }

  drawNext();
  return () => {
    if (!ended) end();
  };
}
