import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import { Nav } from '../config/app_router';
import { Pages } from '../config/pages';
import { CouponItem } from '../model/coupon_model';
import type { PriceDrop } from '../model/price_drop';
import { logFailure } from '../utils/debug_log';
import { textHash } from '../utils/text_hash';
import './price_drop_alerts.css';

export const DROP_TITLE = '降价提醒';
const CLOSE = '关闭';
/** Characters of a goods title that fit one line of a notification. */
const TITLE_CHARS = 20;

/** The title's first line, cut to what fits one line. */
export function oneLine(title: string, max = TITLE_CHARS): string {
  const chars = Array.from(title.trim().split(/\r?\n/)[0]?.replace(/\s+/g, ' ') ?? '');
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

export function priceLine(drop: PriceDrop): string {
  return `现价 ¥${drop.price}，收藏时 ¥${drop.favPrice}`;
}

/** The same goods always gets the same notification, so a later drop replaces the earlier one. */
function notificationId(itemId: string): number {
  return Number.parseInt(textHash(itemId), 36) % 2_147_483_647;
}

/** One device notification per drop: "降价提醒", the goods' title on one line, then both prices. */
export function notificationsOf(drops: readonly PriceDrop[]): LocalNotificationSchema[] {
  return drops.flatMap((d) => {
    if (!d.goods) return [];
    const body = `${oneLine(d.goods.itemBasicInfo?.title ?? '')}\n${priceLine(d)}`;
    return [
      { id: notificationId(d.itemId), title: DROP_TITLE, body, largeBody: body, extra: { goods: d.goods.toJson() } },
    ];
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

const openGoods = (item: CouponItem) => void Nav.push(Pages.goodsDetail(item));

export function openNotifiedGoods(extra: unknown): void {
  const item = notifiedGoods(extra);
  if (item) openGoods(item);
}

/** Drops the sheet lists; the rest are counted in one more row that opens the favourites. */
export const SHEET_MAX = 20;
const FAVOURITES = '我的收藏';
const FAVOURITES_EMPTY = '暂无收藏，去首页看看吧';
export const moreDrops = (n: number) => `还有 ${n} 件降价`;

/** The sheet's rows: the first drops, each opening its detail, then how many more, opening the favourites. */
export function sheetRows(drops: readonly PriceDrop[], max = SHEET_MAX): Array<{ text: string; open: () => void }> {
  const shown = drops.filter((d) => d.goods !== undefined);
  const rows = shown.slice(0, max).map((d) => {
    const goods = d.goods!;
    return { text: `${oneLine(goods.itemBasicInfo?.title ?? '')}\n${priceLine(d)}`, open: () => openGoods(goods) };
  });
  const rest = shown.length - rows.length;
  if (rest > 0)
    rows.push({ text: moreDrops(rest), open: () => void Nav.push(Pages.historyFav(FAVOURITES, FAVOURITES_EMPTY)) });
  return rows;
}

/** In a browser: one sheet listing the drops, each opening its detail. */
async function showSheet(drops: readonly PriceDrop[]): Promise<void> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: DROP_TITLE,
    cssClass: 'price-drop-sheet',
    buttons: [
      ...sheetRows(drops).map((row) => ({ text: row.text, handler: row.open })),
      { text: CLOSE, role: 'cancel' },
    ],
  });
  await sheet.present();
}

export async function showPriceDrops(drops: readonly PriceDrop[]): Promise<void> {
  if (!Capacitor.isNativePlatform()) return showSheet(drops);
  await LocalNotifications.schedule({ notifications: notificationsOf(drops) });
}

/** Asks for the notification permission where it has not been given or refused; true when granted. */
export async function askNotificationPermission(
  plugin: Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions'> = LocalNotifications,
): Promise<boolean> {
  // A browser shows the sheet, which needs no permission.
  if (plugin === LocalNotifications && !Capacitor.isNativePlatform()) return true;
  let { display } = await plugin.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await plugin.requestPermissions());
  return display === 'granted';
}
