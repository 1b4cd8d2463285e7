import { Http } from '../http/http';
import type { QueryParams } from '../http/http_request';
import { expectArray, expectBoolean, expectObject, expectString, type JsonMap } from '../model/json_decode';
import { CacheUtil } from '../utils/cache_util';
import { debugLog } from '../utils/debug_log';
import { deviceId } from '../utils/device_id';

/** GET with "utdid" appended last. */
function getWithDevice(path: string, params: QueryParams = {}): Promise<unknown> {
  return Http.get(path, { params: { ...params, utdid: deviceId() } });
}

/** Keywords in first-search order, each once; an unreadable stored value counts as none. */
function appendHistory(keyword: string): void {
  const cache = CacheUtil.getInstance();
  let stored: string[];
  try {
    stored = cache.get('history', []);
  } catch (err) {
    debugLog('search history unreadable', err);
    stored = [];
  }
  const history = [...new Set([...new Set(stored), keyword])];
  cache.set('history', history);
}

/** The goods endpoints; results are checked for their JSON type and handed on undecoded. */
export class CouponService {
  /** The plate's tab names. */
  static async getAppPlate(plate: string): Promise<string[]> {
    const data = expectArray('getAppPlate', await getWithDevice('/api/taobao/getAppPlate', { plate }));
    return data.map((e) => expectString('getAppPlate', e));
  }

  /** The footprints; callers read its "list". */
  static async getGoodsHistoryList({ page = 1, limit = 6 }: { page?: number; limit?: number } = {}): Promise<JsonMap> {
    return expectObject(
      'getGoodsHistoryList',
      await getWithDevice('/api/taobao/getGoodsHistoryList', { pageNo: page, pageSize: limit }),
    );
  }

  /** The favourites; callers read its "list". */
  static async getFavList({ page = 1, limit = 6 }: { page?: number; limit?: number } = {}): Promise<JsonMap> {
    return expectObject('getFavList', await getWithDevice('/api/taobao/getFavList', { pageNo: page, pageSize: limit }));
  }

  /** "favCount", "favPrice" and "historyCount" of the profile page. */
  static async getUserProfile(): Promise<JsonMap> {
    return expectObject('getUserProfile', await getWithDevice('/api/taobao/home'));
  }

  static async getGoodsRecommend(goodsId: string): Promise<JsonMap> {
    return expectObject('getGoodsRecommend', await getWithDevice('/api/taobao/getGoodsRecommend', { goodsId }));
  }

  static async getBanner(): Promise<JsonMap> {
    return expectObject('getBanner', await getWithDevice('/api/taobao/banner'));
  }

  /** Whether the goods are among the user's favourites. */
  static async getFav(goodsId: string): Promise<boolean> {
    return expectBoolean('getFav', await getWithDevice('/api/taobao/getFav', { goodsIds: goodsId }));
  }

  /** One goods object. */
  static async getCoupon(goodsId: string): Promise<JsonMap> {
    return expectObject('getCoupon', await getWithDevice('/api/taobao/getCoupon', { goodsId }));
  }

  /** The goods detail, read without a record. */
  static async getGoods(goodsId: string): Promise<JsonMap> {
    return expectObject('getGoods', await getWithDevice('/api/taobao/getGoods', { goodsId }));
  }

  /** Goods, or the mixed items of a rebate list, under "list". The position sent is fixed, never the device's. */
  static async getGoodsList(name1: string, name2: string, pageNum: number): Promise<JsonMap> {
    return expectObject(
      'getGoodsList',
      await getWithDevice('/api/taobao/getGoodsList', {
        name1,
        name2,
        pageNum,
        pageSize: 10,
        lon: '118.7972171549848',
        lat: '31.97024795067736',
      }),
    );
  }

  /** "keys": the menu names; under each name, its sub-menu names. */
  static async getAppHomeBaseMenu(): Promise<JsonMap> {
    return expectObject('getAppHomeBaseMenu', await getWithDevice('/api/taobao/getAppHome'));
  }

  /** Goods objects. */
  static async getBannerV2(): Promise<unknown[]> {
    return expectArray('getBannerV2', await getWithDevice('/api/taobao/bannerV2'));
  }

  /** Goods objects for the keyword; the keyword joins the history first, also when the request then fails. */
  static async search(keyword: string, pageNo: number): Promise<unknown[]> {
    appendHistory(keyword);
    const envelope = expectObject(
      'search',
      await Http.post('/api/taobao/search', {
        q: keyword,
        page_no: pageNo,
        page_size: 10,
        start_price: null,
        end_price: null,
        sort: null,
        material_id: '17004',
        device_type: 'UTDID',
        device_value: deviceId(),
      }),
    );
    const data = expectObject('search', envelope.data);
    if (data.resultList === undefined || data.resultList === null) data.resultList = [];
    return expectArray('search', data.resultList);
  }

  static async getGoodsHistoryListClean(): Promise<boolean> {
    return Http.getExpected('getGoodsHistoryListClean', '/api/taobao/getGoodsHistoryListClean', expectBoolean, {
      params: { pageNo: 1, pageSize: 6, utdid: deviceId() },
    });
  }

  static async getFavListClean(): Promise<boolean> {
    return Http.getExpected('getFavListClean', '/api/taobao/getFavListClean', expectBoolean, {
      params: { pageNo: 1, pageSize: 6, utdid: deviceId() },
    });
  }

  /** `type` 1 adds the goods to the favourites, 2 removes them; "SUCCESS" when done. */
  static async saveFav(goodsId: string, price: string, type: number): Promise<string> {
    return expectString('saveFav', await getWithDevice('/api/taobao/saveFav', { goodsIds: goodsId, price, type }));
  }

  /** A food-delivery shop; its "link" holds the poster "picture". The only call without "utdid". */
  static async getEleSingleShop(shopId: string): Promise<JsonMap> {
    return expectObject('getEleSingleShop', await Http.get('/api/taobao/eleSingleShop', { params: { shopId } }));
  }
}
