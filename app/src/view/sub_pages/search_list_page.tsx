/*
 * Shows one paged goods list whose source hangs on the keyword: two fixed titles select the user's
 * own lists, any other text is searched. `usePagedList` asks `loadPage` for the pages, while
 * `loadDropped` fetches the price drops on its own. The two meet only when a row is drawn, by item
 * id.
 */
import { CouponItemCard } from '../../components/coupon_item_card';
import { DropMark, DropPrices } from '../../components/drop_mark';
import { EmptyLottie, emptyOrFailed, PagedList, useLoad, usePagedList } from '../../components/kit';
import { Nav } from '../../config/app_router';
import { Pages } from '../../config/pages';
import type { CouponItem } from '../../model/coupon_model';
import type { PriceDrop } from '../../model/price_drop';
import { decodeGoodsArray, decodeGoodsList } from '../../model/list_answers';
import { CouponService } from '../../services/coupon_service';
import { PriceDropService } from '../../services/price_drop_service';
import { LAST_SEEN_PAGES, loadOrLastSeen, mineKey } from '../../utils/connectivity';
import './search_list_page.css';

const EMPTY = '暂无优惠券，正在疯狂搜索中...';
/**
 * Compared with the whole keyword, so callers must pass exactly this text; any difference makes it
 * an ordinary search.
 */
const FOOTPRINTS = '我的足迹';
const FAVOURITES = '我的收藏';
const PAGE_SIZE = 10;

/** Page n of the mode the keyword chooses: footprints, favourites or a search. */
async function loadPage(keyword: string, n: number): Promise<CouponItem[]> {
  const mine = keyword === FOOTPRINTS || keyword === FAVOURITES;
  if (!mine) return decodeGoodsArray(await CouponService.search(keyword, n));
  // Kept as a function so that nothing is requested until it is called, here or by
  // `loadOrLastSeen`.
  const fetch = () =>
    keyword === FOOTPRINTS
      ? CouponService.getGoodsHistoryList({ page: n, limit: PAGE_SIZE })
      : CouponService.getFavList({ page: n, limit: PAGE_SIZE });
  // The user's own first pages are kept, for a launch without a connection.
  if (n > LAST_SEEN_PAGES) return decodeGoodsList(await fetch());
  // The list's name and the page are both in the key, so the lists cannot overwrite each other:
  // page 2 of the favourites is "fav/2", of the footprints "history/2".
  return loadOrLastSeen(mineKey(`${keyword === FOOTPRINTS ? 'history' : 'fav'}/${n}`), fetch, decodeGoodsList);
}

/** The favourites that became cheaper, with their prices; none for the other modes. */
async function loadDropped(keyword: string): Promise<ReadonlyMap<string, PriceDrop>> {
  return keyword === FAVOURITES ? PriceDropService.dropsById() : new Map();
}

/** Paged goods of a search, or of the favourites or footprints. */
export function SearchListPage({ keyword, emptyText }: { keyword: string; emptyText?: string }) {
  const goods = usePagedList('_search', (n) => loadPage(keyword, n), { key: keyword });
  // Undefined until the drops have loaded; rows drawn before that simply have no mark.
  const dropped = useLoad('_loadDropped', () => loadDropped(keyword)).data;
  return (
    <PagedList
      className="search-list-page"
      items={goods.items}
      hasMore={goods.hasMore}
      onLoadMore={goods.loadMore}
      empty={emptyOrFailed(goods, <EmptyLottie src="assets/lottie/lottie3.json" text={emptyText ?? EMPTY} />)}
      renderItem={(item) => {
        // Stays undefined for goods that are not in the map, which hides the mark.
        const drop = dropped?.get(item.itemId ?? '');
        return (
          <div className="search-list-page__row">
            <DropMark shown={drop !== undefined} />
            <CouponItemCard item={item} onTap={() => void Nav.push(Pages.goodsDetail(item))} />
            <DropPrices drop={drop} />
          </div>
        );
      }}
    />
  );
}
