// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { HttpException } from '../http/http_exception';
import { envelope, json, withBackend, type Handler } from '../http/test_support';
import { ResultTypeError } from '../model/json_decode';
import { MemoryPreferences, installMemoryCache } from '../test/memory_storage';
import { CacheUtil } from '../utils/cache_util';
import { CouponService } from './coupon_service';

/**
 * Both are functions, so each test asks for the backend and cache at the moment it needs them.
 */
const { backend, cache } = withBackend();
/**
 * The expected parameter for a test that stores no "utdid": the service then sends the configured
 * placeholder.
 */
const utdid = () => `utdid=${AppConfig.devicePlaceholder}`;

interface GetCase {
  call: string;
  /**
   * A function rather than a promise, so that the request goes out only after the test has queued
   * its answer.
   */
  run: () => Promise<unknown>;
  /** Path and query without "utdid". */
  url: string;
  /**
   * Sent as the envelope's data and expected back unchanged from the call.
   */
  good: unknown;
  /**
   * Each entry becomes a failing test of its own; an empty list adds none.
   */
  wrong: unknown[];
}

/**
 * null and [] matter most here: typeof reports "object" for both, so a check by typeof alone would
 * let them through.
 */
const OBJECT_WRONG = [null, [], 'x', 1, false];
/**
 * 'true', 1 and {} are truthy, so these cases prove that the result is checked for its type and
 * not coerced.
 */
const BOOLEAN_WRONG = [null, 'true', 1, {}];

/**
 * Feeds both table tests below. A paged call is listed twice, once with its defaults and once with
 * explicit values; the second entry leaves "wrong" empty because the type check does not depend on
 * the paging.
 */
const getCases: GetCase[] = [
  {
    call: 'getAppPlate',
    // The elements are checked too, so the mixed list ['精选', 1] must fail although it is an array.
    run: () => CouponService.getAppPlate('高佣榜'),
    url: '/api/taobao/getAppPlate?plate=%E9%AB%98%E4%BD%A3%E6%A6%9C',
    good: ['精选', '美食'],
    wrong: [null, {}, '精选', ['精选', 1]],
  },
  {
    call: 'getGoodsHistoryList',
    run: () => CouponService.getGoodsHistoryList(),
    url: '/api/taobao/getGoodsHistoryList?pageNo=1&pageSize=6',
    good: { list: [] },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getGoodsHistoryList',
    // The options are renamed on the way out: page 3 and limit 10 become pageNo=3 and pageSize=10.
    run: () => CouponService.getGoodsHistoryList({ page: 3, limit: 10 }),
    url: '/api/taobao/getGoodsHistoryList?pageNo=3&pageSize=10',
    good: { list: [{ itemId: '1' }] },
    wrong: [],
  },
  {
    call: 'getFavList',
    run: () => CouponService.getFavList(),
    url: '/api/taobao/getFavList?pageNo=1&pageSize=6',
    good: { list: [] },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getFavList',
    run: () => CouponService.getFavList({ page: 2, limit: 10 }),
    url: '/api/taobao/getFavList?pageNo=2&pageSize=10',
    good: { list: [] },
    wrong: [],
  },
  {
    call: 'getUserProfile',
    run: () => CouponService.getUserProfile(),
    url: '/api/taobao/home',
    good: { favCount: 2, favPrice: '19.80', historyCount: 5 },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getGoodsRecommend',
    run: () => CouponService.getGoodsRecommend('7001'),
    url: '/api/taobao/getGoodsRecommend?goodsId=7001',
    good: { list: [] },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getBanner',
    run: () => CouponService.getBanner(),
    url: '/api/taobao/banner',
    good: { list: [] },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getFav',
    // The good value is false on purpose: a valid falsy answer must come back as data and not be
    // taken for a missing one.
    run: () => CouponService.getFav('7001'),
    url: '/api/taobao/getFav?goodsIds=7001',
    good: false,
    wrong: BOOLEAN_WRONG,
  },
  {
    call: 'getCoupon',
    run: () => CouponService.getCoupon('7001'),
    url: '/api/taobao/getCoupon?goodsId=7001',
    good: { itemId: '7001' },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getGoods',
    run: () => CouponService.getGoods('7001'),
    url: '/api/taobao/getGoods?goodsId=7001',
    good: { itemBasicInfo: { smallImages: ['//a.jpg'] } },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getGoodsList',
    // The space in the second name must arrive as %20, not as a plus sign. Page size and position
    // are constants in the service, so the URL can spell them out.
    run: () => CouponService.getGoodsList('女装', '连衣裙 夏', 2),
    url:
      '/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&name2=%E8%BF%9E%E8%A1%A3%E8%A3%99%20%E5%A4%8F&pageNum=2' +
      '&pageSize=10&lon=118.7972171549848&lat=31.97024795067736',
    good: { list: [] },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getAppHomeBaseMenu',
    run: () => CouponService.getAppHomeBaseMenu(),
    url: '/api/taobao/getAppHome',
    good: { keys: ['女装'], 女装: ['连衣裙'] },
    wrong: OBJECT_WRONG,
  },
  {
    call: 'getBannerV2',
    // Only the outer array is checked, unlike getAppPlate, so no case here has a wrong element.
    run: () => CouponService.getBannerV2(),
    url: '/api/taobao/bannerV2',
    good: [{ itemId: '1' }],
    wrong: [null, {}, 'x'],
  },
  {
    call: 'getGoodsHistoryListClean',
    // The call takes no paging arguments; pageNo=1 and pageSize=6 are fixed in the service.
    run: () => CouponService.getGoodsHistoryListClean(),
    url: '/api/taobao/getGoodsHistoryListClean?pageNo=1&pageSize=6',
    good: true,
    wrong: BOOLEAN_WRONG,
  },
  {
    call: 'getFavListClean',
    run: () => CouponService.getFavListClean(),
    url: '/api/taobao/getFavListClean?pageNo=1&pageSize=6',
    good: true,
    wrong: BOOLEAN_WRONG,
  },
  {
    call: 'saveFav',
    // The price travels as text, which keeps the trailing zero of 59.90.
    run: () => CouponService.saveFav('7001', '59.90', 2),
    url: '/api/taobao/saveFav?goodsIds=7001&price=59.90&type=2',
    good: 'SUCCESS',
    wrong: [null, true, 1, ['SUCCESS']],
  },
];

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one then(), so the
 * failure raised when the call succeeds is not swallowed by the second handler and still fails the
 * test.
 */
