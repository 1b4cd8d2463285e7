// The server over the real demo catalogue: what the app's screens rely on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../src/catalogue/generate.js';
import { goodsTypeError } from '../src/store/goods.js';
import { ACTIVITY_ID, HONGBAO_ID } from './helpers/fixture.js';
import { Client, startTestServer, type TestServer } from './helpers/server.js';

type Obj = Record<string, unknown>;
let srv: TestServer;
let api: Client;

// One server over the generated catalogue serves the whole file, so the tests must only read from
// it.
beforeAll(async () => {
  srv = await startTestServer({}, { makeCatalogue: generateCatalogue });
  api = new Client(srv.url);
});
afterAll(async () => {
  await srv.stop();
  srv.remove();
});

/**
 * Returns the unwrapped `data` without looking at the answer's code. A refused request would show
 * up later, when the caller reads `list` or `total`.
 */
const getList = async (name1: string, name2: string, pageNum = 1, pageSize = 10) =>
  (
    await api.get<{ list: Obj[]; total: number; isLastPage: boolean }>('/api/taobao/getGoodsList', {
      name1,
      name2,
      pageNum,
      pageSize,
      utdid: 'mavelodeviceid',
    })
  ).body.data;

/**
 * Tells items apart by which marker members are filled, counting null and undefined alike as
 * unfilled. The two spellings `wxAppid` and `wxAppId` are different members: the first marks an
 * activity, the second a hongbao. Shop is the fallback for any other marked item.
 */
function kindOf(item: Obj): string {
  if (item.wxAppid == null && item.wxAppId == null && item.indistinctMonthlySales == null) return 'goods';
  if (item.wxAppid === ACTIVITY_ID) return 'activity';
  if (item.wxAppId === HONGBAO_ID) return 'hongbao';
  return 'shop';
}

describe('demo catalogue', () => {
  it('puts at least 2,000 well-typed goods in the home menu', async () => {
    const { body } = await api.get<Record<string, string[]>>('/api/taobao/getAppHome');
    const keys = body.data.keys;
    let total = 0;
    for (const name1 of keys) {
      expect(body.data[name1].length).toBeGreaterThan(0);
      for (const name2 of body.data[name1]) {
        // `total` is the server's count for the entire entry, while the type check below sees at
        // most the first 100 goods of it.
        const page = await getList(name1, name2, 1, 100);
        total += page.total;
        // The estimate is the server's own addition to an imported goods.
        const imported = page.list.map(({ rebateEstimate, ...g }: Record<string, unknown>) => {
          // The estimate may be absent, but when present it must be a whole number. It is taken
          // off before the type check, which judges the goods as imported.
          expect(rebateEstimate === undefined || Number.isInteger(rebateEstimate)).toBe(true);
          return g;
        });
        // Comparing the offenders with an empty list makes a failure print the goods themselves.
        expect(imported.filter((g) => goodsTypeError(g) !== null)).toEqual([]);
      }
    }
    expect(total).toBeGreaterThanOrEqual(2000);
  });

  it('serves every area with plates that hold one kind of item each', async () => {
    const areas = ['高佣榜', '品牌券', '本地生活', '薅羊毛', '天猫', '好券直播', '外卖红包', '口碑红包'];
    const kinds = new Set<string>();
    for (const area of areas) {
      const plates = (await api.get<string[]>('/api/taobao/getAppPlate', { plate: area })).body.data;
      expect(plates.length).toBeGreaterThan(0);
      for (const plate of plates) {
        const { list } = await getList(area, plate);
        expect(list.length).toBeGreaterThan(0);
        const plateKinds = new Set(list.map(kindOf));
        // An empty list would give a set of size 0, so this also needs the plate to hold
        // something. It makes taking the first element below sound.
        expect(plateKinds.size).toBe(1);
        kinds.add([...plateKinds][0]);
        if (plateKinds.has('shop')) {
          // One shop stands for its plate: the poster is fetched for the first item.
          const shopId = String(list[0].shopId);
          const poster = await api.get<{ link: { picture: string } }>('/api/taobao/eleSingleShop', { shopId });
          expect(poster.body.data.link.picture.startsWith(`${srv.url}/`)).toBe(true);
        }
      }
    }
    // Equality works both ways: the areas together must show all four kinds and no other.
    expect(kinds).toEqual(new Set(['goods', 'shop', 'activity', 'hongbao']));
  });

  it('has at least 15 banners and details with 3 to 6 absolute pictures', async () => {
    const banners = (await api.get<{ list: Obj[] }>('/api/taobao/banner')).body.data.list;
    expect(banners.length).toBeGreaterThanOrEqual(15);
    for (const b of banners) {
      // Looking up the detail by the banner's `itemId` also proves that the banner points at goods
      // the server knows.
      const detail = (await api.get<Obj>('/api/taobao/getGoods', { goodsId: String(b.itemId) })).body.data;
      const pictures = (detail.itemBasicInfo as { smallImages: string[] }).smallImages;
      expect(pictures.length).toBeGreaterThanOrEqual(3);
      expect(pictures.length).toBeLessThanOrEqual(6);
      expect(pictures.every((p) => p.startsWith(`${srv.url}/pic/`))).toBe(true);
    }
  });

  it('finds goods by a word of their titles', async () => {
    const { body } = await api.post<{ resultList: Obj[] }>('/api/taobao/search', {
      q: '新款',
      page_no: 1,
      page_size: 10,
    });
    // A full page of ten means the catalogue holds at least ten matching titles.
    expect(body.data.resultList.length).toBe(10);
  });
});
