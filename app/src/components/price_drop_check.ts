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

// With "降价提醒" on and a user logged in, the favourites are checked for price drops on start and on each return to
// the foreground, at most once an hour; each drop is told of once, as a device notification or, in a browser, in a
// sheet. The notifications and the sheet load only when there is a drop to show.

export const CHECK_EVERY_MS = 60 * 60 * 1000;
const FIRST_CHECK_DELAY_MS = 800;

/** Whether an hour has passed since the last check (or the clock went back, or there was none). */
export function checkDue(now: number, last: number | undefined): boolean {
  return last === undefined || now < last || now - last >= CHECK_EVERY_MS;
}

export const PERMISSION_REFUSED = '未获得通知权限，无法开启降价提醒';

/**
 * Stores the switch. Turning it on asks for the notification permission first: refused (or failing to ask), the
 * switch stays off and says why; granted, the favourites are checked at once. Yields the switch's new state.
 */
export async function switchPriceDrops(on: boolean, ask: () => Promise<boolean>): Promise<boolean> {
  const cache = CacheUtil.getInstance();
  let granted = false;
  if (on) {
    try {
      granted = await ask();
    } catch (err) {
      logFailure('notification permission')(err);
    }
    if (!granted) Overlay.showToast(PERMISSION_REFUSED);
  }
  cache.set('priceDropSwitch', granted);
  if (granted) void checkPriceDrops({ force: true });
  return granted;
}

let checking: Promise<void> | undefined;

async function runCheck(force: boolean): Promise<void> {
  try {
    const cache = CacheUtil.getInstance();
    if (!cache.get('priceDropSwitch', false) || !cache.isLogin() || connectivity.isOffline()) return;
    const now = Date.now();
    if (!force && !checkDue(now, cache.get('priceDropCheckedAt'))) return;
    cache.set('priceDropCheckedAt', now);
    const drops = (await PriceDropService.alertPriceDrops()).filter((d) => d.goods !== undefined);
    if (drops.length === 0) return;
    const { showPriceDrops } = await import('./price_drop_alerts');
    await showPriceDrops(drops);
  } catch (err) {
    logFailure('checkPriceDrops')(err);
  }
}

/** One check; `force` skips the hourly limit (the switch was just turned on). Overlapping calls share one. */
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
    return () => {
      checks();
      void tap?.then((h) => h.remove());
    };
  }, []);
}
