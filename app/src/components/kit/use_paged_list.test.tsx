/*
 * Checks the paging hook by playing the server: page requests are recorded in order, and the test
 * answers or rejects them one at a time. The scenarios cover paging to the end, failures and
 * retries, joined calls, key changes with and without kept items, reloads and unmounting. Most of
 * them read the list of page numbers asked for, to see which calls reached the loader, and the
 * returned state, to see which answers were applied.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { quietConsoleLog, tick } from '../../test/hook_harness';
import { usePagedList, type PageAnswer, type PagedListPolicy } from './use_paged_list';

/** A loader whose answers the test hands out one by one, page by page. */
function pages() {
  // Kept in the order of the requests; answer(i) picks by this position, not by page number, since
  // the same page may be asked for several times.
  const asked: { n: number; resolve: (a: PageAnswer<string>) => void; reject: (e: unknown) => void }[] = [];
  const fetchPage = vi.fn(
    (n: number) =>
      new Promise<PageAnswer<string>>((resolve, reject) => {
        asked.push({ n, resolve, reject });
      }),
  );
  const answer = async (i: number, a: PageAnswer<string> | Error) => {
    const call = asked[i];
    // The hook calls the loader one microtask after load starts, so a test must let a tick pass
    // before it answers; this error shows a missed tick at once.
    if (!call) throw new Error(`page request ${i} was never made`);
    await act(async () => (a instanceof Error ? call.reject(a) : call.resolve(a)));
  };
  return { fetchPage, asked: () => asked.map((c) => c.n), answer };
}

/**
 * The hook's props are the policy itself, so a rerender replaces the whole policy, and options
 * such as keepWhileSwitching have to be passed again.
 */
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
    // The page number is the next one to ask for, so it is still 1 while the first request is open
    // and becomes 2 once that is answered.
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
    // A bare array carries no end flag, so only an empty one ends the list. The empty page 3 still
    // counts as answered, which moves the number on to 4.
    expect(result.current).toMatchObject({ items: ['a', 'b', 'c'], page: 4, hasMore: false });

    // With hasMore false the call resolves at once without a request, so it can be awaited
    // directly.
    await act(() => result.current.loadMore());
    expect(loader.asked()).toEqual([1, 2, 3]);
  });

  // Either sign ends the list: the flag even with records on the page, or an empty list even with
  // the flag false. Only records with a false flag leave more to load.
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
    // The failure left the cursor at page 2 and cleared the running request; had that request
    // stayed registered, this call would have joined it instead of asking again.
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
    // After an empty success, a reload that brings "a" and then one that fails: the failure is
    // recorded for the key, but "failed" stays false because there are items to show.
    void act(() => void result.current.reload());
    await tick();
    await loader.answer(2, ['a']);
    void act(() => void result.current.reload());
    await tick();
    await loader.answer(3, new Error('reset'));
    expect(result.current).toMatchObject({ items: ['a'], failed: false });
  });

  it('a loader that throws at once is a failure like any other, and the promise settles', async () => {
    // Throws synchronously instead of returning a rejected promise. The hook calls the loader
    // inside its own async try block, so the error ends in the same catch.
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
    // The first page is still open for the same key and epoch, so this call gets that request's
    // promise and page 2 is not asked for.
    void act(() => void result.current.loadMore());
    await tick();
    expect(loader.asked()).toEqual([1]);
    await loader.answer(0, ['a']);

    let both: Promise<unknown> = Promise.resolve();
    act(() => {
      // Both promises are collected without waiting, because they settle only after page 2 is
      // answered further down.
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
    // The requests are page 1 and 2 of "women", then page 1 of "food"; the open page 2 does not
    // block the new key's first page.
    expect(loader.asked()).toEqual([1, 2, 1]);
    expect(result.current).toMatchObject({ items: [], page: 1, hasMore: true, loaded: false });

    // This answer was asked for under "women", which is no longer the current key, so it is
    // dropped and not appended to the "food" list.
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
    // Only the items are borrowed from "women"; the page number already belongs to "food", which
    // has loaded nothing, hence 1.
    expect(result.current).toMatchObject({ items: ['w1'], stale: 'waiting', page: 1 });
    // Switched on again before the answer: only the last key's answer counts.
    rerender({ key: 'toys', keepWhileSwitching: true });
    await tick();
    expect(loader.asked()).toEqual([1, 1, 1]);
    // "food" is neither the shown key nor the wanted one by now, so its answer changes nothing and
    // the items of "women" keep waiting for "toys".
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
    // The first reload has a request for "food" on its way while "women" is still shown, so the
    // second one shares its promise. The three requests are "women", the failed "food" and one
    // retry.
    void act(() => void result.current.reload());
    await tick();
    expect(loader.asked()).toEqual([1, 1, 1]);
    // The retry clears the failure mark as it starts, before any answer is there.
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
    // The first load set the epoch to 1 and load-more was asked under it; reload raises it to 2,
    // so it does not join that request and makes the answer for page 2 outdated.
    void act(() => void result.current.reload());
    await tick();
    expect(loader.asked()).toEqual([1, 2, 1]);
    expect(result.current.items).toEqual(['a']);

    await loader.answer(2, ['x']);
    // Arrives last, yet cannot be appended to "x": its epoch is 1 and the current one is 2.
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
    // The very same object shows that no render followed the answer, not merely that the values
    // are equal.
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
    // Clearing the rows is not an empty answer: page 2 is still next and hasMore stays true, as
    // only the items are replaced.
    expect(result.current).toMatchObject({ items: [], page: 2, hasMore: true, loaded: true });
  });
});
