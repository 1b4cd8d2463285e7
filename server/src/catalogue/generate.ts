/*
 * Builds the whole demo catalogue from a seed: goods with matching prices and texts, the menu, the
 * areas with their plates, and the banner list. One Random instance passes through each step, so
 * the result depends on the order and number of draws; adding, removing or moving a draw changes
 * what comes after it for the same seed. Goods are made first, cycling through the menu pairs, and
 * each comes with a few plain facts beside its served object. Rankings and filters then read those
 * facts to fill the plates, which refer to goods by id. Local plates instead hold records made on
 * the spot by the builders of local.js.
 */
import { Random } from './random.js';
import { BASE_TIME, DAY, buildActivity, buildHongbao, buildShop, otherMiniAppId } from './local.js';
import type {
  Catalogue,
  CatalogueArea,
  CatalogueGoods,
  CatalogueOptions,
  CataloguePlate,
  Json,
  JsonObject,
} from './types.js';
import { ACTIVITY_TAGS, CATEGORIES, FEATURED, PROVINCES, SHOP_NAME_TAOBAO, SHOP_SUFFIX_TMALL } from './words.js';
import type { SubCategory, TopCategory } from './words.js';

/**
 * Whole yuan, while prices are in cents, hence the `* 100` in comparisons. Must stay ascending:
 * makePrices takes the upper half by index to get the larger coupons.
 */
const COUPONS = [1, 2, 3, 5, 10, 15, 20, 30, 50, 80, 100, 150, 200];
/**
 * Also whole yuan and ascending, so that the first three that fit are the lowest ones.
 */
const THRESHOLDS = [9, 19, 29, 39, 49, 59, 69, 79, 99, 129, 149, 199, 299, 399, 499, 599, 999];
/**
 * Cents, none above 990, so these goods pass the plates' 9.9 filters.
 */
const DEAL_PRICES = [390, 490, 590, 690, 790, 880, 990];

/** Cents as a decimal text: 3990 → "39.90". */
export function yuan(cents: number): string {
  // Rounding comes first so that a fraction of a cent can't leak into the text; 5 gives "0.05".
  const c = Math.round(cents);
  const rest = c % 100;
  return `${Math.floor(c / 100)}.${rest < 10 ? '0' : ''}${rest}`;
}

interface Pair {
  name1: string;
  name2: string;
  /** Where titles and categories come from; featured pairs borrow from every other one. */
  source: Array<{ top: TopCategory; sub: SubCategory }> | { top: TopCategory; sub: SubCategory };
}

/**
 * The order matters: goods are dealt out over this list by index modulo its length, so pair sizes
 * differ by at most one, and a count below the list's length leaves the last pairs empty.
 */
function menuPairs(): Pair[] {
  const all = CATEGORIES.flatMap((top) => top.subs.map((sub) => ({ top, sub })));
  const pairs: Pair[] = FEATURED.subs.map((name2) => ({ name1: FEATURED.name, name2, source: all }));
  for (const top of CATEGORIES)
    for (const sub of top.subs) pairs.push({ name1: top.name, name2: sub.sub, source: { top, sub } });
  return pairs;
}

function tag(tagName: string): JsonObject {
  return { tagName };
}

/**
 * Redraws until the id is new and records it in `taken`, so callers needing distinct ids must
 * share one set. It would not end if every number of that length were used.
 */
