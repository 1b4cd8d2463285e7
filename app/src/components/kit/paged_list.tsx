import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  startTransition,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type Key,
  type ReactNode,
} from 'react';
import { Virtuoso, VirtuosoGrid, type ItemProps } from 'react-virtuoso';
import { logFailure } from '../../utils/debug_log';
import { useAlive, useLatest } from '../../utils/hooks';
import './paged_list.css';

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

/** Runs `work` and resolves once it has settled either way (also when it throws), so spinners always end. */
function settled(work: (() => Promise<unknown>) | undefined): Promise<unknown> {
  return Promise.resolve()
    .then(work)
    .catch(() => undefined);
}

/**
 * Rows of a one-column list drawn at once, outside the virtual list: the scroll element the virtual list needs is
 * known only a frame or two after mounting, and the first screen of goods must not wait for it.
 */
export const LEAD_ROWS = 6;
/** How near its bottom (px) a grid's scroll counts as at the bottom. */
const GRID_BOTTOM_SLACK = 8;

/** A virtual row, marked with its place in the whole list (the virtual list counts from the first row after the lead). */
function TailRow({ children, ...props }: ItemProps<unknown>) {
  return (
    <div {...props} data-row={props['data-index'] + LEAD_ROWS}>
      {children}
    </div>
  );
}
const TAIL_COMPONENTS = { Item: TailRow };

export interface PagedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  onLoadMore?: () => Promise<unknown>;
  /** False turns the load-more footer off. */
  hasMore?: boolean;
  /** One column, or two columns of cells of one size (the gap is the CSS variable --paged-list-gap). */
  layout?: 'list' | 'grid';
  /** Turns on pull-down refresh; its spinner ends when the promise settles. */
  onRefresh?: () => Promise<unknown>;
  /** Scrolls with the list, above the rows. */
  header?: ReactNode;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  className?: string;
  /** Ionic's IonContent props that a page needs (e.g. fullscreen, scrollEvents with onIonScroll). */
  contentProps?: Omit<ComponentProps<typeof IonContent>, 'children'>;
  /** A row's identity, so rows keep their state when items are inserted above; the index by default. */
  itemKey?: (item: T, index: number) => Key;
  /** A row's usual height in pixels (list layout): the first rows then render in one pass, without a probe row. */
  itemHeight?: number;
  /** Receives the scroll element once it is known (e.g. for a back-to-top button). */
  onScrollElement?: (element: HTMLElement) => void;
  /**
   * The rows are those of an earlier selection (e.g. another tab's first page is on its way): dimmed, with a
   * progress mark while "waiting".
   */
  stale?: Stale;
}

