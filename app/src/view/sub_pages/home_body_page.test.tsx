import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CouponItem } from '../../model/coupon_model';
import type { BaseMenu } from '../../model/list_answers';
import {
  goodsQuery,
  NO_SELECTION,
  secondIndexOf,
  selectFirst,
  selectSecond,
  useHomeGoods,
  type HomeSelection,
} from './home_body_page';

const menu: BaseMenu = {
  keys: ['精选', '女装', '母婴', '空'],
  subMenus: { 精选: ['今日', '秒杀', '新品'], 女装: ['连衣裙', 'T恤'], 母婴: ['全部'], 空: [] },
};

describe('second-level memory', () => {
  it('brings back the sub-tab last chosen under A after A → B → A', () => {
    let sel: HomeSelection = NO_SELECTION;
    sel = selectSecond(menu, sel, 2); // 精选 → 新品
    sel = selectFirst(sel, 1); // 女装 starts at 0
    expect(goodsQuery(menu, sel)).toEqual({ name1: '女装', name2: '连衣裙' });
    sel = selectSecond(menu, sel, 1);
    sel = selectFirst(sel, 0);
    expect(secondIndexOf(menu, sel)).toBe(2);
    expect(goodsQuery(menu, sel)).toEqual({ name1: '精选', name2: '新品' });
    sel = selectFirst(sel, 1);
    expect(goodsQuery(menu, sel)).toEqual({ name1: '女装', name2: 'T恤' });
  });

  it.each([
    ['a single sub-name asks for it', 2, { name1: '母婴', name2: '全部' }],
    ['no sub-names asks with an empty name2', 3, { name1: '空', name2: '' }],
    ['no menu asks nothing', 9, undefined],
  ])('%s', (_what, index1, query) => {
    expect(goodsQuery(menu, selectFirst(NO_SELECTION, index1))).toEqual(query);
  });
});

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
        calls.push({ name1, name2, n, resolve: resolve as (v: unknown) => void, reject });
      }),
  );
  return { calls, load };
}

const page = (tag: string, count: number, isLastPage = false) => ({
  list: Array.from({ length: count }, (_, i) => CouponItem.fromJson({ itemId: `${tag}${i}` })),
  isLastPage,
});
const ids = (items: readonly CouponItem[]) => items.map((g) => g.itemId);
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
    await act(async () => calls[1]!.resolve(page('b', 10)));
    await act(async () => calls[0]!.resolve(page('a', 10)));
    expect(ids(result.current.goods.items)).toEqual(ids(page('b', 10).list));
  });

  it('asks again for the page whose load-more failed, and stops after the last page', async () => {
    const { calls, load } = scriptedLoader();
    const { result } = renderHook(() => useHomeGoods({ name1: '女装', name2: 'T恤' }, load));
    await flush();
    await act(async () => calls[0]!.resolve(page('p1-', 10)));
    let more = result.current._onLoad();
    await flush();
    await act(async () => {
      calls[1]!.reject(new Error('offline'));
      await more;
    });
    expect(result.current.goods.items).toHaveLength(10);
    more = result.current._onLoad();
    await flush();
    await act(async () => {
      calls[2]!.resolve(page('p2-', 3, true));
      await more;
    });
    expect(calls.map((c) => c.n)).toEqual([1, 2, 2]);
    expect(result.current.goods.items).toHaveLength(13);
    await act(() => result.current._onLoad());
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('asks nothing before the menu has arrived', async () => {
    const { load } = scriptedLoader();
    const { result } = renderHook(() => useHomeGoods(undefined, load));
    await flush();
    await act(() => result.current._onLoad());
    expect(load).not.toHaveBeenCalled();
  });
});
