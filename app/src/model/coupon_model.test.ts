/*
 * Checks how goods records are decoded, encoded again and turned into the addresses and price the
 * app uses. Fixture files supply the full record and the tables of accepted and rejected input;
 * the smaller cases are written inline. Most tests enter through `CouponItem.fromJson`, so they
 * cover the strict decoding together with the method under test.
 */
import { describe, expect, it } from 'vitest';
import {
  CouponItem,
  CouponList,
  FinalPromotionPathList,
  ItemBasicInfo,
  priceAfterCoupon,
  webLink,
} from './coupon_model';
import cases from './fixtures/goods_cases.json';
import full from './fixtures/goods_full.json';
import fullEncoded from './fixtures/goods_full_encoded.json';
import { JsonTypeError } from './json_decode';
import { keyPaths } from './test_keys';

/**
 * Returns the error instead of just expecting a throw, so that callers can check which key it
 * names.
 */
function decodeError(json: unknown): JsonTypeError {
  try {
    CouponItem.fromJson(json);
  } catch (err) {
    expect(err).toBeInstanceOf(JsonTypeError);
    return err as JsonTypeError;
  }
  // Stands outside the `try`, so its own failure is not caught and mistaken for a decoding error.
  return expect.fail('decoded');
}

describe('CouponItem.fromJson and toJson', () => {
  it('decodes every member and encodes in the key order, wrappers under their list member', () => {
    const item = CouponItem.fromJson(full);
    expect(item.pricePromotionInfo?.finalPromotionPathList).toBeInstanceOf(FinalPromotionPathList);
    expect(item.itemBasicInfo).toBeInstanceOf(ItemBasicInfo);
    const encoded = item.toJson();
    // `toEqual` ignores the order of object keys, so the key paths are compared separately from
    // the values below.
    expect(keyPaths(encoded)).toEqual(keyPaths(fullEncoded));
    expect(encoded).toEqual(fullEncoded);
  });

  it.each(cases.encodes)('$name', ({ json, encoded }) => {
    const out = CouponItem.fromJson(json).toJson();
    expect(keyPaths(out)).toEqual(keyPaths(encoded));
    expect(out).toEqual(encoded);
  });

  it.each(cases.fails)('fails on $name, naming "$key"', ({ json, key }) => {
    const err = decodeError(json);
    expect(err.key).toBe(key);
    expect(err.message).toContain(`"${key}"`);
  });

  it.each([null, [], 'goods', 7])('fails on a goods value that is not an object: %j', (json) => {
    // The goods value itself is wrong and no member can be blamed, so the key is the record's
    // name.
    expect(decodeError(json).key).toBe('CouponItem');
  });

  it('keeps list elements in array order', () => {
    const tags = CouponItem.fromJson(full).pricePromotionInfo?.promotionTagList?.promotionTagMapData;
    expect(tags?.map((t) => t.tagName)).toEqual(['包邮', '退货运费险']);
  });
});

