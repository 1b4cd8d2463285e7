import {
  asJsonMap,
  JsonTypeError,
  objectElement,
  optBool,
  optInt,
  optObject,
  optString,
  optValue,
  type JsonMap,
} from './json_decode';

// The goods record family. Every member is optional and named after its JSON key; fromJson is strict (a value of
// the wrong JSON type fails, naming the key) and toJson writes scalars always (null when empty), nested records
// only when present.

const COUPON_HOST = 'https://uland.taobao.com/';
const COUPON_PAGE = `${COUPON_HOST}item/edetail`;

/** A picture address as loaded: unchanged when it begins with "http", else with "https:" in front. */
export function withScheme(url: string | undefined): string {
  const u = url ?? '';
  return u.startsWith('http') ? u : `https:${u}`;
}

function secureAbsolute(url: string): string {
  if (url.startsWith('https:')) return url;
  if (url.startsWith('http:')) return `https:${url.slice('http:'.length)}`;
  if (url.startsWith('//')) return `https:${url}`;
  return `https://${url}`;
}

/** The elements of a JSON array of objects, in order. */
function elements<T>(value: unknown, key: string, decode: (m: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'array', value);
  return value.map(objectElement(key, decode));
}

/** One goods offer as the backend sends it. */
export class CouponItem {
  itemId?: string;
  publishInfo?: PublishInfo;
  pricePromotionInfo?: PricePromotionInfo;
  inputItemIid?: string;
  itemBasicInfo?: ItemBasicInfo;
  presaleInfo?: PresaleInfo;

  static fromJson(value: unknown): CouponItem {
    const json = asJsonMap(value, 'CouponItem');
    const r = new CouponItem();
    r.itemId = optString(json, 'itemId');
    r.publishInfo = optObject(json, 'publishInfo', PublishInfo.fromJson);
    r.pricePromotionInfo = optObject(json, 'pricePromotionInfo', PricePromotionInfo.fromJson);
    r.inputItemIid = optString(json, 'inputItemIid');
    r.itemBasicInfo = optObject(json, 'itemBasicInfo', ItemBasicInfo.fromJson);
    r.presaleInfo = optObject(json, 'presaleInfo', PresaleInfo.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.itemId = this.itemId ?? null;
    if (this.publishInfo) json.publishInfo = this.publishInfo.toJson();
    if (this.pricePromotionInfo) json.pricePromotionInfo = this.pricePromotionInfo.toJson();
    json.inputItemIid = this.inputItemIid ?? null;
    if (this.itemBasicInfo) json.itemBasicInfo = this.itemBasicInfo.toJson();
    if (this.presaleInfo) json.presaleInfo = this.presaleInfo.toJson();
    return json;
  }

  /** The main picture, given "https:" when it lacks a scheme; "https:" alone without a picture. */
  getCoverPictureUrl(): string {
    return withScheme(this.itemBasicInfo?.pictUrl);
  }

  /** The same rule for any picture address of the goods. */
  getSmallPictureUrl(url: string | undefined): string {
    return withScheme(url);
  }

  /**
   * An absolute "https:" address that opens the goods for claiming its coupon. The record carries no coupon
   * address, so this is the goods' page ("itemUrl", made absolute and secure), else the marketplace's coupon
   * detail page for the goods ID, else that page's host.
   */
  getCouponUrl(): string {
    const itemUrl = this.itemBasicInfo?.itemUrl;
    if (itemUrl) return secureAbsolute(itemUrl);
    if (this.itemId) return `${COUPON_PAGE}?id=${encodeURIComponent(this.itemId)}`;
    return COUPON_HOST;
  }
}

/** The goods' basic data; "pictUrl" and "itemUrl" may come without a scheme. */
export class ItemBasicInfo {
  title?: string;
  pictUrl?: string;
  levelOneCategoryName?: string;
  categoryName?: string;
  provcity?: string;
  itemUrl?: string;
  userType?: number;
  ratesum?: number;
  shopDsr?: number;
  iRfdRate?: boolean;
  hGoodRate?: boolean;
  hPayRate30?: boolean;
  volume?: number;
  isPrepay?: boolean;
  superiorBrand?: string;
  materialLibType?: string;
  tmallDescUrl?: string;
  taobaoDescUrl?: string;
  shopTitle?: string;
  freeShipment?: boolean;
  brandName?: string;
  shortTitle?: string;
  whiteImage?: string;
  sellerId?: number;

