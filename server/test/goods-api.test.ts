/*
 * Exercises the goods routes over HTTP against a small fixture catalogue whose counts are known,
 * so most expectations are exact numbers. Most tests share one server, started before the first
 * test and stopped after the last. Those that need other settings start their own and must stop
 * and remove it themselves. Refusals arrive as HTTP 200 with the real code inside the body, which
 * is why tests look at both. The later groups check how picture addresses follow the request host,
 * and how answers are marked for caching and kept in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsTypeError } from '../src/store/goods.js';
import { ACTIVITY_ID, HONGBAO_ID } from './helpers/fixture.js';
import { Client, parseRaw, rawRequest, startTestServer, type TestServer } from './helpers/server.js';

type Obj = Record<string, unknown>;
interface GoodsList {
  list: Obj[];
  isLastPage: boolean;
}

let srv: TestServer;
let api: Client;

// Without arguments the helper's defaults apply, and the counts expected below depend on that
// catalogue.
beforeAll(async () => {
  srv = await startTestServer();
  api = new Client(srv.url);
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

/**
 * A cast without a check: goods lacking `itemBasicInfo` give undefined, and reading a member of
 * that throws in the test.
 */
const basic = (g: Obj) => g.itemBasicInfo as Obj;
const ids = (list: Obj[]) => list.map((g) => g.itemId);

/** How the app tells the items of a rebate list apart. */
function kindOf(item: Obj): string {
  // `== null` matches undefined too, so goods pass whether these members are missing or sent as
  // null.
  if (item.wxAppid == null && item.wxAppId == null && item.indistinctMonthlySales == null) return 'goods';
  if (item.wxAppid === ACTIVITY_ID) return 'activity';
  if (item.wxAppId === HONGBAO_ID) return 'hongbao';
  return 'shop';
}

describe('menus and plates', () => {
  it('answers the home menu with a member per first-level name', async () => {
    const { body } = await api.get('/api/taobao/getAppHome', { utdid: 'mavelodeviceid' });
    expect(body).toEqual({
      code: 200,
      message: expect.any(String),
      data: { keys: ['女装', '母婴'], 女装: ['连衣裙', 'T恤'], 母婴: ['全部'] },
    });
  });

  it.each([
    ['高佣榜', ['今日爆款']],
    ['外卖红包', ['饿了么', '活动', '红包']],
    ['不存在的区域', []],
  ])('lists the plates of %s', async (plate, names) => {
    const { body } = await api.get('/api/taobao/getAppPlate', { plate, utdid: 'x' });
    expect(body.data).toEqual(names);
  });
});

describe('getGoodsList', () => {
  const page = async (name1: string, name2: string | undefined, pageNum: number) => {
    const params: Record<string, string | number> = { name1, pageNum, pageSize: 10, lon: '118.79', lat: '31.97' };
    // Leaves the parameter out of the query altogether, which is how the case of a first-level
    // name alone is asked for.
    if (name2 !== undefined) params.name2 = name2;
    const { status, body } = await api.get<GoodsList>('/api/taobao/getGoodsList', { ...params, utdid: 'x' });
    expect(status).toBe(200);
    return body.data;
  };

  // With 25 goods and pages of 10, pages 1 to 3 hold 10, 10 and 5. A page past the end is no
  // error: it is empty and still counts as the last.
  it.each([
    [1, 10, false],
    [2, 10, false],
    [3, 5, true],
    [4, 0, true],
  ])('pages a menu entry of 25 goods: page %i holds %i', async (pageNum, count, last) => {
    const data = await page('女装', '连衣裙', pageNum);
    expect(data.list).toHaveLength(count);
    expect(data.isLastPage).toBe(last);
  });

  it('never repeats goods across pages and keeps them in menu order', async () => {
    const all = [...(await page('女装', '连衣裙', 1)).list, ...(await page('女装', '连衣裙', 2)).list];
    // Two full pages give 20 distinct IDs only if no goods appear twice.
    expect(new Set(ids(all)).size).toBe(20);
    expect(all.every((g) => goodsTypeError(g) === null)).toBe(true);
  });

  // Unknown names are answered like an empty entry, with status 200 and `isLastPage` true, so a
  // client that pages until the last page stops at once.
  it.each([
    ['an entry with a single sub-name', '母婴', '全部', 3],
    ['a first-level name alone', '女装', undefined, 10],
    ['an area and plate of goods', '高佣榜', '今日爆款', 10],
    ['an unknown sub-name', '女装', '不存在', 0],
    ['an unknown name', '不存在', '连衣裙', 0],
  ])('serves %s', async (_what, name1, name2, count) => {
    const data = await page(name1, name2, 1);
    expect(data.list).toHaveLength(count);
    if (count === 0) expect(data.isLastPage).toBe(true);
  });

  it.each([
    ['饿了么', 'shop', 2],
    ['活动', 'activity', 1],
    ['红包', 'hongbao', 1],
  ])('serves local-life plate %s as %s items only', async (plate, kind, count) => {
    const data = await page('外卖红包', plate, 1);
    // Comparing with an array of `count` equal kinds checks the number and the kind of items
    // together.
    expect(data.list.map(kindOf)).toEqual(Array(count).fill(kind));
  });
});

