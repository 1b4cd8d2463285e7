import { useCallback, useEffect, useState } from 'react';
import { logFailure } from '../../utils/debug_log';
import { useAlive } from '../../utils/hooks';

// FIRST CUT: the contract of the one-shot load.

export interface LoadState<T> {
  /** The last successful answer; undefined until one arrives. A failure keeps what was there. */
  data: T | undefined;
  /** Loads again (e.g. pull-to-refresh); resolves when the answer has been applied or the failure logged. */
  reload(): Promise<void>;
}

/** Runs `fn` once on mount (while `enabled`), logs a failure under `tag`, drops answers for a page that has gone. */
export function useLoad<T>(tag: string, fn: () => Promise<T>, enabled = true): LoadState<T> {
  const alive = useAlive();
  const [data, setData] = useState<T | undefined>(undefined);
  const reload = useCallback(async () => {
    try {
      const value = await fn();
      if (alive()) setData(() => value);
    } catch (err) {
      logFailure(tag)(err);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tag, alive]);
  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);
  return { data, reload };
}
