import type { Insertable } from 'kysely';
import type { CatalogueGoods, Json, JsonObject } from '../catalogue/types.js';
import type { GoodsTable } from '../db/schema.js';

// JSON types of the goods object as the client decodes it strictly; addresses are texts the client opens.
type Field = 'text' | 'link' | 'picture' | 'integer' | 'boolean' | 'pictures' | { object: Shape } | { list: Shape };
type Shape = Record<string, Field>;

const promotionPath: Shape = {
  promotionTitle: 'text',
  promotionDesc: 'text',
  promotionFee: 'text',
  promotionStartTime: 'text',
  promotionEndTime: 'text',
};
const morePromotion: Shape = {
  promotionTitle: 'text',
  promotionDesc: 'text',
  promotionStartTime: 'text',
  promotionEndTime: 'text',
};
const tag: Shape = { tagName: 'text' };

const itemBasicInfo: Shape = {
  title: 'text',
  pictUrl: 'picture',
  levelOneCategoryName: 'text',
  categoryName: 'text',
  provcity: 'text',
  itemUrl: 'link',
  userType: 'integer',
  ratesum: 'integer',
  shopDsr: 'integer',
  iRfdRate: 'boolean',
  hGoodRate: 'boolean',
  hPayRate30: 'boolean',
  volume: 'integer',
  isPrepay: 'boolean',
  superiorBrand: 'text',
  materialLibType: 'text',
  tmallDescUrl: 'link',
  taobaoDescUrl: 'link',
  shopTitle: 'text',
  freeShipment: 'boolean',
  brandName: 'text',
  shortTitle: 'text',
  whiteImage: 'picture',
  sellerId: 'integer',
  // Detail pictures; only the detail answer carries them.
  smallImages: 'pictures',
};

export const goodsShape: Shape = {
  itemId: 'text',
  // Percent of the price the marketplace pays as commission, e.g. "3.50".
  commissionRate: 'text',
  publishInfo: {
    object: {
      incomeRate: 'text',
      topnInfo: {
        object: {
          topnQuantity: 'integer',
          topnTotalCount: 'integer',
          topnEndTime: 'text',
          topnStartTime: 'text',
          topnRate: 'text',
        },
      },
    },
  },
  pricePromotionInfo: {
    object: {
      reservePrice: 'text',
      zkFinalPrice: 'text',
      finalPromotionPrice: 'text',
      finalPromotionPathList: { list: promotionPath },
      promotionTagList: { list: tag },
      predictRoundingUpPrice: 'text',
      predictRoundingUpPriceDesc: 'text',
      morePromotionList: { list: morePromotion },
      activityTagList: { list: tag },
    },
  },
  inputItemIid: 'text',
  itemBasicInfo: { object: itemBasicInfo },
  presaleInfo: {
    object: {
      presaleTailEndTime: 'integer',
      presaleTailStartTime: 'integer',
      presaleEndTime: 'integer',
      presaleStartTime: 'integer',
      presaleDeposit: 'text',
      presaleDiscountFeeText: 'text',
    },
  },
};

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out before members are read.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An address the app may open: http(s), or without a scheme ("//host/…", as the marketplace writes them); empty
 * means none. Pictures may also be this server's own paths, which answers make absolute.
 */
function addressAllowed(value: string, picture: boolean): boolean {
  if (value === '') return true;
  // A link such as "/pic/goods/a.jpg" gets no such exemption and fails the scheme test below.
  if (picture && /^\/(pic|static)\/[^/]/.test(value)) return true;
  // The scheme is added for the check only; the stored value keeps its "//host/…" form.
  const absolute = value.startsWith('//') ? `https:${value}` : value;
  if (!/^https?:\/\/[^/]/i.test(absolute)) return false;
  return URL.canParse(absolute);
}

function addressFault(value: unknown, picture: boolean, at: string): string | null {
  if (typeof value !== 'string') return `${at}: expected a string`;
  return addressAllowed(value, picture) ? null : `${at}: expected an http or https address`;
}

/** Longest text a goods member may hold (UTF-8 bytes); a longer one is no title or address but a load. */
export const maxTextBytes = 4096;
/** Most detail pictures one goods may list. */
export const maxPictures = 20;

function tooLong(value: string, at: string): string | null {
  // Four bytes at most per character: only texts near the bound need counting.
  return value.length * 3 > maxTextBytes && Buffer.byteLength(value) > maxTextBytes
    ? `${at}: longer than ${maxTextBytes} bytes`
    : null;
}

function checkField(value: unknown, field: Field, at: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const long = tooLong(value, at);
    if (long) return long;
  }
  switch (field) {
    case 'text':
      return typeof value === 'string' ? null : `${at}: expected a string`;
    case 'link':
    case 'picture':
      return addressFault(value, field === 'picture', at);
    case 'integer':
      return Number.isSafeInteger(value) ? null : `${at}: expected an integer`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `${at}: expected true or false`;
    case 'pictures':
      if (!Array.isArray(value)) return `${at}: expected strings`;
      if (value.length > maxPictures) return `${at}: at most ${maxPictures} pictures`;
      for (let i = 0; i < value.length; i++) {
        const err =
          (typeof value[i] === 'string' && tooLong(value[i] as string, `${at}[${i}]`)) ||
          addressFault(value[i], true, `${at}[${i}]`);
        if (err) return err.endsWith('expected a string') ? `${at}: expected strings` : err;
      }
      return null;
  }
  if ('object' in field) {
    return isObject(value) ? checkShape(value, field.object, at) : `${at}: expected an object`;
  }
  if (!Array.isArray(value)) return `${at}: expected an array`;
  for (let i = 0; i < value.length; i++) {
    const el: unknown = value[i];
    if (!isObject(el)) return `${at}[${i}]: expected an object`;
    const err = checkShape(el, field.list, `${at}[${i}]`);
    if (err) return err;
  }
  return null;
}

