import { BackgroundRunner, type DispatchEventOptions } from '@capacitor/background-runner';
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import { CouponItem } from '../model/coupon_model';
import { PriceDropService } from '../services/price_drop_service';
import { CacheUtil } from '../utils/cache_util';
import { deviceId } from '../utils/device_id';
import { logFailure } from '../utils/debug_log';

// While the app is closed, the background runner (public/runners/price_drops.js, set up in capacitor.config.ts)
// checks for drops at its interval with what the app hands it here: the server's address, a credential that can
// only read the user's alerts and the device identifier, or nothing, which stops its checks. It keeps them outside
// the app's protected store, so it never gets the login token. It posts the notifications itself; a tapped one's
// goods comes back from it.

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
  /** The alert credential, sent as the login token would be. */
  token: string;
  utdid: string;
}

/** The credential each runner was handed in this run of the app, with the login token it was issued to. */
const handed = new WeakMap<PriceDropRunner, { session: string; token: string }>();

/** Leave the runner as it is. */
const KEEP = Symbol('keep');

/**
 * What the runner checks with: only with the switch on and a user logged in, and then a credential of this login,
 * asked for once per login.
 */
async function runnerAccount(runner: PriceDropRunner): Promise<RunnerAccount | undefined | typeof KEEP> {
  const cache = CacheUtil.getInstance();
  const session = cache.getUser()?.token;
  if (!cache.read('priceDropSwitch', false) || !session) return undefined;
  const held = handed.get(runner);
  let token = held?.session === session ? held.token : undefined;
  if (token === undefined) {
    try {
      token = await PriceDropService.alertToken();
    } catch (err) {
      logFailure('price-drop credential')(err);
      // Offline, say. What an earlier run of the app handed over is likely this login's and still good; one
      // handed over for another login is not.
      return held === undefined ? KEEP : undefined;
    }
    if (token === undefined) return undefined;
    handed.set(runner, { session, token });
  }
  return { baseUrl: AppConfig.baseUrl, token, utdid: deviceId() };
}

let handovers = Promise.resolve();

/** Tells the runner the current account, or that there is none to check for; one handover after another. */
export function handOverToRunner(runner = deviceRunner()): Promise<void> {
  if (!runner) return Promise.resolve();
  handovers = handovers.then(async () => {
    try {
      const account = await runnerAccount(runner);
      if (account === KEEP) return;
      if (account === undefined) handed.delete(runner);
      await runner.dispatchEvent({ label: RUNNER_LABEL, event: RUNNER_EVENTS.account, details: { ...account } });
    } catch (err) {
      logFailure('price-drop runner')(err);
    }
  });
  return handovers;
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
