import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CouponItem } from '../model/coupon_model';
import type { PriceDrop } from '../model/price_drop';
import { installMemoryCache } from '../test/memory_storage';

const push = vi.fn(async (_page: unknown) => undefined);
vi.mock('../config/app_router', async (original) => ({
  ...(await original<typeof import('../config/app_router')>()),
  Nav: { push },
}));

// The table that builds the pages Nav.push is given.
await import('../page_table');
const { notificationsOf, openNotifiedGoods } = await import('./price_drop_alerts');
const { oneLine, savingOf } = await import('./price_drop_texts');

const goods = (itemId: string, title: string) => CouponItem.fromJson({ itemId, itemBasicInfo: { title } });
const drop = (itemId: string, title: string, price: string, favPrice: string): PriceDrop => ({
  itemId,
  price,
  favPrice,
  goods: goods(itemId, title),
});

beforeEach(async () => {
  push.mockClear();
  await installMemoryCache();
});

describe('price-drop notifications', () => {
  it('say "降价提醒" with the saving, the title on one line and both prices, and open the goods when tapped', () => {
    const long = '2024新款夏季法式碎花连衣裙女收腰显瘦气质长裙子\n第二行不显示';
    const [short, cut] = notificationsOf([drop('1', '碎花连衣裙', '9.90', '11.10'), drop('2', long, '59.00', '89.00')]);
    expect([short?.title, short?.body]).toEqual([
      '降价提醒：降了 ¥1.20',
      '碎花连衣裙\n降了 ¥1.20，现价 ¥9.90，收藏时 ¥11.10',
    ]);
    expect(cut?.body).toBe('2024新款夏季法式碎花连衣裙女收腰显…\n降了 ¥30.00，现价 ¥59.00，收藏时 ¥89.00');
    // Prices that do not say how much was saved: both prices only.
    expect(notificationsOf([drop('3', '毛毯', '9.9元', '11.10')])[0]).toMatchObject({
      title: '降价提醒',
      body: '毛毯\n现价 ¥9.9元，收藏时 ¥11.10',
    });
    expect(short?.id).not.toBe(cut?.id);
    // The same goods is the same notification, so a second drop replaces the first.
    expect(notificationsOf([drop('1', '碎花连衣裙', '8.00', '11.10')])[0]?.id).toBe(short?.id);

    openNotifiedGoods(cut?.extra);
    const page = push.mock.calls[0]?.[0];
    expect(isValidElement<{ item: CouponItem }>(page) && page.props.item.itemId).toBe('2');
  });

  it.each([
    ['an empty extra', undefined],
    ['an extra of another kind', { goodsId: '2' }],
    ['goods of the wrong type', { goods: { itemId: 5 } }],
  ])('open nothing for %s', (_what, extra) => {
    openNotifiedGoods(extra);
    expect(push).not.toHaveBeenCalled();
  });

  it('cut a title to its first line and the characters that fit', () => {
    expect(oneLine('  一二三\n四五  ', 20)).toBe('一二三');
    expect(oneLine('一二三四五六', 5)).toBe('一二三四…');
    expect(oneLine('一二三四五', 5)).toBe('一二三四五');
  });

  it.each([
    ['cents that floats would lose', '0.70', '0.90', '0.20'],
    ['whole yuan', '59', '89', '30.00'],
    ['one decimal', '9.9', '19.5', '9.60'],
    ['not cheaper', '10.00', '10.00', undefined],
    ['dearer', '12.00', '10.00', undefined],
    ['a price that is no number', '', '10.00', undefined],
    ['a saved price that is no number', '8.00', 'abc', undefined],
  ])('tell the saving of %s', (_what, price, favPrice, saving) => {
    expect(savingOf({ price, favPrice })).toBe(saving);
  });
});
