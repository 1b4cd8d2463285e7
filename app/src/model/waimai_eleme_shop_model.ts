import { decodeRecord, int, listOf, nested, record, required, text, texts } from './record_fields';
import { WaimaiModel } from './waimai_model';

// Nested records come before the shop that holds them.

/** A shop's current activity. */
export const Activity = record('Activity', {
  activityId: text,
  serviceFeeCent: int,
  bonusCent: int,
  dailyQuantity: int,
  dailySellableQuantity: int,
  startTime: int,
  endTime: int,
  bountyMinLimitCent: int,
});
export type Activity = InstanceType<typeof Activity>;

/** A shop's mini-program links. */
export const Link = record('Link', {
  wxAppid: text,
  wxPath: text,
  reduceWxAppid: text,
  reduceWxPath: text,
  mediaActivityWxAppid: text,
  mediaActivityWxPath: text,
});
export type Link = InstanceType<typeof Link>;

/** Why the shop is recommended; its "string" list must be there. */
export const RecommendReasons = record('RecommendReasons', { string: required(texts) });
export type RecommendReasons = InstanceType<typeof RecommendReasons>;

/** One dish on promotion. */
export const PromotionItem = record('PromotionItem', {
  title: text,
  originPrice: text,
  price: text,
  picture: text,
});
export type PromotionItem = InstanceType<typeof PromotionItem>;

/** The shop's dishes on promotion; an absent list is written as null. */
export const Items = record('Items', { promotionItem: listOf(PromotionItem) });
export type Items = InstanceType<typeof Items>;

/** A food-delivery shop of a rebate list. */
export class WaimaiElemeShopItem extends record('WaimaiElemeShopItem', {
  title: text,
  shopLogo: text,
  indistinctMonthlySales: text,
  commissionRate: text,
  bizType: text,
  activity: nested(Activity),
  link: nested(Link),
  category_1Id: text,
  deliveryDistance: int,
  deliveryTime: int,
  deliveryPrice: text,
  recommendReasons: nested(RecommendReasons),
  serviceRating: text,
  items: nested(Items),
  shopId: text,
  category_1Name: text,
  commission: int,
}) {
  static override fromJson(value: unknown): WaimaiElemeShopItem {
    return decodeRecord(WaimaiElemeShopItem, value);
  }

  toWaimaiModel(): WaimaiModel {
    return new WaimaiModel({
      title: this.title,
      subTitle: this.indistinctMonthlySales,
      picture: this.shopLogo,
      bigPicture: this.shopLogo,
    });
  }
}
