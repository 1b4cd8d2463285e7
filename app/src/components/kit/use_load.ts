import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { logFailure } from '../../utils/debug_log';
import { useAlive, useLatest } from '../../utils/hooks';

export interface LoadState<T> {
  /** The last successful answer; undefined until one arrives. A failure keeps what was there. */
  data: T | undefined;
  /** Loads again (e.g. pull-to-refresh); resolves when the answer has been applied or the failure logged. */
  reload(): Promise<void>;
}

/**
 * Runs `fn` once on mount (and again each time `enabled` turns true), logs a failure under `tag`, drops answers for a
 * page that has gone and answers overtaken by a later load.
 */
export function useLoad<T>(tag: string, fn: () => Promise<T>, enabled = true): LoadState<T> {
  const alive = useAlive();
  const [data, setData] = useState<T | undefined>(undefined);
  const latest = useLatest({ tag, fn });
  const asked = useRef(0);
  // Set while enabled once the load has started, so StrictMode's second effect run does not load again.
  const started = useRef(false);

  const reload = useCallback(async () => {
    const mine = ++asked.current;
    try {
      const value = await latest.current.fn();
      if (alive() && asked.current === mine) setData(() => value);
    } catch (err) {
      logFailure(latest.current.tag)(err);
    }
  }, [alive, latest]);

  const startOnce = useEffectEvent(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  });
  useEffect(() => {
    if (enabled) startOnce();
    else started.current = false;
  }, [enabled]);

  return { data, reload };
}
