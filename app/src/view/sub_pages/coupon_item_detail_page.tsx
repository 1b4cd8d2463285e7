import { IonContent, useIonActionSheet } from '@ionic/react';
import { Alibc4 } from 'alibc4';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { rewardSources, useRewardVideo } from '../../ad_services';
import { OfflineBar } from '../../components/offline_bar';
import { SharePosterButton } from '../../components/share_poster';
import { AppConfig } from '../../config/app_config';
import { CustomRoute, Nav, usePage } from '../../config/app_router';
import { CouponItem } from '../../model/coupon_model';
import type { JsonMap } from '../../model/json_decode';
import { decodeGoodsList, decodeMap } from '../../model/list_answers';
import type { RecommendInterface } from '../../model/recommend_interface';
import { CouponService } from '../../services/coupon_service';
import { loadOrLastSeen, requireOnline } from '../../utils/connectivity';
import { CacheUtil } from '../../utils/cache_util';
import { debugLog, logFailure } from '../../utils/debug_log';
import { useAlive, useLatest } from '../../utils/hooks';
import { KitCommonUtils } from '../../utils/KitCommonUtils';
import { Overlay, type OverlayHandle } from '../../utils/overlay';
import { CouponItemDetailBasePage } from '../root_pages/coupon_item_detail_base_page';
import { LoginPage } from '../root_pages/login_page';
import {
  claimParams,
  DEFAULT_RECOMMEND_Y,
  ensureClaimLink,
  nextOpacity,
  nextSection,
  priceAfterCoupon,
  rewardCallbacks,
  wantsOpacityUpdate,
} from './coupon_item_detail_rules';
import { _getBottomBtn, _getLeftBtn, _getRightBtn, _getShadow, _getTabbar } from './coupon_item_detail_overlay';
import { shareLink, writeClipboard } from './coupon_item_detail_share';
import { DetailContent, detailSmallImages, ProductsImageProvider } from './coupon_item_detail_sections';
import './coupon_item_detail_page.css';

// 1. Texts and numbers.
const LOADING = '加载中...';
const LOGIN_FIRST = '请先登录';
const COPIED = '复制成功';
const NO_LINK = '优惠券链接获取失败，请稍后重试';
const REWARD_NAME = '解锁按钮功能';
const TAB_SCROLL_MS = 300;
const TAB_SECTION_DELAY_MS = 400;
const CONTENT_SELECTOR = '.coupon-item-detail__content';

const PictureViewer = lazy(() => import('./coupon_item_detail_viewer'));

// 2. Loaders: each returns what the page applies.
async function _loadCouponLink(itemId: string): Promise<string> {
  const coupon = CouponItem.fromJson(await CouponService.getCoupon(itemId));
  const url = coupon.itemBasicInfo?.itemUrl;
  if (url === undefined) throw new TypeError('getCoupon: the answer has no itemBasicInfo.itemUrl');
  return coupon.getSmallPictureUrl(url);
}

async function _loadRecommendations(itemId: string): Promise<RecommendInterface[]> {
  return loadOrLastSeen(`recommend/${itemId}`, () => CouponService.getGoodsRecommend(itemId), decodeGoodsList);
}

/** The detail as read (a map, not a record); the latest details opened are kept for offline use. */
async function _loadDetail(itemId: string): Promise<JsonMap> {
  return loadOrLastSeen(`detail/${itemId}`, () => CouponService.getGoods(itemId), decodeMap);
}

function _deviceId(): string {
  return CacheUtil.getInstance().get('utdid') || AppConfig.devicePlaceholder;
}

