import { useEffect, useState } from 'react';
import { Nav, usePage } from '../../config/app_router';
import { Pages } from '../../config/pages';
import { CouponItemCard } from '../../components/coupon_item_card';
import { EmptyLottie, emptyOrFailed, lazyComponent, PagedList, usePagedList, useTabShown } from '../../components/kit';
import { WaimaiItemCard } from '../../components/waimai_item_card';
import { CouponItem, webLink } from '../../model/coupon_model';
import { expectObject, expectString } from '../../model/json_decode';
import { KoubeiHongBaoItem } from '../../model/koubei_hongbao_model';
import { decodeRecommendPage } from '../../model/list_answers';
import type { RecommendInterface } from '../../model/recommend_interface';
import { WaimaiElemeActivityItem } from '../../model/waimai_eleme_activity_model';
import { WaimaiElemeShopItem } from '../../model/waimai_eleme_shop_model';
import { CouponService } from '../../services/coupon_service';
import { LAST_SEEN_PAGES, loadOrLastSeen } from '../../utils/connectivity';
import { logFailure } from '../../utils/debug_log';
import { useAlive, useLatest } from '../../utils/hooks';
import './coupon_list_sub_page.css';

const EMPTY_LOTTIE = 'assets/lottie/lottie3.json';
const EMPTY_TEXT = '暂无优惠券，正在疯狂搜索中...';

// The viewer's code is fetched the first time a picture is opened.
const PictureViewer = lazyComponent(() => import('./coupon_list_picture_viewer').then((m) => m.default));

/** One page of a plate. An empty page ends paging; the end flag is not read, so paging stops only at an empty page. */
async function loadPage(areaName: string, plateName: string, n: number): Promise<RecommendInterface[]> {
  const fetch = () => CouponService.getGoodsList(areaName, plateName, n);
  if (n > LAST_SEEN_PAGES) return decodeRecommendPage(await fetch()).list;
  return (await loadOrLastSeen(`plate/${areaName}\u0000${plateName}/${n}`, fetch, decodeRecommendPage)).list;
}

/** The poster of a food-delivery shop: the single-shop answer's "link" → "picture". */
async function loadShopPoster(shopId: string): Promise<string> {
  const answer = await CouponService.getEleSingleShop(shopId);
  return expectString('getEleSingleShop', expectObject('getEleSingleShop', answer.link).picture);
}

/** How a plate is shown: its first item alone decides, since a plate is served one kind of item. */
export function listKindOf(items: readonly RecommendInterface[]): 'empty' | 'goods' | 'local' {
  const first = items[0];
  if (first === undefined) return 'empty';
  return first instanceof CouponItem ? 'goods' : 'local';
}

/** What a tap on a tile opens: a picture at once, the poster of a shop once it has been asked for, or nothing. */
export type TileTarget = { picture: string } | { shopId: string } | undefined;

export function tileTargetOf(item: RecommendInterface): TileTarget {
  if (item instanceof WaimaiElemeActivityItem || item instanceof KoubeiHongBaoItem) {
    const picture = item.toWaimaiModel().bigPicture;
    // Only a web address is opened.
    return picture !== undefined && webLink(picture) !== undefined ? { picture } : undefined;
  }
  if (item instanceof WaimaiElemeShopItem) return item.shopId ? { shopId: item.shopId } : undefined;
  return undefined;
}

function useCouponListSubState(areaName: string, plateName: string) {
  const alive = useAlive();
  // A poster that arrives after the user left this plate is not shown over another one.
  const shown = useLatest(useTabShown());
  const page = usePage();
  const goods = usePagedList('_getGoodsByTab', (n) => loadPage(areaName, plateName, n));
  const [viewerPicture, setViewerPicture] = useState<string | undefined>(undefined);

  const getSingleElemeShop = async (shopId: string) => {
    try {
      const picture = await loadShopPoster(shopId);
      if (alive() && shown.current) setViewerPicture(picture);
    } catch (err) {
      logFailure('getSingleElemeShop')(err);
    }
  };

  const gotoPageByInterface = (item: RecommendInterface) => {
    const target = tileTargetOf(item);
    if (target === undefined) return;
    if ('picture' in target) setViewerPicture(target.picture);
    else void getSingleElemeShop(target.shopId);
  };

  const openDetail = (item: CouponItem) => void Nav.push(Pages.goodsDetail(item));

  // The Android back button closes an open viewer before it closes the page.
  const viewerOpen = viewerPicture !== undefined;
  useEffect(() => {
    if (!viewerOpen) return;
    return Nav.onBackButton(() => setViewerPicture(undefined), page.id);
  }, [viewerOpen, page.id]);

  return {
    goods,
    kind: listKindOf(goods.items),
    viewerPicture,
    closeViewer: () => setViewerPicture(undefined),
    gotoPageByInterface,
    openDetail,
  };
}

/** One plate of a rebate list: an endless list of goods, or a two-column grid of local-life offers. */
export function CouponListSubPage({ areaName, plateName }: { areaName: string; plateName: string }) {
  const s = useCouponListSubState(areaName, plateName);
  return (
    <>
      <PagedList
        className={`coupon-list-sub-page coupon-list-sub-page--${s.kind}`}
        items={s.goods.items}
        hasMore={s.goods.hasMore}
        onLoadMore={s.goods.loadMore}
        layout={s.kind === 'local' ? 'grid' : 'list'}
        empty={emptyOrFailed(
          s.goods,
          <EmptyLottie className="coupon-list-sub-page__empty" src={EMPTY_LOTTIE} text={EMPTY_TEXT} />,
        )}
        renderItem={(item) =>
          item instanceof CouponItem ? (
            <div className="coupon-list-sub-page__row">
              <CouponItemCard item={item} onTap={() => s.openDetail(item)} />
            </div>
          ) : (
            <div className="coupon-list-sub-page__tile">
              <WaimaiItemCard model={item.toWaimaiModel()} onTap={() => s.gotoPageByInterface(item)} />
            </div>
          )
        }
      />
      {s.viewerPicture !== undefined && <PictureViewer src={s.viewerPicture} onClose={s.closeViewer} />}
    </>
  );
}
