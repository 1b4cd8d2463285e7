import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { useEffect } from 'react';
import { PriceDropService } from '../services/price_drop_service';
import { afterAppShown } from '../utils/app_shown';
import { CacheUtil } from '../utils/cache_util';
import { connectivity } from '../utils/connectivity';
import { logFailure } from '../utils/debug_log';
import { onReturnToForeground } from '../utils/foreground';
import { Overlay } from '../utils/overlay';
import { textHash } from '../utils/text_hash';

// With "降价提醒" on and a user logged in, the favourites are checked for price drops on start, on each return to
// the foreground and right after logging in, at most once every ten minutes; each drop is told of once, as a device
// notification or, in a browser, in a sheet. The notifications and the sheet load only when there is a drop to show.

export const CHECK_EVERY_MS = 10 * 60 * 1000;
const FIRST_CHECK_DELAY_MS = 800;

/**
 * Whether to check now: never checked, checked for another user (a new login), the clock went back, or ten
 * minutes have passed.
 */
export function checkDue(now: number, last: number | undefined, sameUser = true): boolean {
  return last === undefined || !sameUser || now < last || now - last >= CHECK_EVERY_MS;
}

export const PERMISSION_REFUSED = '未获得通知权限，无法开启降价提醒';

export type NotificationPermission = 'granted' | 'refused' | 'blocked';

/**
 * Asks for the notification permission where it can still be asked for: "granted", "refused" (just now), or
 * "blocked" when the phone no longer asks (refused for good, or turned off in its settings).
 */
export async function askNotificationPermission(
  plugin: Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions'> = LocalNotifications,
): Promise<NotificationPermission> {
  // A browser shows the sheet, which needs no permission.
  if (plugin === LocalNotifications && !Capacitor.isNativePlatform()) return 'granted';
  const { display } = await plugin.checkPermissions();
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'blocked';
  return (await plugin.requestPermissions()).display === 'granted' ? 'granted' : 'refused';
}

export const NEEDS_LOGIN = '登录后才能接收降价提醒';

/**
 * Whose check `priceDropCheckedAt` records: a fingerprint of the user's number (of the token for a record without
 * one), never the number itself.
 */
function userKey(): string | undefined {
  const user = CacheUtil.getInstance().getUser();
  const id = user?.mobile ?? user?.token;
  return id === undefined ? undefined : textHash(id);
}

/** The switch as shown: on while stored on for a logged-in user; turned on logged out, it comes on at login. */
export function priceDropsOn(): boolean {
  const cache = CacheUtil.getInstance();
  return cache.read('priceDropSwitch', false) && cache.isLogin();
}

/**
 * Stores the switch. Turning it on asks for the notification permission first: refused (or failing to ask), the
 * switch stays off and says why, and when the phone no longer asks, `blocked` tells how to allow notifications in
 * its settings; granted, the favourites are checked at once, or, logged out, at the next login, which the user is
 * told. Yields the switch's state as shown.
 */
export async function switchPriceDrops(
  on: boolean,
  ask: () => Promise<NotificationPermission>,
  blocked: () => void = () => void Overlay.showToast(PERMISSION_REFUSED),
): Promise<boolean> {
  const cache = CacheUtil.getInstance();
  let permission: NotificationPermission = 'refused';
  if (on) {
    try {
      permission = await ask();
    } catch (err) {
      logFailure('notification permission')(err);
    }
    if (permission === 'blocked') blocked();
    else if (permission === 'refused') Overlay.showToast(PERMISSION_REFUSED);
  }
  const granted = permission === 'granted';
  cache.set('priceDropSwitch', granted);
  handOverToBackground();
  if (granted && !cache.isLogin()) {
    Overlay.showToast(NEEDS_LOGIN);
    return false;
  }
  if (granted) void checkPriceDrops({ force: true });
  return granted;
}

/**
 * A permission taken back in the phone's settings turns the switch off, so that it shows what will happen. A
 * browser needs none.
 */
export async function forgetRevokedPermission(
  plugin: Pick<typeof LocalNotifications, 'checkPermissions'> = LocalNotifications,
): Promise<void> {
  const cache = CacheUtil.getInstance();
  if (!cache.read('priceDropSwitch', false)) return;
  if (plugin === LocalNotifications && !Capacitor.isNativePlatform()) return;
  if ((await plugin.checkPermissions()).display !== 'granted') cache.set('priceDropSwitch', false);
}

/**
 * On a device, tells the background check of the switch and the user as they are now; called at every check and
 * whenever either changes. Its code loads only there.
 */
export function handOverToBackground(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('./price_drop_background').then((m) => m.handOverToRunner());
}

let checking: Promise<void> | undefined;

async function runCheck(force: boolean): Promise<void> {
  try {
    await forgetRevokedPermission();
    handOverToBackground();
    const cache = CacheUtil.getInstance();
    if (!cache.read('priceDropSwitch', false) || !cache.isLogin() || connectivity.isOffline()) return;
    const now = Date.now();
    const user = userKey();
    if (!force && !checkDue(now, cache.read('priceDropCheckedAt'), cache.read('priceDropCheckedFor') === user)) return;
    cache.set('priceDropCheckedAt', now);
    cache.set('priceDropCheckedFor', user);
    const drops = (await PriceDropService.alertPriceDrops()).filter((d) => d.goods !== undefined);
    if (drops.length === 0) return;
    const { showPriceDrops } = await import('./price_drop_alerts');
    await showPriceDrops(drops);
  } catch (err) {
    logFailure('checkPriceDrops')(err);
  }
}

/** One check; `force` skips the ten-minute limit (the switch was just turned on). Overlapping calls share one. */
export function checkPriceDrops({ force = false }: { force?: boolean } = {}): Promise<void> {
  // Cleared in a later task, also when the check ends at once.
  checking ??= runCheck(force).finally(() => {
    checking = undefined;
  });
  return checking;
}

/** Checks now and on every return to the foreground; on a device, a tapped notification opens its goods. */
export function usePriceDropAlerts(): void {
  useEffect(() => {
    // Nothing is told of while the gate is seen.
    const checks = afterAppShown(() => {
      const first = setTimeout(() => void checkPriceDrops(), FIRST_CHECK_DELAY_MS);
      const stop = onReturnToForeground(() => void checkPriceDrops());
      return () => {
        clearTimeout(first);
        stop();
      };
    });
    const tap = Capacitor.isNativePlatform()
      ? LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
          void import('./price_drop_alerts').then((m) => m.openNotifiedGoods(notification.extra));
        })
      : undefined;
    // A notification the background check posted.
    let stopRunnerTaps: (() => void) | undefined;
    let gone = false;
    if (Capacitor.isNativePlatform()) {
      void import('./price_drop_background').then((m) => {
        if (gone) return;
        stopRunnerTaps = m.onRunnerNotificationTap(
          (goods) => void import('./price_drop_alerts').then((a) => a.openGoods(goods)),
        );
      });
    }
    return () => {
      gone = true;
      checks();
      void tap?.then((h) => h.remove());
      stopRunnerTaps?.();
    };
  }, []);
}
