// Scriptable network drivers for the ad services' tests.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';

import { nth } from '../test/nth';
import { AdServices } from './ad_services';

import type {
  AdAlias,
  AdDriver,
  AdSource,
  NetworkAppId,
  RewardCallbacks,
  RewardDriverCallbacks,
  RewardRequest,
  ViewRequest,
} from './types';

export type Behaviour = 'show' | 'fail' | 'throw' | 'silent';

export interface LoadCall {
  kind: 'splash' | 'native' | 'reward';
  slot: AdSource;
  req: ViewRequest | RewardRequest;
  cb: RewardDriverCallbacks;
  cleanup: Mock<() => void>;
}

export interface FakeDriver extends AdDriver {
  calls: LoadCall[];
  /** Load `i`, which the test expects to have happened. */
  call(i: number): LoadCall;
}

/** A driver that answers each load at once as told ("silent" never answers) and records it. */
export function fakeDriver(
  alias: AdAlias,
  behaviour: Behaviour,
  init: (appId: NetworkAppId) => Promise<boolean> = async () => true,
): FakeDriver {
  const calls: LoadCall[] = [];
  const load =
    (kind: LoadCall['kind']) =>
    (req: ViewRequest | RewardRequest, cb: RewardDriverCallbacks): (() => void) => {
      const call: LoadCall = { kind, slot: req.slot, req, cb, cleanup: vi.fn<() => void>() };
      calls.push(call);
      if (behaviour === 'throw') throw new Error(`${alias} exploded`);
      if (behaviour === 'fail') cb.onFail(`${alias} has no fill`);
      if (behaviour === 'show') cb.onShow();
      return call.cleanup;
    };
  return {
    alias,
    calls,
    call: (i) => nth(calls, i),
    init,
    loadSplash: load('splash'),
    loadNative: load('native'),
    loadReward: (req, cb) => load('reward')(req, cb),
  };
}

export function source(alias: AdAlias, weight = 5): AdSource {
  return { alias, androidId: `${alias}-slot`, iosId: `${alias}-slot`, weight };
}

/** A spy for every callback a request or driver can make. */
export function spyCallbacks() {
  return {
    onShow: vi.fn(),
    onFail: vi.fn(),
    onClick: vi.fn(),
    onClose: vi.fn(),
    onTimeout: vi.fn(),
    onAllFailed: vi.fn(),
    onRewardVerify: vi.fn(),
    onCustomParams: vi.fn(),
  } satisfies Required<RewardCallbacks>;
}

/** Fake timers, no plugged drivers and the first source always drawn, for every test of the file. */
export function withFreshAdServices(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    AdServices.reset();
    AdServices.setRandom(() => 0);
  });
  afterEach(() => {
    vi.useRealTimers();
    AdServices.reset();
  });
}
