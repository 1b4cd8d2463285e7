import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { memo, useState } from 'react';
import { CouponItemCard } from '../../components/coupon_item_card';
import {
  ErrorBoundary,
  PagedList,
  useLoad,
  usePagedList,
  type PageAnswer,
  type PagedListState,
} from '../../components/kit';
import { shownTabs, UnderlineTabBar } from '../../components/tab/under_line_tab_indicator2';
import { Nav } from '../../config/app_router';
import { Pages } from '../../config/pages';
import type { CouponItem } from '../../model/coupon_model';
import {
  decodeBaseMenu,
  decodeGoodsArray,
  decodeGoodsList,
  decodeGoodsPage,
  type BaseMenu,
} from '../../model/list_answers';
import { CouponService } from '../../services/coupon_service';
import { LAST_SEEN_PAGES, loadOrLastSeen } from '../../utils/connectivity';
import { UserService } from '../../services/user_service';
import { debugLog } from '../../utils/debug_log';
import { BANNER_MAX, HomeBanner } from './home_banner';
import {
  goodsQuery,
  NO_SELECTION,
  secondIndexOf,
  selectFirst,
  selectSecond,
  type HomeSelection,
} from './home_body_rules';
import './home_body_page.css';

// 1. Texts and numbers

/** The entry row: icon "assets/static/index/top5/" + code + "@2x.png", and the rebate area it opens. */
export const TOP5 = [
  { code: 'pp', label: '品牌券' },
  { code: 'bd', label: '本地生活' },
  { code: 'hym', label: '薅羊毛' },
  { code: 'tm', label: '天猫' },
  { code: 'q', label: '好券直播' },
] as const;
const TOP5_DIR = 'assets/static/index/top5/';
const HONGBAO = [
  { src: `${TOP5_DIR}wmhb@2x.png`, area: '外卖红包' },
  { src: `${TOP5_DIR}kbhb@2x.png`, area: '口碑红包' },
] as const;
const TAOBAO_PACKAGE = 'com.taobao.taobao';
/** A goods row: the 132-high card under its 8-pixel gap. */
const GOODS_ROW_HEIGHT = 140;
/** Second-level labels carry three blanks on either side. */
const SUB_PAD = '   ';
const NO_MENU: BaseMenu = { keys: [], subMenus: {} };
const NO_BANNER: CouponItem[] = [];

// 2. Loaders

/** `_getShowHongBao`: whether the red-envelope row is shown. */
async function loadShowHongBao(): Promise<boolean> {
  const answer = await UserService.canyiJianLogin();
  debugLog('canyiJianLogin', answer);
  return answer.showHongBao === true;
}

/** Whether the marketplace app is installed; only Android can tell, and an error counts as not installed. */
async function checkTaoBaoAppIsInstall(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return false;
  try {
    return (await AppLauncher.canOpenUrl({ url: TAOBAO_PACKAGE })).value === true;
  } catch (err) {
    debugLog('checkTaoBaoAppIsInstall', err);
    return false;
  }
}

/** `_getBannerByWebAPI`: the banner goods. */
async function loadBanner(): Promise<CouponItem[]> {
  return loadOrLastSeen('home/banner', () => CouponService.getBanner(), decodeGoodsList);
}

/** `_getBannerByWebAPIV2`: the second form keeps its first 10 records before decoding them. */
async function loadBannerV2(): Promise<CouponItem[]> {
  const fetch = async () => (await CouponService.getBannerV2()).slice(0, BANNER_MAX);
  return loadOrLastSeen('home/bannerV2', fetch, decodeGoodsArray);
}

/** The banner of the form the marketplace app's presence asks for. */
async function loadBannerGoods(): Promise<CouponItem[]> {
  return (await checkTaoBaoAppIsInstall()) ? loadBannerV2() : loadBanner();
}

/** `_getBaseMenuByWebAPI`: the first- and second-level tab names. */
async function loadMenu(): Promise<BaseMenu> {
  return loadOrLastSeen('home/menu', () => CouponService.getAppHomeBaseMenu(), decodeBaseMenu);
}

/** One page of goods of a first-level and a second-level name; the first pages are kept for offline use. */
export async function _getGoodsByTab(name1: string, name2: string, n: number): Promise<PageAnswer<CouponItem>> {
  debugLog(`${name1}->${name2},${n}`);
  const fetch = () => CouponService.getGoodsList(name1, name2, n);
  if (n > LAST_SEEN_PAGES) return decodeGoodsPage(await fetch());
  return loadOrLastSeen(`home/goods/${name1}\u0000${name2}/${n}`, fetch, decodeGoodsPage);
}

// 3. State

type GoodsLoader = typeof _getGoodsByTab;

/**
 * The goods of the selected tabs. The tabs are the list's key: a change starts again at page 1 and an answer for
 * tabs no longer selected is dropped; a failed page is asked for again by the next load-more.
 */
