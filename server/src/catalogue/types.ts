// What the demo catalogue generator hands to the data layer. Picture addresses in here are
// server-relative paths ("/pic/..."); the API makes them absolute when it answers.

/** JSON value as stored and served. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface CatalogueGoods {
  /** The goods' "itemId" (text). */
  itemId: string;
  /** Home menu entry: first-level name and second-level name. */
  name1: string;
  name2: string;
  /** "itemBasicInfo.title", kept apart for search. */
  title: string;
  /** Price after coupon as a decimal text, the same as pricePromotionInfo.finalPromotionPrice. */
  price: string;
  /** Sales volume, for ordering. */
  volume: number;
  /** The whole goods object with every member of the goods record, picture paths relative. */
  goods: JsonObject;
  /** Detail pictures (3 to 6), relative paths; the detail answer puts them under itemBasicInfo.smallImages. */
  smallImages: string[];
  /** Price snapshots an import brought; the demo catalogue's history is generated instead. */
  history?: Array<{ day: number; cents: number }>;
}

export interface CataloguePlate {
  name: string;
  /**
   * Items of the plate in order: goods objects (by reference to a goods itemId) or local-life objects.
   * A plate holds one kind only.
   */
  items: Array<{ goodsId: string } | { local: JsonObject }>;
}

export interface CatalogueArea {
  /** "高佣榜", "品牌券", "本地生活", "薅羊毛", "天猫", "好券直播", "外卖红包", "口碑红包" */
  name: string;
  plates: CataloguePlate[];
}

export interface Catalogue {
  /** First-level menu in display order, each with its second-level names in display order. */
  menu: Array<{ name: string; subs: string[] }>;
  goods: CatalogueGoods[];
  areas: CatalogueArea[];
  /** itemIds of the banner goods, in order (at least 15). */
  bannerIds: string[];
  /** Food-delivery shop posters: shopId → relative picture path (the "link.picture" of eleSingleShop). */
  shopPosters: Record<string, string>;
}

export interface CatalogueOptions {
  seed: number;
  /** Number of goods in the home menu; at least 2000 for the demo. */
  goodsCount: number;
  /** Mini-program IDs that tell local-life records apart; shared with the app's settings. */
  activityMiniAppId: string;
  hongbaoMiniAppId: string;
}
