import { CouponItem, CouponList } from './coupon_model';
import {
  asJsonMap,
  JsonTypeError,
  objectElement,
  optBool,
  optInt,
  optString,
  optStringList,
  type JsonMap,
} from './json_decode';
import { recommendListFromJson, type RecommendInterface } from './recommend_interface';

// Decoders of the list answers the screens read, as strict as the records: a value of the wrong JSON type fails
// with an error naming its key. The answer itself is the envelope's "data", named so in errors.

const DATA = 'data';

/** One page of a paged list. */
export interface ListPage<T> {
  list: T[];
  isLastPage: boolean;
}

/** The menu of the home page: first-level names in order, and under each its second-level names. */
export interface BaseMenu {
  keys: string[];
  subMenus: Record<string, string[]>;
}

export interface UserProfile {
  favCount: number;
  favPrice: string;
  historyCount: number;
}

function present<T>(json: JsonMap, key: string, value: T | undefined, expected: string): T {
  if (value === undefined) throw new JsonTypeError(key, expected, json[key] ?? null);
  return value;
}

/**
 * "list" must be an array. The backend always sends "isLastPage"; should it be missing, an empty page is the last
 * and a page with items lets the next one be asked for, so paging neither stops early nor runs on for ever.
 */
function page<T>(data: unknown, decodeList: (list: unknown) => T[]): ListPage<T> {
  const json = asJsonMap(data, DATA);
  const list = decodeList(json.list);
  return { list, isLastPage: optBool(json, 'isLastPage') ?? list.length === 0 };
}

/** A goods page of getGoodsList (the home page). */
export function decodeGoodsPage(data: unknown): ListPage<CouponItem> {
  return page(data, (list) => CouponList.fromJson(list).list ?? []);
}

/** A page of a rebate plate: goods and local-life items mixed, each told apart by the kind rule. */
export function decodeRecommendPage(data: unknown): ListPage<RecommendInterface> {
  return page(data, recommendListFromJson);
}

/** The goods under an object's "list" (favourites, footprints, recommendations, the banner). */
export function decodeGoodsList(data: unknown): CouponItem[] {
  return CouponList.fromJson(asJsonMap(data, DATA).list).list ?? [];
}

/** Goods decoded before the decoding pauses for a turn of the event loop. */
const SLICE = 500;

/**
 * The same as `decodeGoodsList`, as strict, but a slice at a time with a pause between, so that an answer of
 * thousands never holds the screen while it is decoded.
 */
export async function decodeGoodsListInSlices(data: unknown): Promise<CouponItem[]> {
  const list = asJsonMap(data, DATA).list;
  if (!Array.isArray(list) || list.length <= SLICE) return decodeGoodsList(data);
  const element = objectElement('list', CouponItem.fromJson);
  const goods: CouponItem[] = [];
  for (let start = 0; start < list.length; start += SLICE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    list.slice(start, start + SLICE).forEach((e, i) => goods.push(element(e, start + i)));
  }
  return goods;
}

/** An array of goods objects (the second banner form, search results). */
export function decodeGoodsArray(data: unknown): CouponItem[] {
  if (!Array.isArray(data)) throw new JsonTypeError(DATA, 'array', data);
  return data.map(objectElement(DATA, CouponItem.fromJson));
}

/**
 * "keys" must be an array of texts. A name without a member of its own has no second-level names; a member that is
 * there must be an array of texts. Names are looked up as own members only, so a menu named like a built-in object
 * member reads nothing inherited.
 */
export function decodeBaseMenu(data: unknown): BaseMenu {
  const json = asJsonMap(data, DATA);
  const keys = present(json, 'keys', optStringList(json, 'keys'), 'array');
  const subMenus: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const name of keys) {
    const names = Object.hasOwn(json, name) ? optStringList(json, name) : undefined;
    if (names !== undefined) subMenus[name] = names;
  }
  return { keys, subMenus };
}

/** The counts of the profile page and the favourites' total price. */
export function decodeUserProfile(data: unknown): UserProfile {
  const json = asJsonMap(data, DATA);
  return {
    favCount: present(json, 'favCount', optInt(json, 'favCount'), 'integer'),
    favPrice: present(json, 'favPrice', optString(json, 'favPrice'), 'string'),
    historyCount: present(json, 'historyCount', optInt(json, 'historyCount'), 'integer'),
  };
}

/** An array of texts (the plate names of an area). */
export function decodeTexts(data: unknown): string[] {
  if (!Array.isArray(data)) throw new JsonTypeError(DATA, 'array', data);
  return data.map((e, i) => {
    if (typeof e !== 'string') throw new JsonTypeError(`${DATA}[${i}]`, 'string', e);
    return e;
  });
}

/** An object read as a map (the goods detail). */
export function decodeMap(data: unknown): JsonMap {
  return asJsonMap(data, DATA);
}