async function rejection(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.fail('the call succeeded'),
    (err: unknown) => err,
  );
}

describe('GET calls', () => {
  it.each(getCases)('$call sends $url with "utdid" last and returns its data', async ({ run, url, good }) => {
    backend().answer(envelope(good));
    expect(await run()).toEqual(good);
    // '/api/taobao/home' has no query yet and gets "?utdid=…", while
    // '/api/taobao/getFav?goodsIds=7001' gets "&utdid=…".
    const sep = url.includes('?') ? '&' : '?';
    // The URL is compared as one string, so a changed parameter order fails as well.
    expect(backend().last).toMatchObject({ method: 'GET', url: `${url}${sep}${utdid()}` });
  });

  // One test per pair of call and wrong value: getAppPlate gives four, a call with OBJECT_WRONG
  // five.
  it.each(getCases.flatMap((c) => c.wrong.map((data) => ({ ...c, data }))))(
    '$call fails on data $data',
    async ({ call, run, data }) => {
      // Null data comes with code 500, as in a failed answer; the call must still reject with the
      // type error and not with one about the code.
      backend().answer(envelope(data, data === null ? 500 : 200));
      const err = await rejection(run());
      expect(err).toBeInstanceOf(ResultTypeError);
      // The error has to name the call that received the wrong data.
      expect(err).toMatchObject({ call });
    },
  );

  it('sends the stored device identifier', async () => {
    cache().set('utdid', 'storeddevice01');
    backend().answer(envelope({ list: [] }));
    await CouponService.getBanner();
    expect(backend().last.url).toBe('/api/taobao/banner?utdid=storeddevice01');
  });

  it('getEleSingleShop sends the shop ID only', async () => {
    // An identifier is stored so that its absence from the exact URL below means something.
    cache().set('utdid', 'storeddevice01');
    const shop = { link: { picture: '//img.example/poster.jpg' } };
    backend().answer(envelope(shop));
    expect(await CouponService.getEleSingleShop('E 1')).toEqual(shop);
    expect(backend().last.url).toBe('/api/taobao/eleSingleShop?shopId=E%201');
  });

  it.each(OBJECT_WRONG)('getEleSingleShop fails on data %j', async (data) => {
    backend().answer(envelope(data));
    await expect(CouponService.getEleSingleShop('E1')).rejects.toBeInstanceOf(ResultTypeError);
  });

  it('passes transport failures on unchanged', async () => {
    // The body's false would be a valid result for getFav, so only the HTTP status 404 can make
    // this call fail.
    backend().answer(json({ code: 404, data: false }, 404, 'Not Found'));
    const err = await rejection(CouponService.getFav('7001'));
    expect(String(HttpException.of(err))).toBe('HttpError [404]: 无法连接服务器');
  });
});

