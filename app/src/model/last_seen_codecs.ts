import type { Codec } from '../utils/connectivity';
import type { CouponItem } from './coupon_model';
import { asJsonMap, expectArray, expectString, type JsonMap } from './json_decode';
import {
  decodeBaseMenu,
  decodeGoodsArray,
  decodeGoodsPage,
  decodeRecommendPage,
  type BaseMenu,
  type ListPage,
} from './list_answers';
import { recommendListFromJson, type RecommendInterface } from './recommend_interface';

// How the pages' decoded answers are kept for a load without a connection: the records' own JSON, read back by
// the same strict decoders as the answers themselves.

type Encodable = { toJson(): JsonMap };

export const baseMenuCodec: Codec<BaseMenu> = {
  encode: (m) => ({ ...m.subMenus, keys: m.keys }),
  decode: decodeBaseMenu,
};

export const goodsArrayCodec: Codec<CouponItem[]> = {
  encode: (items) => items.map((i) => i.toJson()),
  decode: decodeGoodsArray,
};

export const goodsPageCodec: Codec<ListPage<CouponItem>> = {
  encode: (p) => ({ list: p.list.map((i) => i.toJson()), isLastPage: p.isLastPage }),
  decode: decodeGoodsPage,
};

export const recommendPageCodec: Codec<ListPage<RecommendInterface>> = {
  encode: (p) => ({ list: p.list.map((i: Encodable) => i.toJson()), isLastPage: p.isLastPage }),
  decode: decodeRecommendPage,
};

export const recommendListCodec: Codec<RecommendInterface[]> = {
  encode: (items) => items.map((i: Encodable) => i.toJson()),
  decode: recommendListFromJson,
};

export const textsCodec: Codec<string[]> = {
  encode: (texts) => texts,
  decode: (json) => expectArray('lastSeen', json).map((e) => expectString('lastSeen', e)),
};

/** A goods detail is read as a map, so it is kept as the map it was read as. */
export const mapCodec: Codec<JsonMap> = {
  encode: (m) => m,
  decode: (json) => asJsonMap(json, 'data'),
};

/** Only a list's first pages are kept. */
export const LAST_SEEN_PAGES = 3;