describe('banners, goods and posters', () => {
  it('answers at least 15 banners in both forms', async () => {
    const v1 = await api.get<{ list: Obj[] }>('/api/taobao/banner', { utdid: 'x' });
    const v2 = await api.get<Obj[]>('/api/taobao/bannerV2', { utdid: 'x' });
    expect(v1.body.data.list.length).toBeGreaterThanOrEqual(15);
    // The first form wraps the banners in `list`, the second is a bare array. Comparing the IDs as
    // arrays also requires the same order.
    expect(ids(v2.body.data)).toEqual(ids(v1.body.data.list));
  });

  it('recommends other goods of the same entry', async () => {
    const { body } = await api.get<{ list: Obj[] }>('/api/taobao/getGoodsRecommend', { goodsId: '900001', utdid: 'x' });
    expect(body.data.list).toHaveLength(10);
    // The entry has 25 goods, so 24 remain once the asked one is left out, enough for the ten
    // expected here.
    expect(ids(body.data.list)).not.toContain('900001');
    expect(body.data.list.every((g) => basic(g).title && String(basic(g).title).includes('连衣裙'))).toBe(true);
  });

  it('answers the coupon with the claim link', async () => {
    const { body } = await api.get<Obj>('/api/taobao/getCoupon', { goodsId: '900002', utdid: 'x' });
    expect(body.data.itemId).toBe('900002');
    // The claim link is expected without a scheme, unlike the picture addresses, which must be
    // absolute.
    expect(basic(body.data).itemUrl).toBe('//detail.example/item.htm?id=900002');
  });

  it('answers the detail with absolute small pictures and the category members', async () => {
    const { body } = await api.get<Obj>('/api/taobao/getGoods', { goodsId: '900003', utdid: 'x' });
    const info = basic(body.data);
    // The three pictures are numbered from 0: `900003-0.jpg`, `900003-1.jpg` and `900003-2.jpg`.
    expect(info.smallImages).toEqual([0, 1, 2].map((k) => `${srv.url}/pic/detail/900003-${k}.jpg`));
    expect(info.pictUrl).toBe(`${srv.url}/pic/goods/900003.jpg`);
    expect(info).toMatchObject({ levelOneCategoryName: '女装', categoryName: '连衣裙', provcity: '' });
    expect(goodsTypeError(body.data)).toBeNull();
  });

  it('answers a shop poster as an absolute address', async () => {
    const { body } = await api.get('/api/taobao/eleSingleShop', { shopId: 's2' });
    expect(body.data).toEqual({ link: { picture: `${srv.url}/pic/poster/s2.jpg` } });
  });

  it.each([
    ['/api/taobao/getGoods', { goodsId: 'nope' }],
    ['/api/taobao/getCoupon', { goodsId: 'nope' }],
    ['/api/taobao/getGoodsRecommend', { goodsId: 'nope' }],
    ['/api/taobao/eleSingleShop', { shopId: 'nope' }],
  ])('refuses unknown IDs on %s with HTTP 200 and null data', async (route, params) => {
    const { status, body } = await api.get(route, params);
    expect(status).toBe(200);
    expect(body.code).not.toBe(200);
    // The pattern is not anchored, so one Chinese character anywhere in the message is enough.
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(body.data).toBeNull();
  });
});

