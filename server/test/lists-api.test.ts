/*
 * Tests the favourites and footprints kept for a user, through the HTTP API of one server shared
 * by the cases. Each case signs up mobile numbers of its own, so what it stores cannot show in
 * another's lists. Small helpers save a favourite or read the item ids of a list, and the cases
 * compare these with the profile's counts and sum. The last case runs its own server, stops it and
 * opens a second over the same data folder to show that acknowledged writes are kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

type Obj = Record<string, unknown>;
interface Paged {
  list: Obj[];
  total: number;
  isLastPage: boolean;
}

let srv: TestServer;

beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

/**
 * Type 1 adds and type 2 removes. The whole answer is returned, since some cases check the data
 * and others the code.
 */
const saveFav = (api: Client, goodsIds: string, type: 1 | 2) =>
  api.get('/api/taobao/saveFav', { goodsIds, price: '0', type, utdid: 'x' });
/**
 * Reads one page and keeps only the ids, in the order the server gave them. The default size of
 * 100 holds any list made here, as the longest has 33 goods.
 */
const favIds = async (api: Client, pageNo = 1, pageSize = 100) =>
  (await api.get<Paged>('/api/taobao/getFavList', { pageNo, pageSize, utdid: 'x' })).body.data.list.map(
    (g) => g.itemId,
  );
const historyIds = async (api: Client, pageNo = 1, pageSize = 100) =>
  (await api.get<Paged>('/api/taobao/getGoodsHistoryList', { pageNo, pageSize, utdid: 'x' })).body.data.list.map(
    (g) => g.itemId,
  );

describe('favourites', () => {
  it('adds and removes idempotently, answering SUCCESS', async () => {
    const api = await new Client(srv.url).signUp('13500000001');
    const answers = [];
    // Awaited one by one, so the order is add, add, remove, remove. The second of each pair
    // changes nothing and must still answer SUCCESS.
    for (const type of [1, 1, 2, 2] as const) answers.push((await saveFav(api, '900005', type)).body.data);
    expect(answers).toEqual(['SUCCESS', 'SUCCESS', 'SUCCESS', 'SUCCESS']);
    expect(await favIds(api)).toEqual([]);
  });

  it('answers getFav, the latest first list and the profile sum', async () => {
    const api = await new Client(srv.url).signUp('13500000002');
    // Saved in turn, not in parallel, because the check for the latest first depends on the order
    // of arrival.
    for (const id of ['900001', '900002', '900003']) await saveFav(api, id, 1);
    expect((await api.get('/api/taobao/getFav', { goodsIds: '900002', utdid: 'x' })).body.data).toBe(true);
    expect((await api.get('/api/taobao/getFav', { goodsIds: '900004', utdid: 'x' })).body.data).toBe(false);
    expect(await favIds(api)).toEqual(['900003', '900002', '900001']);
    // Page 2 of three goods at two per page holds just the oldest.
    expect(await favIds(api, 2, 2)).toEqual(['900001']);
    // Prices of the fixture goods 1 to 3: 11.10, 12.20, 13.30.
    expect((await api.get('/api/taobao/home')).body.data).toEqual({ favCount: 3, favPrice: '36.60', historyCount: 0 });
  });

  it('refuses unknown goods and malformed types', async () => {
    const api = await new Client(srv.url).signUp('13500000003');
    const unknown = await saveFav(api, 'no-such-goods', 1);
    // Goods that do not exist are told by the code in the envelope, while the malformed type below
    // is checked by its HTTP status.
    expect(unknown.body).toMatchObject({ code: 404, data: null });
    const badType = await api.get('/api/taobao/saveFav', { goodsIds: '900001', price: '1', type: 3 });
    expect(badType.status).toBe(400);
  });

  it('clears the list on the clean call', async () => {
    const api = await new Client(srv.url).signUp('13500000004');
    await saveFav(api, '900001', 1);
    // A GET that changes data: the paging parameters go along, but the list is emptied, not read.
    const clean = await api.get('/api/taobao/getFavListClean', { pageNo: 1, pageSize: 6, utdid: 'x' });
    expect(clean.body.data).toBe(true);
    expect(await favIds(api)).toEqual([]);
  });

  it('loses none of 200 concurrent changes of one user', async () => {
    const api = await new Client(srv.url).signUp('13500000005');
    // Makes the ids 900001 to 900033.
    const goods = Array.from({ length: 33 }, (_, i) => `9${String(i + 1).padStart(5, '0')}`);
    // Every goods is added; the first 10 are also removed after their add.
    const adds = Array.from({ length: 200 }, (_, i) => goods[i % goods.length]);
    // 200 adds over 33 goods give the first two seven adds each and the others six, all sent
    // without waiting, so repeated adds of the same goods meet each other.
    const answers = await Promise.all(adds.map((id) => saveFav(api, id, 1)));
    expect(answers.every((a) => a.status === 200 && a.body.data === 'SUCCESS')).toBe(true);
    // Compared as sets, since parallel adds arrive in no fixed order. A set would hide a duplicate
    // entry; the count at the end would show it.
    expect(new Set(await favIds(api))).toEqual(new Set(goods));
    // Sent only after every add was answered, so no late add can bring a removed one back.
    const removes = await Promise.all(goods.slice(0, 10).map((id) => saveFav(api, id, 2)));
    expect(removes.every((a) => a.body.data === 'SUCCESS')).toBe(true);
    // 33 goods less the 10 removed.
    expect((await api.get<{ favCount: number }>('/api/taobao/home')).body.data.favCount).toBe(23);
  });
});

