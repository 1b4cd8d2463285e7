import { CouponItem } from './coupon_model';
import { asJsonMap, JsonTypeError, objectElement, optString, type JsonMap } from './json_decode';

// A favourite that became cheaper: its price after coupon now and when it was saved, and, for an alert, the goods.

export interface PriceDrop {
  itemId: string;
  price: string;
  favPrice: string;
  goods?: CouponItem;
}

function text(json: JsonMap, key: string): string {
  const value = optString(json, key);
  if (value === undefined) throw new JsonTypeError(key, 'string', json[key] ?? null);
  return value;
}

function dropFromJson(json: JsonMap): PriceDrop {
  const goods = json.goods === undefined || json.goods === null ? undefined : CouponItem.fromJson(json.goods);
  return { itemId: text(json, 'itemId'), price: text(json, 'price'), favPrice: text(json, 'favPrice'), goods };
}

/** The answer's "list" of drops. */
export function decodePriceDrops(data: unknown): PriceDrop[] {
  const list = asJsonMap(data, 'data').list;
  if (!Array.isArray(list)) throw new JsonTypeError('list', 'array', list);
  return list.map(objectElement('list', dropFromJson));
}
