/*
 * Checks the three local-life records and the rule that picks a record for each item of a mixed
 * rebate list. The first group decodes fixtures and encodes them again, with further good and bad
 * cases read from a JSON file. The next turns records into the common display model, and the last
 * feeds small items through the choice of kind, alone and as lists. Fixtures are only read or
 * spread into new objects, so the tests can share them.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../config/app_config';
import { CouponItem } from './coupon_model';
import cases from './fixtures/local_life_cases.json';
import full from './fixtures/local_life_full.json';
import { JsonTypeError, type JsonMap } from './json_decode';
import { KoubeiHongBaoItem, ValidCities } from './koubei_hongbao_model';
import { isLocalLife, recommendFromJson, recommendListFromJson } from './recommend_interface';
import { keyPaths } from './test_keys';
import { WaimaiElemeActivityItem } from './waimai_eleme_activity_model';
import { Items, RecommendReasons, WaimaiElemeShopItem } from './waimai_eleme_shop_model';

/**
 * The readers are stored apart from their classes and called through this object, so they can't
 * rely on `this` being the class; the red envelope's reader names its class itself.
 */
const decoders = {
  shop: WaimaiElemeShopItem.fromJson,
  activity: WaimaiElemeActivityItem.fromJson,
  hongbao: KoubeiHongBaoItem.fromJson,
};
type Kind = keyof typeof decoders;

