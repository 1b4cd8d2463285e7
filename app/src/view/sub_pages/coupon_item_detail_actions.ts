import { Alibc4 } from 'alibc4';
import { useEffect, useRef, useState } from 'react';
import { rewardSources, useRewardVideo } from '../../ad_services';
import { useLoad, useStoredUser } from '../../components/kit';
import { AppConfig } from '../../config/app_config';
import { CustomRoute, Nav, Transition } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { CouponItem, priceAfterCoupon, webLink } from '../../model/coupon_model';
import { CouponService } from '../../services/coupon_service';
import { requireOnline } from '../../utils/connectivity';
import { CacheUtil } from '../../utils/cache_util';
import { debugLog, logFailure } from '../../utils/debug_log';
import { deviceId } from '../../utils/device_id';
import { useAlive } from '../../utils/hooks';
import { Overlay, type OverlayHandle } from '../../utils/overlay';
import { claimParams, ensureClaimLink, rewardCallbacks } from './coupon_item_detail_rules';
import { writeClipboard } from './coupon_item_detail_share';

// What the goods detail's buttons do: the heart, copying the coupon link behind a reward video, claiming it.

const LOADING = '加载中...';
const LOGIN_FIRST = '请先登录';
const COPIED = '复制成功';
const NO_LINK = '优惠券链接获取失败，请稍后重试';
const REWARD_NAME = '解锁按钮功能';

/** The claim link: only an http(s) address is copied, shared, drawn into the poster or handed on. */
export async function loadCouponLink(itemId: string): Promise<string> {
  const coupon = CouponItem.fromJson(await CouponService.getCoupon(itemId));
  const url = coupon.itemBasicInfo?.itemUrl;
  if (url === undefined) throw new TypeError('getCoupon: the answer has no itemBasicInfo.itemUrl');
  const link = webLink(url);
  if (link === undefined) throw new TypeError('getCoupon: itemBasicInfo.itemUrl is no web address');
  return link;
}

/** `ready`: the first loads may start. */
export function useCouponItemDetailActions(item: CouponItem, ready: boolean) {
  const alive = useAlive();
  const loadRewardVideo = useRewardVideo();
  const itemId = item.itemId ?? '';
  const { user, reread } = useStoredUser();
  const claimLink = useRef('');
  const copyLoading = useRef<OverlayHandle>(undefined);

  // A page that goes ends its reward video (useRewardVideo), so its loading indicator must go with it.
  useEffect(() => () => void copyLoading.current?.dismiss(), []);

  /** `_getGoodsCoupon`: the coupon link, kept for the copy, share and poster buttons; '' while there is none. */
  const loadClaimLink = async (): Promise<string> => {
    try {
      claimLink.current = await loadCouponLink(itemId);
    } catch (err) {
      logFailure('_getGoodsCoupon')(err);
    }
    return claimLink.current;
  };

  /** The stored link, else a fresh try. */
  const claimLinkNow = () => ensureClaimLink(claimLink.current, loadClaimLink);
  // Failures are logged by loadClaimLink itself.
  useLoad('_getGoodsCoupon', loadClaimLink, { enabled: ready });

  /** `_getFav`: the heart's state, for a logged-in user only; a user who logs in on the way gets theirs. */
  const loaded = useLoad('_getFav', () => CouponService.getFav(itemId), {
    enabled: ready && user !== undefined && CacheUtil.getInstance().isLogin(),
    key: user?.token,
  });
  // What the heart was set to here, for the user who set it.
  const [saved, setSaved] = useState<{ token: string | undefined; on: boolean }>();
  const favourite = saved && saved.token === user?.token ? saved.on : loaded.data === true;

  const gotoLogin = async () => {
    await Nav.push(new CustomRoute(Pages.login(), { type: Transition.fromBelow }));
    if (alive()) reread();
  };

  const onFavourite = async () => {
    if (!requireOnline()) return;
    if (!CacheUtil.getInstance().isLogin()) {
      Overlay.showToast(LOGIN_FIRST);
      await gotoLogin();
      return;
    }
    const type = favourite ? 2 : 1;
    const price = priceAfterCoupon(item);
    try {
      const answer = await CouponService.saveFav(itemId, price, type);
      if (answer === 'SUCCESS' && alive()) setSaved({ token: user?.token, on: type === 1 });
    } catch (err) {
      logFailure('saveFav')(err);
    }
  };

  const copyShortUrl = async (loading?: OverlayHandle) => {
    void loading?.dismiss();
    await writeClipboard(claimLink.current);
    Overlay.showSuccess(COPIED, 1500);
  };

  /** `preLoad`: the reward video, which copies the link once it ends. */
  const playRewardVideo = (loading: OverlayHandle) => {
    const utdid = deviceId();
    const started = loadRewardVideo({
      sources: rewardSources(),
      userId: utdid,
      customData: utdid,
      rewardName: REWARD_NAME,
      rewardAmount: 1,
      ...rewardCallbacks(() => void copyShortUrl(loading)),
    });
    debugLog(started ? '激励广告开始请求' : '激励广告开始请求失败');
  };

  const onCopy = async () => {
    if (!requireOnline()) return;
    const loading = Overlay.showLoading(LOADING);
    copyLoading.current = loading;
    const link = await claimLinkNow();
    if (link === '') {
      Overlay.showToast(NO_LINK);
      return;
    }
    // The page may have gone while the coupon loaded again.
    if (!alive()) {
      void loading.dismiss();
      return;
    }
    playRewardVideo(loading);
  };

  const onClaim = () => {
    if (!requireOnline()) return;
    const toast = Overlay.showToast(LOADING, 1500);
    const params = claimParams(item, AppConfig);
    void new Alibc4().openByBizCode(params).then((answer) => debugLog('openByBizCode', answer));
    void toast.dismiss();
  };

  return { favourite, claimLinkNow, onFavourite, onCopy, onClaim };
}
