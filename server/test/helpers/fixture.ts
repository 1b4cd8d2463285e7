// A tiny hand-made catalogue, so API tests do not depend on the demo generator.
import type { Catalogue, CatalogueGoods, CatalogueOptions, JsonObject } from '../../src/catalogue/types.js';

/**
 * fixtureCatalogue takes its mini app IDs from the options, not from these constants. The two must
 * agree, or kindOf would report activities and red packets as shops.
 */
export const ACTIVITY_ID = 'wx00000000000000a1';
export const HONGBAO_ID = 'wx00000000000000b2';

/**
 * The ID is repeated in inputItemIid, the picture path and the item link, so all of them change
 * together. The price argument fills only finalPromotionPrice; the other two prices are the same
 * for all goods.
 */
export function goodsObject(itemId: string, title: string, price: string, volume: number): JsonObject {
  return {
    itemId,
    publishInfo: { incomeRate: '3.50', topnInfo: null },
    pricePromotionInfo: {
      reservePrice: '99.00',
      zkFinalPrice: '59.00',
      finalPromotionPrice: price,
      finalPromotionPathList: [],
      promotionTagList: [{ tagName: '包邮' }],
      predictRoundingUpPrice: null,
      predictRoundingUpPriceDesc: null,
      morePromotionList: [],
      activityTagList: [],
    },
    inputItemIid: itemId,
    itemBasicInfo: {
      title,
      pictUrl: `/pic/goods/${itemId}.jpg`,
      itemUrl: `//detail.example/item.htm?id=${itemId}`,
      volume,
      shopTitle: '测试店铺',
    },
  };
}

/**
 * The order here decides the numbering of the goods. Each sub-name needs a list under the same key
 * in titles, or building the goods throws.
 */
const menu = [
  { name: '女装', subs: ['连衣裙', 'T恤'] },
  { name: '母婴', subs: ['全部'] },
];

function fixtureGoods(): CatalogueGoods[] {
  const goods: CatalogueGoods[] = [];
  const titles: Record<string, string[]> = {
    连衣裙: ['法式碎花连衣裙', '新款收腰连衣裙', "100% 纯棉 O'Neil 连衣裙", '长款雪纺连衣裙_夏'],
    T恤: ['纯棉短袖T恤', '新款宽松T恤', '情侣T恤 50%off', '印花T恤'],
    全部: ['婴儿湿巾', '新款婴儿推车', '儿童保温杯'],
  };
  // Runs on across entries and is never reset: dresses get 1 to 25, T-shirts 26 to 33 and 全部 34 to
  // 36, which keeps IDs unique.
  let n = 0;
  for (const m of menu) {
    for (const sub of m.subs) {
      // Enough goods in the first entry for three pages of ten.
      const count = sub === '连衣裙' ? 25 : sub === 'T恤' ? 8 : 3;
      for (let i = 0; i < count; i++) {
        n++;
        // Padding to five digits makes 1 into 900001 and 36 into 900036, the form the tests spell
        // out.
        const itemId = `9${String(n).padStart(5, '0')}`;
        const base = titles[sub][i % titles[sub].length];
        // Once the base titles are used up, the position is appended: the fifth dress, i = 4,
        // reuses the first title with 4号 after it, so no title repeats.
        const title = i < titles[sub].length ? base : `${base} ${i}号`;
        // For n = 7 this gives 17.70 and for n = 36 it gives 46.60. Prices rise with n while
        // volume falls from 999 to 964.
        const price = `${10 + n}.${n % 10}0`;
        goods.push({
          itemId,
          name1: m.name,
          name2: sub,
          title,
          price,
          volume: 1000 - n,
          goods: goodsObject(itemId, title, price, 1000 - n),
          smallImages: [0, 1, 2].map((k) => `/pic/detail/${itemId}-${k}.jpg`),
        });
      }
    }
  }
  return goods;
}

export function fixtureCatalogue(options: CatalogueOptions): Catalogue {
  const goods = fixtureGoods();
  // The sales text keeps kindOf from taking a shop for goods, and the app ID differs from
  // ACTIVITY_ID, so it is not an activity either.
  const shop = (shopId: string): JsonObject => ({
    title: `店铺${shopId}`,
    shopLogo: `/pic/shop/${shopId}.jpg`,
    indistinctMonthlySales: '月售100+',
    shopId,
    wxAppid: 'wx1111111111111111',
  });
  // Areas refer to goods by ID, while local items are stored whole. The plate of 12 goods is
  // longer than a page of ten, and 16 banners are one more than the 15 the test asks for.
  // goods[30] is 900031, a T-shirt, so the list must keep at least 31 goods.
  return {
    menu,
    goods,
    areas: [
      { name: '高佣榜', plates: [{ name: '今日爆款', items: goods.slice(0, 12).map((g) => ({ goodsId: g.itemId })) }] },
      {
        name: '外卖红包',
        plates: [
          { name: '饿了么', items: [{ local: shop('s1') }, { local: shop('s2') }] },
          {
            name: '活动',
            items: [
              {
                local: {
                  id: 7,
                  title: '午餐节',
                  picture: '/pic/act/a.jpg',
                  picture2: '/pic/act/a2.jpg',
                  wxAppid: options.activityMiniAppId,
                },
              },
            ],
          },
          {
            name: '红包',
            items: [
              { local: { itemId: 5, title: '到店红包', imageUrl: '/pic/hb/h.jpg', wxAppId: options.hongbaoMiniAppId } },
            ],
          },
        ],
      },
      { name: '天猫', plates: [{ name: '天猫超市', items: [{ goodsId: goods[30].itemId }] }] },
    ],
    bannerIds: goods.slice(0, 16).map((g) => g.itemId),
    shopPosters: { s1: '/pic/poster/s1.jpg', s2: '/pic/poster/s2.jpg' },
  };
}
