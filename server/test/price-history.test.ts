/*
 * Checks the daily price history of a goods: how it is generated for demo goods, how it is read
 * from import lines, how imports merge it, and what the endpoint answers. Time is fixed, and the
 * server gets the same clock, so the expected days can be computed from one constant. Days are
 * handled as consecutive whole numbers and turned into text only for import lines and answers. The
 * merge checks are functions that take a server, and they run on both SQLite and PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importGoods, parseGoodsLine } from '../src/store/import.js';
import { dayOf, dayText, demoHistory, HISTORY_DAYS, parseDay, parseHistoryMember } from '../src/store/price-history.js';
import type { CatalogueGoods } from '../src/catalogue/types.js';
import { goodsObject } from './helpers/fixture.js';
import { findPostgresBin, startPostgres, type Postgres } from './helpers/postgres.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

// 2026-03-10 12:00 in China.
const NOW = Date.UTC(2026, 2, 10, 4);
/**
 * Plain arithmetic moves between days: TODAY - 1 is yesterday.
 */
const TODAY = dayOf(NOW);

interface History {
  itemId: string;
  list: Array<{ day: string; price: string }>;
}

describe('demo history', () => {
  it('is the same for the same seed and goods, and differs between goods and seeds', () => {
    // The same seed, goods and price must give the same list, because otherwise a goods' past
    // would change between two requests.
    const a = demoHistory(7, '100200300400', 3990, TODAY);
    expect(demoHistory(7, '100200300400', 3990, TODAY)).toEqual(a);
    expect(demoHistory(7, '100200300401', 3990, TODAY)).not.toEqual(a);
    expect(demoHistory(8, '100200300400', 3990, TODAY)).not.toEqual(a);
  });

  it('covers 90 consecutive days ending today at the current price, with plausible prices', () => {
    for (const id of ['1', '22', '333', '4444', '55555']) {
      const list = demoHistory(20240601, id, 1290, TODAY);
      expect(list).toHaveLength(HISTORY_DAYS);
      // Each entry must be exactly one day after the one before. With 90 days, index 0 gives TODAY
      // - 89 and index 89 gives TODAY, so both ends are included.
      expect(list.map((s) => s.day)).toEqual(list.map((_s, i) => TODAY - HISTORY_DAYS + 1 + i));
      expect(list.at(-1)).toEqual({ day: TODAY, cents: 1290 });
      for (const s of list) {
        // Prices are whole cents. For 1290 the bounds are 645 and 2064, both exclusive.
        expect(Number.isInteger(s.cents)).toBe(true);
        expect(s.cents).toBeGreaterThan(1290 * 0.5);
        expect(s.cents).toBeLessThan(1290 * 1.6);
      }
    }
  });
});

describe('history lines of the import', () => {
  it.each([
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['not an array', { day: '2026-01-01' }, 'history: expected an array'],
    ['an entry that is no object', ['2026-01-01'], 'history[0]: expected an object'],
    ['a day that does not exist', [{ day: '2026-02-30', price: '1.00' }], 'history[0].day'],
    ['a day in another form', [{ day: '2026/01/01', price: '1.00' }], 'history[0].day'],
    ['a numeric price', [{ day: '2026-01-01', price: 1 }], 'history[0].price'],
    ['a negative price', [{ day: '2026-01-01', price: '-1.00' }], 'history[0].price'],
    [
      'the same day twice',
      [
        { day: '2026-01-01', price: '1.00' },
        { day: '2026-01-01', price: '2.00' },
      ],
      'history[1].day: 2026-01-01 given twice',
    ],
    ['too many days', Array.from({ length: 401 }, (_e, i) => ({ day: dayText(i), price: '1' })), 'at most 400'],
  ])('%s', (_what, value, expected) => {
    // The parser does not throw: it returns undefined for no history, the list of days, or a text
    // that says what is wrong. The 401 generated entries are one more than the limit.
    const got = parseHistoryMember(value);
    // undefined needs its own branch because stringContaining accepts only a string. The other
    // cases compare just a part of the message, such as the path of the bad member.
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toEqual(expect.stringContaining(expected));
  });

  it('reads the days in order, as cents', () => {
    // The later day is given first, to show that the result is sorted. Prices may have fewer than
    // two decimals: '9.9' becomes 990 and '12' becomes 1200.
    expect(
      parseHistoryMember([
        { day: '2026-01-02', price: '9.9' },
        { day: '2026-01-01', price: '12' },
      ]),
    ).toEqual([
      { day: parseDay('2026-01-01'), cents: 1200 },
      { day: parseDay('2026-01-02'), cents: 990 },
    ]);
  });

  it('keeps the history out of the goods object that is served', () => {
    const line = { ...goodsObject('777', '带历史的商品', '9.90', 1), history: [{ day: '2026-01-01', price: '12.00' }] };
    const parsed = parseGoodsLine(JSON.stringify(line)) as CatalogueGoods;
    // The history travels beside the goods object, not inside it, so it can be stored without
    // being sent out with each goods.
    expect(parsed.history).toHaveLength(1);
    expect(parsed.goods).not.toHaveProperty('history');
  });
});

