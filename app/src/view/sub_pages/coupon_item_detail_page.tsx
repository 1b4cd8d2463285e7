import { IonContent, useIonActionSheet } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { lazyComponent, useLoad, type LoadState } from '../../components/kit';
import { OfflineBar } from '../../components/offline_bar';
import { SharePosterButton } from '../../components/share_poster';
import { Nav, usePage } from '../../config/app_router';
import { Pages } from '../../config/pages';
import type { CouponItem } from '../../model/coupon_model';
import type { JsonMap } from '../../model/json_decode';
import { decodeGoodsListInSlices, decodeMap } from '../../model/list_answers';
import type { RecommendInterface } from '../../model/recommend_interface';
import { CouponService } from '../../services/coupon_service';
import { loadOrLastSeen, requireOnline } from '../../utils/connectivity';
import { debugLog } from '../../utils/debug_log';
import { useAfterFirstFrame, useLatest } from '../../utils/hooks';
import { Overlay } from '../../utils/overlay';
import { useCouponItemDetailActions } from './coupon_item_detail_actions';
import { _getBottomBtn, _getLeftBtn, _getRightBtn, _getShadow, _getTabbar } from './coupon_item_detail_overlay';
import { CONTENT_SELECTOR, useCouponItemDetailScroll } from './coupon_item_detail_scroll';
import { shareLink } from './coupon_item_detail_share';
import {
  DetailContent,
  detailSmallImages,
  ProductsImageProvider,
  type SectionLoad,
} from './coupon_item_detail_sections';
import './coupon_item_detail_page.css';

// 1. Texts and numbers.
const NO_LINK = '优惠券链接获取失败，请稍后重试';

const NO_DETAIL: JsonMap = {};
const NO_RECOMMENDATIONS: RecommendInterface[] = [];

const PictureViewer = lazyComponent(() => import('./coupon_item_detail_viewer').then((m) => m.default));

// 2. Loaders: each returns what the page applies.
async function fetchRecommendations(itemId: string): Promise<RecommendInterface[]> {
  const fetch = () => CouponService.getGoodsRecommend(itemId);
  return loadOrLastSeen(`recommend/${itemId}`, fetch, decodeGoodsListInSlices);
}

/** The detail as read (a map, not a record); the latest details opened are kept for offline use. */
async function fetchDetail(itemId: string): Promise<JsonMap> {
  return loadOrLastSeen(`detail/${itemId}`, () => CouponService.getGoods(itemId), decodeMap);
}

/** A section's load as the section shows it; the same object while nothing changes, so the content stays drawn. */
function useSectionLoad(load: LoadState<unknown>): SectionLoad {
  const failed = load.failed && load.data === undefined;
  const { reload } = load;
  const waiting = !load.settled;
  return useMemo(() => ({ waiting, retry: failed ? reload : undefined }), [waiting, failed, reload]);
}

// 3. The page's state: what it loads and shows; the scrolling and the buttons have their own hooks.
function useCouponItemDetailState(item: CouponItem) {
  const itemId = item.itemId ?? '';
  // The loads wait for the first frame, which is left to the page coming in.
  const ready = useAfterFirstFrame();
  /** `_getGoodsDetail`: the detail answer, whose pictures follow the cover. */
  const detail = useLoad('_getGoodsDetail', () => fetchDetail(itemId), { enabled: ready });
  const actions = useCouponItemDetailActions(item, ready);
  /** `_getGoodsRecommend`: the recommendations under the detail. */
  const recommendations = useLoad('_getGoodsRecommend', () => fetchRecommendations(itemId), { enabled: ready });
  const detailLoad = useSectionLoad(detail);
  const recommendationsLoad = useSectionLoad(recommendations);
  const [viewer, setViewer] = useState<ProductsImageProvider>();
  const scroll = useCouponItemDetailScroll();

  const pictures = useMemo(
    () => [item.getCoverPictureUrl(), ...detailSmallImages(detail.data ?? {}).map((s) => item.getSmallPictureUrl(s))],
    [item, detail.data],
  );

  /** `_previewPicture`: the picture viewer, opened at picture `init`. */
  const previewPicture = (init = 0) => {
    if (pictures.length === 0) return;
    setViewer(new ProductsImageProvider(pictures, init));
  };

  return {
    ...scroll,
    ...actions,
    item,
    detail: detail.data ?? NO_DETAIL,
    detailLoad,
    recommendations: recommendations.data ?? NO_RECOMMENDATIONS,
    recommendationsLoad,
    viewer,
    previewPicture,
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
      // The detail pictures arrive late and push the recommendations down, so the position is measured again
      // whenever the content changes its size, not once after a fixed delay.
      const box = latest.current.markerRef.current?.closest(CONTENT_SELECTOR);
      if (!box || typeof ResizeObserver === 'undefined') {
        latest.current.measureRecommendations();
        return;
      }
      watch = new ResizeObserver(() => latest.current.measureRecommendations());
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
    if (!requireOnline()) return;
    const link = await s.claimLinkNow();
    debugLog(link);
    if (link === '') {
      Overlay.showToast(NO_LINK);
      return;
    }
    await shareLink(link, sheet, page.id);
  };

  const onPreview = useCallback((init: number) => latest.current.previewPicture(init), [latest]);
  const onOpenRecommendation = useCallback((r: CouponItem) => void Nav.push(Pages.goodsDetail(r)), []);

  return (
    <div className="coupon-item-detail">
      {/* The top bar comes first in the document, so the keyboard and readers meet it before the content. */}
      {_getShadow(s.opacity)}
      {_getTabbar(s)}
      <OfflineBar className="coupon-item-detail__offline" />
      {_getLeftBtn(s.opacity, () => page.close())}
      {/* Left to right as drawn: the poster, then the share. */}
      <SharePosterButton item={s.item} opacity={s.opacity} claimLink={s.claimLinkNow} />
      {_getRightBtn(s.opacity, () => void onShare())}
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
          detailLoad={s.detailLoad}
          recommendations={s.recommendations}
          recommendationsLoad={s.recommendationsLoad}
          addressRef={s.addressRef}
          markerRef={s.markerRef}
          onPreview={onPreview}
          onOpenRecommendation={onOpenRecommendation}
        />
      </IonContent>
      {_getBottomBtn(s)}
      {s.viewer && <PictureViewer provider={s.viewer} onClose={s.closeViewer} />}
    </div>
  );
}