describe('search', () => {
  const searchData = (data: unknown): Handler => envelope(data);
  // Looks the instance up on every call, because one test below installs another cache.
  const history = () => CacheUtil.getInstance().get('history');
  beforeEach(() => {
    // Answers the searches that queue nothing themselves, so the history tests need no answers of
    // their own.
    backend().fallback = envelope({ resultList: [] });
  });

  it('posts the body in its key order and returns "resultList"', async () => {
    const goods = [{ itemId: '1' }, { itemId: '2' }];
    backend().answer(searchData({ resultList: goods, total: 2 }));
    expect(await CouponService.search('连衣裙', 2)).toEqual(goods);
    const sent = backend().last;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/taobao/search' });
    // Compared as text, since comparing parsed objects would miss a changed key order. The unset
    // filters must be sent as null, not left out.
    expect(sent.body).toBe(
      '{"q":"连衣裙","page_no":2,"page_size":10,"start_price":null,"end_price":null,"sort":null,' +
        `"material_id":"17004","device_type":"UTDID","device_value":"${AppConfig.devicePlaceholder}"}`,
    );
  });

  it('sends the stored device identifier as "device_value"', async () => {
    cache().set('utdid', 'storeddevice01');
    await CouponService.search('a', 1);
    expect(JSON.parse(backend().last.body)).toMatchObject({ device_value: 'storeddevice01' });
  });

  // A missing or null list counts as no hits, in contrast to missing or null data, which fails in
  // the next table.
  it.each<[string, unknown, unknown[]]>([
    ['no "resultList"', { total: 0 }, []],
    ['a null "resultList"', { resultList: null }, []],
    ['an empty "resultList"', { resultList: [] }, []],
  ])('returns an empty list for %s', async (_name, data, result) => {
    backend().answer(searchData(data));
    expect(await CouponService.search('a', 1)).toEqual(result);
  });

  // These cases reach different checks in search: the envelope itself, its "data", and then
  // "resultList".
  it.each<[string, Handler]>([
    ['null data', envelope(null, 500, '服务器繁忙')],
    ['no data', json({ code: 200, message: 'ok' })],
    ['data that is an array', envelope([{ itemId: '1' }])],
    ['a "resultList" that is an object', envelope({ resultList: { itemId: '1' } })],
    ['an envelope that is an array', json([{ data: { resultList: [] } }])],
  ])('fails on %s', async (_name, answer) => {
    backend().answer(answer);
    await expect(CouponService.search('a', 1)).rejects.toBeInstanceOf(ResultTypeError);
  });

  // The columns are the stored list, the keywords searched in turn, and the history expected. With
  // x, y, x stored and z searched, the stored list shrinks to x, y before z is appended.
  it.each<[string, string[] | undefined, string[], string[]]>([
    ['first keyword', undefined, ['A'], ['A']],
    ['A, B, A again', undefined, ['A', 'B', 'A'], ['A', 'B']],
    ['a stored keyword keeps its place', ['x', 'y'], ['x'], ['x', 'y']],
    ['duplicates stored earlier are removed', ['x', 'y', 'x'], ['z'], ['x', 'y', 'z']],
    ['an empty stored list', [], ['z'], ['z']],
  ])('history: %s', async (_name, stored, keywords, expected) => {
    // An empty array is truthy, so it is really stored; only undefined leaves the key unset.
    if (stored) cache().set('history', stored);
    for (const k of keywords) await CouponService.search(k, 1);
    expect(history()).toEqual(expected);
  });

  it('stores the history again on every page, unchanged', async () => {
    await CouponService.search('A', 1);
    // Spying starts after the first search, so the call seen below belongs to page 3.
    const set = vi.spyOn(CacheUtil.getInstance(), 'set');
    await CouponService.search('A', 3);
    expect(set).toHaveBeenCalledWith('history', ['A']);
    expect(history()).toEqual(['A']);
  });

  it('replaces a stored history of another kind, logging the error', async () => {
    // The entry holds a text where a list is expected, so reading it throws; search then starts
    // from an empty history, and "A,B" is lost.
    const prefs = new MemoryPreferences(new Map([['history', JSON.stringify({ t: 'text', v: 'A,B' })]]));
    await installMemoryCache(prefs);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await CouponService.search('C', 1);
    expect(log).toHaveBeenCalledWith('search history unreadable', 'TypeError: "history" holds a text, not a list');
    log.mockRestore();
    expect(history()).toEqual(['C']);
  });

  it('stores the history before sending, also when the request then fails', async () => {
    // Captured while the request is being handled. Looking at the history only afterwards could
    // not tell storing before sending from storing after it.
    let atArrival: unknown;
    backend().answer((_req, res) => {
      atArrival = history();
      json({}, 503)(_req, res);
    });
    const err = await rejection(CouponService.search('A', 1));
    expect(HttpException.of(err)?.code).toBe(503);
    expect(atArrival).toEqual(['A']);
    expect(history()).toEqual(['A']);
  });

  it('overlapping searches lose no keyword', async () => {
    // Each call reads and writes the history synchronously before its first await, so one finishes
    // its update before the next starts. An await between reading and writing could let one search
    // overwrite another's keyword.
    await Promise.all([CouponService.search('A', 1), CouponService.search('B', 1), CouponService.search('A', 2)]);
    expect(history()).toEqual(['A', 'B']);
  });
});