describe('caching', () => {
  it('forbids caches to keep answers that belong to a user', async () => {
    const api = await new Client(srv.url).signUp('13500000041');
    // The header is read from an answer that needs a login, the profile with its counts and sum.
    expect((await api.get('/api/taobao/home')).headers.get('cache-control')).toBe('no-store');
  });
});

describe('footprints', () => {
  it('records one per goods opened, latest first, only for a logged-in user', async () => {
    const api = await new Client(srv.url).signUp('13500000011');
    // 900001 is opened twice. The second time moves it ahead of 900002 and adds no entry, which
    // gives 900003, 900001, 900002 below.
    for (const id of ['900001', '900002', '900001', '900003']) await api.get('/api/taobao/getGoods', { goodsId: id });
    // A client without a token opens goods that the user never does, and the next line opens goods
    // that do not exist. Neither may appear in the list.
    await new Client(srv.url).get('/api/taobao/getGoods', { goodsId: '900004' });
    await api.get('/api/taobao/getGoods', { goodsId: 'no-such-goods' });
    expect(await historyIds(api)).toEqual(['900003', '900001', '900002']);
    // Three footprints at two per page: page 2 is the last, and the total still counts all three.
    const page = await api.get<Paged>('/api/taobao/getGoodsHistoryList', { pageNo: 2, pageSize: 2 });
    expect(page.body.data).toMatchObject({ total: 3, isLastPage: true });
    expect((await api.get<{ historyCount: number }>('/api/taobao/home')).body.data.historyCount).toBe(3);
    expect((await api.get('/api/taobao/getGoodsHistoryListClean', { pageNo: 1, pageSize: 6 })).body.data).toBe(true);
    expect(await historyIds(api)).toEqual([]);
  });

  it('are not recorded by a HEAD of the goods detail', async () => {
    const api = await new Client(srv.url).signUp('13500000012');
    // Uses fetch directly because the client has only get and post; the token header takes the
    // same form as there.
    const res = await fetch(`${srv.url}/api/taobao/getGoods?goodsId=900001`, {
      method: 'HEAD',
      headers: { token: `Bearer ${api.token}` },
    });
    // Shows that the route did answer; after a failed request the empty list would prove nothing.
    expect(res.status).toBe(200);
    expect(await historyIds(api)).toEqual([]);
  });
});

describe('two users', () => {
  it('never see each other’s favourites or footprints', async () => {
    const alice = await new Client(srv.url).signUp('13500000021');
    const bob = await new Client(srv.url).signUp('13500000022');
    await saveFav(alice, '900001', 1);
    await alice.get('/api/taobao/getGoods', { goodsId: '900002' });
    // Bob saves goods that Alice never touches, so a mixed-up list would show at once.
    await saveFav(bob, '900010', 1);

    expect(await favIds(bob)).toEqual(['900010']);
    expect(await historyIds(bob)).toEqual([]);
    expect((await bob.get('/api/taobao/getFav', { goodsIds: '900001' })).body.data).toBe(false);

    // Bob's removal and clean calls leave Alice's lists alone.
    await saveFav(bob, '900001', 2);
    await bob.get('/api/taobao/getFavListClean', { pageNo: 1, pageSize: 6 });
    await bob.get('/api/taobao/getGoodsHistoryListClean', { pageNo: 1, pageSize: 6 });
    expect(await favIds(alice)).toEqual(['900001']);
    expect(await historyIds(alice)).toEqual(['900002']);
    // One favourite, 900001 at 11.10, and one footprint, 900002: opening goods does not add to the
    // favourites or their sum.
    expect((await alice.get('/api/taobao/home')).body.data).toEqual({
      favCount: 1,
      favPrice: '11.10',
      historyCount: 1,
    });
  });
});

describe('restart', () => {
  it('keeps every acknowledged write', async () => {
    // Has its own server because it stops it midway, which would break the other cases on the
    // shared one.
    const first = await startTestServer();
    const api = await new Client(first.url).signUp('13500000031');
    await api.post('/api/user/editUser', { userName: '重启之后' });
    const adds = await Promise.all(['900001', '900002', '900003'].map((id) => saveFav(api, id, 1)));
    expect(adds.every((a) => a.body.data === 'SUCCESS')).toBe(true);
    await saveFav(api, '900002', 2);
    await api.get('/api/taobao/getGoods', { goodsId: '900007' });
    // Only stopped, not removed: the data folder has to be there for the second server.
    await first.stop();

    const second = await startTestServer({}, {}, first.dataDir);
    try {
      const again = new Client(second.url);
      // Takes over the token from the first server without a new login, so the lists below also
      // show that the session outlives the restart.
      again.token = api.token;
      // 900002 was removed after its add, and that removal must last as well. It is a set because
      // the three adds ran in parallel.
      expect(new Set(await favIds(again))).toEqual(new Set(['900001', '900003']));
      expect(await historyIds(again)).toEqual(['900007']);
      // Sent as userName in the change and read back as username. This fresh login also shows that
      // the account and its password were kept.
      expect((await again.login('13500000031')).data?.username).toBe('重启之后');
    } finally {
      await second.stop();
      // Both servers used the same folder, so removing it once is enough.
      second.remove();
    }
  });
});
