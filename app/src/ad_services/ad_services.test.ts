/*
 * Checks how AdServices orders and initialises its networks, and what the three source lists hold.
 * The registry is module state, so it is reset before and after each test. Tests plug fake drivers
 * in under an alias and register the networks separately; an alias with no driver set falls back
 * to the house ads, whose init answers true. The source lists are compared with AppConfig, so they
 * follow its slot IDs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppConfig } from '../config/app_config';

import { AdServices, INIT_TIMEOUT_MS, registerConfiguredNetworks } from './ad_services';
import { nativeSources, rewardSources, splashSources } from './sources';
import { fakeDriver } from './test_drivers';
import type { AdSource } from './types';

beforeEach(() => AdServices.reset());
// Real timers come back here because the timeout test switches to fake ones and does not restore
// them itself.
afterEach(() => {
  vi.useRealTimers();
  AdServices.reset();
});

describe('AdServices networks', () => {
  it('registers the configured networks in order, with the display name for csj only', async () => {
    const seen: Record<string, unknown> = {};
    // Setting a driver registers nothing, so the order asserted below comes from
    // registerConfiguredNetworks alone.
    for (const alias of ['kuaishou', 'baidu', 'tencent', 'csj'] as const) {
      AdServices.setDriver(
        alias,
        fakeDriver(alias, 'silent', async (appId) => {
          seen[alias] = appId;
          return true;
        }),
      );
    }
    registerConfiguredNetworks();
    expect(AdServices.registered()).toEqual(['kuaishou', 'baidu', 'tencent', 'csj']);
    await AdServices.initAll();
    const csj = AppConfig.adNetworks.find((n) => n.alias === 'csj')!;
    expect(seen.csj).toEqual({ android: csj.androidAppId, ios: csj.iosAppId, appName: 'Mavelo' });
    expect(seen.baidu).not.toHaveProperty('appName');
  });

  it('keeps the first place of a network registered twice', () => {
    AdServices.registerNetwork('baidu', 'a', 'b');
    AdServices.registerNetwork('csj', 'c', 'd');
    AdServices.registerNetwork('baidu', 'e', 'f');
    // The second baidu entry overwrites index 0, so csj stays at index 1 and no third entry
    // appears.
    expect(AdServices.registered()).toEqual(['baidu', 'csj']);
  });

  it('initAll resolves with a flag per network even when drivers reject, throw or lie', async () => {
    AdServices.registerNetwork('kuaishou', '1', '2');
    AdServices.registerNetwork('baidu', '3', '4');
    AdServices.registerNetwork('tencent', '5', '6');
    AdServices.registerNetwork('csj', '7', '8', 'Mavelo');
    AdServices.setDriver(
      'kuaishou',
      fakeDriver('kuaishou', 'silent', () => Promise.reject(new Error('no sdk'))),
    );
    // This one throws before any promise exists; initOne calls init inside its try, so it ends as
    // false like a rejection.
    AdServices.setDriver(
      'baidu',
      fakeDriver('baidu', 'silent', () => {
        throw new Error('sync');
      }),
    );
    // A truthy answer is not enough: initOne compares with true strictly, so 'yes' becomes false.
    AdServices.setDriver(
      'tencent',
      fakeDriver('tencent', 'silent', async () => 'yes' as unknown as boolean),
    );
    const debug = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(AdServices.initAll()).resolves.toEqual({ kuaishou: false, baidu: false, tencent: false, csj: true });
    debug.mockRestore();
  });

  it('initAll gives up on a network that never answers', async () => {
    vi.useFakeTimers();
    AdServices.registerNetwork('tencent', '5', '6');
    AdServices.registerNetwork('csj', '7', '8');
    AdServices.setDriver(
      'tencent',
      fakeDriver('tencent', 'silent', () => new Promise<boolean>(() => {})),
    );
    // Not awaited yet: with the clock faked, the timeout fires only when the next line moves it.
    const result = AdServices.initAll();
    await vi.advanceTimersByTimeAsync(INIT_TIMEOUT_MS);
    await expect(result).resolves.toEqual({ tencent: false, csj: true });
  });

  it('initAll with nothing registered yields an empty map', async () => {
    await expect(AdServices.initAll()).resolves.toEqual({});
  });
});

describe('source lists', () => {
  const lists: [string, () => AdSource[], 'splashSlotId' | 'nativeSlotId' | 'rewardSlotId'][] = [
    ['splash', splashSources, 'splashSlotId'],
    ['native', nativeSources, 'nativeSlotId'],
    ['reward', rewardSources, 'rewardSlotId'],
  ];
  it.each(lists)('%s: four sources in order, weight 5, one slot ID for both platforms', (_, list, key) => {
    const sources = list();
    expect(sources.map((s) => s.alias)).toEqual(['tencent', 'kuaishou', 'baidu', 'csj']);
    for (const s of sources) {
      const network = AppConfig.adNetworks.find((n) => n.alias === s.alias)!;
      // Both platforms take the same config field, the one that key names for the format under
      // test.
      expect(s).toEqual({ alias: s.alias, androidId: network[key], iosId: network[key], weight: 5 });
    }
  });

  it('slot IDs have the lengths of their networks', () => {
    const lengths = { tencent: 16, kuaishou: 11, baidu: 8, csj: 9 };
    for (const s of [...splashSources(), ...nativeSources(), ...rewardSources()]) {
      expect(s.androidId).toMatch(new RegExp(`^\\d{${lengths[s.alias]}}$`));
    }
  });
});
