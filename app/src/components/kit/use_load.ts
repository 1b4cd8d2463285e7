import { startTransition, useCallback, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { logFailure } from '../../utils/debug_log';
import { useAlive, useLatest } from '../../utils/hooks';

export interface LoadState<T> {
  /** The last successful answer for the current key; undefined until one arrives. A failure keeps what was there. */
  data: T | undefined;
  /** Whether a load for the current key has ended, with an answer or a failure. */
  settled: boolean;
  /** Whether the latest load for the current key failed (`data` then holds what an earlier one brought, if any). */
  failed: boolean;
  /**
   * Loads again (e.g. pull-to-refresh); resolves when the answer has been applied or the failure logged, with
   * whether an answer came.
   */
  reload(): Promise<boolean>;
}

export interface LoadOptions {
  /** While false nothing is loaded; each time it turns true the load runs again. */
  enabled?: boolean;
  /**
   * What the answer belongs to, e.g. the logged-in user's token: a new key loads again, and the answer for an
   * earlier key is neither shown nor applied once it arrives.
   */
  key?: string | number;
  /** The answer is applied as a transition, after what the page applies urgently. */
  lowPriority?: boolean;
  /** An answer already at hand when the page is created, shown from its first drawing; the load still runs. */
  initial?: () => unknown;
}

/**
 * Runs `fn` once on mount (and again each time `enabled` turns true or `key` changes), logs a failure under `tag`,
 * drops answers for a page that has gone, for an earlier key and answers overtaken by a later load.
 */
export function useLoad<T>(
  tag: string,
  fn: () => Promise<T>,
  { enabled = true, key, lowPriority = false, initial }: LoadOptions = {},
): LoadState<T> {
  const alive = useAlive();
  const [answer, setAnswer] = useState<{ key: string | number | undefined; value?: T; failed?: boolean } | undefined>(
    () => {
      const value = initial?.() as T | undefined;
      return value === undefined ? undefined : { key, value };
    },
  );
  const latest = useLatest({ tag, fn, key, lowPriority });
  const asked = useRef(0);
  // The key the running load was started for while enabled, so StrictMode's second effect run does not load again.
  const started = useRef<{ key: string | number | undefined }>(undefined);

  const reload = useCallback(async () => {
    const mine = ++asked.current;
    const { fn, tag, key, lowPriority } = latest.current;
    type Answer = { key: typeof key; value?: T; failed?: boolean } | undefined;
    const apply = (next: (prev: Answer) => Answer) => {
      if (!alive() || asked.current !== mine) return;
      if (lowPriority) startTransition(() => setAnswer(next));
      else setAnswer(next);
    };
    try {
      const value = await fn();
      apply(() => ({ key, value }));
      return true;
    } catch (err) {
      logFailure(tag)(err);
      // Settled without an answer; what an earlier load of this key brought stays.
      apply((prev) =>
        prev !== undefined && prev.key === key ? { key, value: prev.value, failed: true } : { key, failed: true },
      );
      return false;
    }
  }, [alive, latest]);

  const start = useEffectEvent(() => {
    if (started.current && started.current.key === key) return;
    started.current = { key };
    void reload();
  });
  // Started before the first paint: the request goes out as soon as the page exists.
  useLayoutEffect(() => {
    if (enabled) start();
    else started.current = undefined;
  }, [enabled, key]);

  const current = answer?.key === key ? answer : undefined;
  return { data: current?.value, settled: current !== undefined, failed: current?.failed === true, reload };
}
