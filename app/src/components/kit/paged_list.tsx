import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  startTransition,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type Key,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, VirtuosoGrid, type ItemProps } from 'react-virtuoso';
import { useLatest } from '../../utils/hooks';
import type { Stale } from './use_paged_list';
import './paged_list.css';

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
/**
 * How far below the view (px) the end of the list counts as reached: a list asks for its next page while the user
 * is still that far away; a grid's rows are tall and a first page fills the screen, so its end is the view's bottom.
 */
const END_MARGIN = { list: 400, grid: 0 };

/**
 * The one rule for the list's end: the footer is within `margin` px below the scroller's view, as the browser lays it
 * out. `onEnd` is asked when the footer comes within reach, on each scroll while it is there (so a load that failed,
 * or left the list as it was, is asked again), and when the number of rows changes while it is there.
 */
function useEndOfList(
  scroller: HTMLElement | null,
  footer: RefObject<HTMLElement | null>,
  options: { on: boolean; margin: number; rows: number; onEnd: () => void },
) {
  const { on, margin, rows } = options;
  const onEnd = useEffectEvent(options.onEnd);
  const near = useRef(false);
  useEffect(() => {
    const el = footer.current;
    near.current = false;
    if (!on || !scroller || !el || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports where the footer is now: rows that came without moving it out of reach count.
    const watch = new IntersectionObserver(
      (entries) => {
        near.current = entries.some((e) => e.isIntersecting);
        if (near.current) onEnd();
      },
      { root: scroller, rootMargin: `0px 0px ${margin}px 0px` },
    );
    watch.observe(el);
    const scrolled = () => near.current && onEnd();
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      watch.disconnect();
      scroller.removeEventListener('scroll', scrolled);
    };
  }, [on, scroller, footer, margin, rows]);
}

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
  const [loadingMore, setLoadingMore] = useState(false);
  const busy = useRef(false);
  const footerOn = !!onLoadMore && hasMore && items.length > 0;
  const list = layout === 'list';
  const lead = useMemo(() => (list ? items.slice(0, LEAD_ROWS) : []), [list, items]);
  const tail = useMemo(() => (list ? items.slice(LEAD_ROWS) : items), [list, items]);
  // Until the virtual rows are drawn and measured the footer sits too high to tell anything: a list would take the
  // lead rows alone for its end, a grid its first unmeasured tiles. A virtual list that goes away starts again.
  const [laidOut, setLaidOut] = useState(false);
  if (laidOut && (tail.length === 0 || !scroller)) setLaidOut(false);
  const measured = (height: number) => {
    if (height > 0) setLaidOut(true);
  };
  const footer = useRef<HTMLDivElement>(null);
  // One page at a time.
  const more = () => {
    if (busy.current) return;
    busy.current = true;
    setLoadingMore(true);
    void settled(latest.current.onLoadMore).finally(() => {
      busy.current = false;
      setLoadingMore(false);
    });
  };
  useEndOfList(scroller, footer, {
    on: footerOn && (tail.length === 0 || laidOut),
    margin: END_MARGIN[layout],
    rows: items.length,
    onEnd: more,
  });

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
        readyStateChanged={setLaidOut}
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
            totalListHeightChanged={measured}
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
