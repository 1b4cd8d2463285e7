import type { AppConfig } from '../../config/app_config';
import type { AdSource, RewardCallbacks } from '../../ad_services';
import type { CouponItem } from '../../model/coupon_model';
import { debugLog } from '../../utils/debug_log';

// The decisions of the goods detail page, apart from the page so they can be checked over tables of cases.

/** Offset at which the top tab bar is fully shown. */
export const OPACITY_RANGE = 600;
/** Below this offset a shown tab bar goes away at once. */
export const OPACITY_CUTOFF = 100;
/** Offset from which the "详情" section is highlighted. */
export const DETAIL_SECTION_FROM = 550;
/** Where the recommendations are taken to begin until they have been measured. */
export const DEFAULT_RECOMMEND_Y = 1000;

/** Whether a scroll to `p` sends an opacity update through the throttle. */
export function wantsOpacityUpdate(p: number, opacity: number): boolean {
  return !(p > OPACITY_RANGE && opacity === 1);
}

/** The tab bar's opacity after a scroll to `p`. */
export function nextOpacity(p: number, opacity: number): number {
  if (opacity !== 0 && p < OPACITY_CUTOFF) return 0;
  return Math.min(1, Math.max(0, p / OPACITY_RANGE));
}

/** The highlighted tab after a scroll to `p`; the first rule that applies wins, none leaves it. */
export function nextSection(p: number, section: number, recommendY: number): number {
  if (p < DETAIL_SECTION_FROM && section !== 0) return 0;
  if (DETAIL_SECTION_FROM < p && p < recommendY && section !== 1) return 1;
  if (p > recommendY && section !== 2) return 2;
  return section;
}

/** Length of a value's text; 0 when absent. */
export function _getStrLength(value: unknown): number {
  return value === undefined || value === null ? 0 : String(value).length;
}

/** The category chips of the "类型" row: the level-one name when present, the category when it adds something. */
export function categoryChips(levelOne: string | undefined, category: string | undefined): string[] {
  const chips: string[] = [];
  if (levelOne !== undefined && levelOne !== null) chips.push(levelOne);
  const name = category ?? '';
  // An empty chip (no category, or no answer yet) would be an orange pill with nothing in it.
  if (name !== '' && name !== levelOne && _getStrLength(levelOne) + _getStrLength(category) < 21) chips.push(name);
  return chips;
}

/** The argument of the SDK's open-by-business-code: the goods ID, else its coupon address, then the affiliate values. */
export function claimParams(
  item: CouponItem,
  config: Pick<typeof AppConfig, 'pid' | 'aid' | 'backUrl' | 'taokeAppkey'>,
): Record<string, string> {
  const target: Record<string, string> = item.itemId ? { itemId: item.itemId } : { url: item.getCouponUrl() };
  return { ...target, pid: config.pid, aid: config.aid, backUrl: config.backUrl, taokeAppkey: config.taokeAppkey };
}

const slot = (source: AdSource | undefined) => (source ? JSON.stringify(source) : '');

/** The reward video's callbacks: the four that end the ad copy the link, the rest are only logged. */
export function rewardCallbacks(copy: () => void, log: (...parts: unknown[]) => void = debugLog): RewardCallbacks {
  return {
    onShow: (source) => log(`激励广告显示 ${slot(source)}`),
    onFail: (source, message) => log(`激励广告失败 ${slot(source)} ${message}`),
    onClick: (source) => log(`激励广告点击 ${slot(source)}`),
    onCustomParams: (source, params) => log(`激励广告自定义参数 ${slot(source)} ${JSON.stringify(params)}`),
    onRewardVerify: (source, verified, transId, rewardName, rewardAmount) => {
      log(slot(source), { verified, transId, rewardName, rewardAmount });
      copy();
    },
    onClose: (source) => {
      log(`激励广告关闭 ${slot(source)}`);
      copy();
    },
    onTimeout: () => {
      log('激励广告加载超时');
      copy();
    },
    onAllFailed: () => {
      log('激励广告所有广告位都加载失败');
      copy();
    },
  };
}

/**
 * The claim link to copy or share: the one loaded, else the coupon loaded once more; "" when there is still none,
 * so that nothing empty is copied or shared under a success message.
 */
export async function ensureClaimLink(current: string, reload: () => Promise<string>): Promise<string> {
  if (current !== '') return current;
  try {
    return await reload();
  } catch (err) {
    debugLog('getCoupon failed', err);
    return '';
  }
}
