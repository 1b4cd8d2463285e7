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

/**
 * Requests a full-screen reward video. Yields true when a load started; false when no source can be drawn, in
 * which case onAllFailed still follows, so a caller waiting on a callback always gets one.
 */
export async function loadRewardVideo(opts: RewardVideoOptions): Promise<boolean> {
  const rewardName = opts.rewardName ?? DEFAULT_REWARD_NAME;
  const rewardAmount = opts.rewardAmount ?? DEFAULT_REWARD_AMOUNT;
  if (!hasDrawableSource(opts.sources)) {
    queueMicrotask(() => opts.onAllFailed?.());
    return false;
  }
  startAdRequest({
    sources: opts.sources,
    timeoutMs: opts.timeoutMs ?? REWARD_TIMEOUT_MS,
    callbacks: opts,
    load: (driver, slot, cb) =>
      driver.loadReward({ slot, userId: opts.userId, customData: opts.customData, rewardName, rewardAmount }, cb),
  });
  return true;
}
