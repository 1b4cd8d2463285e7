/*
 * Holds the catalogue generator and the title search to what their users rely on. One catalogue is
 * generated at load time and shared by the tests, which only read it; a small shape checker and a
 * few walkers over areas and plates let them test its records for types, key order, references and
 * picture paths. The search tests build an index from made-up entries and compare its pages with a
 * plain full sort of the same entries, or with an index built another way. The data comes from
 * fixed seeds or formulas, so a failure repeats on each run.
 */
import { describe, expect, it } from 'vitest';
import { generateCatalogue, yuan } from '../src/catalogue/generate.js';
import type { Catalogue, Json, JsonObject } from '../src/catalogue/types.js';
import { TitleIndex, type SearchEntry, type SearchSort } from '../src/store/search.js';

const ACTIVITY_ID = 'wx0123456789abcdef';
const HONGBAO_ID = 'wxfedcba9876543210';
/**
 * The two mini-program ids are handed to the generator and also used by kindOf, so both sides
 * agree on which ids mark an activity and a red envelope.
 */
const options = { seed: 7, goodsCount: 2000, activityMiniAppId: ACTIVITY_ID, hongbaoMiniAppId: HONGBAO_ID };
const catalogue = generateCatalogue(options);

// A small checker of the JSON types the app's records insist on; keys must come in this order.
type Shape = 'text' | 'int' | 'bool' | 'texts' | { obj: Fields } | { list: Fields };
/**
 * An array instead of an object because the order of the entries is part of the rule. The third
 * member marks a key that may be missing.
 */
type Fields = Array<[key: string, shape: Shape, optional?: boolean]>;

/**
 * Walks a value along its shape and returns one message per mismatch, each with its path, such as
 * g.itemBasicInfo.volume: not an integer. An empty array means the value fits. Collecting instead
 * of throwing lets one run show several faults.
 */
function problems(value: Json | undefined, shape: Shape, where: string): string[] {
  if (shape === 'text') return typeof value === 'string' ? [] : [`${where}: not text`];
  if (shape === 'int') return Number.isSafeInteger(value) ? [] : [`${where}: not an integer`];
  if (shape === 'bool') return typeof value === 'boolean' ? [] : [`${where}: not a boolean`];
  if (shape === 'texts') {
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [] : [`${where}: not texts`];
  }
  if ('list' in shape) {
    if (!Array.isArray(value)) return [`${where}: not an array`];
    // A list shape names only the fields of its elements, so each element is checked as an object
    // of its own. An empty list passes.
    return value.flatMap((v, i) => problems(v, { obj: shape.list }, `${where}[${i}]`));
  }
  // null and arrays also have typeof object, so they need their own tests before the keys are
  // read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${where}: not an object`];
  // An absent optional key is left out of the expected keys, while an absent required one stays in
  // and so causes a mismatch below.
  const wanted = shape.obj.filter(([key, , optional]) => !optional || key in value).map(([key]) => key);
  // Comparing the joined names catches missing, extra and misplaced keys at once, with a single
  // message that shows the keys found.
  const out = Object.keys(value).join() === wanted.join() ? [] : [`${where}: keys ${Object.keys(value).join()}`];
  for (const [key, inner] of shape.obj) if (key in value) out.push(...problems(value[key], inner, `${where}.${key}`));
  return out;
}

const T = 'text' as const;
const I = 'int' as const;
const B = 'bool' as const;
/**
 * presaleInfo is the only optional member; all other keys must be present in each goods object and
 * stand in this order.
 */