describe('search', () => {
  // Reads `resultList` straight from `data`, so it suits accepted queries only: a refused one has
  // null data and would throw here. Tests of refusals post directly instead.
  const search = async (q: string, page_no = 1, page_size = 10) => {
    const body = {
      q,
      page_no,
      page_size,
      start_price: null,
      end_price: null,
      sort: null,
      material_id: '17004',
      device_type: 'UTDID',
      device_value: 'mavelodeviceid',
    };
    const r = await api.post<{ resultList: Obj[] }>('/api/taobao/search', body);
    expect(r.status).toBe(200);
    return r.body.data.resultList.map((g) => String(basic(g).title));
  };

  // Counts below 10 are complete totals, since they fit on one page; 连衣裙 has 25 matches and is cut
  // at 10. `%` and `_` must be taken literally: as an SQL wildcard, `_` would match any title with
  // a character in it and fill the page. Quotes and backslashes are likewise plain text to search
  // for.
  it.each([
    ['连衣裙', 10],
    ['新款', 9],
    ['t恤', 8],
    ['碎花', 7],
    ['100%', 6],
    ['_', 6],
    ["O'Neil", 6],
    ["'; DROP TABLE goods; --", 0],
    ['" OR 1=1 --', 0],
    ['\\', 0],
    ['婴儿 新款', 1],
    ['不存在的商品', 0],
  ])('finds titles containing %j', async (q, count) => {
    const titles = await search(q, 1, 10);
    expect(titles).toHaveLength(count);
    // Terms are separated by spaces and each must occur in the title, ignoring case. That is why
    // 婴儿 新款 finds one title while 新款 alone finds nine.
    for (const term of q.toLowerCase().split(' ')) {
      for (const t of titles) expect(t.toLowerCase()).toContain(term);
    }
  });

  it('pages results without overlap', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => search('连衣裙', p, 10)));
    // `Promise.all` keeps the order of the requests, so the sizes line up with pages 1 to 4 even
    // when the answers arrive in another order.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0]);
  });

  // The limit is on page number times page size, and 10,000 itself is still allowed: 1000 × 10
  // passes, 1001 × 10 = 10,010 is refused. An accepted page far beyond the 25 matches is a normal
  // answer, not an error.
  it.each([
    [1000, 10, 200],
    [100, 100, 200],
    [1001, 10, 400],
    [100_000, 100, 400],
  ])('answers page %i of %i only within the first 10,000 results (code %i)', async (page_no, page_size, code) => {
    const r = await api.post('/api/taobao/search', { q: '连衣裙', page_no, page_size });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(code);
    if (code !== 200) expect(r.body).toEqual({ code, message: expect.stringContaining('10000'), data: null });
  });

  // Fifty repeats of 裙 count once. The second query has 13 different words yet passes: 连, 连衣, 衣裙
  // and 裙 are all contained in 连衣裙 and add no condition, which leaves 1 + 8 = 9 terms. Ten letters
  // sit exactly on the limit, and eleven exceed it.
  it.each([
    [Array.from({ length: 50 }, () => '裙').join(' '), 200],
    ['连 连衣 连衣裙 衣裙 裙 a b c d e f g h', 200],
    ['a b c d e f g h i j', 200],
    ['a b c d e f g h i j k', 400],
  ])('counts the distinct terms of %j against the limit of 10 (code %i)', async (q, code) => {
    const r = await api.post('/api/taobao/search', { q, page_no: 1, page_size: 10 });
    expect(r.body.code).toBe(code);
    if (code !== 200) expect(r.body).toEqual({ code, message: expect.stringContaining('10'), data: null });
  });

  it('still serves the catalogue after hostile queries', async () => {
    await search("'; DELETE FROM goods; --");
    // A page size of 100 fits all 25 goods on one page, so a single missing one would show.
    expect((await search('连衣裙', 1, 100)).length).toBe(25);
  });
});

