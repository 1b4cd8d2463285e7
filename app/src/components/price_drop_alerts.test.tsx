import { isValidElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CouponItem } from '../model/coupon_model';
import type { PriceDrop } from '../model/price_drop';
import { installMemoryCache } from '../test/memory_storage';
import { CacheUtil } from '../utils/cache_util';

const push = vi.fn(async (_page: unknown) => undefined);
vi.mock('../config/app_router', async (original) => ({
  ...(await original<typeof import('../config/app_router')>()),
  Nav: { push },
}));
const showToast = vi.fn();
vi.mock('../utils/overlay', () => ({ Overlay: { showToast } }));

// The table that builds the pages Nav.push is given.
await import('../page_table');
const { askNotificationPermission, notificationsOf, oneLine, openNotifiedGoods, sheetRows } =
  await import('./price_drop_alerts');
const { checkDue, checkPriceDrops, CHECK_EVERY_MS, PERMISSION_REFUSED, switchPriceDrops } =
  await import('./price_drop_check');

const goods = (itemId: string, title: string) => CouponItem.fromJson({ itemId, itemBasicInfo: { title } });
const drop = (itemId: string, title: string, price: string, favPrice: string): PriceDrop => ({
  itemId,
  price,
  favPrice,
  goods: goods(itemId, title),
});

beforeEach(async () => {
  push.mockClear();
  showToast.mockClear();
  await installMemoryCache();
});

describe('price-drop notifications', () => {
  it('say "降价提醒", the title on one line and both prices, and open the goods when tapped', () => {
    const long = '2024新款夏季法式碎花连衣裙女收腰显瘦气质长裙子\n第二行不显示';
    const [short, cut] = notificationsOf([drop('1', '碎花连衣裙', '9.90', '11.10'), drop('2', long, '59.00', '89.00')]);
    expect([short?.title, short?.body]).toEqual(['降价提醒', '碎花连衣裙\n现价 ¥9.90，收藏时 ¥11.10']);
    expect(cut?.body).toBe('2024新款夏季法式碎花连衣裙女收腰显…\n现价 ¥59.00，收藏时 ¥89.00');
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

  it.each([
    [3, ['a0', 'a1', 'a2']],
    [20, Array.from({ length: 20 }, (_, i) => `a${i}`)],
    [21, [...Array.from({ length: 20 }, (_, i) => `a${i}`), '还有 1 件降价']],
    [5000, [...Array.from({ length: 20 }, (_, i) => `a${i}`), '还有 4980 件降价']],
  ])('a sheet of %i drops lists at most 20, then how many more, which opens the favourites', (n, rows) => {
    const drops = Array.from({ length: n }, (_, i) => drop(String(i), `a${i}`, '1.00', '2.00'));
    const shown = sheetRows(drops);
    expect(shown.map((r) => r.text.split('\n')[0])).toEqual(rows);
    shown.at(-1)?.open();
    const page = push.mock.calls[0]?.[0];
    const props = isValidElement<{ title?: string; item?: CouponItem }>(page) ? page.props : {};
    if (n > 20) expect(JSON.stringify(props)).toContain('我的收藏');
    else expect(props.item?.itemId).toBe(String(n - 1));
  });

  it('cut a title to its first line and the characters that fit', () => {
    expect(oneLine('  一二三\n四五  ', 20)).toBe('一二三');
    expect(oneLine('一二三四五六', 5)).toBe('一二三四…');
    expect(oneLine('一二三四五', 5)).toBe('一二三四五');
  });
});

describe('the "降价提醒" switch', () => {
  it.each([
    ['granted already', 'granted', undefined, true],
    ['asked and granted', 'prompt', 'granted', true],
    ['asked and refused', 'prompt-with-rationale', 'denied', false],
    ['refused before, not asked again', 'denied', undefined, false],
  ] as const)('turns on only with the permission: %s', async (_what, checked, requested, on) => {
    const plugin = {
      checkPermissions: vi.fn(async () => ({ display: checked })),
      requestPermissions: vi.fn(async () => ({ display: requested ?? 'denied' })),
    };
    const result = await switchPriceDrops(true, () => askNotificationPermission(plugin));
    expect(result).toBe(on);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(requested === undefined ? 0 : 1);
    expect(CacheUtil.getInstance().get('priceDropSwitch', false)).toBe(on);
    expect(showToast.mock.calls).toEqual(on ? [] : [[PERMISSION_REFUSED]]);
  });

  it('stays off with the message when asking fails, and turns off without asking', async () => {
    expect(await switchPriceDrops(true, () => Promise.reject(new Error('no plugin')))).toBe(false);
    expect(showToast).toHaveBeenCalledWith(PERMISSION_REFUSED);
    CacheUtil.getInstance().set('priceDropSwitch', true);
    const ask = vi.fn(async () => true);
    expect(await switchPriceDrops(false, ask)).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(CacheUtil.getInstance().get('priceDropSwitch', true)).toBe(false);
  });

  it('starts a new check after one that ended at once (the switch off)', async () => {
    const first = checkPriceDrops();
    await first;
    expect(checkPriceDrops()).not.toBe(first);
  });

  it.each([
    ['never checked', 1_000_000, undefined, true],
    ['checked a minute ago', 1_000_000, 1_000_000 - 60_000, false],
    ['checked an hour ago', CHECK_EVERY_MS + 5, 5, true],
    ['checked in the future (the clock went back)', 1_000, 2_000, true],
  ])('checks at most hourly: %s', (_what, now, last, due) => {
    expect(checkDue(now, last)).toBe(due);
  });
});
