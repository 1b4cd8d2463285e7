import { act, cleanup, render, renderHook, screen, waitFor } from '@testing-library/react';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsoleLog, tick } from '../../test/hook_harness';
import { stubIntersectionObserver, stubResizeObserver } from '../../test/resize_observer';
import { LEAD_ROWS, PagedList, usePagedList, type PageAnswer, type PagedListPolicy } from './paged_list';

/** A loader whose answers the test hands out one by one, page by page. */
function pages() {
  const asked: { n: number; resolve: (a: PageAnswer<string>) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = vi.fn(
    (n: number) =>
      new Promise<PageAnswer<string>>((resolve, reject) => {
        asked.push({ n, resolve, reject });
      }),
  );
  const answer = async (i: number, a: PageAnswer<string> | Error) => {
    const call = asked[i];
    if (!call) throw new Error(`page request ${i} was never made`);
    await act(async () => (a instanceof Error ? call.reject(a) : call.resolve(a)));
  };
  return { fetchPage, asked: () => asked.map((c) => c.n), answer };
}

function mount(loader: ReturnType<typeof pages>, policy?: PagedListPolicy) {
  return renderHook((p: PagedListPolicy | undefined) => usePagedList('_goods', loader.fetchPage, p), {
    initialProps: policy,
    reactStrictMode: true,
  });
}

const log = quietConsoleLog();

describe('usePagedList', () => {
  it('asks for the first page once under StrictMode, appends the next pages and stops at an empty one', async () => {
    const loader = pages();
    const { result } = mount(loader);
    await tick();
    expect(loader.asked()).toEqual([1]);
    expect(result.current).toMatchObject({ items: [], page: 1, hasMore: true, loaded: false });

    await loader.answer(0, ['a', 'b']);
    expect(result.current).toMatchObject({ items: ['a', 'b'], page: 2, hasMore: true, loaded: true });

    void act(() => void result.current.loadMore());
    await tick();
    await loader.answer(1, ['c']);
    expect(result.current).toMatchObject({ items: ['a', 'b', 'c'], page: 3, hasMore: true });

    void act(() => void result.current.loadMore());
    await tick();
    await loader.answer(2, []);
    expect(result.current).toMatchObject({ items: ['a', 'b', 'c'], page: 4, hasMore: false });

    await act(() => result.current.loadMore());
    expect(loader.asked()).toEqual([1, 2, 3]);
  });

  it.each([
    ['isLastPage', { list: ['a'], isLastPage: true }, ['a'], false],
    ['a full page with more to come', { list: ['a'], isLastPage: false }, ['a'], true],
    ['an empty list that is not marked last', { list: [], isLastPage: false }, [], false],
  ] as const)('ends paging from the answer: %s', async (_name, answer, items, hasMore) => {
    const loader = pages();
    const { result } = mount(loader);
    await tick();
    await loader.answer(0, answer);
    expect(result.current).toMatchObject({ items, hasMore, loaded: true });
  });

  it('keeps everything after a failure, logs it under the tag and asks for the same page next time', async () => {
    const loader = pages();
    const { result } = mount(loader);
    await tick();
    await loader.answer(0, ['a']);
    void act(() => void result.current.loadMore());
    await tick();
    const failure = new Error('offline');
    await loader.answer(1, failure);
    expect(result.current).toMatchObject({ items: ['a'], page: 2, hasMore: true });
    expect(log()).toHaveBeenCalledWith('_goods failed', 'Error: offline');

    void act(() => void result.current.loadMore());
    await tick();
    expect(loader.asked()).toEqual([1, 2, 2]);
  });

  it('a failed first page is "failed", not an empty answer, until a retry answers; a failure with items is not', async () => {
    const loader = pages();
    const { result } = mount(loader);
    await tick();
    await loader.answer(0, new Error('HTML 500'));
    expect(result.current).toMatchObject({ items: [], loaded: false, failed: true });
    void act(() => void result.current.reload());
    await tick();
    await loader.answer(1, []);
    expect(result.current).toMatchObject({ items: [], loaded: true, failed: false });
    void act(() => void result.current.reload());
    await tick();
    await loader.answer(2, ['a']);
    void act(() => void result.current.reload());
    await tick();
    await loader.answer(3, new Error('reset'));
    expect(result.current).toMatchObject({ items: ['a'], failed: false });
  });

  it('a loader that throws at once is a failure like any other, and the promise settles', async () => {
    const fetchPage = vi.fn((): Promise<string[]> => {
      throw new Error('bad input');
    });
    const { result } = renderHook(() => usePagedList('_goods', fetchPage, { auto: false }));
    await act(() => result.current.loadMore());
    expect(result.current).toMatchObject({ items: [], page: 1, loaded: false });
    expect(log()).toHaveBeenCalledWith('_goods failed', 'Error: bad input');
  });

  it('joins load-more calls made while a page is on its way, also during the first page', async () => {
    const loader = pages();
    const { result } = mount(loader);
    await tick();
    void act(() => void result.current.loadMore());
    await tick();
    expect(loader.asked()).toEqual([1]);
    await loader.answer(0, ['a']);

    let both: Promise<unknown> = Promise.resolve();
    act(() => {
      both = Promise.all([result.current.loadMore(), result.current.loadMore()]);
    });
    await tick();
    expect(loader.asked()).toEqual([1, 2]);
    await loader.answer(1, ['b']);
    await act(() => both);
    // The next call right after the answer asks for the page after it, not the same one again.
    act(() => void result.current.loadMore());
    await tick();
    expect(loader.asked()).toEqual([1, 2, 3]);
    expect(result.current.items).toEqual(['a', 'b']);
  });

  it('starts again at page 1 on a key change and drops answers that belong to the older key', async () => {
    const loader = pages();
    const { result, rerender } = mount(loader, { key: 'women' });
    await tick();
    await loader.answer(0, ['w1']);
    void act(() => void result.current.loadMore());
    await tick();
    expect(loader.asked()).toEqual([1, 2]);

    rerender({ key: 'food' });
    await tick();
    expect(loader.asked()).toEqual([1, 2, 1]);
    expect(result.current).toMatchObject({ items: [], page: 1, hasMore: true, loaded: false });

    await loader.answer(1, ['w2']);
    expect(result.current.items).toEqual([]);
    await loader.answer(2, ['f1']);
    expect(result.current).toMatchObject({ items: ['f1'], page: 2, loaded: true });
  });

  it('kept while switching: the old items stay, marked stale, until the new key answers; older answers are dropped', async () => {
    const loader = pages();
    const { result, rerender } = mount(loader, { key: 'women', keepWhileSwitching: true });
    await tick();
    await loader.answer(0, ['w1']);
    expect(result.current).toMatchObject({ items: ['w1'], stale: false });

    rerender({ key: 'food', keepWhileSwitching: true });
    await tick();
    expect(result.current).toMatchObject({ items: ['w1'], stale: 'waiting', page: 1 });
    // Switched on again before the answer: only the last key's answer counts.
    rerender({ key: 'toys', keepWhileSwitching: true });
    await tick();
    expect(loader.asked()).toEqual([1, 1, 1]);
    await loader.answer(1, ['f1']);
    expect(result.current).toMatchObject({ items: ['w1'], stale: 'waiting' });
    await loader.answer(2, ['t1']);
    expect(result.current).toMatchObject({ items: ['t1'], stale: false, page: 2, loaded: true });
  });

  it('kept while switching: a failed switch keeps the old items, and reload asks again, once however often', async () => {
    const loader = pages();
    const { result, rerender } = mount(loader, { key: 'women', keepWhileSwitching: true });
    await tick();
    await loader.answer(0, ['w1']);
    rerender({ key: 'food', keepWhileSwitching: true });
    await tick();
    await loader.answer(1, new Error('offline'));
    expect(result.current).toMatchObject({ items: ['w1'], stale: 'failed' });

    void act(() => void result.current.reload());
    void act(() => void result.current.reload());
    await tick();
    expect(loader.asked()).toEqual([1, 1, 1]);
    expect(result.current.stale).toBe('waiting');
    await loader.answer(2, ['f1']);
    expect(result.current).toMatchObject({ items: ['f1'], stale: false });
  });

  it('reload keeps the items until page 1 answers and drops a load-more that was on its way', async () => {
    const loader = pages();
    const { result } = mount(loader);
    await tick();
    await loader.answer(0, ['a']);
    void act(() => void result.current.loadMore());
    void act(() => void result.current.reload());
    await tick();
    expect(loader.asked()).toEqual([1, 2, 1]);
    expect(result.current.items).toEqual(['a']);

    await loader.answer(2, ['x']);
    await loader.answer(1, ['late']);
    expect(result.current).toMatchObject({ items: ['x'], page: 2 });
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const loader = pages();
    const { result, unmount } = mount(loader);
    await tick();
    const before = result.current;
    unmount();
    await loader.answer(0, ['a']);
    expect(result.current).toBe(before);
    expect(log()).not.toHaveBeenCalled();
  });

  it('with auto off waits for the first call; setItems replaces the rows and keeps the paging', async () => {
    const loader = pages();
    const { result } = mount(loader, { auto: false });
    await tick();
    expect(loader.asked()).toEqual([]);
    void act(() => void result.current.loadMore());
    await tick();
    await loader.answer(0, ['a', 'b']);
    act(() => result.current.setItems([]));
    expect(result.current).toMatchObject({ items: [], page: 2, hasMore: true, loaded: true });
  });
});

describe('PagedList', () => {
  // jsdom measures nothing; the mock contexts give the list its sizes.
  beforeEach(() => {
    stubResizeObserver();
    stubIntersectionObserver();
  });
  // Unmount before the stub goes, so no effect of a list still mounted meets a missing ResizeObserver.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });
  const rows = Array.from({ length: 500 }, (_, i) => `row ${i}`);
  const shown = (container: HTMLElement) => [...container.querySelectorAll('.row')].map((r) => r.textContent);

  function list(props: Partial<Parameters<typeof PagedList<string>>[0]> = {}) {
    return render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 400, itemHeight: 50 }}>
        <VirtuosoGridMockContext.Provider
          value={{ viewportHeight: 400, viewportWidth: 390, itemHeight: 50, itemWidth: 195 }}
        >
          <PagedList
            items={rows}
            header={<h1>header</h1>}
            empty={<p>nothing</p>}
            renderItem={(item) => <div className="row">{item}</div>}
            {...props}
          />
        </VirtuosoGridMockContext.Provider>
      </VirtuosoMockContext.Provider>,
      { reactStrictMode: true },
    );
  }

  it.each(['list', 'grid'] as const)(
    'draws only the rows near the view of 500 (%s), below the header',
    async (layout) => {
      const { container } = list({ layout });
      await tick();
      await waitFor(() => expect(container.querySelector('.row')).not.toBeNull());
      const drawn = shown(container);
      expect(drawn[0]).toBe('row 0');
      expect(drawn.length).toBeGreaterThan(4);
      expect(drawn.length).toBeLessThan(60);
      expect(screen.getByRole('heading').compareDocumentPosition(container.querySelector('.row')!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
      expect(container.querySelector('.paged-list__grid') !== null).toBe(layout === 'grid');
    },
  );

  it('draws the first screen of rows in its first render, before the scroll element is known, numbered on into the virtual rows', async () => {
    const onScrollElement = vi.fn();
    const { container } = list({ onScrollElement });
    // Nothing awaited yet: the scroll element has not been handed out.
    expect(onScrollElement).not.toHaveBeenCalled();
    expect(shown(container)).toEqual(rows.slice(0, LEAD_ROWS));
    await waitFor(() => expect(shown(container).length).toBeGreaterThan(LEAD_ROWS));
    const marks = [...container.querySelectorAll<HTMLElement>('[data-row]')].map((r) => Number(r.dataset.row));
    expect(marks).toEqual(marks.map((_, i) => i));
    expect(shown(container)).toEqual(rows.slice(0, marks.length));
  });

  it('asks for nothing more while the footer under a few rows is out of reach', async () => {
    stubIntersectionObserver(() => false);
    const onLoadMore = vi.fn(() => Promise.resolve());
    const onScrollElement = vi.fn();
    list({ items: ['a', 'b', 'c'], onLoadMore, onScrollElement });
    await waitFor(() => expect(onScrollElement).toHaveBeenCalled());
    await tick();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('shows the empty view with the header and no load-more footer while there are no rows', async () => {
    const { container } = list({ items: [], onLoadMore: vi.fn(() => Promise.resolve()) });
    await tick();
    expect(screen.getByText('nothing')).toBeTruthy();
    expect(screen.getByText('header')).toBeTruthy();
    expect(container.querySelector('.paged-list__more')).toBeNull();
  });

  it.each([true, false])(
    'asks for more once the last rows render and shows the spinner until that settles (succeeding: %s)',
    async (ok) => {
      let settle = () => undefined as void;
      const work = vi.fn(
        () => new Promise<void>((resolve, reject) => (settle = () => (ok ? resolve() : reject(new Error('offline'))))),
      );
      const { container } = list({ items: ['a', 'b', 'c'], onLoadMore: work });
      await waitFor(() => expect(work).toHaveBeenCalledTimes(1));
      expect(container.querySelector('.paged-list__more ion-spinner')).not.toBeNull();
      await act(async () => settle());
      await tick();
      expect(container.querySelector('.paged-list__more')).not.toBeNull();
      expect(container.querySelector('.paged-list__more ion-spinner')).toBeNull();
    },
  );

  it('asks again on the next scroll at the end after a load-more that left the list as it was', async () => {
    const onLoadMore = vi.fn(() => Promise.resolve());
    const onScrollElement = vi.fn();
    list({ items: ['a', 'b', 'c'], onLoadMore, onScrollElement });
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(1));
    await tick();
    const scroller = onScrollElement.mock.calls[0]![0] as HTMLElement;
    await act(async () => scroller.dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(onLoadMore).toHaveBeenCalledTimes(2));
  });

  it.each([
    ['pull-down refresher', 'ion-refresher', 'ionRefresh', 'onRefresh', true],
    ['pull-down refresher', 'ion-refresher', 'ionRefresh', 'onRefresh', false],
  ] as const)(
    'ends the spinner of the %s once its work settles (succeeding: %5$s)',
    async (_n, tag, event, prop, ok) => {
      let settle = () => undefined as void;
      const work = vi.fn(
        () => new Promise<void>((resolve, reject) => (settle = () => (ok ? resolve() : reject(new Error('offline'))))),
      );
      const { container } = list({ [prop]: work });
      await tick();
      const spinner = container.querySelector(tag) as HTMLIonRefresherElement;
      const complete = vi.spyOn(spinner, 'complete').mockResolvedValue();
      await act(async () => spinner.dispatchEvent(new CustomEvent(event)));
      expect(work).toHaveBeenCalledTimes(1);
      expect(complete).not.toHaveBeenCalled();
      await act(async () => settle());
      await tick();
      expect(complete).toHaveBeenCalledTimes(1);
    },
  );

  it('turns the footer off when there is nothing more and hands out the scroll element', async () => {
    const onScrollElement = vi.fn();
    const onLoadMore = vi.fn(() => Promise.resolve());
    const { container } = list({ hasMore: false, onLoadMore, onScrollElement });
    await tick();
    expect(container.querySelector('.paged-list__more')).toBeNull();
    expect(onLoadMore).not.toHaveBeenCalled();
    await waitFor(() => expect(onScrollElement).toHaveBeenCalledWith(expect.any(HTMLElement)));
  });
});