  static fromJson(value: unknown): ItemBasicInfo {
    const json = asJsonMap(value, 'ItemBasicInfo');
    const r = new ItemBasicInfo();
    r.title = optString(json, 'title');
    r.pictUrl = optString(json, 'pictUrl');
    r.levelOneCategoryName = optString(json, 'levelOneCategoryName');
    r.categoryName = optString(json, 'categoryName');
    r.provcity = optString(json, 'provcity');
    r.itemUrl = optString(json, 'itemUrl');
    r.userType = optInt(json, 'userType');
    r.ratesum = optInt(json, 'ratesum');
    r.shopDsr = optInt(json, 'shopDsr');
    r.iRfdRate = optBool(json, 'iRfdRate');
    r.hGoodRate = optBool(json, 'hGoodRate');
    r.hPayRate30 = optBool(json, 'hPayRate30');
    r.volume = optInt(json, 'volume');
    r.isPrepay = optBool(json, 'isPrepay');
    r.superiorBrand = optString(json, 'superiorBrand');
    r.materialLibType = optString(json, 'materialLibType');
    r.tmallDescUrl = optString(json, 'tmallDescUrl');
    r.taobaoDescUrl = optString(json, 'taobaoDescUrl');
    r.shopTitle = optString(json, 'shopTitle');
    r.freeShipment = optBool(json, 'freeShipment');
    r.brandName = optString(json, 'brandName');
    r.shortTitle = optString(json, 'shortTitle');
    r.whiteImage = optString(json, 'whiteImage');
    r.sellerId = optInt(json, 'sellerId');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.title = this.title ?? null;
    json.pictUrl = this.pictUrl ?? null;
    json.levelOneCategoryName = this.levelOneCategoryName ?? null;
    json.categoryName = this.categoryName ?? null;
    json.provcity = this.provcity ?? null;
    json.itemUrl = this.itemUrl ?? null;
    json.userType = this.userType ?? null;
    json.ratesum = this.ratesum ?? null;
    json.shopDsr = this.shopDsr ?? null;
    json.iRfdRate = this.iRfdRate ?? null;
    json.hGoodRate = this.hGoodRate ?? null;
    json.hPayRate30 = this.hPayRate30 ?? null;
    json.volume = this.volume ?? null;
    json.isPrepay = this.isPrepay ?? null;
    json.superiorBrand = this.superiorBrand ?? null;
    json.materialLibType = this.materialLibType ?? null;
    json.tmallDescUrl = this.tmallDescUrl ?? null;
    json.taobaoDescUrl = this.taobaoDescUrl ?? null;
    json.shopTitle = this.shopTitle ?? null;
    json.freeShipment = this.freeShipment ?? null;
    json.brandName = this.brandName ?? null;
    json.shortTitle = this.shortTitle ?? null;
    json.whiteImage = this.whiteImage ?? null;
    json.sellerId = this.sellerId ?? null;
    return json;
  }
}

/** Prices (as texts) and promotions; the four lists arrive as JSON arrays. */
export class PricePromotionInfo {
  reservePrice?: string;
  zkFinalPrice?: string;
  finalPromotionPrice?: string;
  finalPromotionPathList?: FinalPromotionPathList;
  promotionTagList?: PromotionTagList;
  predictRoundingUpPrice?: string;
  predictRoundingUpPriceDesc?: string;
  morePromotionList?: MorePromotionList;
  activityTagList?: ActivityTagList;

  static fromJson(value: unknown): PricePromotionInfo {
    const json = asJsonMap(value, 'PricePromotionInfo');
    const r = new PricePromotionInfo();
    r.reservePrice = optString(json, 'reservePrice');
    r.zkFinalPrice = optString(json, 'zkFinalPrice');
    r.finalPromotionPrice = optString(json, 'finalPromotionPrice');
    r.finalPromotionPathList = optValue(json, 'finalPromotionPathList', FinalPromotionPathList.fromJson);
    r.promotionTagList = optValue(json, 'promotionTagList', PromotionTagList.fromJson);
    r.predictRoundingUpPrice = optString(json, 'predictRoundingUpPrice');
    r.predictRoundingUpPriceDesc = optString(json, 'predictRoundingUpPriceDesc');
    r.morePromotionList = optValue(json, 'morePromotionList', MorePromotionList.fromJson);
    r.activityTagList = optValue(json, 'activityTagList', ActivityTagList.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.reservePrice = this.reservePrice ?? null;
    json.zkFinalPrice = this.zkFinalPrice ?? null;
    json.finalPromotionPrice = this.finalPromotionPrice ?? null;
    if (this.finalPromotionPathList) json.finalPromotionPathList = this.finalPromotionPathList.toJson();
    if (this.promotionTagList) json.promotionTagList = this.promotionTagList.toJson();
    json.predictRoundingUpPrice = this.predictRoundingUpPrice ?? null;
    json.predictRoundingUpPriceDesc = this.predictRoundingUpPriceDesc ?? null;
    if (this.morePromotionList) json.morePromotionList = this.morePromotionList.toJson();
    if (this.activityTagList) json.activityTagList = this.activityTagList.toJson();
    return json;
  }
}

/** One step of the final promotion path. */
export class FinalPromotionPathMapData {
  promotionTitle?: string;
  promotionDesc?: string;
  promotionFee?: string;
  promotionStartTime?: string;
  promotionEndTime?: string;

