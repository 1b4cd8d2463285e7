import { AppConfig } from '../config/app_config';
import { CouponItem } from './coupon_model';
import { asJsonMap, JsonTypeError, objectElement } from './json_decode';
import { KoubeiHongBaoItem } from './koubei_hongbao_model';
import { WaimaiElemeActivityItem } from './waimai_eleme_activity_model';
import { WaimaiElemeShopItem } from './waimai_eleme_shop_model';

/**
 * Everything a rebate list holds. A union rather than a base class: screens narrow it with `instanceof`, and the
 * records need not import this module, which imports them.
 */
export type RecommendInterface = CouponItem | WaimaiElemeShopItem | WaimaiElemeActivityItem | KoubeiHongBaoItem;

/** The three local-life records, which have a card form. */
export type LocalLifeItem = Exclude<RecommendInterface, CouponItem>;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The record of one item of a rebate list: goods unless it carries a mini-program ID or monthly sales; then an
 * activity or a red envelope by the configured mini-program IDs, else a shop.
 */
export function recommendFromJson(item: unknown): RecommendInterface {
  const json = asJsonMap(item, 'item');
  if (!present(json.wxAppid) && !present(json.wxAppId) && !present(json.indistinctMonthlySales)) {
    return CouponItem.fromJson(json);
  }
  if (json.wxAppid === AppConfig.activityMiniAppId) return WaimaiElemeActivityItem.fromJson(json);
  if (json.wxAppId === AppConfig.hongbaoMiniAppId) return KoubeiHongBaoItem.fromJson(json);
  return WaimaiElemeShopItem.fromJson(json);
}

/** Every item of a rebate list's "list", in order; one failing item fails the whole list. */
export function recommendListFromJson(list: unknown): RecommendInterface[] {
  if (!Array.isArray(list)) throw new JsonTypeError('list', 'array', list);
  return list.map(objectElement('list', recommendFromJson));
}

export function isLocalLife(item: RecommendInterface): item is LocalLifeItem {
  return !(item instanceof CouponItem);
}