// 3. The page's state and operations.
function useCouponItemDetailState(item: CouponItem) {
  const alive = useAlive();
  const loadRewardVideo = useRewardVideo();
  const itemId = item.itemId ?? '';
  const [pictures, setPictures] = useState<string[]>(() => [item.getCoverPictureUrl()]);
  const [detail, setDetail] = useState<JsonMap>({});
  const [recommendations, setRecommendations] = useState<RecommendInterface[]>([]);
  const [favourite, setFavourite] = useState(false);
  const [opacity, setOpacity] = useState(0);
  const [section, setSection] = useState(0);
  const [viewer, setViewer] = useState<ProductsImageProvider>();
  const claimLink = useRef('');
  const opacityRef = useRef(0);
  const sectionRef = useRef(0);
  const recommendY = useRef(DEFAULT_RECOMMEND_Y);
  const content = useRef<HTMLIonContentElement>(null);
  const addressRef = useRef<HTMLDivElement>(null);
  const markerRef = useRef<HTMLDivElement>(null);
  const sectionTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const copyLoading = useRef<OverlayHandle>(undefined);

  // A page that goes ends its reward video (useRewardVideo), so its loading indicator must go with it.
  useEffect(() => () => void copyLoading.current?.dismiss(), []);

  const _getGoodsDetail = async () => {
    try {
      const answer = await _loadDetail(itemId);
      if (!alive()) return;
      setDetail(answer);
      setPictures((p) => [...p, ...detailSmallImages(answer).map((s) => item.getSmallPictureUrl(s))]);
    } catch (err) {
      logFailure('_getGoodsDetail')(err);
    }
  };

  const _getGoodsCoupon = async (): Promise<string> => {
    try {
      claimLink.current = await _loadCouponLink(itemId);
    } catch (err) {
      logFailure('_getGoodsCoupon')(err);
    }
    return claimLink.current;
  };

  const _getFav = async () => {
    if (!CacheUtil.getInstance().isLogin()) return;
    try {
      const fav = await CouponService.getFav(itemId);
      if (alive()) setFavourite(fav);
    } catch (err) {
      logFailure('_getFav')(err);
    }
  };

  const _getGoodsRecommend = async () => {
    try {
      const list = await _loadRecommendations(itemId);
      if (alive()) setRecommendations(list);
    } catch (err) {
      logFailure('_getGoodsRecommend')(err);
    }
  };

  // The marker's distance from the top of the scrolling content, whatever the scroll position.
  const _getRenderBox = () => {
    try {
      const marker = markerRef.current;
      const box = marker?.closest(CONTENT_SELECTOR);
      if (!marker || !box) throw new Error('the price-description marker is not laid out');
      recommendY.current = marker.getBoundingClientRect().top - box.getBoundingClientRect().top;
      debugLog(`_goodsRecommendPositionY->${recommendY.current}`);
    } catch (err) {
      logFailure('_getRenderBox')(err);
    }
  };

  const _setSection = (s: number) => {
    if (sectionRef.current === s) return;
    sectionRef.current = s;
    setSection(s);
  };

  const _myFunction2 = (p: number) => {
    if (!alive()) return;
    const next = nextOpacity(p, opacityRef.current);
    if (next === opacityRef.current) return;
    opacityRef.current = next;
    setOpacity(next);
  };

  const onScroll = (p: number) => {
    if (wantsOpacityUpdate(p, opacityRef.current)) KitCommonUtils.throttle(() => _myFunction2(p));
    _setSection(nextSection(p, sectionRef.current, recommendY.current));
  };

  const _scrollToAnchor = (anchor: HTMLElement | null, s: number) => {
    const el = content.current;
    if (!anchor || !el) return;
    void el.getScrollElement().then((scroller) => {
      const y = anchor.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      void el.scrollToPoint(0, y, TAB_SCROLL_MS);
    });
    clearTimeout(sectionTimer.current);
    sectionTimer.current = setTimeout(() => alive() && _setSection(s), TAB_SECTION_DELAY_MS);
  };

  const onTab = (index: number) => {
    if (index === 0) void content.current?.scrollToTop(TAB_SCROLL_MS);
    else if (index === 1) _scrollToAnchor(addressRef.current, 1);
    else _scrollToAnchor(markerRef.current, 2);
  };

  const gotoLogin = async () => {
    await Nav.push(new CustomRoute(<LoginPage />, { type: 5 }));
    // Logged in on the way: the heart shows the user's own state.
    if (alive()) await _getFav();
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
      if (answer === 'SUCCESS' && alive()) setFavourite(type === 1);
    } catch (err) {
      logFailure('saveFav')(err);
    }
  };

  const copyShortUrl = async (loading?: OverlayHandle) => {
    void loading?.dismiss();
    await writeClipboard(claimLink.current);
    Overlay.showSuccess(COPIED, 1500);
  };

  const preLoad = (loading: OverlayHandle) => {
    const utdid = _deviceId();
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
    const link = await ensureClaimLink(claimLink.current, _getGoodsCoupon);
    if (link === '') {
      Overlay.showToast(NO_LINK);
      return;
    }
    // The page may have gone while the coupon loaded again.
    if (!alive()) {
      void loading.dismiss();
      return;
    }
    preLoad(loading);
  };

  const onClaim = () => {
    if (!requireOnline()) return;
    const toast = Overlay.showToast(LOADING, 1500);
    const params = claimParams(item, AppConfig);
    void new Alibc4().openByBizCode(params).then((answer) => debugLog('openByBizCode', answer));
    void toast.dismiss();
  };

  const _previewPicture = (init = 0) => {
    if (pictures.length === 0) return;
    setViewer(new ProductsImageProvider(pictures, init));
  };

  return {
    item,
    pictures,
    detail,
    recommendations,
    favourite,
    opacity,
    section,
    viewer,
    claimLink,
    content,
    addressRef,
    markerRef,
    sectionTimer,
    loads: [_getGoodsDetail, _getGoodsCoupon, _getFav, _getGoodsRecommend] as const,
    _getRenderBox,
    _getGoodsCoupon,
    onScroll,
    onTab,
    onFavourite,
    onCopy,
    onClaim,
    _previewPicture,
    closeViewer: () => setViewer(undefined),
  };
}