  static fromJson(value: unknown): FinalPromotionPathMapData {
    const json = asJsonMap(value, 'FinalPromotionPathMapData');
    const r = new FinalPromotionPathMapData();
    r.promotionTitle = optString(json, 'promotionTitle');
    r.promotionDesc = optString(json, 'promotionDesc');
    r.promotionFee = optString(json, 'promotionFee');
    r.promotionStartTime = optString(json, 'promotionStartTime');
    r.promotionEndTime = optString(json, 'promotionEndTime');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.promotionTitle = this.promotionTitle ?? null;
    json.promotionDesc = this.promotionDesc ?? null;
    json.promotionFee = this.promotionFee ?? null;
    json.promotionStartTime = this.promotionStartTime ?? null;
    json.promotionEndTime = this.promotionEndTime ?? null;
    return json;
  }
}

/** One further promotion. */
export class MorePromotionMapData {
  promotionTitle?: string;
  promotionDesc?: string;
  promotionStartTime?: string;
  promotionEndTime?: string;

  static fromJson(value: unknown): MorePromotionMapData {
    const json = asJsonMap(value, 'MorePromotionMapData');
    const r = new MorePromotionMapData();
    r.promotionTitle = optString(json, 'promotionTitle');
    r.promotionDesc = optString(json, 'promotionDesc');
    r.promotionStartTime = optString(json, 'promotionStartTime');
    r.promotionEndTime = optString(json, 'promotionEndTime');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.promotionTitle = this.promotionTitle ?? null;
    json.promotionDesc = this.promotionDesc ?? null;
    json.promotionStartTime = this.promotionStartTime ?? null;
    json.promotionEndTime = this.promotionEndTime ?? null;
    return json;
  }
}

/** One promotion tag. */
export class PromotionTagMapData {
  tagName?: string;

  static fromJson(value: unknown): PromotionTagMapData {
    const json = asJsonMap(value, 'PromotionTagMapData');
    const r = new PromotionTagMapData();
    r.tagName = optString(json, 'tagName');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.tagName = this.tagName ?? null;
    return json;
  }
}

/** One activity tag. */
export class ActivityTagMapData {
  tagName?: string;

  static fromJson(value: unknown): ActivityTagMapData {
    const json = asJsonMap(value, 'ActivityTagMapData');
    const r = new ActivityTagMapData();
    r.tagName = optString(json, 'tagName');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.tagName = this.tagName ?? null;
    return json;
  }
}

/** Commission data. */
export class PublishInfo {
  incomeRate?: string;
  topnInfo?: TopnInfo;

  static fromJson(value: unknown): PublishInfo {
    const json = asJsonMap(value, 'PublishInfo');
    const r = new PublishInfo();
    r.incomeRate = optString(json, 'incomeRate');
    r.topnInfo = optObject(json, 'topnInfo', TopnInfo.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.incomeRate = this.incomeRate ?? null;
    if (this.topnInfo) json.topnInfo = this.topnInfo.toJson();
    return json;
  }
}

/** Top-n commission data. */
export class TopnInfo {
  topnQuantity?: number;
  topnTotalCount?: number;
  topnEndTime?: string;
  topnStartTime?: string;
  topnRate?: string;

  static fromJson(value: unknown): TopnInfo {
    const json = asJsonMap(value, 'TopnInfo');
    const r = new TopnInfo();
    r.topnQuantity = optInt(json, 'topnQuantity');
    r.topnTotalCount = optInt(json, 'topnTotalCount');
    r.topnEndTime = optString(json, 'topnEndTime');
    r.topnStartTime = optString(json, 'topnStartTime');
    r.topnRate = optString(json, 'topnRate');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.topnQuantity = this.topnQuantity ?? null;
    json.topnTotalCount = this.topnTotalCount ?? null;
    json.topnEndTime = this.topnEndTime ?? null;
    json.topnStartTime = this.topnStartTime ?? null;
    json.topnRate = this.topnRate ?? null;
    return json;
  }
}

/** Presale data. */
export class PresaleInfo {
  presaleTailEndTime?: number;
  presaleTailStartTime?: number;
  presaleEndTime?: number;
  presaleStartTime?: number;
  presaleDeposit?: string;
  presaleDiscountFeeText?: string;