describe('price history and goods look-up endpoints', () => {
  let srv: TestServer;
  let api: Client;
  beforeAll(async () => {
    // The server's clock is fixed at NOW. With the real clock its last day would differ from TODAY
    // and the expected lists would not match.
    srv = await startTestServer({}, { clock: () => NOW });
    api = new Client(srv.url);
  });
  afterAll(async () => {
    await srv.stop();
    srv.remove();
  });

  it('answers a demo goods with its generated history, oldest first, ending at its price', async () => {
    const { status, body } = await api.get<History>('/api/taobao/getPriceHistory', { goodsId: '900001', utdid: 'x' });
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.data.itemId).toBe('900001');
    expect(body.data.list).toHaveLength(HISTORY_DAYS);
    expect(body.data.list[0]?.day).toBe(dayText(TODAY - HISTORY_DAYS + 1));
    expect(body.data.list.at(-1)).toEqual({ day: dayText(TODAY), price: '11.10' });
    // A second request must give the same list; leaving out utdid makes no difference.
    const again = await api.get<History>('/api/taobao/getPriceHistory', { goodsId: '900001' });
    expect(again.body.data).toEqual(body.data);
  });

  it.each([
    ['no goods ID', {}, 400, 400],
    ['an overlong goods ID', { goodsId: 'x'.repeat(65) }, 400, 400],
    ['a repeated goods ID', 'goodsId=900001&goodsId=900002', 400, 400],
    ['an unknown goods', { goodsId: '123' }, 200, 404],
  ])('refuses %s', async (_what, params, status, code) => {
    // An object cannot hold the same key twice, so the repeated parameter is given as a raw query
    // string and sent with fetch. Both ways end in the same shape of status and body.
    const res =
      typeof params === 'string'
        ? await fetch(`${srv.url}/api/taobao/getPriceHistory?${params}`).then(async (r) => ({
            status: r.status,
            body: (await r.json()) as { code: number; data: unknown },
          }))
        : await api.get('/api/taobao/getPriceHistory', params);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code, data: null });
  });

  it('answers an imported history within the last 90 days, then today at the catalogue price', () =>
    importedHistory(srv));

  it('keeps the history a goods had when it is imported again', () => keptHistory(srv));

  it('finds one goods by its item number, and refuses an unknown one with 404', async () => {
    const found = await api.get<{ itemId: string; itemBasicInfo: { pictUrl: string } }>('/api/taobao/findGoods', {
      itemId: '900002',
      utdid: 'x',
    });
    expect(found.body.code).toBe(200);
    expect(found.body.data.itemId).toBe('900002');
    expect(found.body.data.itemBasicInfo.pictUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pic\//);
    const unknown = await api.get('/api/taobao/findGoods', { itemId: '1' });
    expect(unknown.body).toMatchObject({ code: 404, message: '商品不存在', data: null });
    // A missing number is a malformed request with HTTP status 400, unlike an unknown one, which
    // is reported by the code in the body.
    const missing = await api.get('/api/taobao/findGoods', {});
    expect(missing.status).toBe(400);
  });
});

/** Imports a goods with a history and reads it back through the endpoint. */
async function importedHistory(srv: TestServer): Promise<void> {
  const api = new Client(srv.url);
  // The entries cover the edges: one 120 days back is older than the answered window, and one for
  // today disagrees with the catalogue price of 15.00.
  const line = {
    ...goodsObject('880001', '导入的历史商品', '15.00', 5),
    history: [
      { day: dayText(TODAY - 120), price: '1.00' },
      { day: dayText(TODAY - 30), price: '19.90' },
      { day: dayText(TODAY - 2), price: '12.50' },
      { day: dayText(TODAY), price: '99.00' },
    ],
  };
  const parsed = parseGoodsLine(JSON.stringify(line)) as CatalogueGoods;
  await importGoods(srv.server.db, [parsed], NOW);
  // Imported again with one day changed: that day is replaced, the others stay.
  const again = parseGoodsLine(JSON.stringify({ ...line, history: [{ day: dayText(TODAY - 2), price: '13.50' }] }));
  await importGoods(srv.server.db, [again as CatalogueGoods], NOW);
  // The endpoint ends the list at the catalogue price, so the server must have loaded the imported
  // goods before it is asked.
  await srv.server.catalogue.refresh();
  const { body } = await api.get<History>('/api/taobao/getPriceHistory', { goodsId: '880001' });
  // The day at -120 is left out, -30 survives the second import, -2 changes from 12.50 to 13.50,
  // and today shows the catalogue's 15.00 instead of the 99.00 in the file.
  expect(body.data.list).toEqual([
    { day: dayText(TODAY - 30), price: '19.90' },
    { day: dayText(TODAY - 2), price: '13.50' },
    { day: dayText(TODAY), price: '15.00' },
  ]);
}

