import { IonContent, IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { logFailure } from '../../utils/debug_log';
import { useAlive } from '../../utils/hooks';

// FIRST CUT: the contract of the paged list; the virtualised list replaces this body.

/** One page as a loader returns it: the records, or the records with the server's end flag. */
export type PageAnswer<T> = readonly T[] | { list: readonly T[]; isLastPage: boolean };

export interface PagedListPolicy {
  /** What the list currently shows (e.g. the selected tabs); a change starts again at page 1 and drops older answers. */
  key?: string;
  /** Load the first page on mount (and on a key change); default true. */
  auto?: boolean;
}

export interface PagedListState<T> {
  items: readonly T[];
  /** The next page number (1 before anything loaded). */
  page: number;
  /** False once a page came back empty or marked last. */
  hasMore: boolean;
  /** True once the first page has answered (successfully). */
  loaded: boolean;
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

export function usePagedList<T>(
  tag: string,
  fetchPage: (n: number) => Promise<PageAnswer<T>>,
  policy: PagedListPolicy = {},
): PagedListState<T> {
  const { key = '', auto = true } = policy;
  const alive = useAlive();
  const [state, setState] = useState({ key, items: [] as readonly T[], page: 1, hasMore: true, loaded: false });
  const current = useRef(state);
  current.current = state;
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const keyRef = useRef(key);
  keyRef.current = key;

  const load = useCallback(
    async (fresh: boolean) => {
      const askedKey = keyRef.current;
      const n = fresh ? 1 : current.current.page;
      try {
        const { list, last } = split(await fetchRef.current(n));
        if (!alive() || keyRef.current !== askedKey) return;
        setState((s) => ({
          key: askedKey,
          items: fresh || s.key !== askedKey ? list : [...s.items, ...list],
          page: n + 1,
          hasMore: !last,
          loaded: true,
        }));
      } catch (err) {
        logFailure(tag)(err);
      }
    },
    [alive, tag],
  );

  useEffect(() => {
    if (auto) void load(true);
  }, [auto, key, load]);

  return {
    items: state.key === key ? state.items : [],
    page: state.page,
    hasMore: state.hasMore,
    loaded: state.loaded,
    loadMore: () => load(false),
    reload: () => load(true),
    setItems: (items) => setState((s) => ({ ...s, items })),
  };
}

export interface PagedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
  onLoadMore?: () => Promise<unknown>;
  /** False turns the load-more footer off. */
  hasMore?: boolean;
  /** One column, or two columns of cells. */
  layout?: 'list' | 'grid';
  /** Scrolls with the list, above the rows. */
  header?: ReactNode;
  /** Shown instead of the rows when there are none. */
  empty?: ReactNode;
  className?: string;
  /** Ionic's IonContent props that a page needs (e.g. fullscreen). */
  contentProps?: Omit<React.ComponentProps<typeof IonContent>, 'children'>;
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
}: PagedListProps<T>) {
  return (
    <IonContent className={className} {...contentProps}>
      {header}
      {items.length === 0 ? (
        empty
      ) : (
        <div className={layout === 'grid' ? 'paged-list paged-list--grid' : 'paged-list'}>
          {items.map((item, i) => (
            <div key={i} className="paged-list__cell">
              {renderItem(item, i)}
            </div>
          ))}
        </div>
      )}
      {onLoadMore && (
        <IonInfiniteScroll
          disabled={!hasMore}
          onIonInfinite={(e) => {
            const target = e.target;
            void onLoadMore().finally(() => void target.complete());
          }}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      )}
    </IonContent>
  );
}
