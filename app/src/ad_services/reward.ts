import { REWARD_TIMEOUT_MS, hasDrawableSource, startAdRequest } from './request';
import type { AdSource, RewardCallbacks } from './types';

export const DEFAULT_REWARD_NAME = '解锁按钮功能';
export const DEFAULT_REWARD_AMOUNT = 1;

export interface RewardVideoOptions extends RewardCallbacks {
  sources: AdSource[];
  userId: string;
  customData: string;
  rewardName?: string;
  rewardAmount?: number;
  timeoutMs?: number;
}

export interface RewardVideoRequest {
  /** A load started; false when no source can be drawn, in which case onAllFailed still follows. */
  started: boolean;
  /** Ends the request: the video goes and no further callback of it comes. */
  cancel(): void;
}

/**
 * Requests a full-screen reward video. A caller waiting on a callback always gets one, unless it cancels. A page
 * uses `useRewardVideo`, which cancels when the page goes.
 */
export function requestRewardVideo(opts: RewardVideoOptions): RewardVideoRequest {
  const rewardName = opts.rewardName ?? DEFAULT_REWARD_NAME;
  const rewardAmount = opts.rewardAmount ?? DEFAULT_REWARD_AMOUNT;
  if (!hasDrawableSource(opts.sources)) {
    let cancelled = false;
    queueMicrotask(() => !cancelled && opts.onAllFailed?.());
    return { started: false, cancel: () => void (cancelled = true) };
  }
  const cancel = startAdRequest({
    sources: opts.sources,
    timeoutMs: opts.timeoutMs ?? REWARD_TIMEOUT_MS,
    callbacks: opts,
    load: (driver, slot, cb) =>
      driver.loadReward({ slot, userId: opts.userId, customData: opts.customData, rewardName, rewardAmount }, cb),
  });
  return { started: true, cancel };
}