function checkShape(value: Record<string, unknown>, shape: Shape, at: string): string | null {
  for (const [key, field] of Object.entries(shape)) {
    // The root path is empty, so top-level names get no leading dot; deeper ones read like
    // "pricePromotionInfo.promotionTagList[0].tagName".
    const err = checkField(value[key], field, at ? `${at}.${key}` : key);
    if (err) return err;
  }
  return null;
}

/** A copy of a checked value with the members its shape lists and nothing else. */
function listedOnly(value: Json, field: Field): Json {
  if (value === null || typeof field === 'string') return value;
  if ('object' in field) return shapeOnly(value as JsonObject, field.object);
  return (value as JsonObject[]).map((el) => shapeOnly(el, field.list));
}

function shapeOnly(value: JsonObject, shape: Shape): JsonObject {
  const kept: JsonObject = {};
  for (const [key, field] of Object.entries(shape)) {
    if (value[key] !== undefined) kept[key] = listedOnly(value[key], field);
  }
  return kept;
}

/** The goods record's members of a checked goods object; others (unchecked, never served) are dropped. */
export function goodsMembers(value: JsonObject): JsonObject {
  return shapeOnly(value, goodsShape);
}

/** Every listed member of a goods object has its JSON type (or is null); returns the first fault. */
export function goodsTypeError(value: unknown): string | null {
  if (!isObject(value)) return 'expected a JSON object';
  const rate = value.commissionRate;
  if (typeof rate === 'string' && !(commissionRatePattern.test(rate) && Number(rate) <= 100)) {
    return 'commissionRate: expected a percent from 0 to 100 as a decimal text such as "3.50"';
  }
  if ('rebateEstimate' in value) return 'rebateEstimate: made by the server, not imported';
  return checkShape(value, goodsShape, '');
}

const commissionRatePattern = /^\d{1,3}(\.\d{1,2})?$/;

export const itemIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** Decimal price text to cents; anything that is not a price counts as 0. */
export function priceCents(text: string | null | undefined): number {
  // Signs, commas and exponents give 0; twelve whole digits at most keep the cents within exact
  // integer range.
  if (typeof text !== 'string' || !/^\s*\d{1,12}(\.\d*)?\s*$/.test(text)) return 0;
  // Rounding repairs binary fractions: "0.29" times 100 is 28.999999999999996, which becomes 29.
  return Math.round(Number(text) * 100);
}

/**
 * Expects whole, non-negative cents; 1905 gives "19.05", the padding keeping the zero.
 */
export function formatCents(cents: number): string {
  const whole = Math.floor(cents / 100);
  const rest = String(cents % 100).padStart(2, '0');
  return `${whole}.${rest}`;
}

export function goodsRow(g: CatalogueGoods, position: number): Insertable<GoodsTable> {
  return {
    item_id: g.itemId,
    name1: g.name1,
    name2: g.name2,
    position,
    title: g.title,
    price: g.price,
    volume: g.volume,
    goods_json: JSON.stringify(g.goods),
    small_images: JSON.stringify(g.smallImages),
  };
}

/** Reads the columns kept apart from an imported goods object. */
export function catalogueGoodsFromObject(obj: JsonObject): CatalogueGoods {
  const basic = (isObject(obj.itemBasicInfo) ? obj.itemBasicInfo : {}) as JsonObject;
  const prices = (isObject(obj.pricePromotionInfo) ? obj.pricePromotionInfo : {}) as JsonObject;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  // An empty list stays empty; only a missing or null one falls back to the main picture, if that
  // is non-empty.
  const smallImages = Array.isArray(basic.smallImages)
    ? (basic.smallImages as string[])
    : text(basic.pictUrl)
      ? [basic.pictUrl as string]
      : [];
  // Both levels are copied before the delete, so the caller's object keeps its smallImages.
  const goods: JsonObject = { ...obj };
  if (isObject(obj.itemBasicInfo)) {
    const rest = { ...(obj.itemBasicInfo as JsonObject) };
    delete rest.smallImages;
    goods.itemBasicInfo = rest;
  }
  // An empty category name falls back like a missing one, so menu entries always have a name.
  return {
    itemId: obj.itemId as string,
    name1: text(basic.levelOneCategoryName) || '其他',
    name2: text(basic.categoryName) || '其他',
    title: basic.title as string,
    price: text(prices.finalPromotionPrice) ?? text(prices.zkFinalPrice) ?? '0',
    volume: typeof basic.volume === 'number' ? basic.volume : 0,
    goods,
    smallImages,
  };
}

/** The user's estimated rebate on the goods, cents: price after coupon × commission rate × share, rounded down. */
export function rebateEstimateCents(
  goods: Record<string, unknown>,
  price: string,
  shareBp: number,
): number | undefined {
  const rate = goods.commissionRate;
  if (typeof rate !== 'string' || !commissionRatePattern.test(rate)) return undefined;
  const product = BigInt(priceCents(price)) * BigInt(priceCents(rate)) * BigInt(shareBp);
  return Number(product / 100_000_000n);
}

/** The goods text with the estimate appended as `rebateEstimate`, when the goods has a commission rate. */
export function withRebateEstimate(json: string, price: string, shareBp: number): string {
  if (!json.includes('"commissionRate"')) return json;
  const estimate = rebateEstimateCents(JSON.parse(json) as Record<string, unknown>, price, shareBp);
  return estimate === undefined || !json.endsWith('}') ? json : `${json.slice(0, -1)},"rebateEstimate":${estimate}}`;
}