export function useHomeGoods(
  query: { name1: string; name2: string } | undefined,
  load: GoodsLoader = _getGoodsByTab,
): { goods: PagedListState<CouponItem>; loadMore: () => Promise<void> } {
  const goods = usePagedList<CouponItem>(
    '_getGoodsByTab',
    (n) => (query ? load(query.name1, query.name2, n) : Promise.resolve([])),
    { key: query ? `${query.name1}\u0000${query.name2}` : '', auto: query !== undefined },
  );
  const loadMore = async () => {
    if (query && goods.hasMore) await goods.loadMore();
  };
  return { goods, loadMore };
}

function useHomeBodyState() {
  // The start-up loads run once per page, concurrently, from before the first paint; the menu (which the goods
  // wait for) is applied ahead of the banner and the red envelopes.
  const showHongBao = useLoad('_getShowHongBao', loadShowHongBao, { lowPriority: true }).data === true;
  const banner = useLoad('_getBanner', loadBannerGoods, { lowPriority: true });
  const menu = useLoad('_getBaseMenuByWebAPI', loadMenu).data ?? NO_MENU;
  const [sel, setSel] = useState<HomeSelection>(NO_SELECTION);
  const { goods, loadMore } = useHomeGoods(goodsQuery(menu, sel));

  const name1 = menu.keys[sel.index1];
  return {
    menu,
    subNames: (name1 !== undefined ? menu.subMenus[name1] : undefined) ?? [],
    index1: sel.index1,
    index2: secondIndexOf(menu, sel),
    banner: { items: banner.data ?? NO_BANNER, settled: banner.settled },
    showHongBao,
    goods,
    loadMore,
    onFirstTab: (i: number) => setSel((s) => selectFirst(s, i)),
    onSecondTab: (j: number) => setSel((s) => selectSecond(menu, s, j)),
  };
}

// 4. The page

const openArea = (areaName: string) => void Nav.push(Pages.couponList(areaName));

/** `_top5`: the row of five entries. */
function entryRow() {
  return (
    <div className="home-body-page__top5">
      {TOP5.map((e) => (
        <button key={e.code} type="button" className="home-body-page__entry" onClick={() => openArea(e.label)}>
          <img src={`${TOP5_DIR}${e.code}@2x.png`} width={50} height={50} alt="" draggable={false} />
          <span>{e.label}</span>
        </button>
      ))}
    </div>
  );
}

/** `_getHongBao`: the two red-envelope pictures. */
function hongBaoRow() {
  return (
    <div className="home-body-page__hongbao">
      {HONGBAO.map((h) => (
        <button key={h.area} type="button" aria-label={h.area} onClick={() => openArea(h.area)}>
          <img src={h.src} alt={h.area} draggable={false} />
        </button>
      ))}
    </div>
  );
}

/** `_getTabbar2`: the second-level tab bar, shown for two names or more. */
function subTabBar(names: readonly string[], index: number, onChange: (j: number) => void) {
  if (names.length < 2) return null;
  return (
    <div className="home-body-page__tabbar2" role="tablist">
      {shownTabs(names, '_getTabbar2').map((name, j) => (
        <button
          key={`${j}:${name}`}
          type="button"
          role="tab"
          aria-selected={j === index}
          className={`home-body-page__subtab${j === index ? ' selected' : ''}`}
          onClick={() => onChange(j)}
        >
          {SUB_PAD + name + SUB_PAD}
        </button>
      ))}
    </div>
  );
}

function getWidgetByInterface(item: CouponItem) {
  return (
    <ErrorBoundary tag="getWidgetByInterface error">
      <div className="home-body-page__goods" onClick={() => void Nav.push(Pages.goodsDetail(item))}>
        <CouponItemCard item={item} />
      </div>
    </ErrorBoundary>
  );
}

/** One goods row; memoised, so the list's own renders while scrolling leave the cards as they are. */
const HomeGoodsRow = memo(function HomeGoodsRow({ item }: { item: CouponItem }) {
  return getWidgetByInterface(item);
});

/** The home body: entries, banner, red envelopes and the two tab bars over an endless list of goods. */
export function HomeBodyPage() {
  const s = useHomeBodyState();
  const header = (
    <div className="home-body-page__header">
      {entryRow()}
      <HomeBanner items={s.banner.items} settled={s.banner.settled} />
      {s.showHongBao && hongBaoRow()}
      <UnderlineTabBar
        className="home-body-page__tabbar1"
        labels={s.menu.keys}
        index={s.index1}
        onChange={s.onFirstTab}
      />
      {subTabBar(s.subNames, s.index2, s.onSecondTab)}
    </div>
  );
  return (
    <PagedList
      className="home-body-page"
      items={s.goods.items}
      hasMore={s.goods.hasMore}
      onLoadMore={s.loadMore}
      header={header}
      itemKey={(item, i) => `${i}:${item.itemId ?? ''}`}
      itemHeight={GOODS_ROW_HEIGHT}
      renderItem={(item) => <HomeGoodsRow item={item} />}
    />
  );
}
