import { decodeRecord, int, listOf, nested, record, required, text, texts } from './record_fields';
import { WaimaiModel } from './waimai_model';

// Nested records come before the shop that holds them.

/** A shop's current activity. */
export class Activity extends record('Activity', {
  activityId: text,
  serviceFeeCent: int,
  bonusCent: int,
  dailyQuantity: int,
  dailySellableQuantity: int,
  startTime: int,
  endTime: int,
  bountyMinLimitCent: int,
}) {
  static fromJson(value: unknown): Activity {
    return decodeRecord(Activity, value);
  }
}

/** A shop's mini-program links. */
export class Link extends record('Link', {
  wxAppid: text,
  wxPath: text,
  reduceWxAppid: text,
  reduceWxPath: text,
  mediaActivityWxAppid: text,
  mediaActivityWxPath: text,
}) {
  static fromJson(value: unknown): Link {
    return decodeRecord(Link, value);
  }
}

/** Why the shop is recommended; its "string" list must be there. */
export class RecommendReasons extends record('RecommendReasons', { string: required(texts) }) {
  static fromJson(value: unknown): RecommendReasons {
    return decodeRecord(RecommendReasons, value);
  }
}

/** One dish on promotion. */
export class PromotionItem extends record('PromotionItem', {
  title: text,
  originPrice: text,
  price: text,
  picture: text,
}) {
  static fromJson(value: unknown): PromotionItem {
    return decodeRecord(PromotionItem, value);
  }
}

/** The shop's dishes on promotion; an absent list is written as null. */
export class Items extends record('Items', { promotionItem: listOf(PromotionItem) }) {
  static fromJson(value: unknown): Items {
    return decodeRecord(Items, value);
  }
}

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
  static fromJson(value: unknown): WaimaiElemeShopItem {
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
