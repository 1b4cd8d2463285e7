import {
  asJsonMap,
  JsonTypeError,
  objectElement,
  optArray,
  optInt,
  optObject,
  optString,
  optStringList,
  type JsonMap,
} from './json_decode';
import { WaimaiModel } from './waimai_model';

/** A food-delivery shop of a rebate list. */
export class WaimaiElemeShopItem {
  title?: string;
  shopLogo?: string;
  indistinctMonthlySales?: string;
  commissionRate?: string;
  bizType?: string;
  activity?: Activity;
  link?: Link;
  category_1Id?: string;
  deliveryDistance?: number;
  deliveryTime?: number;
  deliveryPrice?: string;
  recommendReasons?: RecommendReasons;
  serviceRating?: string;
  items?: Items;
  shopId?: string;
  category_1Name?: string;
  commission?: number;

  static fromJson(value: unknown): WaimaiElemeShopItem {
    const json = asJsonMap(value, 'WaimaiElemeShopItem');
    const r = new WaimaiElemeShopItem();
    r.title = optString(json, 'title');
    r.shopLogo = optString(json, 'shopLogo');
    r.indistinctMonthlySales = optString(json, 'indistinctMonthlySales');
    r.commissionRate = optString(json, 'commissionRate');
    r.bizType = optString(json, 'bizType');
    r.activity = optObject(json, 'activity', Activity.fromJson);
    r.link = optObject(json, 'link', Link.fromJson);
    r.category_1Id = optString(json, 'category_1Id');
    r.deliveryDistance = optInt(json, 'deliveryDistance');
    r.deliveryTime = optInt(json, 'deliveryTime');
    r.deliveryPrice = optString(json, 'deliveryPrice');
    r.recommendReasons = optObject(json, 'recommendReasons', RecommendReasons.fromJson);
    r.serviceRating = optString(json, 'serviceRating');
    r.items = optObject(json, 'items', Items.fromJson);
    r.shopId = optString(json, 'shopId');
    r.category_1Name = optString(json, 'category_1Name');
    r.commission = optInt(json, 'commission');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.title = this.title ?? null;
    json.shopLogo = this.shopLogo ?? null;
    json.indistinctMonthlySales = this.indistinctMonthlySales ?? null;
    json.commissionRate = this.commissionRate ?? null;
    json.bizType = this.bizType ?? null;
    if (this.activity) json.activity = this.activity.toJson();
    if (this.link) json.link = this.link.toJson();
    json.category_1Id = this.category_1Id ?? null;
    json.deliveryDistance = this.deliveryDistance ?? null;
    json.deliveryTime = this.deliveryTime ?? null;
    json.deliveryPrice = this.deliveryPrice ?? null;
    if (this.recommendReasons) json.recommendReasons = this.recommendReasons.toJson();
    json.serviceRating = this.serviceRating ?? null;
    if (this.items) json.items = this.items.toJson();
    json.shopId = this.shopId ?? null;
    json.category_1Name = this.category_1Name ?? null;
    json.commission = this.commission ?? null;
    return json;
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

/** A shop's current activity. */
export class Activity {
  activityId?: string;
  serviceFeeCent?: number;
  bonusCent?: number;
  dailyQuantity?: number;
  dailySellableQuantity?: number;
  startTime?: number;
  endTime?: number;
  bountyMinLimitCent?: number;

  static fromJson(value: unknown): Activity {
    const json = asJsonMap(value, 'Activity');
    const r = new Activity();
    r.activityId = optString(json, 'activityId');
    r.serviceFeeCent = optInt(json, 'serviceFeeCent');
    r.bonusCent = optInt(json, 'bonusCent');
    r.dailyQuantity = optInt(json, 'dailyQuantity');
    r.dailySellableQuantity = optInt(json, 'dailySellableQuantity');
    r.startTime = optInt(json, 'startTime');
    r.endTime = optInt(json, 'endTime');
    r.bountyMinLimitCent = optInt(json, 'bountyMinLimitCent');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.activityId = this.activityId ?? null;
    json.serviceFeeCent = this.serviceFeeCent ?? null;
    json.bonusCent = this.bonusCent ?? null;
    json.dailyQuantity = this.dailyQuantity ?? null;
    json.dailySellableQuantity = this.dailySellableQuantity ?? null;
    json.startTime = this.startTime ?? null;
    json.endTime = this.endTime ?? null;
    json.bountyMinLimitCent = this.bountyMinLimitCent ?? null;
    return json;
  }
}

/** A shop's mini-program links. */
export class Link {
  wxAppid?: string;
  wxPath?: string;
  reduceWxAppid?: string;
  reduceWxPath?: string;
  mediaActivityWxAppid?: string;
  mediaActivityWxPath?: string;

  static fromJson(value: unknown): Link {
    const json = asJsonMap(value, 'Link');
    const r = new Link();
    r.wxAppid = optString(json, 'wxAppid');
    r.wxPath = optString(json, 'wxPath');
    r.reduceWxAppid = optString(json, 'reduceWxAppid');
    r.reduceWxPath = optString(json, 'reduceWxPath');
    r.mediaActivityWxAppid = optString(json, 'mediaActivityWxAppid');
    r.mediaActivityWxPath = optString(json, 'mediaActivityWxPath');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.wxAppid = this.wxAppid ?? null;
    json.wxPath = this.wxPath ?? null;
    json.reduceWxAppid = this.reduceWxAppid ?? null;
    json.reduceWxPath = this.reduceWxPath ?? null;
    json.mediaActivityWxAppid = this.mediaActivityWxAppid ?? null;
    json.mediaActivityWxPath = this.mediaActivityWxPath ?? null;
    return json;
  }
}

/** Why the shop is recommended; its "string" list must be there. */
export class RecommendReasons {
  string?: string[];

  static fromJson(value: unknown): RecommendReasons {
    const json = asJsonMap(value, 'RecommendReasons');
    const r = new RecommendReasons();
    r.string = optStringList(json, 'string');
    if (r.string === undefined) throw new JsonTypeError('string', 'array', json.string);
    return r;
  }

  toJson(): JsonMap {
    return { string: this.string ?? null };
  }
}

/** The shop's dishes on promotion. */
export class Items {
  promotionItem?: PromotionItem[];

  static fromJson(value: unknown): Items {
    const json = asJsonMap(value, 'Items');
    const r = new Items();
    r.promotionItem = optArray(json, 'promotionItem', objectElement('promotionItem', PromotionItem.fromJson));
    return r;
  }

  toJson(): JsonMap {
    return { promotionItem: this.promotionItem?.map((e) => e.toJson()) ?? null };
  }
}

/** One dish on promotion. */
export class PromotionItem {
  title?: string;
  originPrice?: string;
  price?: string;
  picture?: string;

  static fromJson(value: unknown): PromotionItem {
    const json = asJsonMap(value, 'PromotionItem');
    const r = new PromotionItem();
    r.title = optString(json, 'title');
    r.originPrice = optString(json, 'originPrice');
    r.price = optString(json, 'price');
    r.picture = optString(json, 'picture');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.title = this.title ?? null;
    json.originPrice = this.originPrice ?? null;
    json.price = this.price ?? null;
    json.picture = this.picture ?? null;
    return json;
  }
}