const GOODS: Shape = {
  obj: [
    ['itemId', T],
    [
      'publishInfo',
      {
        obj: [
          ['incomeRate', T],
          [
            'topnInfo',
            {
              obj: [
                ['topnQuantity', I],
                ['topnTotalCount', I],
                ['topnEndTime', T],
                ['topnStartTime', T],
                ['topnRate', T],
              ],
            },
          ],
        ],
      },
    ],
    [
      'pricePromotionInfo',
      {
        obj: [
          ['reservePrice', T],
          ['zkFinalPrice', T],
          ['finalPromotionPrice', T],
          [
            'finalPromotionPathList',
            {
              list: [
                ['promotionTitle', T],
                ['promotionDesc', T],
                ['promotionFee', T],
                ['promotionStartTime', T],
                ['promotionEndTime', T],
              ],
            },
          ],
          ['promotionTagList', { list: [['tagName', T]] }],
          ['predictRoundingUpPrice', T],
          ['predictRoundingUpPriceDesc', T],
          [
            'morePromotionList',
            {
              list: [
                ['promotionTitle', T],
                ['promotionDesc', T],
                ['promotionStartTime', T],
                ['promotionEndTime', T],
              ],
            },
          ],
          ['activityTagList', { list: [['tagName', T]] }],
        ],
      },
    ],
    ['inputItemIid', T],
    [
      'itemBasicInfo',
      {
        obj: [
          ['title', T],
          ['pictUrl', T],
          ['levelOneCategoryName', T],
          ['categoryName', T],
          ['provcity', T],
          ['itemUrl', T],
          ['userType', I],
          ['ratesum', I],
          ['shopDsr', I],
          ['iRfdRate', B],
          ['hGoodRate', B],
          ['hPayRate30', B],
          ['volume', I],
          ['isPrepay', B],
          ['superiorBrand', T],
          ['materialLibType', T],
          ['tmallDescUrl', T],
          ['taobaoDescUrl', T],
          ['shopTitle', T],
          ['freeShipment', B],
          ['brandName', T],
          ['shortTitle', T],
          ['whiteImage', T],
          ['sellerId', I],
        ],
      },
    ],
    [
      'presaleInfo',
      {
        obj: [
          ['presaleTailEndTime', I],
          ['presaleTailStartTime', I],
          ['presaleEndTime', I],
          ['presaleStartTime', I],
          ['presaleDeposit', T],
          ['presaleDiscountFeeText', T],
        ],
      },
      true,
    ],
    ['commissionRate', T],
  ],
};

/**
 * The mini-program ids sit inside link, so at the top level a shop shows neither wxAppid nor
 * wxAppId; indistinctMonthlySales is what tells it from goods in kindOf.
 */
const SHOP: Shape = {
  obj: [
    ['title', T],
    ['shopLogo', T],
    ['indistinctMonthlySales', T],
    ['commissionRate', T],
    ['bizType', T],
    [
      'activity',
      {
        obj: [
          ['activityId', T],
          ['serviceFeeCent', I],
          ['bonusCent', I],
          ['dailyQuantity', I],
          ['dailySellableQuantity', I],
          ['startTime', I],
          ['endTime', I],
          ['bountyMinLimitCent', I],
        ],
      },
    ],
    [
      'link',
      {
        obj: [
          ['wxAppid', T],
          ['wxPath', T],
          ['reduceWxAppid', T],
          ['reduceWxPath', T],
          ['mediaActivityWxAppid', T],
          ['mediaActivityWxPath', T],
        ],
      },
    ],
    ['category_1Id', T],
    ['deliveryDistance', I],
    ['deliveryTime', I],
    ['deliveryPrice', T],
    ['recommendReasons', { obj: [['string', 'texts']] }],
    ['serviceRating', T],
    [
      'items',
      {
        obj: [
          [
            'promotionItem',
            {
              list: [
                ['title', T],
                ['originPrice', T],
                ['price', T],
                ['picture', T],
              ],
            },
          ],
        ],
      },
    ],
    ['shopId', T],
    ['category_1Name', T],
    ['commission', I],
  ],
};

/**
 * The key here is wxAppid, while the red envelope record below spells it wxAppId. kindOf depends
 * on that difference in case.
 */
