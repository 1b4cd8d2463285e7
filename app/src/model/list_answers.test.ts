/*
 * Runs literal answers through the list decoders, checking first what a good answer gives and then
 * which key a bad one is reported under. Good answers are compared by goods ID, class and page
 * flag, so the tests don't repeat whole records. Bad answers share a table at the end that picks
 * the decoder by name. No test changes shared input, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { CouponItem } from './coupon_model';
import full from './fixtures/goods_full.json';
import { JsonTypeError } from './json_decode';
import { KoubeiHongBaoItem } from './koubei_hongbao_model';
import {
  decodeBaseMenu,
  decodeGoodsArray,
  decodeGoodsList,
  decodeGoodsListInSlices,
  decodeGoodsPage,
  decodeRecommendPage,
  decodeUserProfile,
} from './list_answers';
import { WaimaiElemeShopItem } from './waimai_eleme_shop_model';

/**
 * The slicing decoder is left out because it returns a promise: its failures are rejections, which
 * the synchronous try/catch of the failure table would miss.
 */
const decoders = {
  goodsPage: decodeGoodsPage,
  recommendPage: decodeRecommendPage,
  goodsList: decodeGoodsList,
  goodsArray: decodeGoodsArray,
  baseMenu: decodeBaseMenu,
  userProfile: decodeUserProfile,
};
type Name = keyof typeof decoders;

/**
 * A missing ID stays in the result as undefined, so comparing IDs also checks the length and order
 * of a list.
 */
const ids = (list: { itemId?: unknown }[]) => list.map((i) => i.itemId);

describe('paged answers', () => {
  // The flag falls back to `list.length === 0` only when it is absent or null. So [{}] with null
  // gives false, [] without the flag gives true, and an explicit false on [] stays false. The
  // extra "total" is ignored.
  it.each<[string, unknown, unknown[], boolean]>([
    ['the last page', { list: [{ itemId: 'a' }, full], isLastPage: true, total: 2 }, ['a', '7001'], true],
    ['a page with more to come', { list: [{ itemId: 'a' }], isLastPage: false }, ['a'], false],
    ['no "isLastPage", with items: ask on', { list: [{ itemId: 'a' }] }, ['a'], false],
    ['a null "isLastPage", with items: ask on', { list: [{}], isLastPage: null }, [undefined], false],
    ['no "isLastPage", empty: the end', { list: [] }, [], true],
    ['"isLastPage" false on an empty page is kept', { list: [], isLastPage: false }, [], false],
  ])('goods page: %s', (_name, data, itemIds, last) => {
    const page = decodeGoodsPage(data);
    expect(ids(page.list)).toEqual(itemIds);
    // On an empty list `every` is true by itself; there the ID comparison above does the checking.
    expect(page.list.every((i) => i instanceof CouponItem)).toBe(true);
    expect(page.isLastPage).toBe(last);
  });

  it('a plate page decodes its mixed items by kind, in order', () => {
    const page = decodeRecommendPage({
      list: [{ itemId: '1' }, { wxAppId: AppConfig.hongbaoMiniAppId, itemId: 5 }, { indistinctMonthlySales: '月售9' }],
      isLastPage: false,
    });
    // Comparing constructors pins the exact class of each item, where an instanceof check would
    // also accept a subclass.
    expect(page.list.map((r) => r.constructor)).toEqual([CouponItem, KoubeiHongBaoItem, WaimaiElemeShopItem]);
    expect(page.isLastPage).toBe(false);
    expect(decodeRecommendPage({ list: [] })).toEqual({ list: [], isLastPage: true });
  });
});

describe('goods lists', () => {
  it('reads an object\'s "list" and an array alike, in order', () => {
    // The empty object still becomes an item, with an undefined ID; a record without members is
    // valid and isn't dropped.
    expect(ids(decodeGoodsList({ list: [{ itemId: 'a' }, full, {}], total: 3 }))).toEqual(['a', '7001', undefined]);
    expect(ids(decodeGoodsArray([full, { itemId: 'b' }]))).toEqual(['7001', 'b']);
    expect(decodeGoodsList({ list: [] })).toEqual([]);
    expect(decodeGoodsArray([])).toEqual([]);
  });
});

describe('goods lists decoded in slices', () => {
  // With slices of 500, 1203 items start at 0, 500 and 1000, which gives two pauses and a short
  // last slice of 203.
  const many = Array.from({ length: 1203 }, (_, i) => ({ itemId: `g${i}` }));

  // The second case, with two items, stays under the slice size and is handed straight to
  // `decodeGoodsList`; the first one goes through the loop.
  it.each([
    ['thousands', { list: many }],
    ['a few', { list: [{ itemId: 'a' }, full] }],
  ])('%s give what decodeGoodsList gives', async (_name, data) => {
    expect(ids(await decodeGoodsListInSlices(data))).toEqual(ids(decodeGoodsList(data)));
  });

  // Index 1100 lies in the third slice, at 1000 + 100. The error must name the position in the
  // whole list, so a decoder passing on only the index within its slice would report list[100] and
  // fail here. Without a list, the plain decoder raises the error.
  it.each([
    ['an element far in that is no object', { list: [...many.slice(0, 1100), 'x'] }, 'list[1100]'],
    ['a mistyped member far in', { list: [...many.slice(0, 1100), { itemId: 5 }] }, 'itemId'],
    ['no list', { total: 3 }, 'list'],
  ])('fails as strictly on %s', async (_name, data, key) => {
    await expect(decodeGoodsListInSlices(data)).rejects.toThrow(expect.objectContaining({ key }));
  });
});

