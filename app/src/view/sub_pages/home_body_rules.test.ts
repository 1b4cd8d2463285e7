/*
 * Checks the tab selection rules as pure functions over a small menu, passing one selection value
 * through a series of taps and reading the resulting request in between.
 */
import { describe, expect, it } from 'vitest';
import type { BaseMenu } from '../../model/list_answers';
import {
  goodsQuery,
  NO_SELECTION,
  secondIndexOf,
  selectFirst,
  selectSecond,
  type HomeSelection,
} from './home_body_rules';

/**
 * The four names have 3, 2, 1 and 0 sub-names.
 */
const menu: BaseMenu = {
  keys: ['精选', '女装', '母婴', '空'],
  subMenus: { 精选: ['今日', '秒杀', '新品'], 女装: ['连衣裙', 'T恤'], 母婴: ['全部'], 空: [] },
};

describe('second-level memory', () => {
  it('brings back the sub-tab last chosen under A after A → B → A', () => {
    let sel: HomeSelection = NO_SELECTION;
    // The choice is stored under the name, not the position, so the switch below leaves it intact.
    sel = selectSecond(menu, sel, 2); // 精选 → 新品
    sel = selectFirst(sel, 1); // 女装 starts at 0
    expect(goodsQuery(menu, sel)).toEqual({ name1: '女装', name2: '连衣裙' });
    sel = selectSecond(menu, sel, 1);
    sel = selectFirst(sel, 0);
    // 女装 was just set to 1, but 精选 still has its own 2.
    expect(secondIndexOf(menu, sel)).toBe(2);
    expect(goodsQuery(menu, sel)).toEqual({ name1: '精选', name2: '新品' });
    sel = selectFirst(sel, 1);
    expect(goodsQuery(menu, sel)).toEqual({ name1: '女装', name2: 'T恤' });
  });

  // Index 3 has a name without sub-names and still asks; index 9 is past the four keys, so there
  // is no name and no request.
  it.each([
    ['a single sub-name asks for it', 2, { name1: '母婴', name2: '全部' }],
    ['no sub-names asks with an empty name2', 3, { name1: '空', name2: '' }],
    ['no menu asks nothing', 9, undefined],
  ])('%s', (_what, index1, query) => {
    expect(goodsQuery(menu, selectFirst(NO_SELECTION, index1))).toEqual(query);
  });
});
