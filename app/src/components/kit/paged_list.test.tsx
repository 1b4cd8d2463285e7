/*
 * Mounts `PagedList` in jsdom with mocked sizes and stubbed observers, and checks what it draws
 * and when it asks for data. Control follows the component's own order: the lead rows come with
 * the first render, the scroll element arrives later through a promise, and after that the virtual
 * rows and the watch on the footer can start. That is why most tests wait before asserting, above
 * all those asserting that something did not happen. The load-more and refresh tests hold a
 * promise open to look at the state before and after it settles.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tick } from '../../test/hook_harness';
import { stubIntersectionObserver, stubResizeObserver } from '../../test/resize_observer';
import { LEAD_ROWS, PagedList } from './paged_list';

describe('PagedList', () => {
  // jsdom measures nothing; the mock contexts give the list its sizes.
  beforeEach(() => {
    // Both stubs must be in place before a test renders: without an `IntersectionObserver` the
    // end-of-list effect returns early, and no load-more would ever be asked for.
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

  // `props` is spread last, so a test can replace any default, the 500 rows included. Strict mode
  // runs the mount effects twice, so the call counts below also cover their cleanup.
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
      // A grid has no lead rows and draws nothing until the scroll element is known, so its first
      // cell has to be waited for.
      await waitFor(() => expect(container.querySelector('.row')).not.toBeNull());
      const drawn = shown(container);
      expect(drawn[0]).toBe('row 0');
      // The bounds are loose on purpose: a 400 px view holds 400 / 50 = 8 list rows, or 16 cells
      // in a grid of 390 / 195 = 2 columns, and the component adds a 400 px margin to the view.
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
    // Exactly rows 0 to 5, since `LEAD_ROWS` is 6 and the remaining 494 need the scroll element.
    expect(shown(container)).toEqual(rows.slice(0, LEAD_ROWS));
    await waitFor(() => expect(shown(container).length).toBeGreaterThan(LEAD_ROWS));
    // The lead rows carry 0 to 5 and the virtual list adds `LEAD_ROWS` to its own index, so its
    // first row is marked 6. Marks equal to their positions mean no gap and no repeat at the seam.
    const marks = [...container.querySelectorAll<HTMLElement>('[data-row]')].map((r) => Number(r.dataset.row));
    expect(marks).toEqual(marks.map((_, i) => i));
    expect(shown(container)).toEqual(rows.slice(0, marks.length));
  });

  it('asks for nothing more while the footer under a few rows is out of reach', async () => {
    stubIntersectionObserver(() => false);
    const onLoadMore = vi.fn(() => Promise.resolve());
    const onScrollElement = vi.fn();
    list({ items: ['a', 'b', 'c'], onLoadMore, onScrollElement });
    // The footer is watched only once the scroll element is known; checking earlier would pass
    // without testing anything.
    await waitFor(() => expect(onScrollElement).toHaveBeenCalled());
    await tick();
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('shows the empty view with the header and no load-more footer while there are no rows', async () => {
    // `onLoadMore` is given and `hasMore` defaults to true, so the empty list alone keeps the
    // footer away.
    const { container } = list({ items: [], onLoadMore: vi.fn(() => Promise.resolve()) });
    await tick();
    expect(screen.getByText('nothing')).toBeTruthy();
    expect(screen.getByText('header')).toBeTruthy();
    expect(container.querySelector('.paged-list__more')).toBeNull();
  });

  it.each([true, false])(
    'asks for more once the last rows render and shows the spinner until that settles (succeeding: %s)',
    async (ok) => {
      // `settle` does nothing until the component calls `work`, whose promise then puts its own
      // resolve or reject here.
      let settle = () => undefined as void;
      const work = vi.fn(
        () => new Promise<void>((resolve, reject) => (settle = () => (ok ? resolve() : reject(new Error('offline'))))),
      );
      // Three rows all fit in the lead, so no virtual list has to be measured before the footer
      // counts as the end.
      const { container } = list({ items: ['a', 'b', 'c'], onLoadMore: work });
      await waitFor(() => expect(work).toHaveBeenCalledTimes(1));
      expect(container.querySelector('.paged-list__more ion-spinner')).not.toBeNull();
      await act(async () => settle());
      await tick();
      // The footer outlasts a failure as well: a rejection is swallowed, and only the spinner
      // inside goes.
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
    // The footer never left the view, so the observer has nothing new to report and the scroll
    // event alone brings the second request. The first must have settled by now, as only one page
    // loads at a time.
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
      // The refresh work starts in a microtask after the event, not inside its handler, so the
      // async `act` is needed before counting calls.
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
