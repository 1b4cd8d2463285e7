/*
 * Tests useHomeGoods on its own, with a scripted loader in place of the service. The loader
 * records each request and leaves its promise pending, so a test decides in which order answers
 * and failures arrive. The requested pages are then compared with the goods the hook holds.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CouponItem } from '../../model/coupon_model';
import { useHomeGoods } from './home_body_page';

/** A loader whose answers the test releases one by one. */
function scriptedLoader() {
  const calls: {
    name1: string;
    name2: string;
    n: number;
    resolve: (v: unknown) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const load = vi.fn(
    (name1: string, name2: string, n: number) =>
      new Promise<{ list: CouponItem[]; isLastPage: boolean }>((resolve, reject) => {
        // A promise executor runs at once, so calls is in request order and calls[1] is the second
        // request.
        calls.push({ name1, name2, n, resolve: resolve as (v: unknown) => void, reject });
      }),
  );
  return { calls, load };
}

/**
 * The tag keeps pages apart: page('b', 10) holds b0 to b9.
 */
const page = (tag: string, count: number, isLastPage = false) => ({
  list: Array.from({ length: count }, (_, i) => CouponItem.fromJson({ itemId: `${tag}${i}` })),
  isLastPage,
});
const ids = (items: readonly CouponItem[]) => items.map((g) => g.itemId);
/**
 * An empty async act lets pending effects and settled promises run before the next check.
 */
const flush = () => act(async () => undefined);

describe('home goods', () => {
  it('drops an answer that arrives after the tabs changed', async () => {
    const { calls, load } = scriptedLoader();
    const { result, rerender } = renderHook(({ q }) => useHomeGoods(q, load), {
      initialProps: { q: { name1: '精选', name2: '今日' } as { name1: string; name2: string } | undefined },
    });
    await flush();
    rerender({ q: { name1: '女装', name2: '连衣裙' } });
    await flush();
    expect(calls.map((c) => [c.name1, c.n])).toEqual([
      ['精选', 1],
      ['女装', 1],
    ]);
    // The new tab is answered first and the old one last; if late answers were not dropped, a0 to
    // a9 would replace b0 to b9.
    await act(async () => calls[1]!.resolve(page('b', 10)));
    await act(async () => calls[0]!.resolve(page('a', 10)));
    expect(ids(result.current.goods.items)).toEqual(ids(page('b', 10).list));
  });

  it('asks again for the page whose load-more failed, and stops after the last page', async () => {
    const { calls, load } = scriptedLoader();
    const { result } = renderHook(() => useHomeGoods({ name1: '女装', name2: 'T恤' }, load));
    await flush();
    await act(async () => calls[0]!.resolve(page('p1-', 10)));
    // Not awaited here: the promise waits for an answer that is released further down, so awaiting
    // it now would hang the test.
    let more = result.current.loadMore();
    await flush();
    await act(async () => {
      // The failure must stay inside the hook: if loadMore rejected, the await below would throw.
      calls[1]!.reject(new Error('offline'));
      await more;
    });
    expect(result.current.goods.items).toHaveLength(10);
    more = result.current.loadMore();
    await flush();
    await act(async () => {
      calls[2]!.resolve(page('p2-', 3, true));
      await more;
    });
    // The failed page 2 is asked for again, not skipped to 3; its 3 goods join the first 10 to
    // make 13.
    expect(calls.map((c) => c.n)).toEqual([1, 2, 2]);
    expect(result.current.goods.items).toHaveLength(13);
    // The previous answer was marked as the last page, so this call must return without a fourth
    // request.
    await act(() => result.current.loadMore());
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('asks nothing before the menu has arrived', async () => {
    const { load } = scriptedLoader();
    const { result } = renderHook(() => useHomeGoods(undefined, load));
    await flush();
    // With no query the list does not load by itself, and an explicit load-more must not get
    // through either.
    await act(() => result.current.loadMore());
    expect(load).not.toHaveBeenCalled();
  });
});
