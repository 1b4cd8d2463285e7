import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import { CouponItem } from '../model/coupon_model';
import type { PriceDrop } from '../model/price_drop';
import { logFailure } from '../utils/debug_log';
import { textHash } from '../utils/text_hash';
import { showPriceDropSheet } from './price_drop_sheet';
import { DROP_TITLE, dropLine, oneLine, savingLine } from './price_drop_texts';

/** The same goods always gets the same notification, so a later drop replaces the earlier one. */
function notificationId(itemId: string): number {
  return Number.parseInt(textHash(itemId), 36) % 2_147_483_647;
}

/**
 * One device notification per drop: "降价提醒" with the saving, so a folded notification says what was gained, then
 * the goods' title on one line and the saving and both prices.
 */
export function notificationsOf(drops: readonly PriceDrop[]): LocalNotificationSchema[] {
  return drops.flatMap((d) => {
    if (!d.goods) return [];
    const saving = savingLine(d);
    const title = saving === undefined ? DROP_TITLE : `${DROP_TITLE}：${saving}`;
    const body = `${oneLine(d.goods.itemBasicInfo?.title ?? '')}\n${dropLine(d)}`;
    return [{ id: notificationId(d.itemId), title, body, largeBody: body, extra: { goods: d.goods.toJson() } }];
  });
}

/** The goods a tapped notification stands for; undefined when its extra is not one of ours. */
export function notifiedGoods(extra: unknown): CouponItem | undefined {
  try {
    const goods = (extra as { goods?: unknown } | null | undefined)?.goods;
    return goods === undefined ? undefined : CouponItem.fromJson(goods);
  } catch (err) {
    logFailure('notifiedGoods')(err);
    return undefined;
  }
}

export const openGoods = (item: CouponItem) => void Nav.push(Pages.goodsDetail(item));

export function openNotifiedGoods(extra: unknown): void {
  const item = notifiedGoods(extra);
  if (item) openGoods(item);
}

export async function showPriceDrops(drops: readonly PriceDrop[]): Promise<void> {
  if (!Capacitor.isNativePlatform()) return showPriceDropSheet(drops, openGoods);
  await LocalNotifications.schedule({ notifications: notificationsOf(drops) });
}
