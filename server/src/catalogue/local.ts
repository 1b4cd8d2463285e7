/*
 * Builds the three kinds of local offer, namely delivery shops, delivery activities and in-store
 * red envelopes, as plain JSON objects. Each builder draws from the caller's Random and registers
 * its id in a set the caller keeps across calls, which is what makes ids unique within a
 * catalogue. Dates count from a fixed instant instead of the clock. The mini-program id is passed
 * in, and each kind stores it under different fields.
 */
import type { Random } from './random.js';
import type { JsonObject } from './types.js';
import { ACTIVITY_THEMES, CITIES, HONGBAO_THEMES, SHOP_AREAS, SHOP_CUISINES, SHOP_REASONS } from './words.js';

/**
 * Milliseconds, the unit of all timestamps built from BASE_TIME.
 */
export const DAY = 86_400_000;
/** Fixed reference instant so that the same seed always gives the same dates. */
export const BASE_TIME = Date.UTC(2026, 11, 1);
const SALES = ['月售100+', '月售300+', '月售500+', '月售1000+', '月售2000+', '月售5000+', '月售9999+'];

/**
 * Takes cents, and the callers here round to whole cents beforehand: 1250 gives "12.50".
 */
function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** A mini-program ID in the usual form that is none of `avoid`, so shop links never look like the other two kinds. */
export function otherMiniAppId(rng: Random, avoid: readonly string[]): string {
  // Draws again in the unlikely case that the id is one of those to avoid.
  for (;;) {
    const id = 'wx' + rng.hex(16);
    if (!avoid.includes(id)) return id;
  }
}

/**
 * Calls make until it returns an id not yet in taken, then records it. The set holds the full text
 * including any prefix, and each retry uses up further draws.
 */
