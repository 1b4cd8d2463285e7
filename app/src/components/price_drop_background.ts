import { BackgroundRunner, type DispatchEventOptions } from '@capacitor/background-runner';
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import { CouponItem } from '../model/coupon_model';
import { CacheUtil } from '../utils/cache_util';
import { deviceId } from '../utils/device_id';
import { logFailure } from '../utils/debug_log';

// While the app is closed, the background runner (public/runners/price_drops.js, set up in capacitor.config.ts)
// checks for drops at its interval with what the app hands it here: the server's address, the user's token and the
// device identifier, or nothing, which stops its checks. It posts the notifications itself; a tapped one's goods
// comes back from it.

export const RUNNER_LABEL = 'app.mavelo.client.pricedrops';
export const RUNNER_EVENTS = {
  account: 'priceDropsAccount',
  check: 'checkPriceDrops',
  notifiedGoods: 'notifiedGoods',
} as const;

/** The one call of the plugin the app makes; a test hands in the runner script itself. */
export interface PriceDropRunner {
  dispatchEvent<T = void>(options: DispatchEventOptions): Promise<T>;
}

/** The plugin on a device; none in a browser, which has no background. */
export function deviceRunner(): PriceDropRunner | undefined {
  return Capacitor.isNativePlatform() ? BackgroundRunner : undefined;
}

export interface RunnerAccount {
  baseUrl: string;
  token: string;
  utdid: string;
}

/** What the runner checks with: only with the switch on and a user logged in. */
export function runnerAccount(): RunnerAccount | undefined {
  const cache = CacheUtil.getInstance();
  const token = cache.getUser()?.token;
  if (!cache.read('priceDropSwitch', false) || !token) return undefined;
  return { baseUrl: AppConfig.baseUrl, token, utdid: deviceId() };
}

/** Tells the runner the current account, or that there is none to check for. */
export async function handOverToRunner(runner = deviceRunner()): Promise<void> {
  if (!runner) return;
  try {
    await runner.dispatchEvent({ label: RUNNER_LABEL, event: RUNNER_EVENTS.account, details: { ...runnerAccount() } });
  } catch (err) {
    logFailure('price-drop runner')(err);
  }
}

/** The goods of a notification the runner posted; undefined when it kept none of that number. */
export async function runnerNotifiedGoods(id: number, runner = deviceRunner()): Promise<CouponItem | undefined> {
  if (!runner) return undefined;
  try {
    const { goods } = await runner.dispatchEvent<{ goods: unknown }>({
      label: RUNNER_LABEL,
      event: RUNNER_EVENTS.notifiedGoods,
      details: { id },
    });
    return goods === null || goods === undefined ? undefined : CouponItem.fromJson(goods);
  } catch (err) {
    logFailure('price-drop runner goods')(err);
    return undefined;
  }
}

/** Opens the goods of each runner notification the user taps; yields the undo. */
export function onRunnerNotificationTap(open: (goods: CouponItem) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listener = BackgroundRunner.addListener('backgroundRunnerNotificationReceived', ({ notificationId }) => {
    void runnerNotifiedGoods(notificationId).then((goods) => goods && open(goods));
  });
  return () => void listener.then((l) => l.remove());
}
