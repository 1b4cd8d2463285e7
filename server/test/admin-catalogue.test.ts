/*
 * Drives the catalogue console over HTTP as a logged-in editor and reads the results back through
 * both the console and the app's own routes. The first suite runs once per storage backend, with
 * one server and one catalogue shared by its tests, so changes that succeed stay in place for
 * later ones. Refused writes are checked by comparing the catalogue before and after. Accepted
 * ones are checked by what the app answers next. The last suite runs two servers on one PostgreSQL
 * database and waits for a change made on one to show on the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorReport, parseGoodsLine } from '../src/store/import.js';
import { AdminClient, addOperator } from './helpers/admin.js';
import { storageBackends } from './helpers/backends.js';
import { fixtureCatalogue, goodsObject } from './helpers/fixture.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

/**
 * Worked out while the file loads, because `describe.each` and `skipIf` need their values before
 * any hook runs.
 */
const stores = storageBackends();

describe.each(stores.list)('the catalogue console on %s', (_name, env) => {
  let srv: TestServer;
  let ed: AdminClient;
  // A function, since `srv` is assigned only in `beforeAll`; a client built here directly would
  // read the url of an undefined server.
  const app = () => new Client(srv.url);

  beforeAll(async () => {
    srv = await startTestServer(await env());
    // The operator is written straight to the database and must exist before the login below.
    await addOperator(srv.server.db, 'ed', 'editor');
    ed = new AdminClient(srv.url);
    await ed.login('ed');
  });
  afterAll(async () => {
    await srv.stop();
    srv.remove();
  });

  // The upload tests count on 777001 being absent from the catalogue until one of them imports it.
  const good = goodsObject('777001', '上传的新商品', '19.90', 5);
  // Copies `good` and its `itemBasicInfo` with some fields replaced, so a line differs from the
  // sound one only in the field under test and `good` itself stays unchanged for the upload tests.
  const withBasic = (basic: Record<string, unknown>) =>
    JSON.stringify({ ...good, itemBasicInfo: { ...(good.itemBasicInfo as Record<string, unknown>), ...basic } });
  // 65 characters by string length, but 195 bytes in UTF-8.
  const long = '长'.repeat(65);

  // A snapshot of the catalogue as the console reports it. The refusal tests take one before and
  // one after the write and compare them whole.
  async function catalogue() {
    const r = await ed.get<{
      menu: Array<{ name: string; goods: number; subs: Array<{ name: string; goods: number }> }>;
      banners: string[];
      areas: Array<{ name: string; plates: Array<{ name: string; goods: string[] }> }>;
    }>('/api/admin/catalogue');
    return r.body.data;
  }

  // Every case pairs two forms of one bad value: a goods line for the import and a console write
  // that would store it. Both must be refused, so a rule changed on one side alone fails here.
  describe('catalogue writes meet the import rules', () => {
    // Each name or goods number the import refuses in a goods line, the console refuses in every write that stores it.
    const cases: Array<[what: string, importLine: string, route: string, body: Record<string, unknown>]> = [
      [
        '"keys" as a first-level name',
        withBasic({ levelOneCategoryName: 'keys' }),
        '/api/admin/menu/add',
        { name1: 'keys', name2: '全部' },
      ],
      [
        '"keys" as a new first-level name',
        withBasic({ levelOneCategoryName: 'keys' }),
        '/api/admin/menu/rename',
        { name1: '母婴', to: 'keys' },
      ],
      [
        'a 65-character first-level name',
        withBasic({ levelOneCategoryName: long }),
        '/api/admin/menu/add',
        { name1: long, name2: '全部' },
      ],
      [
        'a 65-character sub-name',
        withBasic({ categoryName: long }),
        '/api/admin/menu/sub/add',
        { name1: '母婴', name2: long },
      ],
      [
        'a 65-character sub-name as rename',
        withBasic({ categoryName: long }),
        '/api/admin/menu/sub/rename',
        { name1: '母婴', name2: '全部', to: long },
      ],
      [
        'a 65-character plate name',
        withBasic({ categoryName: long }),
        '/api/admin/plate/add',
        { area: '高佣榜', plate: long },
      ],
      ['a 65-character area name', withBasic({ categoryName: long }), '/api/admin/area/add', { area: long }],
      [
        'a NUL in a sub-name',
        withBasic({ categoryName: 'a\u0000b' }),
        '/api/admin/menu/sub/add',
        { name1: '母婴', name2: 'a\u0000b' },
      ],
      [
        'a NUL in a plate name',
        withBasic({ categoryName: 'a\u0000b' }),
        '/api/admin/plate/rename',
        { area: '高佣榜', plate: '今日爆款', to: 'a\u0000b' },
      ],
      [
        'a goods number with a comma',
        JSON.stringify({ ...good, itemId: '1,2' }),
        '/api/admin/banners',
        { goods: ['900001', '1,2'] },
      ],
      [
        'a goods number too long',
        JSON.stringify({ ...good, itemId: '9'.repeat(65) }),
        '/api/admin/plate/add',
        { area: '高佣榜', plate: '新版块', goods: ['9'.repeat(65)] },
      ],
      [
        'a NUL in a coupon',
        withBasic({ title: 'a\u0000' }),
        '/api/admin/goods/price',
        { itemId: '900001', coupon: '5\u0000' },
      ],
    ];

    it.each(cases)('refuses %s, as the import does', async (_what, importLine, route, body) => {
      // `parseGoodsLine` answers a refused line with a string, so this proves the import half of
      // the pair before the console is tried.
      expect(typeof parseGoodsLine(importLine)).toBe('string');
      const before = await catalogue();
      const r = await ed.post(route, body);
      // The outcome is read from `code` in the response body, not from the HTTP status.
      expect(r.body.code).toBe(400);
      expect(r.body.data).toBeNull();
      expect(await catalogue()).toEqual(before);
    });

    // The expected codes follow one pattern: 400 for a value wrong in itself or against the goods'
    // own prices, 404 for a goods number not in the catalogue, 409 for a request that clashes with
    // the present menu, such as a taken name or an order that does not list exactly the existing
    // names.
    it.each([
      ['an unknown goods in the banners', '/api/admin/banners', { goods: ['900001', '123456789'] }, 404],
      ['a goods twice in the banners', '/api/admin/banners', { goods: ['900001', '900001'] }, 400],
      ['a blank name', '/api/admin/area/add', { area: '  ' }, 400],
      ['a taken name', '/api/admin/menu/add', { name1: '女装', name2: '全部' }, 409],
      ['an order missing a name', '/api/admin/menu/reorder', { order: ['女装'] }, 409],
      ['an order with a made-up name', '/api/admin/menu/reorder', { order: ['女装', '男装'] }, 409],
      ['removing an entry holding goods', '/api/admin/menu/remove', { name1: '女装' }, 409],
      ['a price above the price before coupon', '/api/admin/goods/price', { itemId: '900001', price: '1000.00' }, 400],
      ['a price that is not yuan', '/api/admin/goods/price', { itemId: '900001', price: '12.345' }, 400],
      ['a coupon as large as the price', '/api/admin/goods/price', { itemId: '900001', coupon: '59' }, 400],
      ['an unknown goods', '/api/admin/goods/hidden', { itemId: '123456789', hidden: true }, 404],
    ])('refuses %s and changes nothing', async (_what, route, body, code) => {
      const before = await catalogue();
      const r = await ed.post(route, body);
      expect(r.body.code).toBe(code);
      expect(await catalogue()).toEqual(before);
    });

    // LIKE's wildcards in the text are matched as themselves, on either database.
    it.each(['50%off', '100%', '_夏', '%'])('finds the goods whose title holds %s', async (q) => {
      // The query must be encoded, as a bare `%` would be read as the start of an escape sequence.
      const r = await ed.get<{ list: Array<{ title: string }> }>(
        `/api/admin/goods?q=${encodeURIComponent(q)}&limit=100`,
      );
      // The expected titles come from a freshly made fixture and a plain `includes`, so they do
      // not depend on the database's matching.
      const all = fixtureCatalogue({ seed: 1, goodsCount: 1, activityMiniAppId: '', hongbaoMiniAppId: '' }).goods;
      const titles = r.body.data.list.map((g) => g.title);
      // Without this, a search that found nothing could agree with a filter that found nothing.
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.sort()).toEqual(
        all
          .map((g) => g.title)
          .filter((t) => t.includes(q))
          .sort(),
      );
    });

    // One long sequence in which later steps build on earlier ones: the plate added midway is read
    // again after a goods in it is hidden. The new menu order and the sub-name 短袖 remain
    // afterwards.
    it('answers the app from the changed catalogue at once, as after an import', async () => {
      // Posts a write and requires code 200. Each call also adds one entry to the audit list
      // checked at the end.
      const ok = async (route: string, body: unknown) => expect((await ed.post(route, body)).body.code).toBe(200);
      await ok('/api/admin/menu/reorder', { order: ['母婴', '女装'] });
      await ok('/api/admin/menu/sub/rename', { name1: '女装', name2: 'T恤', to: '短袖' });
      const home = (await app().get<Record<string, string[]>>('/api/taobao/getAppHome')).body.data;
      // The answer holds the list of first-level names under `keys`, beside one property per name.
      // A first-level name "keys" would land on the same property, which is why the cases above
      // expect it to be refused.
      expect(home.keys).toEqual(['母婴', '女装']);
      expect(home['女装']).toEqual(['连衣裙', '短袖']);
      const renamed = await app().get<{ list: unknown[] }>('/api/taobao/getGoodsList', {
        name1: '女装',
        name2: '短袖',
        pageNum: 1,
        pageSize: 20,
      });
      // The goods are found under the new sub-name, so the rename carried them along.
      expect(renamed.body.data.list).toHaveLength(8);

      // The numbers are given in descending order, so the listing below can match only if the
      // plate keeps the order it was sent.
      await ok('/api/admin/plate/add', { area: '高佣榜', plate: '新品', goods: ['900003', '900002'] });
      expect((await app().get('/api/taobao/getAppPlate', { plate: '高佣榜' })).body.data).toEqual(['今日爆款', '新品']);
      const plate = await app().get<{ list: Array<{ itemId: string }> }>('/api/taobao/getGoodsList', {
        name1: '高佣榜',
        name2: '新品',
        pageNum: 1,
        pageSize: 10,
      });
      expect(plate.body.data.list.map((g) => g.itemId)).toEqual(['900003', '900002']);

      await ok('/api/admin/goods/price', { itemId: '900002', coupon: '8' });
      const detail = await app().get<{ pricePromotionInfo: Record<string, unknown> }>('/api/taobao/getGoods', {
        goodsId: '900002',
      });
      // 59.00 before coupon less the coupon of 8 gives 51.00.
      expect(detail.body.data.pricePromotionInfo.finalPromotionPrice).toBe('51.00');
      await ok('/api/admin/goods/price', { itemId: '900002', price: '45.50' });
      const search = await ed.get<{ list: Array<Record<string, unknown>> }>('/api/admin/goods?q=900002');
      // Setting the price leaves the coupon at 8 and the list price at 59.00, although 59.00 less
      // 8 is no longer the 45.50 now charged.
      expect(search.body.data.list[0]).toMatchObject({
        itemId: '900002',
        price: '45.50',
        coupon: '8',
        listPrice: '59.00',
      });

      // Hiding must take effect in both places: the goods' own page answers 404 and the plate's
      // list skips it, leaving 900002.
      await ok('/api/admin/goods/hidden', { itemId: '900003', hidden: true });
      expect((await app().get('/api/taobao/getGoods', { goodsId: '900003' })).body.code).toBe(404);
      const without = await app().get<{ list: Array<{ itemId: string }> }>('/api/taobao/getGoodsList', {
        name1: '高佣榜',
        name2: '新品',
        pageNum: 1,
        pageSize: 10,
      });
      expect(without.body.data.list.map((g) => g.itemId)).toEqual(['900002']);
      await ok('/api/admin/goods/hidden', { itemId: '900003', hidden: false });
      expect((await app().get('/api/taobao/getGoods', { goodsId: '900003' })).body.code).toBe(200);

      // The seven `ok` calls above, newest first. Another write in this test needs a larger limit
      // and another entry here.
      const log = await ed.get<{ list: Array<{ action: string }> }>('/api/admin/audit?limit=7');
      expect(log.body.data.list.map((e) => e.action)).toEqual([
        'goods.hidden',
        'goods.hidden',
        'goods.price',
        'goods.price',
        'plate.add',
        'menu.sub.rename',
        'menu.reorder',
      ]);
    });
  });

  describe('goods file upload', () => {
    // The text goes up as the raw body, and the name in the query is the one the report lines
    // show.
    const upload = (text: string) =>
      ed.post<{ imported: boolean; report: string[] }>('/api/admin/goods/import?name=goods.jsonl', text, {
        'content-type': 'application/x-ndjson',
      });

    it('refuses a file with bad lines whole, reporting them as the command prints them', async () => {
      const lines = [
        JSON.stringify(good),
        '{"itemId": ',
        '',
        withBasic({ levelOneCategoryName: 'keys' }),
        JSON.stringify(good),
      ];
      const r = await upload(lines.join('\n'));
      expect(r.body.data.imported).toBe(false);
      expect(r.body.data.report).toEqual(
        errorReport('goods.jsonl', [
          { line: 2, message: 'not valid JSON' },
          { line: 4, message: 'itemBasicInfo.levelOneCategoryName: "keys" is reserved' },
          { line: 5, message: 'itemId 777001 already on line 1' },
        ]),
      );
      expect((await app().get('/api/taobao/findGoods', { itemId: '777001' })).body.code).toBe(404);
    });

    // `added: 1` holds only while 777001 is still absent, so this relies on the refused upload
    // before it having stored nothing. The trailing newline does not count as another goods.
    it('imports a sound file and the app serves it at once', async () => {
      const r = await upload(JSON.stringify(good) + '\n');
      expect(r.body.data).toMatchObject({ imported: true, added: 1, updated: 0 });
      expect(r.body.data.report).toEqual(['imported goods.jsonl: 1 goods added, 0 updated']);
      expect((await app().get('/api/taobao/findGoods', { itemId: '777001' })).body.code).toBe(200);
    });

    it('refuses an upload that is not a goods file', async () => {
      const r = await ed.post('/api/admin/goods/import', { not: 'a file' });
      // Here the HTTP status itself is 400, unlike the refusals above, which are read from the
      // body.
      expect(r.status).toBe(400);
    });
  });
});