function uniqueDigits(rng: Random, length: number, taken: Set<string>): string {
  for (;;) {
    const id = rng.digits(length);
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

/**
 * `reserve`, `zk`, `final` and `cut` are cents; `coupon` and `threshold` are whole yuan. Zero
 * means no coupon, no minimum spend or no cut.
 */
interface Prices {
  reserve: number;
  zk: number;
  final: number;
  coupon: number;
  threshold: number;
  cut: number;
  deal: boolean;
}

/**
 * Works down from list price to final price, keeping reserve >= zk >= final so the texts built
 * from them add up. The deal branch goes the other way, from the final price up.
 */
function makePrices(rng: Random, range: readonly [number, number]): Prices {
  const cheap = range[0] < 30;
  if (cheap && rng.chance(0.15)) {
    // "9.9 包邮" deals: the price after coupon is picked first.
    const final = rng.pick(DEAL_PRICES);
    // For example, final 990 with coupon 5 gives zk 1490 and a reserve of 1590 to 2490.
    const coupon = rng.pick([1, 2, 3, 5]);
    const zk = final + coupon * 100;
    const reserve = zk + rng.int(1, 10) * 100;
    return { reserve, zk, final, coupon, threshold: 0, cut: 0, deal: true };
  }
  const base = rng.int(range[0], range[1]);
  // Forces the list price to end in 9 yuan: base 87 becomes 89 yuan, 8900 cents.
  const reserve = (Math.floor(base / 10) * 10 + 9) * 100;
  // Takes 55 to 100% of the list price and makes it end in 9.90: 8900 at 0.7 is 6230, then 6990.
  // The `min` is needed because this can round up past the list price, as 8900 near 1.0 would give
  // 8990.
  const zk = Math.min(reserve, Math.floor((reserve * (0.55 + 0.45 * rng.next())) / 1000) * 1000 + 990);
  // A coupon may take at most 35% of the price: 6990 allows up to 20 yuan.
  const fits = COUPONS.filter((c) => c * 100 <= zk * 0.35);
  // Picks from the upper half. The upper bound is one past the last index and is clamped, so the
  // largest coupon has a double chance.
  const coupon = fits.length ? fits[Math.min(fits.length - 1, rng.int(Math.floor(fits.length / 2), fits.length))] : 0;
  // The minimum spend is at least twice the coupon yet within the item's own price, so one item is
  // enough to use it: 6990 with coupon 20 leaves 49, 59 and 69.
  const limits = THRESHOLDS.filter((t) => t >= coupon * 2 && t * 100 <= zk);
  const threshold = coupon && limits.length && rng.chance(0.75) ? rng.pick(limits.slice(0, 3)) : 0;
  // 5% of the price, rounded down to ten cents: 6990 gives 340.
  const cut = rng.chance(0.25) ? Math.floor((zk * 0.05) / 10) * 10 : 0;
  // Continuing the example, 6990 - 2000 - 340 = 4650.
  const final = Math.max(100, zk - coupon * 100 - cut);
  return { reserve, zk, final, coupon, threshold, cut, deal: false };
}

function couponText(p: Prices): string {
  return p.threshold ? `满${p.threshold}减${p.coupon}` : `${p.coupon}元无门槛`;
}

function buildGoods(rng: Random, pair: Pair, itemId: string): GoodsFacts {
  const { top, sub } = Array.isArray(pair.source) ? rng.pick(pair.source) : pair.source;
  const brand = rng.pick(top.brands);
  const noun = rng.pick(sub.nouns);
  const point = rng.pick(top.points);
  let point2 = rng.pick(top.points);
  // A repeated selling point is dropped so the title can't show it twice.
  if (point2 === point) point2 = '';
  // A deal's own label replaces this lead in the title.
  const lead = pair.name2 === '限时秒杀' ? '【限时秒杀】' : pair.name2 === '新品首发' ? '【新品】' : '';
  const prices = makePrices(rng, sub.price);
  const title =
    (prices.deal ? '【9.9包邮】' : lead) +
    brand +
    (rng.chance(0.6) ? rng.pick(top.prefixes) : '') +
    point +
    noun +
    (rng.chance(0.5) ? point2 : '') +
    (rng.chance(0.6) ? rng.pick(top.suffixes) : '');
  const shortTitle = brand + noun;

  const tmall = rng.chance(0.45);
  const shopTitle = tmall ? brand + rng.pick(SHOP_SUFFIX_TMALL) : rng.pick(SHOP_NAME_TAOBAO);
  // The exponent skews volumes low: from 10 to nearly 200,000, with a middle draw giving about
  // 425. The 5000 extra lifts deals in the volume rankings.
  const volume = Math.floor(10 ** (1 + 4.3 * rng.next() ** 1.4)) + (prices.deal ? 5000 : 0);
  const freeShipment = prices.deal || rng.chance(0.85);
  const pictUrl = `/pic/goods/${itemId}-0.jpg`;
  const pictures = rng.int(3, 6);
  const smallImages: string[] = [];
  // Numbered from 1, as 0 is the main picture.
  for (let n = 1; n <= pictures; n++) smallImages.push(`/pic/goods/${itemId}-${n}.jpg`);

  const itemBasicInfo: JsonObject = {
    title,
    pictUrl,
    levelOneCategoryName: sub.levelOne,
    categoryName: sub.category,
    provcity: rng.pick(PROVINCES),
    itemUrl: tmall ? `//detail.tmall.com/item.htm?id=${itemId}` : `//item.taobao.com/item.htm?id=${itemId}`,
    userType: tmall ? 1 : 0,
    ratesum: rng.int(tmall ? 12 : 3, 20),
    shopDsr: rng.int(46500, 49990),
    iRfdRate: rng.chance(0.7),
    hGoodRate: rng.chance(0.75),
    hPayRate30: rng.chance(0.6),
    volume,
    isPrepay: rng.chance(0.8),
    superiorBrand: tmall && rng.chance(0.3) ? '1' : '0',
    materialLibType: '1',
    tmallDescUrl: tmall ? `//detail.tmall.com/item_desc.htm?id=${itemId}` : '',
    taobaoDescUrl: `//h5.m.taobao.com/app/detail/desc.html?_isH5Des=true#!id=${itemId}&type=${tmall ? 1 : 0}`,
    shopTitle,
    freeShipment,
    brandName: brand,
    shortTitle,
    whiteImage: rng.chance(0.5) ? `/pic/goods/${itemId}-w.jpg` : '',
    sellerId: rng.int(100_000_000, 2_999_999_999),
  };

  const start = BASE_TIME - rng.int(1, 20) * DAY;
  const end = BASE_TIME + rng.int(30, 200) * DAY - 1000;
  const startText = String(start);
  const endText = String(end);
  const path: Json[] = [];
  // The path lists only the reductions that apply, coupon before cut, and together they explain
  // the drop from zk to final.
  if (prices.coupon) {
    path.push({
      promotionTitle: '店铺券',
      promotionDesc: prices.threshold ? `满${prices.threshold}元减${prices.coupon}元` : `${prices.coupon}元无门槛券`,
      promotionFee: String(prices.coupon),
      promotionStartTime: startText,
      promotionEndTime: endText,
    });
  }
  if (prices.cut) {
    path.push({
      promotionTitle: '单品直降',
      promotionDesc: `限时直降${yuan(prices.cut)}元`,
      promotionFee: yuan(prices.cut),
      promotionStartTime: startText,
      promotionEndTime: endText,
    });
  }
  const tags: Json[] = [];
  if (prices.coupon) tags.push(tag(couponText(prices)));
  if (freeShipment) tags.push(tag('包邮'));
  if (rng.chance(0.4)) tags.push(tag('7天无理由退货'));
  const more: Json[] = [];
  if (rng.chance(0.35)) {
    more.push({
      promotionTitle: '跨店满减',
      promotionDesc: rng.pick(['每满300减50', '每满200减30', '每满150减25']),
      promotionStartTime: startText,
      promotionEndTime: endText,
    });
  }
  const activityTags: Json[] = rng.chance(0.3) ? [tag(rng.pick(ACTIVITY_TAGS))] : [];
  // 5% below the final price, rounded down to ten cents but at least 1 yuan: 4650 gives "44.10".
  const rounding = Math.max(100, Math.floor((prices.final * 0.95) / 10) * 10);
  const pricePromotionInfo: JsonObject = {
    reservePrice: yuan(prices.reserve),
    zkFinalPrice: yuan(prices.zk),
    finalPromotionPrice: yuan(prices.final),
    finalPromotionPathList: path,
    promotionTagList: tags,
    predictRoundingUpPrice: yuan(rounding),
    predictRoundingUpPriceDesc: `凑单到手价约${yuan(rounding)}元`,
    morePromotionList: more,
    activityTagList: activityTags,
  };

  // Cubing keeps most rates low within 1.5 to 45 percent; a middle draw gives about 6.94.
  const rate = 1.5 + 43.5 * rng.next() ** 3;
  const quantity = rng.int(0, 5000);
  const publishInfo: JsonObject = {
    incomeRate: rate.toFixed(2),
    topnInfo: {
      topnQuantity: quantity,
      topnTotalCount: quantity + rng.int(0, 20000),
      topnEndTime: endText,
      topnStartTime: startText,
      topnRate: (rate + rng.int(0, 10)).toFixed(2),
    },
  };

  const goods: JsonObject = {
    itemId,
    publishInfo,
    pricePromotionInfo,
    inputItemIid: itemId,
    itemBasicInfo,
  };
  if (rng.chance(0.03)) {
    const presaleStart = BASE_TIME - rng.int(1, 10) * DAY;
    const presaleEnd = BASE_TIME + rng.int(5, 30) * DAY;
    // One yuan for each full ten yuan of the final price, at least one: 4650 gives a deposit of
    // 4.00 that counts as 8.00.
    const deposit = Math.max(1, Math.floor(prices.final / 1000)) * 100;
    goods.presaleInfo = {
      presaleTailEndTime: presaleEnd + 3 * DAY,
      presaleTailStartTime: presaleEnd,
      presaleEndTime: presaleEnd,
      presaleStartTime: presaleStart,
      presaleDeposit: yuan(deposit),
      presaleDiscountFeeText: `定金${yuan(deposit)}抵${yuan(deposit * 2)}`,
    };
  }

  // The commission the marketplace pays on a sale, in percent; the user's rebate is a share of it.
  goods.commissionRate = rate.toFixed(2);

  const g: CatalogueGoods = {
    itemId,
    name1: pair.name1,
    name2: pair.name2,
    title,
    price: yuan(prices.final),
    volume,
    goods,
    smallImages,
  };
  return {
    g,
    final: prices.final / 100,
    rate,
    coupon: prices.coupon + prices.cut / 100,
    tmall,
    free: freeShipment,
    levelOne: sub.levelOne,
  };
}

/**
 * What rankings and filters read, so they needn't parse the served texts. `final` and `coupon` are
 * in yuan here, and `coupon` includes the cut: 20 yuan plus 340 cents is 23.4.
 */
interface GoodsFacts {
  g: CatalogueGoods;
  final: number;
  rate: number;
  coupon: number;
  tmall: boolean;
  free: boolean;
  levelOne: string;
}

type Score = (f: GoodsFacts) => number;

/**
 * Goods plate: a random choice among the goods passing `keep`, or, given a ranking (all goods, best first),
 * among the best few hundred of them; too few passing goods fall back to all goods.
 */
function goodsPlate(
  rng: Random,
  all: GoodsFacts[],
  name: string,
  keep: (f: GoodsFacts) => boolean,
  ranking?: { order: GoodsFacts[]; score: Score },
): CataloguePlate {
  const size = rng.int(30, 60);
  let chosen: GoodsFacts[];
  if (ranking) {
    const top: GoodsFacts[] = [];
    for (const f of ranking.order) {
      if (keep(f)) top.push(f);
      // The ranking is best first, so the scan can stop once the pool is four times the plate
      // size.
      if (top.length >= size * 4) break;
    }
    // This fallback ignores `keep`, so a small catalogue can show goods outside the plate's theme.
    const pool = top.length < 30 ? ranking.order.slice(0, size * 4) : top;
    // Sampling shuffles, so the chosen goods are put back in ranking order.
    chosen = rng.sample(pool, size).sort((a, b) => ranking.score(b) - ranking.score(a));
  } else {
    let pool = all.filter(keep);
    if (pool.length < 30) pool = all;
    chosen = rng.sample(pool, size);
  }
  return { name, items: chosen.map((f) => ({ goodsId: f.g.itemId })) };
}

/**
 * Each `make` call draws from the shared generator, so records are built strictly in plate order.
 */
function localPlate(rng: Random, name: string, make: (n: number) => JsonObject): CataloguePlate {
  const size = rng.int(20, 40);
  const items: CataloguePlate['items'] = [];
  for (let n = 0; n < size; n++) items.push({ local: make(n) });
  return { name, items };
}

export function generateCatalogue(options: CatalogueOptions): Catalogue {
  const rng = new Random(options.seed);
  const pairs = menuPairs();
  // Same order and names as menuPairs, so each goods' name1 and name2 find their entry.
  const menu: Catalogue['menu'] = [
    { name: FEATURED.name, subs: [...FEATURED.subs] },
    ...CATEGORIES.map((top) => ({ name: top.name, subs: top.subs.map((s) => s.sub) })),
  ];

  const taken = new Set<string>();
  const all: GoodsFacts[] = new Array(options.goodsCount);
  for (let i = 0; i < options.goodsCount; i++) {
    all[i] = buildGoods(rng, pairs[i % pairs.length], uniqueDigits(rng, 12, taken));
  }
  const goods = all.map((f) => f.g);
  // One sort per ranking, shared by the plates that use it.
  const rank = (score: Score) => {
    // Sorting indices over precomputed scores keeps this cheap at 100k goods.
    const scores = Float64Array.from(all, score);
    // Equal scores fall back to creation order, which makes the ranking fully determined.
    const order = Array.from(all, (_, i) => i).sort((a, b) => scores[b] - scores[a] || a - b);
    return { order: order.map((i) => all[i]), score };
  };
  const byVolume = rank((f) => f.g.volume);
  const byRate = rank((f) => f.rate);
  const byCoupon = rank((f) => f.coupon);
  // Each yuan of coupon adds 1% to the volume: 1000 sales with 20 yuan off score 1200.
  const byLive = rank((f) => f.g.volume * (1 + f.coupon / 100));
  const byLevelOne =
    (...names: string[]) =>
    (f: GoodsFacts) =>
      names.includes(f.levelOne);
  const beauty = ['彩妆/香水/美妆工具', '美容护肤/美体/精油'];
  const digital = ['影音电器', '3C数码配件', '智能设备'];
  const home = ['收纳整理', '床上用品', '厨房/烹饪用具', '家庭/个人清洁工具'];
  const food = ['零食/坚果/特产', '咖啡/麦片/冲饮', '茶', '水产肉类/新鲜蔬果/熟食'];

  const activityLink = otherMiniAppId(rng, [options.activityMiniAppId, options.hongbaoMiniAppId]);
  // Both sets outlive a single plate, so ids are tracked across areas; activities and hongbao
  // share the second one.
  const usedShopIds = new Set<string>();
  const usedLocalIds = new Set<string>();
  const shopPosters: Record<string, string> = {};
  const shop = () => {
    const s = buildShop(rng, usedShopIds, activityLink);
    // Filled as a side effect of building shops, so the map is complete only once `areas` has been
    // built.
    shopPosters[s.shopId as string] = `/pic/poster/${s.shopId as string}.jpg`;
    return s;
  };
  const activity = () => buildActivity(rng, usedLocalIds, options.activityMiniAppId);
  const hongbao = () => buildHongbao(rng, usedLocalIds, options.hongbaoMiniAppId);

  // Evaluated top to bottom, drawing as it goes: moving a plate changes the later ones. Plates are
  // sampled independently, so one goods may appear in several.
  const areas: CatalogueArea[] = [
    {
      name: '高佣榜',
      plates: [
        goodsPlate(rng, all, '今日爆款', () => true, byVolume),
        goodsPlate(rng, all, '高佣精选', () => true, byRate),
        goodsPlate(rng, all, '9.9包邮', (f) => f.final <= 9.9 && f.free),
        goodsPlate(rng, all, '品牌特卖', (f) => f.tmall),
      ],
    },
    {
      name: '品牌券',
      plates: [
        goodsPlate(rng, all, '大牌好券', (f) => f.tmall, byCoupon),
        goodsPlate(rng, all, '美妆大牌', (f) => f.tmall && beauty.includes(f.levelOne)),
        goodsPlate(rng, all, '数码大牌', (f) => f.tmall && digital.includes(f.levelOne)),
      ],
    },
    {
      name: '本地生活',
      plates: [
        goodsPlate(rng, all, '生活好物', byLevelOne(...home)),
        goodsPlate(rng, all, '美食生鲜', byLevelOne(...food)),
        localPlate(rng, '附近美食', shop),
        localPlate(rng, '到店优惠', hongbao),
      ],
    },
    {
      name: '薅羊毛',
      plates: [
        goodsPlate(rng, all, '9.9专区', (f) => f.final <= 9.9),
        goodsPlate(rng, all, '19.9专区', (f) => f.final > 9.9 && f.final <= 19.9),
        goodsPlate(rng, all, '大额券', () => true, byCoupon),
      ],
    },
    {
      name: '天猫',
      plates: [goodsPlate(rng, all, '天猫精选', (f) => f.tmall, byVolume)],
    },
    {
      name: '好券直播',
      plates: [
        goodsPlate(rng, all, '直播爆款', () => true, byLive),
        goodsPlate(rng, all, '主播推荐', (f) => f.coupon >= 10),
      ],
    },
    {
      name: '外卖红包',
      plates: [
        localPlate(rng, '外卖店铺', shop),
        localPlate(rng, '饿了么活动', activity),
        localPlate(rng, '品质好店', shop),
      ],
    },
    { name: '口碑红包', plates: [localPlate(rng, '到店红包', hongbao), localPlate(rng, '美食红包', hongbao)] },
  ];

  const popular = byVolume.order.slice(0, Math.max(20, Math.min(500, all.length)));
  // Banners come in sampled order, not by volume; a catalogue of fewer than 15 goods yields just
  // as many banners as goods.
  const bannerIds = rng.sample(popular, rng.int(15, 20)).map((f) => f.g.itemId);

  return { menu, goods, areas, bannerIds, shopPosters };
}
