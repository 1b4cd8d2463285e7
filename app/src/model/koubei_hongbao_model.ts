import { asJsonMap, JsonTypeError, optInt, optString, optValue, type JsonMap } from './json_decode';
import { WaimaiModel } from './waimai_model';

/** A red envelope of a rebate list; note "wxAppId" with a capital I and the integer "itemId". */
export class KoubeiHongBaoItem {
  itemSaleEndTime?: number;
  originalPrice?: string;
  wxAppId?: string;
  discount?: string;
  title?: string;
  thirtySoldQuantity?: number;
  itemId?: number;
  price?: string;
  imageUrl?: string;
  wxPath?: string;
  commission?: string;
  applyShopNum?: number;
  stock?: number;
  itemSaleStartTime?: number;
  validCities?: ValidCities;
  bonusCommission?: string;
  totalSales?: number;
  itemType?: number;

  static fromJson(value: unknown): KoubeiHongBaoItem {
    const json = asJsonMap(value, 'KoubeiHongBaoItem');
    const r = new KoubeiHongBaoItem();
    r.itemSaleEndTime = optInt(json, 'itemSaleEndTime');
    r.originalPrice = optString(json, 'originalPrice');
    r.wxAppId = optString(json, 'wxAppId');
    r.discount = optString(json, 'discount');
    r.title = optString(json, 'title');
    r.thirtySoldQuantity = optInt(json, 'thirtySoldQuantity');
    r.itemId = optInt(json, 'itemId');
    r.price = optString(json, 'price');
    r.imageUrl = optString(json, 'imageUrl');
    r.wxPath = optString(json, 'wxPath');
    r.commission = optString(json, 'commission');
    r.applyShopNum = optInt(json, 'applyShopNum');
    r.stock = optInt(json, 'stock');
    r.itemSaleStartTime = optInt(json, 'itemSaleStartTime');
    r.validCities = optValue(json, 'validCities', ValidCities.fromJson);
    r.bonusCommission = optString(json, 'bonusCommission');
    r.totalSales = optInt(json, 'totalSales');
    r.itemType = optInt(json, 'itemType');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.itemSaleEndTime = this.itemSaleEndTime ?? null;
    json.originalPrice = this.originalPrice ?? null;
    json.wxAppId = this.wxAppId ?? null;
    json.discount = this.discount ?? null;
    json.title = this.title ?? null;
    json.thirtySoldQuantity = this.thirtySoldQuantity ?? null;
    json.itemId = this.itemId ?? null;
    json.price = this.price ?? null;
    json.imageUrl = this.imageUrl ?? null;
    json.wxPath = this.wxPath ?? null;
    json.commission = this.commission ?? null;
    json.applyShopNum = this.applyShopNum ?? null;
    json.stock = this.stock ?? null;
    json.itemSaleStartTime = this.itemSaleStartTime ?? null;
    if (this.validCities) json.validCities = this.validCities.toJson();
    json.bonusCommission = this.bonusCommission ?? null;
    json.totalSales = this.totalSales ?? null;
    json.itemType = this.itemType ?? null;
    return json;
  }

  toWaimaiModel(): WaimaiModel {
    return new WaimaiModel({ title: this.title, subTitle: '', picture: this.imageUrl, bigPicture: this.imageUrl });
  }
}

/** The cities, read from the array directly under "validCities"; encoded as {"string": [...]}. */
export class ValidCities {
  string?: string[];

  constructor(string?: string[]) {
    this.string = string;
  }

  static fromJson(value: unknown, key = 'validCities'): ValidCities {
    if (!Array.isArray(value)) throw new JsonTypeError(key, 'array', value);
    return new ValidCities(
      value.map((e, i) => {
        if (typeof e !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'string', e);
        return e;
      }),
    );
  }

  toJson(): JsonMap {
    return { string: this.string ?? null };
  }
}