const ACTIVITY: Shape = {
  obj: [
    ['id', I],
    ['description', T],
    ['endTime', I],
    ['picture', T],
    ['startTime', I],
    ['title', T],
    ['alipayMiniUrl', T],
    ['eleSchemeUrl', T],
    ['h5ShortLink', T],
    ['h5Url', T],
    ['miniQrcode', T],
    ['picture2', T],
    ['tbMiniQrcode', T],
    ['tbQrCode', T],
    ['wxAppid', T],
    ['wxPath', T],
  ],
};

const HONGBAO: Shape = {
  obj: [
    ['itemSaleEndTime', I],
    ['originalPrice', T],
    ['wxAppId', T],
    ['discount', T],
    ['title', T],
    ['thirtySoldQuantity', I],
    ['itemId', I],
    ['price', T],
    ['imageUrl', T],
    ['wxPath', T],
    ['commission', T],
    ['applyShopNum', I],
    ['stock', I],
    ['itemSaleStartTime', I],
    ['validCities', 'texts'],
    ['bonusCommission', T],
    ['totalSales', I],
    ['itemType', I],
  ],
};

type Kind = 'goods' | 'activity' | 'hongbao' | 'shop';

/** The app's rule for telling the items of a rebate list apart. */
function kindOf(item: JsonObject): Kind {
  const present = (k: string) => item[k] !== undefined && item[k] !== null;
  // The order of the tests matters: an item with none of the three marks is goods, then the exact
  // ids pick out activities and red envelopes, and whatever is left is a shop. A red envelope with
  // a different id would therefore be taken for a shop.
  if (!present('wxAppid') && !present('wxAppId') && !present('indistinctMonthlySales')) return 'goods';
  if (item.wxAppid === ACTIVITY_ID) return 'activity';
  if (item.wxAppId === HONGBAO_ID) return 'hongbao';
  return 'shop';
}

/**
 * Goods have no entry because plates refer to them by id; the goods records are checked against
 * GOODS directly.
 */
const SHAPES: Record<Exclude<Kind, 'goods'>, Shape> = { shop: SHOP, activity: ACTIVITY, hongbao: HONGBAO };
const PICTURE = /^\/pic\/(goods|shop|poster|activity|hongbao|dish)\/[A-Za-z0-9_-]+\.jpg$/;

/**
 * Throws on an unknown name so that a renamed plate fails with its name instead of with an
 * undefined error further on.
 */
function plate(c: Catalogue, area: string, name: string) {
  const found = c.areas.find((a) => a.name === area)?.plates.find((p) => p.name === name);
  if (!found) throw new Error(`no plate ${area}/${name}`);
  return found;
}

/**
 * Gathers the items stored inside the plates themselves, across all areas, and skips entries that
 * only refer to goods. Duplicates are kept.
 */
function locals(c: Catalogue): JsonObject[] {
  return c.areas.flatMap((a) => a.plates.flatMap((p) => p.items.flatMap((i) => ('local' in i ? [i.local] : []))));
}

/** Every string in a value that looks like a server picture path. */
function picturePaths(value: Json): string[] {
  // Only strings that begin with /pic/ count, so links and plain text are ignored; whether the
  // rest of the path is valid is left to the PICTURE test.
  if (typeof value === 'string') return value.startsWith('/pic/') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap(picturePaths);
  if (value && typeof value === 'object') return Object.values(value).flatMap(picturePaths);
  return [];
}

