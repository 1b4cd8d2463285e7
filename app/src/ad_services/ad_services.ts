import { AppConfig } from '../config/app_config';

import { setBackButtonRegistrar } from './back_button';
import { houseAdsDriver } from './house_ads';
import { REGISTER_ORDER } from './sources';
import type { AdAlias, AdDriver, BackButtonRegistrar } from './types';
import { debugLog } from '../utils/debug_log';

interface Network {
  alias: AdAlias;
  androidAppId: string;
  iosAppId: string;
  appName?: string;
}

/** A network that has not answered its initialisation by then counts as failed, so the gate never hangs. */
export const INIT_TIMEOUT_MS = 10000;

let networks: Network[] = [];
let drivers = new Map<AdAlias, AdDriver>();
let random: () => number = Math.random;

async function initOne(network: Network): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), INIT_TIMEOUT_MS);
  });
  try {
    const init = Promise.resolve(
      driverFor(network.alias).init({
        android: network.androidAppId,
        ios: network.iosAppId,
        ...(network.appName !== undefined ? { appName: network.appName } : {}),
      }),
    ).then((ok) => ok === true);
    return await Promise.race([init, timeout]);
  } catch (error) {
    debugLog(`ad network ${network.alias} failed to initialise`, error);
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The driver that serves an alias: the one set for it, else the house ads. */
export function driverFor(alias: AdAlias): AdDriver {
  return drivers.get(alias) ?? houseAdsDriver(alias);
}

/** A number in [0, 1) for the weighted draw. */
export function nextRandom(): number {
  return random();
}

export const AdServices = {
  /** Registering an alias again replaces its IDs and keeps its place. */
  registerNetwork(alias: AdAlias, androidAppId: string, iosAppId: string, appName?: string): void {
    const network: Network = { alias, androidAppId, iosAppId, ...(appName !== undefined ? { appName } : {}) };
    const at = networks.findIndex((n) => n.alias === alias);
    if (at >= 0) networks[at] = network;
    else networks.push(network);
  },

  /** Initialises every registered network at once; a rejecting or silent network counts as false. */
  async initAll(): Promise<Partial<Record<AdAlias, boolean>>> {
    const current = [...networks];
    const flags = await Promise.all(current.map(initOne));
    const result: Partial<Record<AdAlias, boolean>> = {};
    current.forEach((n, i) => (result[n.alias] = flags[i]));
    return result;
  },

  setDriver(alias: AdAlias, driver: AdDriver): void {
    drivers.set(alias, driver);
  },

  /** Replaces the random source of the weighted draw; must give numbers in [0, 1). */
  setRandom(fn: () => number): void {
    random = fn;
  },

  /** What full-screen ads register the Android back button with (the app's navigation). */
  setBackButton(registrar: BackButtonRegistrar): void {
    setBackButtonRegistrar(registrar);
  },
  /** The registered networks' aliases, in registration order. */
  registered(): AdAlias[] {
    return networks.map((n) => n.alias);
  },

  reset(): void {
    networks = [];
    drivers = new Map();
    random = Math.random;
    setBackButtonRegistrar(undefined);
  },
};

/** Registers the four networks of the settings in their order; "csj" also gets the app's display name. */
export function registerConfiguredNetworks(): void {
  for (const alias of REGISTER_ORDER) {
    const network = AppConfig.adNetworks.find((n) => n.alias === alias);
    if (!network) continue;
    const appName = alias === 'csj' ? AppConfig.getAppName() : undefined;
    AdServices.registerNetwork(alias, network.androidAppId, network.iosAppId, appName);
  }
}