  static fromJson(value: unknown): PresaleInfo {
    const json = asJsonMap(value, 'PresaleInfo');
    const r = new PresaleInfo();
    r.presaleTailEndTime = optInt(json, 'presaleTailEndTime');
    r.presaleTailStartTime = optInt(json, 'presaleTailStartTime');
    r.presaleEndTime = optInt(json, 'presaleEndTime');
    r.presaleStartTime = optInt(json, 'presaleStartTime');
    r.presaleDeposit = optString(json, 'presaleDeposit');
    r.presaleDiscountFeeText = optString(json, 'presaleDiscountFeeText');
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    json.presaleTailEndTime = this.presaleTailEndTime ?? null;
    json.presaleTailStartTime = this.presaleTailStartTime ?? null;
    json.presaleEndTime = this.presaleEndTime ?? null;
    json.presaleStartTime = this.presaleStartTime ?? null;
    json.presaleDeposit = this.presaleDeposit ?? null;
    json.presaleDiscountFeeText = this.presaleDiscountFeeText ?? null;
    return json;
  }
}

/** The array under "finalPromotionPathList"; encoded as {"finalPromotionPathMapData": [...]}. */
export class FinalPromotionPathList {
  finalPromotionPathMapData?: FinalPromotionPathMapData[];

  constructor(finalPromotionPathMapData?: FinalPromotionPathMapData[]) {
    this.finalPromotionPathMapData = finalPromotionPathMapData;
  }

  static fromJson(value: unknown, key = 'finalPromotionPathList'): FinalPromotionPathList {
    return new FinalPromotionPathList(elements(value, key, FinalPromotionPathMapData.fromJson));
  }

  toJson(): JsonMap {
    return { finalPromotionPathMapData: this.finalPromotionPathMapData?.map((e) => e.toJson()) ?? null };
  }
}

/** The array under "promotionTagList"; encoded as {"promotionTagMapData": [...]}. */
export class PromotionTagList {
  promotionTagMapData?: PromotionTagMapData[];

  constructor(promotionTagMapData?: PromotionTagMapData[]) {
    this.promotionTagMapData = promotionTagMapData;
  }

  static fromJson(value: unknown, key = 'promotionTagList'): PromotionTagList {
    return new PromotionTagList(elements(value, key, PromotionTagMapData.fromJson));
  }

  toJson(): JsonMap {
    return { promotionTagMapData: this.promotionTagMapData?.map((e) => e.toJson()) ?? null };
  }
}

/** The array under "morePromotionList"; encoded as {"morePromotionMapData": [...]}. */
export class MorePromotionList {
  morePromotionMapData?: MorePromotionMapData[];

  constructor(morePromotionMapData?: MorePromotionMapData[]) {
    this.morePromotionMapData = morePromotionMapData;
  }

  static fromJson(value: unknown, key = 'morePromotionList'): MorePromotionList {
    return new MorePromotionList(elements(value, key, MorePromotionMapData.fromJson));
  }

  toJson(): JsonMap {
    return { morePromotionMapData: this.morePromotionMapData?.map((e) => e.toJson()) ?? null };
  }
}

/** The array under "activityTagList"; encoded as {"activityTagMapData": [...]}. */
export class ActivityTagList {
  activityTagMapData?: ActivityTagMapData[];

  constructor(activityTagMapData?: ActivityTagMapData[]) {
    this.activityTagMapData = activityTagMapData;
  }

  static fromJson(value: unknown, key = 'activityTagList'): ActivityTagList {
    return new ActivityTagList(elements(value, key, ActivityTagMapData.fromJson));
  }

  toJson(): JsonMap {
    return { activityTagMapData: this.activityTagMapData?.map((e) => e.toJson()) ?? null };
  }
}

/** A JSON array of goods objects, decoded in order. */
export class CouponList {
  list?: CouponItem[];

  static fromJson(value: unknown): CouponList {
    const r = new CouponList();
    r.list = elements(value, 'list', CouponItem.fromJson);
    return r;
  }
}
