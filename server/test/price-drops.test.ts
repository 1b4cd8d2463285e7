/*
 * Checks when a favourite counts as cheaper than when it was saved, and when the user is told
 * about it. The rule is first tested as plain functions on cents, then through HTTP, where the
 * flow is to save a goods, import a new price, refresh the catalogue and ask again. The HTTP
 * checks are shared functions that take a server, so the same steps run on SQLite and on
 * PostgreSQL. Their steps depend on order, because asking for alerts uses them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGoods, parseGoodsLine } from '../src/store/import.js';
import { isDropped, isNewDrop } from '../src/store/price-drops.js';
import type { CatalogueGoods } from '../src/catalogue/types.js';
import { goodsObject } from './helpers/fixture.js';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

interface Drop {
  itemId: string;
  price: string;
  favPrice: string;
  goods?: { itemId: string; itemBasicInfo: { title: string; pictUrl: string } };
}

describe('the price-drop rule', () => {
  it.each([
    ['a drop', 1000, null, 900, true, true],
    ['a rise', 1000, null, 1100, false, false],
    ['an equal price', 1000, null, 1000, false, false],
    ['the alerted price again', 1000, 900, 900, true, false],
    ['a rise after an alert, still below the saved price', 1000, 900, 950, true, false],
    ['a second drop', 1000, 900, 800, true, true],
  ])('%s', (_what, savedCents, alertedCents, nowCents, marked, alerted) => {
    // alertedCents is the last price the user was told of, or null. A goods is marked while it is
    // below the saved price, but alerts only when it is also below the alerted one: saved 1000,
    // alerted 900 and now 950 is marked and silent, while 800 alerts again.
    const f = { itemId: '1', savedCents, alertedCents };
    expect([isDropped(f, nowCents), isNewDrop(f, nowCents)]).toEqual([marked, alerted]);
  });
});

/** Sets one goods' catalogue price, as an import would. */
async function setPrice(srv: TestServer, itemId: string, price: string) {
  const line = parseGoodsLine(JSON.stringify(goodsObject(itemId, `商品${itemId}`, price, 1))) as CatalogueGoods;
  await importGoods(srv.server.db, [line], Date.now());
  // Without the refresh the next request could still be answered with the old price.
  await srv.server.catalogue.refresh();
}

/** Saves, changes prices and checks: each drop is reported once, rises and equal prices never. */
async function alertRules(srv: TestServer, mobile: string) {
  const api = await new Client(srv.url).signUp(mobile);
  // Asking changes state: a drop returned here is not returned by the next call. The marked helper
  // below only reads and can be repeated.
  const alerts = async () =>
    (await api.get<{ list: Drop[] }>('/api/taobao/alertPriceDrops', { utdid: 'x' })).body.data.list;
  const marked = async () =>
    (await api.get<{ list: Drop[] }>('/api/taobao/getPriceDrops', { utdid: 'x' })).body.data.list.map((d) => d.itemId);
  // The price sent is always '0', yet favPrice later comes back as 11.10, so the saved price is
  // the catalogue's and not the client's. Type 1 saves and type 2 removes.
  const save = (goodsIds: string, type: 1 | 2) => api.get('/api/taobao/saveFav', { goodsIds, price: '0', type });

  // Fixture prices: 900001 11.10, 900002 12.20.
  await save('900001', 1);
  await save('900002', 1);
  expect(await alerts()).toEqual([]);

  await setPrice(srv, '900001', '9.90');
  await setPrice(srv, '900002', '13.00');
  const first = await alerts();
  // The goods object is taken out so that the drop's own members can be compared exactly. 900002
  // rose from 12.20 to 13.00 and must be absent.
  expect(first.map(({ goods: _g, ...d }) => d)).toEqual([{ itemId: '900001', price: '9.90', favPrice: '11.10' }]);
  expect(first[0]?.goods?.itemBasicInfo.title).toBe('商品900001');
  expect(first[0]?.goods?.itemBasicInfo.pictUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pic\/goods\/900001/);
  // One drop alerts once, and stays marked.
  expect(await alerts()).toEqual([]);
  expect(await marked()).toEqual(['900001']);

  // 10.50 is below the saved 11.10 but above the alerted 9.90, so it is no new drop.
  await setPrice(srv, '900001', '10.50');
  expect(await alerts()).toEqual([]);
  // Back at exactly the saved price, the goods loses its mark too, since only a lower price
  // counts.
  await setPrice(srv, '900001', '11.10');
  expect(await alerts()).toEqual([]);
  expect(await marked()).toEqual([]);

  // 8.80 is below both the saved price and the earlier alert at 9.90, so it is reported anew.
  await setPrice(srv, '900001', '8.80');
  expect((await alerts()).map((d) => d.price)).toEqual(['8.80']);

  // 5.00 would be a drop from 12.20, but the favourite is removed before anyone asks, so it must
  // not be reported.
  await setPrice(srv, '900002', '5.00');
  await save('900002', 2);
  expect(await alerts()).toEqual([]);
  expect(await marked()).toEqual(['900001']);
}

