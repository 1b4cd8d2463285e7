import { Http } from '../http/http';
import { expectObject, type JsonMap } from '../model/json_decode';
import { deviceId } from '../utils/device_id';

/** Goods calls beyond the list and detail ones: a goods by item number, a goods' price history. */
export class GoodsExtraService {
  /** One goods object by the marketplace's item number; an unknown number fails (the envelope's data is null). */
  static async findGoods(itemId: string): Promise<JsonMap> {
    return expectObject(
      'findGoods',
      await Http.get('/api/taobao/findGoods', { params: { itemId, utdid: deviceId() } }),
    );
  }

  /** "list": the goods' daily prices, oldest first, each { day, price }. */
  static async getPriceHistory(goodsId: string): Promise<JsonMap> {
    return expectObject(
      'getPriceHistory',
      await Http.get('/api/taobao/getPriceHistory', { params: { goodsId, utdid: deviceId() } }),
    );
  }
}