/**
 * The offset counts from TODAY, so -3 means three days ago.
 */
type Day = [offset: number, price: string];

/**
 * Imports of goods that had a history: without `history` the stored days stay and the day's price is recorded;
 * with it, the file's days replace those days only. `before` is the history each import starts from.
 */
const keptCases: Array<{ what: string; itemId: string; before?: Day[]; history?: Day[]; replaced: Day[] }> = [
  { what: 'a demo goods, price only', itemId: '900003', replaced: [] },
  {
    what: 'a demo goods with a history overlapping its days',
    itemId: '900004',
    history: [
      [-10, '1.23'],
      [-300, '9.00'],
    ],
    replaced: [[-10, '1.23']],
  },
  {
    what: 'an imported goods, price only',
    itemId: '880101',
    before: [
      [-5, '2.00'],
      [-3, '3.00'],
    ],
    replaced: [],
  },
  {
    what: 'an imported goods with a history overlapping its days',
    itemId: '880102',
    before: [
      [-5, '2.00'],
      [-3, '3.00'],
    ],
    history: [
      [-3, '4.00'],
      [-1, '5.00'],
    ],
    replaced: [
      [-3, '4.00'],
      [-1, '5.00'],
    ],
  },
];

/**
 * Compares each goods' history before and after another import. The expected list is built from
 * what the server itself answered before, so demo goods need no copy of their generated prices
 * here.
 */
async function keptHistory(srv: TestServer): Promise<void> {
  const api = new Client(srv.url);
  const read = async (itemId: string) =>
    (await api.get<History>('/api/taobao/getPriceHistory', { goodsId: itemId })).body.data.list;
  const days = (list: Day[]) => list.map(([offset, price]) => ({ day: dayText(TODAY + offset), price }));
  const load = async (itemId: string, price: string, history?: Day[]) => {
    // Spreading undefined adds nothing, so without a history the line has no such member at all,
    // which is the price-only import.
    const line = {
      ...goodsObject(itemId, `再次导入的商品${itemId}`, price, 1),
      ...(history && { history: days(history) }),
    };
    // The seed is passed because generated days depend on it, and the demo cases expect the days
    // shown before the import to survive it.
    await importGoods(
      srv.server.db,
      [parseGoodsLine(JSON.stringify(line)) as CatalogueGoods],
      NOW,
      srv.config.catalogueSeed,
    );
    await srv.server.catalogue.refresh();
  };
  for (const c of keptCases) {
    // Only goods that are not in the catalogue yet need this first import; the demo goods already
    // have a history to start from.
    if (c.before) await load(c.itemId, '8.00', c.before);
    const before = await read(c.itemId);
    await load(c.itemId, '6.60', c.history);
    // The last entry is today's and is dropped, because the new import changes that price to 6.60.
    // Keying by day lets a replaced day overwrite the old one instead of adding a second.
    const merged = new Map(before.slice(0, -1).map((d) => [d.day, d]));
    for (const d of days(c.replaced)) merged.set(d.day, d);
    // Days written as year, month and day compare as text in date order, so the filter and the
    // sort need no parsing. For 880102, the days -5 at 2.00 and -3 at 3.00 become -5 at 2.00, -3
    // at 4.00, -1 at 5.00 and today at 6.60.
    const expected = [
      ...[...merged.values()]
        .filter((d) => d.day >= dayText(TODAY - HISTORY_DAYS + 1))
        .sort((a, b) => a.day.localeCompare(b.day)),
      { day: dayText(TODAY), price: '6.60' },
    ];
    // The case's name is put on both sides so that a failure tells which case it was.
    expect({ what: c.what, list: await read(c.itemId) }).toEqual({ what: c.what, list: expected });
  }
}

const pgBin = findPostgresBin();

describe.skipIf(!pgBin)('price history on PostgreSQL', () => {
  let postgres: Postgres;
  beforeAll(async () => {
    postgres = await startPostgres(pgBin!);
  }, 60_000);
  afterAll(() => postgres?.stop());

  it('stores and answers an imported history', async () => {
    // One server serves both checks. They can follow each other because they import different
    // goods.
    const srv = await startTestServer({ DATABASE_URL: await postgres.createDatabase() }, { clock: () => NOW });
    try {
      await importedHistory(srv);
      await keptHistory(srv);
    } finally {
      await srv.stop();
      srv.remove();
    }
  });
});