function freshId(rng: Random, taken: Set<string>, make: () => string): string {
  for (;;) {
    const id = make();
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

/** Food-delivery shop: recognised by "indistinctMonthlySales" and carrying no top-level mini-program ID. */
export function buildShop(rng: Random, taken: Set<string>, linkAppId: string): JsonObject {
  const cuisine = rng.pick(SHOP_CUISINES);
  // Stays text: 18 digits are more than a JavaScript number can hold exactly.
  const shopId = freshId(rng, taken, () => 'E' + rng.digits(18));
  const dishes = rng.sample(cuisine.dishes, 3).map((title, n) => {
    // Cents in whole yuan. The lowest origin of 15 yuan less the largest reduction of 10 still
    // leaves 5, so a dish price stays positive.
    const origin = rng.int(15, 68) * 100;
    return {
      title,
      originPrice: money(origin),
      price: money(origin - rng.int(3, 10) * 100),
      picture: `/pic/dish/${shopId}-${n}.jpg`,
    };
  });
  const start = BASE_TIME - rng.int(1, 10) * DAY;
  // Drawn ahead of the object because it is also the upper limit for dailySellableQuantity.
  const daily = rng.int(200, 2000);
  // The three links share this path and differ only in the parameter added at the end.
  const path = `pages/shop/index?shopId=${shopId}`;
  return {
    title: `${rng.pick(cuisine.shops)}(${rng.pick(SHOP_AREAS)})`,
    shopLogo: `/pic/shop/${shopId}.jpg`,
    indistinctMonthlySales: rng.pick(SALES),
    commissionRate: (rng.int(3, 12) / 100).toFixed(2),
    bizType: 'waimai',
    activity: {
      activityId: rng.digits(10),
      serviceFeeCent: rng.int(0, 300),
      bonusCent: rng.int(100, 800),
      dailyQuantity: daily,
      dailySellableQuantity: rng.int(0, daily),
      startTime: start,
      endTime: start + rng.int(30, 90) * DAY,
      bountyMinLimitCent: rng.int(15, 40) * 100,
    },
    link: {
      wxAppid: linkAppId,
      wxPath: path,
      reduceWxAppid: linkAppId,
      reduceWxPath: `${path}&reduce=1`,
      mediaActivityWxAppid: linkAppId,
      mediaActivityWxPath: `${path}&media=1`,
    },
    category_1Id: cuisine.id,
    deliveryDistance: rng.int(300, 5000),
    deliveryTime: rng.int(20, 50),
    deliveryPrice: money(rng.int(0, 6) * 50),
    recommendReasons: { string: rng.sample(SHOP_REASONS, rng.int(1, 3)) },
    serviceRating: (4 + rng.int(0, 9) / 10).toFixed(1),
    items: { promotionItem: dishes },
    shopId,
    category_1Name: cuisine.name,
    commission: rng.int(50, 600),
  };
}

/** Food-delivery activity: its "wxAppid" is the activity mini-program ID. */
export function buildActivity(rng: Random, taken: Set<string>, activityAppId: string): JsonObject {
  const theme = rng.pick(ACTIVITY_THEMES);
  // The "a" prefix exists only inside the set, keeping these ids apart from red envelopes there:
  // "a123456" is recorded and 123456 is returned as a number.
  const id = Number(freshId(rng, taken, () => 'a' + rng.int(100_000, 999_999)).slice(1));
  const start = BASE_TIME - rng.int(1, 15) * DAY;
  // One scene value ties all the links of an activity together. Being hexadecimal, it needs no
  // escaping inside the percent-encoded addresses.
  const scene = rng.hex(12);
  const alipayApp = rng.digits(16);
  return {
    id,
    description: theme.description,
    endTime: start + rng.int(30, 120) * DAY,
    picture: `/pic/activity/${id}.jpg`,
    startTime: start,
    title: theme.title,
    alipayMiniUrl: `alipays://platformapi/startapp?appId=${alipayApp}&page=pages%2Fact%2Findex%3Fscene%3D${scene}`,
    eleSchemeUrl: `eleme://web?url=https%3A%2F%2Fh5.ele.me%2Fact%2F${scene}`,
    h5ShortLink: `https://u.ele.me/${scene.slice(0, 8)}`,
    h5Url: `https://h5.ele.me/act/${scene}`,
    miniQrcode: `/pic/activity/${id}-qr.jpg`,
    picture2: `/pic/poster/a${id}.jpg`,
    tbMiniQrcode: `/pic/activity/${id}-tbqr.jpg`,
    tbQrCode: `/pic/activity/${id}-tb.jpg`,
    wxAppid: activityAppId,
    wxPath: `pages/sharePid/web/index?scene=${scene}`,
  };
}

/** In-store red envelope: its "wxAppId" (capital I) is the red-envelope mini-program ID; "itemId" is a number. */
export function buildHongbao(rng: Random, taken: Set<string>, hongbaoAppId: string): JsonObject {
  const theme = rng.pick(HONGBAO_THEMES);
  // Same scheme with the prefix "h". Twelve digits fit exactly in a number, so the conversion
  // loses nothing.
  const itemId = Number(freshId(rng, taken, () => 'h' + rng.digits(12)).slice(1));
  const original = theme.original * 100;
  const tenths = rng.int(40, 90);
  // Here tenths is the percentage still paid, and the price is rounded to ten cents: 5900 at 73 is
  // 4307, stored as 4310, with the discount shown as 7.3折.
  const price = Math.round((original * tenths) / 1000) * 10;
  const start = BASE_TIME - rng.int(1, 20) * DAY;
  // Kept in a variable so that totalSales can build on it and not fall below the thirty-day
  // figure.
  const sold = rng.int(50, 20000);
  return {
    itemSaleEndTime: start + rng.int(60, 180) * DAY,
    originalPrice: money(original),
    wxAppId: hongbaoAppId,
    discount: `${(tenths / 10).toFixed(1)}折`,
    title: theme.title,
    thirtySoldQuantity: sold,
    itemId,
    price: money(price),
    imageUrl: `/pic/hongbao/${itemId}.jpg`,
    wxPath: `pages/item/detail?itemId=${itemId}`,
    commission: money(Math.round(price * 0.05)),
    applyShopNum: rng.int(1, 300),
    stock: rng.int(0, 9999),
    itemSaleStartTime: start,
    validCities: rng.sample(CITIES, rng.int(1, 4)),
    bonusCommission: money(rng.int(0, 100)),
    totalSales: sold + rng.int(0, 100000),
    itemType: rng.int(1, 3),
  };
}