describe.skipIf(!stores.hasPostgres)('two instances on one PostgreSQL database', () => {
  it('serves a change made through one instance from the other, as it serves an import', async () => {
    // A new database for this test, shared by both servers. They start one after the other, so the
    // second finds the catalogue already built.
    const url = await (await stores.postgres()).createDatabase();
    const a = await startTestServer({ DATABASE_URL: url });
    const b = await startTestServer({ DATABASE_URL: url });
    try {
      await addOperator(a.server.db, 'ed', 'editor');
      const editor = new AdminClient(a.url);
      await editor.login('ed');
      const home = async (base: string) =>
        (await new Client(base).get<Record<string, string[]>>('/api/taobao/getAppHome')).body.data.keys;
      // Reading from `b` first shows that it already serves the old order, so the later poll has
      // to see that order replaced.
      expect(await home(b.url)).toEqual(['女装', '母婴']);
      expect((await editor.post('/api/admin/menu/reorder', { order: ['母婴', '女装'] })).body.code).toBe(200);
      // The instance that took the write answers with the new order at once, with no polling.
      expect(await home(a.url)).toEqual(['母婴', '女装']);
      // The other instance looks for a new catalogue version every five seconds.
      await expect.poll(() => home(b.url), { timeout: 15_000, interval: 500 }).toEqual(['母婴', '女装']);
    } finally {
      // Both servers are stopped before either one's files are removed, even when an expectation
      // above fails.
      await Promise.all([a.stop(), b.stop()]);
      a.remove();
      b.remove();
    }
  });
});