describe('picture addresses', () => {
  // Writes the request by hand so that the `Host` header can differ from the address actually
  // connected to.
  const pictureWith = async (base: string, host: string) => {
    const answer = parseRaw(
      await rawRequest(
        base,
        `GET /api/taobao/getGoods?goodsId=900001 HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      ),
    );
    return String(basic((answer.body as { data: Obj }).data).pictUrl);
  };

  it('take the request host only when it is listed, and keep answers per listed origin only', async () => {
    const port = new URL(srv.url).port;
    expect(await pictureWith(srv.url, `127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/pic/goods/900001.jpg`);
    expect(await pictureWith(srv.url, `localhost:${port}`)).toBe(`http://localhost:${port}/pic/goods/900001.jpg`);
    // Taken after both listed hosts have been asked, so their answers are already counted. The
    // unlisted hosts below fall back to the `localhost` origin and must reuse its answer, leaving
    // the size unchanged.
    const cached = srv.server.catalogue.current.answers.size;
    // The whole host and port must match: `localhost:1` has the wrong port, and the last name
    // merely begins with a listed address.
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost:1', '127.0.0.1.evil.example']) {
      expect(await pictureWith(srv.url, host)).toBe(`http://localhost:${port}/pic/goods/900001.jpg`);
    }
    for (let i = 0; i < 20; i++) await pictureWith(srv.url, `h${i}.example`);
    expect(srv.server.catalogue.current.answers.size).toBe(cached);
  });

  it('follow the configured host list', async () => {
    const other = await startTestServer({ PUBLIC_HOSTS: 'shop.example:8443, 127.0.0.1' });
    try {
      const port = new URL(other.url).port;
      expect(await pictureWith(other.url, 'shop.example:8443')).toBe('http://shop.example:8443/pic/goods/900001.jpg');
      expect(await pictureWith(other.url, `localhost:${port}`)).toBe('http://shop.example:8443/pic/goods/900001.jpg');
      expect(await pictureWith(other.url, `127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}/pic/goods/900001.jpg`);
    } finally {
      // The shared `afterAll` knows nothing of this server, so it is cleaned up here, even when an
      // expectation fails.
      await other.stop();
      other.remove();
    }
  });

  it('use the public address when one is set', async () => {
    // The configured address ends in a slash, and the expected picture address shows that it must
    // not be doubled.
    const other = await startTestServer({ PUBLIC_URL: 'https://img.mavelo.example/' });
    try {
      const { body } = await new Client(other.url).get<Obj>('/api/taobao/getGoods', { goodsId: '900001' });
      expect(basic(body.data).pictUrl).toBe('https://img.mavelo.example/pic/goods/900001.jpg');
    } finally {
      await other.stop();
      other.remove();
    }
  });
});

describe('caching', () => {
  it.each([
    ['/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageNum=1&pageSize=10'],
    ['/api/taobao/getAppHome'],
    ['/api/taobao/getGoods?goodsId=900001'],
  ])('marks %s as varying by origin and encoding', async (route) => {
    // The second variant sends neither header of its own. `Vary` must be there all the same, or a
    // cache that stored that answer could reuse it for a request with another origin or encoding.
    const variants: Array<Record<string, string>> = [{ origin: 'http://localhost', 'accept-encoding': 'gzip' }, {}];
    for (const headers of variants) {
      const res = await fetch(srv.url + route, { headers });
      expect(res.status).toBe(200);
      const vary = (res.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
      // Each name once: the header is the same bytes however it was put together.
      expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
    }
  });
});

describe('the answer cache', () => {
  it('keeps rendered answers, their compressed forms included, within ANSWER_CACHE_MB', async () => {
    const small = await startTestServer({ ANSWER_CACHE_MB: '1' });
    try {
      // Reads `current` anew on each call instead of holding on to one cache object.
      const kept = () => small.server.catalogue.current.answers;
      const page = (size: number) => `${small.url}/api/taobao/getGoodsList?name1=%E5%A5%B3%E8%A3%85&pageSize=${size}`;
      let sent = 0;
      // 81 distinct pages of 20 to 33 goods, taken plain and compressed: over a megabyte.
      for (let size = 20; size <= 100; size++) {
        const plain = await fetch(page(size));
        // Counts the plain bodies alone, so the sum understates what the cache was offered once
        // compressed forms are added.
        sent += (await plain.arrayBuffer()).byteLength;
        // Reading the body to its end makes sure the compressed answer is finished before the
        // weight is checked.
        await (await fetch(page(size), { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
        // Checked after every size, so the limit has to hold throughout the run and not just at
        // its end.
        expect(kept().weight).toBeLessThanOrEqual(1024 * 1024);
      }
      // Guards the test itself: had less than a megabyte been sent, the weight could stay within
      // the limit without anything being forgotten.
      expect(sent).toBeGreaterThan(1024 * 1024);
      // Rules out meeting the limit by keeping next to nothing.
      expect(kept().size).toBeGreaterThan(10);
      // What was forgotten is rendered again, the same.
      const again = (await (await fetch(page(20))).json()) as { data: { list: unknown[] } };
      expect(again.data.list).toHaveLength(20);
    } finally {
      await small.stop();
      small.remove();
    }
  });
});
