import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { logFailure } from '../../utils/debug_log';
import { useAlive, useLatest } from '../../utils/hooks';

// The paging state of a list: which pages have answered, what comes next, and which answers belong to a list that
// has since changed. The view (paged_list.tsx) only draws it.

/** One page as a loader returns it: the records, or the records with the server's end flag. */
export type PageAnswer<T> = readonly T[] | { list: readonly T[]; isLastPage: boolean };

export interface PagedListPolicy {
  /** What the list currently shows (e.g. the selected tabs); a change starts again at page 1 and drops older answers. */
  key?: string;
  /** Load the first page on mount (and on a key change); default true. */
  auto?: boolean;
  /**
   * On a key change, keep the previous key's items on screen (marked `stale`) until the new key's first page
   * arrives; a failure keeps them. Default false: the list empties at once.
   */
  keepWhileSwitching?: boolean;
  /** The first page when it is already at hand as the list is created (asked for otherwise). */
  initial?: () => PageAnswer<unknown> | undefined;
}

export type Stale = false | 'waiting' | 'failed';

export interface PagedListState<T> {
  items: readonly T[];
  /** The next page number (1 before anything loaded). */
  page: number;
  /** False once a page came back empty or marked last. */
  hasMore: boolean;
  /** True once the first page has answered (successfully). */
  loaded: boolean;
  /** The latest ask for the first page failed, and nothing of this key is shown: the list says so, not "empty". */
  failed: boolean;
  /**
   * The items are those of an earlier key, kept while the current key's first page is on its way ("waiting") or
   * after it failed ("failed"); false when they are the current key's.
   */
  stale: Stale;
  /** Appends the next page; a failure changes nothing and the same page is asked for next time. */
  loadMore(): Promise<void>;
  /** Starts again at page 1, keeping the items on screen until the answer arrives. */
  reload(): Promise<void>;
  /** Replaces the items (e.g. after clearing a list on the server). */
  setItems(items: readonly T[]): void;
}

function split<T>(answer: PageAnswer<T>): { list: readonly T[]; last: boolean } {
  if (Array.isArray(answer)) return { list: answer as readonly T[], last: answer.length === 0 };
  const a = answer as { list: readonly T[]; isLastPage: boolean };
  return { list: a.list, last: a.isLastPage || a.list.length === 0 };
}

interface Book<T> {
  key: string;
  items: readonly T[];
  page: number;
  hasMore: boolean;
  loaded: boolean;
}

function freshBook<T>(key: string): Book<T> {
  return { key, items: [], page: 1, hasMore: true, loaded: false };
}

interface Flight {
  key: string;
  epoch: number;
  fresh: boolean;
  promise: Promise<void>;
  token: object;
}

export function usePagedList<T>(
  tag: string,
  fetchPage: (n: number) => Promise<PageAnswer<T>>,
  policy: PagedListPolicy = {},
): PagedListState<T> {
  const { key = '', auto = true, keepWhileSwitching = false } = policy;
  const alive = useAlive();
  const [book, setBook] = useState<Book<T>>(() => {
    const first = policy.initial?.() as PageAnswer<T> | undefined;
    if (!first) return freshBook(key);
    const { list, last } = split(first);
    return { key, items: list, page: 2, hasMore: !last, loaded: true };
  });
  // The paging cursor is read by handlers between an answer and the next render, so it lives in a ref too.
  const cursor = useRef(book);
  const flight = useRef<Flight | null>(null);
  // Bumped by reload(): answers of an earlier epoch belong to a list that has been replaced.
  const epoch = useRef(0);
  // The key whose first page was asked for on its own; StrictMode's second effect run must not ask again.
  const started = useRef<string | null>(book.loaded ? book.key : null);
  const latest = useLatest({ tag, fetchPage, key });
  // The key whose first page failed while an earlier key's items were kept.
  const [failedKey, setFailedKey] = useState<string | null>(null);
  // The key whose latest ask for its first page failed.
  const [firstFailed, setFirstFailed] = useState<string | null>(null);

  const commit = useCallback((next: Book<T>) => {
    cursor.current = next;
    setBook(next);
  }, []);

  const load = useCallback(
    (fresh: boolean): Promise<void> => {
      const askedKey = latest.current.key;
      const current = cursor.current.key === askedKey ? cursor.current : freshBook<T>(askedKey);
      const f0 = flight.current;
      // Asked again while a switch to this key is still on its way (the tab tapped twice): the same answer serves.
      if (fresh && f0?.fresh && f0.key === askedKey && f0.epoch === epoch.current && cursor.current.key !== askedKey)
        return f0.promise;
      if (fresh) epoch.current += 1;
      else {
        const f = flight.current;
        if (f && f.key === askedKey && f.epoch === epoch.current) return f.promise;
        if (!current.hasMore) return Promise.resolve();
      }
      const askedEpoch = epoch.current;
      const n = fresh ? 1 : current.page;
      const switching = cursor.current.key !== askedKey;
      if (switching) setFailedKey(null);
      const stale = () => !alive() || latest.current.key !== askedKey || epoch.current !== askedEpoch;
      const mine = {};
      const promise = (async () => {
        try {
          // Asked after a tick, so even a loader that throws at once ends in the catch below.
          await undefined;
          const answer = await latest.current.fetchPage(n);
          if (stale()) return;
          const { list, last } = split(answer);
          if (n === 1) setFirstFailed(null);
          const base = cursor.current.key === askedKey ? cursor.current : freshBook<T>(askedKey);
          commit({
            key: askedKey,
            items: n === 1 ? list : [...base.items, ...list],
            page: n + 1,
            hasMore: !last,
            loaded: true,
          });
        } catch (err) {
          if (stale()) return;
          logFailure(latest.current.tag)(err);
          if (switching) setFailedKey(askedKey);
          if (n === 1) setFirstFailed(askedKey);
        } finally {
          if (flight.current?.token === mine) flight.current = null;
        }
      })();
      flight.current = { key: askedKey, epoch: askedEpoch, fresh, promise, token: mine };
      return promise;
    },
    [alive, commit, latest],
  );

  const loadMore = useCallback(() => load(false), [load]);
  const reload = useCallback(() => load(true), [load]);
  const setItems = useCallback(
    (items: readonly T[]) => {
      const k = latest.current.key;
      const base = cursor.current.key === k ? cursor.current : freshBook<T>(k);
      commit({ ...base, items });
    },
    [commit, latest],
  );

  const startFirst = useEffectEvent((k: string) => {
    if (started.current === k) return;
    started.current = k;
    void load(true);
  });
  useEffect(() => {
    if (auto) startFirst(key);
  }, [auto, key]);

  const current = book.key === key;
  const shown = current ? book : freshBook<T>(key);
  const kept = !current && keepWhileSwitching && book.items.length > 0;
  return {
    items: kept ? book.items : shown.items,
    page: shown.page,
    hasMore: shown.hasMore,
    loaded: shown.loaded,
    failed: firstFailed === key && shown.items.length === 0 && !kept,
    stale: kept && (failedKey === key ? 'failed' : 'waiting'),
    loadMore,
    reload,
    setItems,
  };
}
