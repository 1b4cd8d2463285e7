import { Http } from '../http/http';
import { expectObject, type JsonMap } from '../model/json_decode';
import { deviceId } from '../utils/device_id';

/** Goods calls beyond the list and detail ones: a goods by item number, a goods' price history. */
export class GoodsExtraService {
  /** One goods object by the marketplace's item number; an unknown number fails (data null, the failure's answer with code 404). */
  static async findGoods(itemId: string): Promise<JsonMap> {
    return Http.getExpected('findGoods', '/api/taobao/findGoods', expectObject, {
      params: { itemId, utdid: deviceId() },
    });
  }

  /** "list": the goods' daily prices, oldest first, each { day, price }. */
  static async getPriceHistory(goodsId: string): Promise<JsonMap> {
    return expectObject(
      'getPriceHistory',
      await Http.get('/api/taobao/getPriceHistory', { params: { goodsId, utdid: deviceId() } }),
    );
  }
}
