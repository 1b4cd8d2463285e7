import { JsonTypeError, objectElement } from './json_decode';
import { bool, decodeRecord, int, listWrapper, nested, record, recordElements, text, wrapped } from './record_fields';

// The goods record family. Every member is optional and named after its JSON key; fromJson is strict (a value of
// the wrong JSON type fails, naming the key) and toJson writes scalars always (null when empty), nested records
// only when present. Each table lists its keys in key order; nested records come before the records holding them.

const COUPON_HOST = 'https://uland.taobao.com/';
const COUPON_PAGE = `${COUPON_HOST}item/edetail`;

/** A picture address as loaded: unchanged when it begins with "http", else with "https:" in front. */
export function withScheme(url: string | undefined): string {
  const u = url ?? '';
  return u.startsWith('http') ? u : `https:${u}`;
}

/**
 * A link made whole the way a picture address is ("//host/x" and "host/x" get "https:"), when it is an http(s)
 * web address; nothing for any other scheme ("javascript:", "data:", an app's own) or a text that is no address.
 */
export function webLink(url: string | undefined): string | undefined {
  const u = (url ?? '').trim();
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(u)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  const whole = withScheme(u);
  try {
    const parsed = new URL(whole);
    if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.hostname === '') return undefined;
    // As given when it is written out in full; "https:host/x" is copied as "https://host/x".
    return /^https?:\/\//i.test(whole) ? whole : parsed.href;
  } catch {
    return undefined;
  }
}

function secureAbsolute(url: string): string {
  if (url.startsWith('https:')) return url;
  if (url.startsWith('http:')) return `https:${url.slice('http:'.length)}`;
  if (url.startsWith('//')) return `https:${url}`;
  return `https://${url}`;
}

/** One step of the final promotion path. */
export const FinalPromotionPathMapData = record('FinalPromotionPathMapData', {
  promotionTitle: text,
  promotionDesc: text,
  promotionFee: text,
  promotionStartTime: text,
  promotionEndTime: text,
});
export type FinalPromotionPathMapData = InstanceType<typeof FinalPromotionPathMapData>;

/** One further promotion. */
export const MorePromotionMapData = record('MorePromotionMapData', {
  promotionTitle: text,
  promotionDesc: text,
  promotionStartTime: text,
  promotionEndTime: text,
});
export type MorePromotionMapData = InstanceType<typeof MorePromotionMapData>;

const tagFields = { tagName: text };

/** One promotion tag. */
export const PromotionTagMapData = record('PromotionTagMapData', tagFields);
export type PromotionTagMapData = InstanceType<typeof PromotionTagMapData>;

/** One activity tag. */
export const ActivityTagMapData = record('ActivityTagMapData', tagFields);
export type ActivityTagMapData = InstanceType<typeof ActivityTagMapData>;

// The four arrays of the price-promotion object; each is encoded as an object under its list member's name, e.g.
// {"finalPromotionPathMapData": [...]} under "finalPromotionPathList".

export const FinalPromotionPathList = listWrapper(
  'finalPromotionPathList',
  'finalPromotionPathMapData',
  recordElements(FinalPromotionPathMapData),
);
export type FinalPromotionPathList = InstanceType<typeof FinalPromotionPathList>;

export const PromotionTagList = listWrapper(
  'promotionTagList',
  'promotionTagMapData',
  recordElements(PromotionTagMapData),
);
export type PromotionTagList = InstanceType<typeof PromotionTagList>;

export const MorePromotionList = listWrapper(
  'morePromotionList',
  'morePromotionMapData',
  recordElements(MorePromotionMapData),
);
export type MorePromotionList = InstanceType<typeof MorePromotionList>;

export const ActivityTagList = listWrapper('activityTagList', 'activityTagMapData', recordElements(ActivityTagMapData));
export type ActivityTagList = InstanceType<typeof ActivityTagList>;

/** Prices (as texts) and promotions; the four lists arrive as JSON arrays. */
export const PricePromotionInfo = record('PricePromotionInfo', {
  reservePrice: text,
  zkFinalPrice: text,
  finalPromotionPrice: text,
  finalPromotionPathList: wrapped(FinalPromotionPathList),
  promotionTagList: wrapped(PromotionTagList),
  predictRoundingUpPrice: text,
  predictRoundingUpPriceDesc: text,
  morePromotionList: wrapped(MorePromotionList),
  activityTagList: wrapped(ActivityTagList),
});
export type PricePromotionInfo = InstanceType<typeof PricePromotionInfo>;

/** Top-n commission data. */
export const TopnInfo = record('TopnInfo', {
  topnQuantity: int,
  topnTotalCount: int,
  topnEndTime: text,
  topnStartTime: text,
  topnRate: text,
});
export type TopnInfo = InstanceType<typeof TopnInfo>;

/** Commission data. */
export const PublishInfo = record('PublishInfo', {
  incomeRate: text,
  topnInfo: nested(TopnInfo),
});
export type PublishInfo = InstanceType<typeof PublishInfo>;

/** Presale data. */
export const PresaleInfo = record('PresaleInfo', {
  presaleTailEndTime: int,
  presaleTailStartTime: int,
  presaleEndTime: int,
  presaleStartTime: int,
  presaleDeposit: text,
  presaleDiscountFeeText: text,
});
export type PresaleInfo = InstanceType<typeof PresaleInfo>;

/** The goods' basic data; "pictUrl" and "itemUrl" may come without a scheme. */
export const ItemBasicInfo = record('ItemBasicInfo', {
  title: text,
  pictUrl: text,
  levelOneCategoryName: text,
  categoryName: text,
  provcity: text,
  itemUrl: text,
  userType: int,
  ratesum: int,
  shopDsr: int,
  iRfdRate: bool,
  hGoodRate: bool,
  hPayRate30: bool,
  volume: int,
  isPrepay: bool,
  superiorBrand: text,
  materialLibType: text,
  tmallDescUrl: text,
  taobaoDescUrl: text,
  shopTitle: text,
  freeShipment: bool,
  brandName: text,
  shortTitle: text,
  whiteImage: text,
  sellerId: int,
});
export type ItemBasicInfo = InstanceType<typeof ItemBasicInfo>;

/** One goods offer as the backend sends it. */
export class CouponItem extends record('CouponItem', {
  itemId: text,
  publishInfo: nested(PublishInfo),
  pricePromotionInfo: nested(PricePromotionInfo),
  inputItemIid: text,
  itemBasicInfo: nested(ItemBasicInfo),
  presaleInfo: nested(PresaleInfo),
}) {
  static override fromJson(value: unknown): CouponItem {
    return decodeRecord(CouponItem, value);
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
    // A goods page that is no web address is not handed on.
    const itemUrl = webLink(this.itemBasicInfo?.itemUrl);
    if (itemUrl) return secureAbsolute(itemUrl);
    if (this.itemId) return `${COUPON_PAGE}?id=${encodeURIComponent(this.itemId)}`;
    return COUPON_HOST;
  }
}

/** A JSON array of goods objects, decoded in order. */
export class CouponList {
  list?: CouponItem[];

  static fromJson(value: unknown): CouponList {
    if (!Array.isArray(value)) throw new JsonTypeError('list', 'array', value);
    const r = new CouponList();
    r.list = value.map(objectElement('list', CouponItem.fromJson));
    return r;
  }
}

/** The price after coupon. */
export function priceAfterCoupon(item: CouponItem): string {
  const p = item.pricePromotionInfo;
  return p?.finalPromotionPrice || p?.zkFinalPrice || '0';
}