describe('local-life records', () => {
  it.each<[Kind, JsonMap, JsonMap]>([
    ['shop', full.shop, full.shopEncoded],
    ['activity', full.activity, full.activityEncoded],
    ['hongbao', full.hongbao, full.hongbaoEncoded],
  ])('%s: decodes every member and encodes in the key order', (kind, json, encoded) => {
    // toEqual ignores the order of keys, so the key paths are compared separately to hold the
    // encoded order.
    const out = decoders[kind](json).toJson();
    expect(keyPaths(out)).toEqual(keyPaths(encoded));
    expect(out).toEqual(encoded);
  });

  it('decodes nested records of the shop as their classes, lists in order', () => {
    const shop = WaimaiElemeShopItem.fromJson(full.shop);
    expect(shop.recommendReasons).toBeInstanceOf(RecommendReasons);
    expect(shop.items).toBeInstanceOf(Items);
    expect(shop.items?.promotionItem?.map((p) => p.title)).toEqual(['招牌饭', '饮料']);
    // Cities arrive as a bare array but are held in a record of their own, hence the comparison
    // with a constructed ValidCities.
    expect(KoubeiHongBaoItem.fromJson(full.hongbao).validCities).toEqual(new ValidCities(['南京', '上海']));
  });

  it.each(cases.encodes)('$record: $name', ({ record, json, encoded }) => {
    // The fixture's record name is typed as plain text, so the cast is unchecked; a name outside
    // the table finds no decoder and the call fails.
    const out = decoders[record as Kind](json).toJson();
    expect(keyPaths(out)).toEqual(keyPaths(encoded));
    expect(out).toEqual(encoded);
  });

  it.each(cases.fails)('$record fails on $name, naming "$key"', ({ record, json, key }) => {
    // Each toThrow checks one thing, so the decoder runs twice: once for the error's class, once
    // for its key. A misspelt record name can't pass, because calling undefined throws a plain
    // TypeError, not a JsonTypeError.
    expect(() => decoders[record as Kind](json)).toThrow(JsonTypeError);
    expect(() => decoders[record as Kind](json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('toWaimaiModel', () => {
  // The records are decoded while the table is built, before any test runs, so a reader failing
  // here stops the group from being set up. The two empty records differ because the red envelope
  // passes a literal '' as its second line, while an empty shop has nothing to pass.
  it.each<[string, { toWaimaiModel(): object }, object]>([
    [
      'shop: sales as the second line, the logo twice',
      WaimaiElemeShopItem.fromJson(full.shop),
      { title: '小店', subTitle: '月售1000+', picture: '//img.example/logo.jpg', bigPicture: '//img.example/logo.jpg' },
    ],
    [
      'activity: "picture" small, "picture2" big',
      WaimaiElemeActivityItem.fromJson(full.activity),
      {
        title: '天天领红包',
        subTitle: '最高领66元',
        picture: '//img.example/small.jpg',
        bigPicture: '//img.example/big.jpg',
      },
    ],
    [
      'red envelope: empty second line',
      KoubeiHongBaoItem.fromJson(full.hongbao),
      { title: '20元红包', subTitle: '', picture: '//img.example/hb.jpg', bigPicture: '//img.example/hb.jpg' },
    ],
    ['empty shop', WaimaiElemeShopItem.fromJson({}), {}],
    ['empty red envelope', KoubeiHongBaoItem.fromJson({}), { subTitle: '' }],
  ])('%s', (_name, record, model) => {
    const m = record.toWaimaiModel();
    // The trip through JSON text drops undefined members and the class, leaving only members that
    // hold a value; an empty shop therefore compares as {}.
    expect(JSON.parse(JSON.stringify(m))).toEqual(model);
  });
});

describe('the record of a rebate list item', () => {
  const activityId = AppConfig.activityMiniAppId;
  const hongbaoId = AppConfig.hongbaoMiniAppId;

  // The two ID keys differ only in the case of one letter, and each ID counts only under its own
  // key: the activity's under "wxAppid", the red envelope's under "wxAppId". Any other non-null ID
  // gives a shop, as do monthly sales alone. Null counts as absent, so three nulls give goods.
  it.each<[string, JsonMap, new () => unknown]>([
    ['none of the three keys, no goods keys either', { any: 1 }, CouponItem],
    [
      'the three keys all null',
      { wxAppid: null, wxAppId: null, indistinctMonthlySales: null, itemId: '1' },
      CouponItem,
    ],
    ['monthly sales without IDs', { indistinctMonthlySales: '月售10', title: '店' }, WaimaiElemeShopItem],
    ['the activity ID under "wxAppid"', { wxAppid: activityId }, WaimaiElemeActivityItem],
    ['the red-envelope ID under "wxAppId"', { wxAppId: hongbaoId }, KoubeiHongBaoItem],
    ['an unknown "wxAppid"', { wxAppid: 'wx0000000000000000', title: '店' }, WaimaiElemeShopItem],
    ['an unknown "wxAppId"', { wxAppId: 'wx0000000000000000' }, WaimaiElemeShopItem],
    ['the activity ID under the other key', { wxAppId: activityId }, WaimaiElemeShopItem],
    ['the red-envelope ID under the other key', { wxAppid: hongbaoId }, WaimaiElemeShopItem],
    ['both IDs: the activity wins', { wxAppid: activityId, wxAppId: hongbaoId }, WaimaiElemeActivityItem],
  ])('%s', (_name, item, kind) => {
    expect(recommendFromJson(item)).toBeInstanceOf(kind);
  });

  it('an unknown mini-program ID makes a shop with most members empty', () => {
    const shop = recommendFromJson({ wxAppid: 'wx0000000000000000', title: '店', id: 3 }) as WaimaiElemeShopItem;
    // Empty members are encoded as null, so filtering them out shows what was read: just the
    // title. Neither the ID under "wxAppid" nor the number under "id" reaches the encoded shop.
    expect(Object.values(shop.toJson()).filter((v) => v !== null)).toEqual(['店']);
  });

  it('decodes a mixed list in order and tells local life from goods', () => {
    // The IDs are written after the spread so that they override whatever the fixtures hold under
    // those keys and match the configuration.
    const list = recommendListFromJson([
      { itemId: '1' },
      { ...full.activity, wxAppid: activityId },
      { ...full.hongbao, wxAppId: hongbaoId },
      full.shop,
    ]);
    expect(list.map((r) => r.constructor)).toEqual([
      CouponItem,
      WaimaiElemeActivityItem,
      KoubeiHongBaoItem,
      WaimaiElemeShopItem,
    ]);
    expect(list.map(isLocalLife)).toEqual([false, true, true, true]);
  });

  // One bad item fails the whole list even when the items before it are good; no partial list is
  // returned. A value that isn't an array is reported as "list", the same key a page without a
  // list gives.
  it.each<[string, unknown, string]>([
    ['an item that is no object', [{}, 'x'], 'list[1]'],
    ['a failing item', [{ itemId: '1' }, { indistinctMonthlySales: 1000 }], 'indistinctMonthlySales'],
    ['a list that is no array', { list: [] }, 'list'],
  ])('fails as a whole on %s', (_name, list, key) => {
    expect(() => recommendListFromJson(list)).toThrow(expect.objectContaining({ key }));
  });

  it('a single item must be an object', () => {
    expect(() => recommendFromJson(['x'])).toThrow(JsonTypeError);
  });
});
