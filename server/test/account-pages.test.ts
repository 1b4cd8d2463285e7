/*
 * Drives the favourites and footprints endpoints through a running test server, with one scenario
 * run once per kind of list. A new user fills a list with twelve goods, reads it in pages of two
 * sizes, compares the count on the home page, then empties the list and reads both again. The
 * server is shared by the two runs, so the steps inside a run depend on their order but the runs
 * do not depend on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

// The pages the mine tab and the favourites and footprints screens ask for: six for the strips, ten per list page.

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

interface Paged {
  list: { itemId: string }[];
  isLastPage: boolean;
  total: number;
}

/**
 * Twelve IDs, '900001' to '900012': more than one page of ten, but less than two.
 */
const ids = Array.from({ length: 12 }, (_, i) => `9${String(i + 1).padStart(5, '0')}`);

describe.each([
  ['favourites', '/api/taobao/getFavList', '/api/taobao/getFavListClean', 'favCount'],
  ['footprints', '/api/taobao/getGoodsHistoryList', '/api/taobao/getGoodsHistoryListClean', 'historyCount'],
] as const)('%s', (kind, listPath, cleanPath, countKey) => {
  it('answer pages of six and of ten, latest first, with the end marked; the clean call empties them', async () => {
    // Each kind signs up its own account, because merely opening a goods is what records a
    // footprint.
    const api = await new Client(srv.url).signUp(kind === 'favourites' ? '13600000001' : '13600000002');
    for (const id of ids) {
      if (kind === 'favourites')
        await api.get('/api/taobao/saveFav', { goodsIds: id, price: '1', type: 1, utdid: 'x' });
      else await api.get('/api/taobao/getGoods', { goodsId: id, utdid: 'x' });
      // Entries of the same millisecond are ordered by goods ID; keep the times apart.
      await new Promise((r) => setTimeout(r, 2));
    }
    const latest = [...ids].reverse();
    const page = async (pageNo: number, pageSize: number) =>
      (await api.get<Paged>(listPath, { pageNo, pageSize, utdid: 'x' })).body.data;

    const six = await page(1, 6);
    expect(six.list.map((g) => g.itemId)).toEqual(latest.slice(0, 6));
    expect(six.isLastPage).toBe(false);
    // Page two holds the remaining two goods, 900002 and 900001, and is the last; page three lies
    // past the end and must answer an empty list, not an error.
    const [first, second, third] = [await page(1, 10), await page(2, 10), await page(3, 10)];
    expect([first.list.length, first.isLastPage]).toEqual([10, false]);
    expect(second.list.map((g) => g.itemId)).toEqual(latest.slice(10));
    expect(second.isLastPage).toBe(true);
    expect(third.list).toEqual([]);
    expect((await api.get<Record<string, number>>('/api/taobao/home', { utdid: 'x' })).body.data[countKey]).toBe(12);

    expect((await api.get(cleanPath, { pageNo: 1, pageSize: 6, utdid: 'x' })).body.data).toBe(true);
    expect((await page(1, 10)).list).toEqual([]);
    expect((await api.get<Record<string, number>>('/api/taobao/home', { utdid: 'x' })).body.data[countKey]).toBe(0);
  });
});
