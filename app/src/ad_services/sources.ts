/*
 * Builds the source lists for splash, native and reward requests from the configured networks, in
 * SOURCE_ORDER. A network absent from the config is skipped, so a list may be shorter or empty.
 */
import { AppConfig, type AdNetworkIds } from '../config/app_config';

import type { AdAlias, AdSource } from './types';

/** The order every ad request lists its sources in. */
export const SOURCE_ORDER: readonly AdAlias[] = ['tencent', 'kuaishou', 'baidu', 'csj'];
/** The order the networks are registered in. */
export const REGISTER_ORDER: readonly AdAlias[] = ['kuaishou', 'baidu', 'tencent', 'csj'];
/**
 * Equal weights give equal chances: with four sources the total is 20, and a draw of 0.3 gives 6,
 * which passes the first 5 and picks the second source.
 */
export const SOURCE_WEIGHT = 5;

type SlotKey = 'splashSlotId' | 'nativeSlotId' | 'rewardSlotId';

function sourcesFor(key: SlotKey): AdSource[] {
  const sources: AdSource[] = [];
  for (const alias of SOURCE_ORDER) {
    const network: AdNetworkIds | undefined = AppConfig.adNetworks.find((n) => n.alias === alias);
    if (network) sources.push({ alias, androidId: network[key], iosId: network[key], weight: SOURCE_WEIGHT });
  }
  return sources;
}

export function splashSources(): AdSource[] {
  return sourcesFor('splashSlotId');
}

export function nativeSources(): AdSource[] {
  return sourcesFor('nativeSlotId');
}

export function rewardSources(): AdSource[] {
  return sourcesFor('rewardSlotId');
}