describe('generateCatalogue', () => {
  it('gives the same catalogue for the same seed and another one for another seed', () => {
    const again = generateCatalogue(options);
    expect(JSON.stringify(again)).toBe(JSON.stringify(catalogue));
    const other = generateCatalogue({ ...options, seed: 8 });
    expect(other.goods[0].itemId).not.toBe(catalogue.goods[0].itemId);
  });

  it('gives every goods object the JSON types of the goods record', () => {
    const bad = catalogue.goods.flatMap((g) => problems(g.goods, GOODS, g.itemId));
    // Five messages are enough to see the fault; the full list could run to thousands.
    expect(bad.slice(0, 5)).toEqual([]);
    // presaleInfo is optional, so without this the check above could pass with its shape never
    // used.
    expect(catalogue.goods.some((g) => 'presaleInfo' in g.goods)).toBe(true);
  });

  it('notices a mistyped member (the checker itself)', () => {
    // Works on a deep copy, as changing the shared catalogue would break later tests.
    const g = structuredClone(catalogue.goods[0].goods);
    (g.itemBasicInfo as JsonObject).volume = 1.5;
    (g.pricePromotionInfo as JsonObject).reservePrice = 12;
    g.itemId = Number(g.itemId);
    // A fraction where an integer belongs, a number for a text price and a number for the text id
    // give one message each. Overwriting keeps the key order, so no fourth message appears.
    expect(problems(g, GOODS, 'g')).toHaveLength(3);
  });

  it('keeps the side fields equal to the goods object and prices in order', () => {
    for (const g of catalogue.goods) {
      const basic = g.goods.itemBasicInfo as JsonObject;
      const price = g.goods.pricePromotionInfo as JsonObject;
      expect(g.goods.itemId).toBe(g.itemId);
      expect(basic.title).toBe(g.title);
      expect(basic.volume).toBe(g.volume);
      expect(price.finalPromotionPrice).toBe(g.price);
      // Compared as numbers because as text '100.00' would sort before '99.00'.
      const [reserve, zk, final] = [price.reservePrice, price.zkFinalPrice, price.finalPromotionPrice].map(Number);
      expect(reserve).toBeGreaterThanOrEqual(zk);
      expect(zk).toBeGreaterThanOrEqual(final);
      expect(final).toBeGreaterThan(0);
      for (const p of [price.reservePrice, price.zkFinalPrice, price.finalPromotionPrice]) {
        expect(p).toMatch(/^\d+\.\d\d$/);
      }
      expect(basic.pictUrl).toBe(`/pic/goods/${g.itemId}-0.jpg`);
      expect(String(basic.itemUrl)).toContain(`id=${g.itemId}`);
      expect(g.smallImages.length).toBeGreaterThanOrEqual(3);
      expect(g.smallImages.length).toBeLessThanOrEqual(6);
      // Number 0 is the main picture, so the small ones count from 1.
      g.smallImages.forEach((path, n) => expect(path).toBe(`/pic/goods/${g.itemId}-${n + 1}.jpg`));
    }
  });

  it('gives unique 12-digit goods IDs', () => {
    const ids = catalogue.goods.map((g) => g.itemId);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[1-9]\d{11}$/.test(id))).toBe(true);
  });

  it('builds a menu with one single-name entry and dozens of goods under every pair', () => {
    expect(catalogue.goods.length).toBeGreaterThanOrEqual(2000);
    expect(catalogue.menu.filter((m) => m.subs.length === 1)).toHaveLength(1);
    expect(catalogue.menu.filter((m) => m.subs.length >= 3).length).toBeGreaterThanOrEqual(5);
    const counts = new Map<string, number>();
    for (const g of catalogue.goods)
      counts.set(`${g.name1}/${g.name2}`, (counts.get(`${g.name1}/${g.name2}`) ?? 0) + 1);
    const pairs = catalogue.menu.flatMap((m) => m.subs.map((s) => `${m.name}/${s}`));
    // Equal in both directions: no goods under a pair the menu lacks, and no menu pair without
    // goods.
    expect([...counts.keys()].sort()).toEqual([...pairs].sort());
    for (const pair of pairs) expect(counts.get(pair)).toBeGreaterThanOrEqual(24);
  });

  it.each(['连衣裙', '口红', '耳机', '零食', '新款'])('has titles a search for %s finds', (word) => {
    expect(catalogue.goods.filter((g) => g.title.includes(word)).length).toBeGreaterThanOrEqual(10);
  });

  it('names every area the app opens', () => {
    expect(catalogue.areas.map((a) => a.name).sort()).toEqual(
      ['高佣榜', '品牌券', '本地生活', '薅羊毛', '天猫', '好券直播', '外卖红包', '口碑红包'].sort(),
    );
    expect(catalogue.areas.find((a) => a.name === '天猫')?.plates).toHaveLength(1);
    expect(catalogue.areas.find((a) => a.name === '高佣榜')?.plates.length).toBeGreaterThanOrEqual(3);
  });

  it('fills goods plates with existing goods and local plates with one kind each', () => {
    const ids = new Set(catalogue.goods.map((g) => g.itemId));
    for (const area of catalogue.areas) {
      for (const p of area.plates) {
        const kinds = new Set(p.items.map((i) => ('goodsId' in i ? 'goods' : kindOf(i.local))));
        // A size of one also rules out an empty plate, which would give 0.
        expect(kinds.size, `${area.name}/${p.name}`).toBe(1);
        if (kinds.has('goods')) {
          expect(p.items.length).toBeGreaterThanOrEqual(30);
          expect(p.items.length).toBeLessThanOrEqual(60);
          const refs = p.items.map((i) => ('goodsId' in i ? i.goodsId : ''));
          expect(refs.every((id) => ids.has(id))).toBe(true);
          expect(new Set(refs).size).toBe(refs.length);
        } else {
          expect(p.items.length).toBeGreaterThanOrEqual(20);
          expect(p.items.length).toBeLessThanOrEqual(40);
        }
      }
    }
  });

  it.each([
    ['外卖红包', '外卖店铺', 'shop'],
    ['外卖红包', '饿了么活动', 'activity'],
    ['口碑红包', '到店红包', 'hongbao'],
    ['本地生活', '附近美食', 'shop'],
  ] as const)('puts %s/%s items in kind %s with the fields of their record', (area, name, kind) => {
    // A goods reference turns into an empty object, which kindOf calls goods, so a stray one fails
    // the next check instead of slipping through.
    const items = plate(catalogue, area, name).items.map((i) => ('local' in i ? i.local : {}));
    expect(items.map(kindOf).every((k) => k === kind)).toBe(true);
    expect(items.flatMap((item, n) => problems(item, SHAPES[kind], `${name}[${n}]`))).toEqual([]);
  });

  it('keeps shop links off both mini-program IDs and gives every shop a poster', () => {
    const shops = locals(catalogue).filter((l) => kindOf(l) === 'shop');
    for (const s of shops) {
      const link = s.link as JsonObject;
      expect([ACTIVITY_ID, HONGBAO_ID]).not.toContain(link.wxAppid);
      expect(catalogue.shopPosters[s.shopId as string]).toBe(`/pic/poster/${s.shopId as string}.jpg`);
    }
    // An exact match: no shop lacks a poster and no poster lacks a shop. The set allows for a shop
    // listed more than once.
    expect(Object.keys(catalogue.shopPosters).sort()).toEqual([...new Set(shops.map((s) => s.shopId))].sort());
  });

  it('gives unique IDs to red envelopes and activities', () => {
    const all = locals(catalogue);
    for (const [kind, key] of [
      ['hongbao', 'itemId'],
      ['activity', 'id'],
    ] as const) {
      const ids = all.filter((l) => kindOf(l) === kind).map((l) => l[key]);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('uses only picture paths the picture routes accept', () => {
    const paths = [
      ...catalogue.goods.slice(0, 200).flatMap((g) => [...picturePaths(g.goods), ...g.smallImages]),
      ...locals(catalogue).flatMap(picturePaths),
      ...Object.values(catalogue.shopPosters),
    ];
    // Guards the next line, which would pass without a single path found. Each of the 200 goods
    // gives at least four: its main picture and three small ones.
    expect(paths.length).toBeGreaterThan(1000);
    expect(paths.filter((p) => !PICTURE.test(p))).toEqual([]);
  });

  it('picks 15 to 20 distinct existing banner goods', () => {
    const ids = new Set(catalogue.goods.map((g) => g.itemId));
    expect(catalogue.bannerIds.length).toBeGreaterThanOrEqual(15);
    expect(catalogue.bannerIds.length).toBeLessThanOrEqual(20);
    expect(new Set(catalogue.bannerIds).size).toBe(catalogue.bannerIds.length);
    expect(catalogue.bannerIds.every((id) => ids.has(id))).toBe(true);
  });

  it('fills the cheap-deal plate with goods at 9.9 or less', () => {
    const byId = new Map(catalogue.goods.map((g) => [g.itemId, g]));
    // A local item or an unknown id becomes undefined here, and the next check refuses it.
    const deals = plate(catalogue, '高佣榜', '9.9包邮').items.map((i) =>
      'goodsId' in i ? byId.get(i.goodsId) : undefined,
    );
    expect(deals.every((g) => g !== undefined && Number(g.price) <= 9.9)).toBe(true);
  });

  it('still builds a coherent catalogue from a handful of goods', () => {
    const small = generateCatalogue({ ...options, goodsCount: 40 });
    const ids = new Set(small.goods.map((g) => g.itemId));
    for (const p of small.areas.flatMap((a) => a.plates)) {
      for (const i of p.items) if ('goodsId' in i) expect(ids.has(i.goodsId)).toBe(true);
    }
    expect(small.bannerIds.length).toBeGreaterThanOrEqual(15);
  });
});

describe('yuan', () => {
  // 5 cents is the case to watch: it needs a padded zero, 0.05 and not 0.5.
  it.each([
    [3990, '39.90'],
    [5, '0.05'],
    [100, '1.00'],
    [123456, '1234.56'],
  ])('writes %i cents as %s', (cents, text) => {
    expect(yuan(cents)).toBe(text);
  });
});

describe('bounded selection of a sorted search page', () => {
  it('answers every page of every order as a full sort would', () => {
    let seed = 7;
    // A small arithmetic generator in place of Math.random, so each run gets the same entries.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // 500 entries share 50 volumes and 40 prices, so ties are certain, and a wrong tie order shows
    // up as a wrong page.
    const entries = Array.from({ length: 500 }, (_, i) => ({
      itemId: `g${i}`,
      title: next() % 3 === 0 ? `新款 ${i}` : `旧款 ${i}`,
      volume: next() % 50,
      priceCents: next() % 40,
    }));
    const index = new TitleIndex(entries);
    // sort is stable, so entries of equal volume keep their input order. The place in this
    // ranking, best sellers first, settles ties in the price orders.
    const ranked = entries.slice().sort((a, b) => b.volume - a.volume);
    const rank = new Map(ranked.map((e, i) => [e.itemId, i]));
    const matching = ranked.filter((e) => e.title.includes('新款'));
    // In rising sales the tie rule is reversed too, which makes that order the ranking read
    // backwards; both price orders keep the ranking among equal prices.
    const orders: Array<[SearchSort, (a: SearchEntry, b: SearchEntry) => number]> = [
      ['price_asc', (a, b) => a.priceCents - b.priceCents || rank.get(a.itemId)! - rank.get(b.itemId)!],
      ['price_des', (a, b) => b.priceCents - a.priceCents || rank.get(a.itemId)! - rank.get(b.itemId)!],
      ['total_sales_asc', (a, b) => a.volume - b.volume || rank.get(b.itemId)! - rank.get(a.itemId)!],
    ];
    for (const [sort, compare] of orders) {
      const expected = matching
        .slice()
        .sort(compare)
        .map((e) => e.itemId);
      // The offsets cover the start, the middle and a far page. The last page asks for 1000, more
      // than all 500 entries, and must give just the matches.
      for (const [offset, limit] of [
        [0, 10],
        [37, 13],
        [150, 100],
        [0, 1000],
      ]) {
        expect(index.search({ q: '新款', offset, limit, sort })).toEqual(expected.slice(offset, offset + limit));
      }
    }
  });

  it('answers repeated, contained and rare terms and price ranges as a full sort of the matches would', () => {
    let seed = 11;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const entries = Array.from({ length: 800 }, (_, i) => ({
      itemId: `g${i}`,
      title: `${['新款', '旧款', '爆款'][next() % 3]}连衣裙 ${i}`,
      volume: next() % 30,
      priceCents: next() % 60,
    }));
    const index = new TitleIndex(entries);
    const ranked = entries.slice().sort((a, b) => b.volume - a.volume);
    const rank = new Map(ranked.map((e, i) => [e.itemId, i]));
    const byPrice = (a: SearchEntry, b: SearchEntry) =>
      a.priceCents - b.priceCents || rank.get(a.itemId)! - rank.get(b.itemId)!;
    // Each query with the titles it must find: many candidates, few (one in sixteen or less), and several terms.
    const cases: Array<[string, (title: string) => boolean, number?, number?]> = [
      [Array.from({ length: 50 }, () => '款').join(' '), (t) => t.includes('款')],
      ['新款 新 款 新款连衣裙', (t) => t.includes('新款连衣裙')],
      ['连衣裙 12', (t) => t.includes('12')],
      ['爆款 7', (t) => t.includes('爆款') && t.includes('7'), 10, 40],
    ];
    // Fifty times the same word must act like one. In the second query each term is contained in
    // the longest, which alone decides. All titles hold 连衣裙, so for 连衣裙 12 just the 18 numbers
    // containing 12 match out of 800.
    for (const [q, holds, minCents, maxCents] of cases) {
      const expected = ranked
        .filter((e) => holds(e.title))
        .filter(
          (e) =>
            (minCents === undefined || e.priceCents >= minCents) &&
            (maxCents === undefined || e.priceCents <= maxCents),
        )
        .sort(byPrice)
        .map((e) => e.itemId);
      // An empty expectation would prove nothing, and the page starting three before the end needs
      // matches to start from.
      expect(expected.length).toBeGreaterThan(0);
      for (const [offset, limit] of [
        [0, 10],
        [expected.length - 3, 10],
      ]) {
        // Both price bounds are inclusive, 10 and 40 in the last case, and undefined in the
        // others.
        const page = index.search({ q, offset, limit, sort: 'price_asc', minCents, maxCents });
        expect(page).toEqual(expected.slice(offset, offset + limit));
      }
    }
  });
});

describe('a title index built in slices', () => {
  it('pauses between slices of a large catalogue and answers as one built at once', async () => {
    // Both multipliers share no factor with their modulus, so the values spread evenly: each
    // volume occurs 30 times and each price 6 times among the 30,000 entries. Ties are thus
    // plentiful.
    const entries = Array.from({ length: 30_000 }, (_, i) => ({
      itemId: `g${i}`,
      title: `${['新款', '旧款', '爆款'][i % 3]}连衣裙 ${i}`,
      volume: (i * 7919) % 1000,
      priceCents: (i * 104729) % 5000,
    }));
    let pauses = 0;
    // The callback takes the place of giving way to the event loop; here it just counts and
    // resolves at once.
    const sliced = await TitleIndex.build(entries, () => {
      pauses++;
      return Promise.resolve();
    });
    // The titles alone make several slices, so no stretch of the build holds a server's event loop for long.
    expect(pauses).toBeGreaterThan(15);
    const whole = new TitleIndex(entries);
    for (const query of [
      { q: '新款', offset: 0, limit: 50 },
      { q: '爆款 77', offset: 3, limit: 20, sort: 'price_asc' as const },
      { q: '裙', offset: 9000, limit: 100, sort: 'total_sales_asc' as const, minCents: 100, maxCents: 900 },
    ]) {
      expect(sliced.search(query)).toEqual(whole.search(query));
    }
  });
});