export function PagedList<T>({
  items,
  renderItem,
  onLoadMore,
  hasMore = true,
  layout = 'list',
  header,
  empty,
  className,
  contentProps,
  itemKey,
  itemHeight,
  onScrollElement,
  onRefresh,
  stale = false,
}: PagedListProps<T>) {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const reportScroller = useEffectEvent((el: HTMLElement) => {
    setScroller(el);
    onScrollElement?.(el);
  });
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => {
      // The rows past the lead wait for this; drawing them yields to the browser, so the first frame is not held up.
      if (live) startTransition(() => reportScroller(el));
    });
    return () => {
      live = false;
    };
  }, []);
  const latest = useLatest({ onLoadMore, onRefresh });
  // Load-more is asked for when the list renders its last rows (no layout read per scroll event); one at a time.
  const [loadingMore, setLoadingMore] = useState(false);
  const busy = useRef(false);
  const footerOn = !!onLoadMore && hasMore && items.length > 0;
  const list = layout === 'list';
  const lead = useMemo(() => (list ? items.slice(0, LEAD_ROWS) : []), [list, items]);
  const tail = useMemo(() => (list ? items.slice(LEAD_ROWS) : items), [list, items]);
  // Whether the rendered rows reach the last item; kept from Virtuoso's range, so no layout is read.
  const atEnd = useRef(false);
  const count = useLatest(tail.length);
  const more = useLatest(() => {
    if (busy.current || !footerOn) return;
    busy.current = true;
    setLoadingMore(true);
    void settled(latest.current.onLoadMore).finally(() => {
      busy.current = false;
      setLoadingMore(false);
      // A load that failed leaves the end where it was and Virtuoso does not report it again: the next scroll
      // there asks once more.
      scroller?.addEventListener('scroll', () => atEnd.current && more.current(), { once: true, passive: true });
    });
  });
  const endReached = useCallback(() => more.current(), [more]);
  // The grid may report its bottom while it first measures its tiles, before they have their heights: the bottom
  // counts once the layout, two frames later, agrees.
  const bottomReached = useCallback(
    (bottom: boolean) => {
      if (!bottom) return;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const el = scroller;
          if (!el || el.scrollHeight - el.scrollTop - el.clientHeight <= GRID_BOTTOM_SLACK) more.current();
        }),
      );
    },
    [more, scroller],
  );
  const rangeChanged = useCallback(
    (r: { endIndex: number }) => {
      atEnd.current = r.endIndex >= count.current - 1;
    },
    [count],
  );
  // All rows are lead rows: the end is reached when the footer comes within the virtual list's extra 400 px.
  const footer = useRef<HTMLDivElement>(null);
  const leadOnly = list && tail.length === 0 && items.length > 0;
  useEffect(() => {
    const el = footer.current;
    if (!leadOnly || !scroller || !el || typeof IntersectionObserver === 'undefined') return;
    const watch = new IntersectionObserver(
      (entries) => {
        atEnd.current = entries.some((e) => e.isIntersecting);
        if (atEnd.current) more.current();
      },
      { root: scroller, rootMargin: '400px 0px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [leadOnly, scroller, footerOn, items.length, more]);

  const keyed = itemKey ? { computeItemKey: (i: number, item: T) => itemKey(item, list ? i + LEAD_ROWS : i) } : {};
  let rows: ReactNode = null;
  if (items.length === 0) rows = empty;
  else if (!list)
    rows = scroller && (
      <VirtuosoGrid
        customScrollParent={scroller}
        data={items}
        {...keyed}
        listClassName="paged-list__grid"
        itemClassName="paged-list__cell"
        increaseViewportBy={400}
        // The grid's rows are tall: a first page that fills the screen is all drawn within the extra 400 px,
        // which endReached would take for the end. The end is where the user has scrolled to the bottom.
        atBottomStateChange={bottomReached}
        rangeChanged={rangeChanged}
        itemContent={(i, item) => renderItem(item, i)}
      />
    );
  else
    rows = (
      <>
        {lead.map((item, i) => (
          <div key={itemKey ? itemKey(item, i) : i} data-row={i}>
            {renderItem(item, i)}
          </div>
        ))}
        {scroller && tail.length > 0 && (
          <Virtuoso
            customScrollParent={scroller}
            data={tail}
            {...keyed}
            components={TAIL_COMPONENTS}
            {...(itemHeight ? { defaultItemHeight: itemHeight } : {})}
            increaseViewportBy={400}
            endReached={endReached}
            rangeChanged={rangeChanged}
            itemContent={(i, item) => renderItem(item, i + LEAD_ROWS)}
          />
        )}
      </>
    );

  return (
    <IonContent
      {...contentProps}
      ref={content}
      className={`paged-list ${className ?? ''} ${contentProps?.className ?? ''}`}
    >
      {onRefresh && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            const target = e.target;
            void settled(latest.current.onRefresh).finally(() => void target.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      {header}
      {/* Always the same wrapper, so marking the rows stale leaves the list mounted and where it was scrolled. */}
      <div className={`paged-list__rows${stale ? ' paged-list__rows--stale' : ''}`} aria-busy={stale === 'waiting'}>
        {stale === 'waiting' && (
          <div className="paged-list__switching">
            <span className="paged-list__switching-mark" role="status" aria-label="加载中">
              <IonSpinner name="lines-small" />
            </span>
          </div>
        )}
        {rows}
      </div>
      {footerOn && (
        <div ref={footer} className="paged-list__more" role="status">
          {loadingMore && <IonSpinner />}
        </div>
      )}
    </IonContent>
  );
}