/** Calls without a user are refused in the envelope; malformed ones with 400. */
async function refusals(srv: TestServer) {
  const anonymous = new Client(srv.url);
  for (const path of ['/api/taobao/getPriceDrops', '/api/taobao/alertPriceDrops']) {
    const answer = await anonymous.get(path);
    expect([answer.status, answer.body]).toEqual([200, { code: 401, message: '请先登录', data: null }]);
    // The same parameter given twice is malformed and gets a real HTTP 400, whereas a missing
    // login is an HTTP 200 with the code 401 in its body.
    const repeated = await fetch(`${srv.url}${path}?utdid=a&utdid=b`);
    expect(repeated.status).toBe(400);
    expect(await repeated.json()).toMatchObject({ code: 400, data: null });
  }
  // A HEAD must not use up an alert.
  expect((await fetch(`${srv.url}/api/taobao/alertPriceDrops`, { method: 'HEAD' })).status).toBe(404);
}

describe('price-drop endpoints on SQLite', () => {
  // The tests here share this server and its catalogue. The concurrent check therefore uses its
  // own user and goods 900003, whose price the shared alert steps leave alone.
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.stop();
    srv.remove();
  });

  it('reports each drop once, never a rise, an equal price or an unfavourited goods', () =>
    alertRules(srv, '13600000001'));
  it('refuses calls without a user and malformed ones', () => refusals(srv));

  it('reports a drop to only one of two checks running at once', async () => {
    const api = await new Client(srv.url).signUp('13600000002');
    await api.get('/api/taobao/saveFav', { goodsIds: '900003', price: '0', type: 1 });
    await setPrice(srv, '900003', '1.00');
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => api.get<{ list: Drop[] }>('/api/taobao/alertPriceDrops')),
    );
    // The lists of all six answers are joined, so a drop handed to two of the calls would show up
    // twice.
    expect(answers.flatMap((a) => a.body.data.list.map((d) => d.itemId))).toEqual(['900003']);
  });
});

const pgBin = findPostgresBin();

describe.skipIf(!pgBin)('price-drop endpoints on PostgreSQL', () => {
  let postgres: Postgres;
  let srv: TestServer;
  beforeAll(async () => {
    postgres = await startPostgres(pgBin!);
    srv = await startTestServer({ DATABASE_URL: await postgres.createDatabase() });
  }, 60_000);
  afterAll(async () => {
    // The server is stopped before the database it is connected to; the optional calls cover a
    // start that failed halfway.
    await srv?.stop();
    srv?.remove();
    postgres?.stop();
  });

  it('reports each drop once, never a rise, an equal price or an unfavourited goods', () =>
    alertRules(srv, '13600000011'));
  it('refuses calls without a user and malformed ones', () => refusals(srv));
});