// 4. The page.
export function CouponItemDetailPage({ item }: { item: CouponItem }) {
  const s = useCouponItemDetailState(item);
  const page = usePage();
  const sheet = useIonActionSheet();
  const latest = useLatest(s);

  useEffect(() => {
    let watch: ResizeObserver | undefined;
    const frame = requestAnimationFrame(() => {
      for (const load of latest.current.loads) void load();
      // The detail pictures arrive late and push the recommendations down, so the position is measured again
      // whenever the content changes its size, not once after a fixed delay.
      const box = latest.current.markerRef.current?.closest(CONTENT_SELECTOR);
      if (!box || typeof ResizeObserver === 'undefined') {
        latest.current._getRenderBox();
        return;
      }
      watch = new ResizeObserver(() => latest.current._getRenderBox());
      watch.observe(box);
    });
    const sectionTimer = latest.current.sectionTimer;
    return () => {
      cancelAnimationFrame(frame);
      watch?.disconnect();
      clearTimeout(sectionTimer.current);
    };
  }, [latest]);

  const onShare = async () => {
    const link = await ensureClaimLink(s.claimLink.current, s._getGoodsCoupon);
    debugLog(link);
    if (link === '') {
      Overlay.showToast(NO_LINK);
      return;
    }
    await shareLink(link, sheet, page.id);
  };

  const onPreview = useCallback((init: number) => latest.current._previewPicture(init), [latest]);
  const onOpenRecommendation = useCallback((r: CouponItem) => void Nav.push(<CouponItemDetailBasePage item={r} />), []);

  return (
    <div className="coupon-item-detail">
      <IonContent
        ref={s.content}
        className="coupon-item-detail__scroll"
        fullscreen
        scrollEvents
        onIonScroll={(e) => s.onScroll(e.detail.scrollTop)}
      >
        <DetailContent
          item={s.item}
          detail={s.detail}
          recommendations={s.recommendations}
          addressRef={s.addressRef}
          markerRef={s.markerRef}
          onPreview={onPreview}
          onOpenRecommendation={onOpenRecommendation}
        />
      </IonContent>
      {_getShadow(s.opacity)}
      {_getTabbar(s)}
      <OfflineBar className="coupon-item-detail__offline" />
      {_getLeftBtn(s.opacity, () => page.close())}
      {_getRightBtn(s.opacity, () => void onShare())}
      <SharePosterButton
        item={s.item}
        opacity={s.opacity}
        claimLink={() => ensureClaimLink(s.claimLink.current, s._getGoodsCoupon)}
      />
      {_getBottomBtn(s)}
      {s.viewer && (
        <Suspense fallback={null}>
          <PictureViewer provider={s.viewer} onClose={s.closeViewer} />
        </Suspense>
      )}
    </div>
  );
}