describe('base menu', () => {
  it("keeps the names in order and each name's second-level names; a name without a member has none", () => {
    // 其他 has a member but isn't listed in "keys", so it is left out. 精选 keeps its empty array,
    // which differs from 食品, where nothing is stored at all.
    const menu = decodeBaseMenu({ keys: ['精选', '女装', '食品'], 女装: ['裙子', 'T恤'], 精选: [], 其他: ['x'] });
    expect(menu.keys).toEqual(['精选', '女装', '食品']);
    // `subMenus` has no prototype; the spread copies its own members into an ordinary object for
    // the comparison.
    expect({ ...menu.subMenus }).toEqual({ 精选: [], 女装: ['裙子', 'T恤'] });
    expect(menu.subMenus['食品']).toBeUndefined();
  });

  it('reads only own members, so names of built-in members stay plain names', () => {
    // The input must come from JSON text: JSON.parse makes "__proto__" an own member, while
    // writing it in an object literal would set the prototype instead.
    const menu = decodeBaseMenu(JSON.parse('{"keys":["constructor","__proto__","toString"],"__proto__":["a"]}'));
    expect(menu.subMenus['constructor']).toBeUndefined();
    expect(menu.subMenus['toString']).toBeUndefined();
    // Storing under this name creates a plain member only because `subMenus` is made with a null
    // prototype. On an ordinary object the assignment would replace the prototype and leave no own
    // member.
    expect(Object.hasOwn(menu.subMenus, '__proto__')).toBe(true);
    expect(menu.subMenus['__proto__']).toEqual(['a']);
  });
});

describe('profile counts', () => {
  it('decodes the three members', () => {
    // toEqual would report an extra member, so this also shows that "other" isn't carried over.
    expect(decodeUserProfile({ favCount: 3, favPrice: '59.70', historyCount: 12, other: 1 })).toEqual({
      favCount: 3,
      favPrice: '59.70',
      historyCount: 12,
    });
  });
});

describe('failures name the key', () => {
  // The last column is the key the error must carry. The answer itself is called "data", a bad
  // element adds its index, as in list[1], and a member inside a record gives only its own name,
  // such as "volume", without the path to it. For the profile, absent and null fail alike, since
  // none of its members may be empty.
  it.each<[Name, string, unknown, string]>([
    ['goodsPage', 'an answer that is no object', [], 'data'],
    ['goodsPage', 'a null answer', null, 'data'],
    ['goodsPage', 'no "list"', { isLastPage: true }, 'list'],
    ['goodsPage', '"list" as an object', { list: {}, isLastPage: true }, 'list'],
    ['goodsPage', '"isLastPage" as text', { list: [], isLastPage: 'true' }, 'isLastPage'],
    ['goodsPage', '"isLastPage" as 0/1', { list: [], isLastPage: 1 }, 'isLastPage'],
    ['goodsPage', 'an element that is no object', { list: [{}, 'x'], isLastPage: true }, 'list[1]'],
    ['goodsPage', 'a mistyped goods member', { list: [{ itemId: 7 }], isLastPage: true }, 'itemId'],
    ['recommendPage', 'no "list"', {}, 'list'],
    ['recommendPage', 'a failing item', { list: [{ indistinctMonthlySales: 10 }] }, 'indistinctMonthlySales'],
    ['recommendPage', '"isLastPage" as text', { list: [], isLastPage: 'false' }, 'isLastPage'],
    ['goodsList', 'an array instead of an object', [], 'data'],
    ['goodsList', 'a null "list"', { list: null }, 'list'],
    ['goodsList', 'a nested member mistyped', { list: [{ itemBasicInfo: { volume: '1' } }] }, 'volume'],
    ['goodsArray', 'an object instead of an array', { list: [] }, 'data'],
    ['goodsArray', 'an element that is no object', [{}, null], 'data[1]'],
    ['goodsArray', 'a mistyped goods member', [{ itemId: 1 }], 'itemId'],
    ['baseMenu', 'an answer that is no object', 'menu', 'data'],
    ['baseMenu', 'no "keys"', { 女装: [] }, 'keys'],
    ['baseMenu', 'a name that is no text', { keys: ['女装', 3] }, 'keys[1]'],
    ['baseMenu', 'second-level names as text', { keys: ['女装'], 女装: '裙子' }, '女装'],
    ['baseMenu', 'a second-level name that is no text', { keys: ['女装'], 女装: ['裙子', null] }, '女装[1]'],
    ['userProfile', 'an answer that is no object', null, 'data'],
    ['userProfile', 'no "favCount"', { favPrice: '0', historyCount: 0 }, 'favCount'],
    ['userProfile', 'a count as text', { favCount: '3', favPrice: '0', historyCount: 0 }, 'favCount'],
    ['userProfile', 'a count with a fraction', { favCount: 3, favPrice: '0', historyCount: 1.5 }, 'historyCount'],
    ['userProfile', 'the price as a number', { favCount: 3, favPrice: 59.7, historyCount: 0 }, 'favPrice'],
    ['userProfile', 'a null price', { favCount: 3, favPrice: null, historyCount: 0 }, 'favPrice'],
  ])('%s: %s', (name, _case, data, key) => {
    // Keeping the error lets one decoding be checked for class, key and message. If nothing is
    // thrown it stays undefined and the first expectation fails.
    let error: unknown;
    try {
      decoders[name](data);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).toMatchObject({ key });
    expect((error as Error).message).toContain(`"${key}"`);
  });
});