describe('picture and coupon addresses', () => {
  // Just a leading "http" counts as a scheme, and otherwise "https:" is put in front without
  // adding slashes. A bare host therefore becomes "https:img.example/a.jpg", and a missing picture
  // gives "https:" alone.
  it.each<[string, unknown, string]>([
    ['no basic info', {}, 'https:'],
    ['no picture', { itemBasicInfo: { title: 't' } }, 'https:'],
    ['a protocol-relative picture', { itemBasicInfo: { pictUrl: '//img.example/a.jpg' } }, 'https://img.example/a.jpg'],
    ['an http picture', { itemBasicInfo: { pictUrl: 'http://img.example/a.jpg' } }, 'http://img.example/a.jpg'],
    ['an https picture', { itemBasicInfo: { pictUrl: 'https://img.example/a.jpg' } }, 'https://img.example/a.jpg'],
    ['a bare host', { itemBasicInfo: { pictUrl: 'img.example/a.jpg' } }, 'https:img.example/a.jpg'],
  ])('cover picture: %s', (_name, json, url) => {
    const item = CouponItem.fromJson(json);
    expect(item.getCoverPictureUrl()).toBe(url);
    expect(item.getSmallPictureUrl(item.itemBasicInfo?.pictUrl)).toBe(url);
  });

  // The goods page wins, then the goods ID, then the bare host. An empty or non-web page counts as
  // absent, which is why the script link with ID "9" yields the detail page for 9. The ID is
  // percent-encoded, so "7001 x&y" cannot add a second query parameter. Unlike cover pictures, an
  // http page is raised to https.
  it.each<[string, unknown, string]>([
    [
      'a protocol-relative goods page',
      { itemBasicInfo: { itemUrl: '//item.example/i?id=1' } },
      'https://item.example/i?id=1',
    ],
    ['an http goods page', { itemBasicInfo: { itemUrl: 'http://item.example/i' } }, 'https://item.example/i'],
    ['an https goods page', { itemBasicInfo: { itemUrl: 'https://item.example/i' } }, 'https://item.example/i'],
    ['a goods page without scheme', { itemBasicInfo: { itemUrl: 'item.example/i' } }, 'https://item.example/i'],
    ['only a goods ID', { itemId: '7001 x&y' }, 'https://uland.taobao.com/item/edetail?id=7001%20x%26y'],
    [
      'an empty goods page and an ID',
      { itemId: '9', itemBasicInfo: { itemUrl: '' } },
      'https://uland.taobao.com/item/edetail?id=9',
    ],
    ['neither', {}, 'https://uland.taobao.com/'],
    [
      'a script link and an ID: the ID',
      { itemId: '9', itemBasicInfo: { itemUrl: 'javascript:alert(1)' } },
      'https://uland.taobao.com/item/edetail?id=9',
    ],
    ['an app link alone: the host', { itemBasicInfo: { itemUrl: 'taobao://item/1' } }, 'https://uland.taobao.com/'],
  ])('coupon address: %s', (_name, json, url) => {
    expect(CouponItem.fromJson(json).getCouponUrl()).toBe(url);
  });
});

describe('CouponList.fromJson', () => {
  it('decodes every element in order', () => {
    const list = CouponList.fromJson([{ itemId: 'a' }, full, {}]).list;
    // The empty object still decodes, since every member is optional, and leaves its ID undefined.
    expect(list?.map((i) => i.itemId)).toEqual(['a', '7001', undefined]);
    expect(list?.every((i) => i instanceof CouponItem)).toBe(true);
    expect(CouponList.fromJson([]).list).toEqual([]);
  });

  // An element of the wrong type is named by its position, "list[1]" for the second one. A bad
  // member inside an element is named by its own key, without the position.
  it.each<[string, unknown, string]>([
    ['an object', { list: [] }, 'list'],
    ['null', null, 'list'],
    ['an element that is not an object', [{}, 'x'], 'list[1]'],
    ['a mistyped element member', [{ itemId: 1 }], 'itemId'],
  ])('fails on %s', (_name, json, key) => {
    expect(() => CouponList.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('webLink', () => {
  // Surrounding spaces are trimmed, and http stays http here; raising it to https is left to
  // `getCouponUrl`. "s.click.taobao.com/t" first becomes "https:s.click.taobao.com/t", and the URL
  // parser then supplies the two slashes.
  it.each<[string, string | undefined]>([
    ['https://s.click.taobao.com/t?e=1', 'https://s.click.taobao.com/t?e=1'],
    ['http://item.example/i', 'http://item.example/i'],
    ['//uland.taobao.com/coupon?id=1', 'https://uland.taobao.com/coupon?id=1'],
    ['s.click.taobao.com/t', 'https://s.click.taobao.com/t'],
    ['  https://a.example/x  ', 'https://a.example/x'],
  ])('keeps the web address %j', (raw, link) => {
    expect(webLink(raw)).toBe(link);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'https:javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'taobao://item/1',
    'mailto:a@example.com',
    '',
    '   ',
    'https:',
    '//',
  ])('refuses %j', (raw) => {
    expect(webLink(raw)).toBeUndefined();
  });
});

describe('priceAfterCoupon', () => {
  // The final promotion price comes first, then `zkFinalPrice`, then the text "0". Prices stay
  // texts throughout, so no rounding takes place.
  it.each([
    [{ finalPromotionPrice: '9.9', zkFinalPrice: '19.9' }, '9.9'],
    [{ zkFinalPrice: '19.9' }, '19.9'],
    [{}, '0'],
  ])('%o gives %s', (prices, price) => {
    expect(priceAfterCoupon(CouponItem.fromJson({ pricePromotionInfo: prices }))).toBe(price);
  });
});
