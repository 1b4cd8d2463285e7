import { memo, startTransition, useEffect, useLayoutEffect, useState } from 'react';
import { CouponItemCard } from '../../components/coupon_item_card';
import { ErrorBoundary, LoadFailed, PagedList, useLoad, usePagedList, type PagedListState } from '../../components/kit';
import { shownTabs, UnderlineTabBar } from '../../components/tab/under_line_tab_indicator2';
import { Nav } from '../../config/app_router';
import { Pages, preloadPage } from '../../config/pages';
import type { CouponItem } from '../../model/coupon_model';
import type { BaseMenu } from '../../model/list_answers';
import { HomeBanner } from './home_banner';
import {
  goodsQuery,
  NO_SELECTION,
  secondIndexOf,
  selectFirst,
  selectSecond,
  type HomeSelection,
} from './home_body_rules';
import {
  arrivedBanner,
  arrivedBaseMenu,
  arrivedGoods,
  arrivedShowHongBao,
  forgetArrived,
  takeBanner,
  takeBaseMenu,
  takeGoodsByTab,
  takeShowHongBao,
} from './home_start';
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
  { src: `${TOP5_DIR}wmhb@2x.png`, area: '外卖红包', text: '外卖红包 天天可领 下单立减 立即领取' },
  { src: `${TOP5_DIR}kbhb@2x.png`, area: '口碑红包', text: '口碑红包 到店消费 红包抵扣 立即领取' },
] as const;
/** A goods row: the 132-high card under its 8-pixel gap. */
const GOODS_ROW_HEIGHT = 140;
/** Second-level labels carry three blanks on either side. */
const SUB_PAD = '   ';
const NO_MENU: BaseMenu = { keys: [], subMenus: {} };
const NO_BANNER: CouponItem[] = [];

// 2. Loaders: home_start.ts, which asks for them ahead while the gate counts down.

// 3. State

type GoodsLoader = typeof takeGoodsByTab;

/**
 * The goods of the selected tabs. The tabs are the list's key: a change starts again at page 1 and an answer for
 * tabs no longer selected is dropped; a failed page is asked for again by the next load-more.
 */
export function useHomeGoods(
  query: { name1: string; name2: string } | undefined,
  load: GoodsLoader = takeGoodsByTab,
  initial?: typeof arrivedGoods,
): { goods: PagedListState<CouponItem>; loadMore: () => Promise<void> } {
  const goods = usePagedList<CouponItem>(
    '_getGoodsByTab',
    (n) => (query ? load(query.name1, query.name2, n) : Promise.resolve([])),
    // A tab switch keeps the goods shown (and the list where it was) until the new tab's first page arrives.
    {
      key: query ? `${query.name1}\u0000${query.name2}` : '',
      auto: query !== undefined,
      keepWhileSwitching: true,
      initial: () => (query ? initial?.(query.name1, query.name2, 1) : undefined),
    },
  );
  const loadMore = async () => {
    if (query && goods.hasMore) await goods.loadMore();
  };
  return { goods, loadMore };
}

function useHomeBodyState() {
  // The start-up loads run once per page, concurrently, from before the first paint; the menu (which the goods
  // wait for) is applied ahead of the banner and the red envelopes. Answers that came while the gate counted down
  // are drawn at once.
  const showHongBao =
    useLoad('_getShowHongBao', takeShowHongBao, { lowPriority: true, initial: arrivedShowHongBao }).data === true;
  const banner = useLoad('_getBanner', takeBanner, { lowPriority: true, initial: arrivedBanner });
  const menuLoad = useLoad('_getBaseMenuByWebAPI', takeBaseMenu, { initial: arrivedBaseMenu });
  const menu = menuLoad.data ?? NO_MENU;
  const [sel, setSel] = useState<HomeSelection>(NO_SELECTION);
  const { goods, loadMore } = useHomeGoods(goodsQuery(menu, sel), takeGoodsByTab, arrivedGoods);
  // The first page of goods drawn from what had arrived is used up with this drawing.
  useLayoutEffect(() => forgetArrived(), []);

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
    // Where the goods go, with none: the failure of the menu they wait for, or of their own first page.
    failure: menuLoad.failed && menuLoad.data === undefined ? menuLoad.reload : goods.failed ? goods.reload : undefined,
    // Selecting the tab already selected again asks once more for goods a failed switch left unanswered.
    onFirstTab: (i: number) =>
      i === sel.index1 && goods.stale ? void goods.reload() : setSel((s) => selectFirst(s, i)),
    onSecondTab: (j: number) =>
      j === secondIndexOf(menu, sel) && goods.stale ? void goods.reload() : setSel((s) => selectSecond(menu, s, j)),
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
        <button key={h.area} type="button" onClick={() => openArea(h.area)}>
          {/* A picture of text: its text is its name. */}
          <img src={h.src} alt={h.text} draggable={false} />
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
      <div className="home-body-page__goods" onPointerDown={() => preloadPage('goodsDetail')}>
        <CouponItemCard item={item} onTap={() => void Nav.push(Pages.goodsDetail(item))} />
      </div>
    </ErrorBoundary>
  );
}

/** One goods row; memoised, so the list's own renders while scrolling leave the cards as they are. */
const HomeGoodsRow = memo(function HomeGoodsRow({ item }: { item: CouponItem }) {
  return getWidgetByInterface(item);
});

/**
 * True from the frame after the first goods were drawn (or once a start without goods has settled): the carousel
 * waits until then, so that setting it up does not hold back the first goods picture.
 */
function useAfterFirstGoods(haveGoods: boolean) {
  const [list, setList] = useState(false);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    let frame = 0;
    // Setting up the carousel is long: its rendering runs as a transition, in slices.
    const go = () =>
      (frame = requestAnimationFrame(
        () => (frame = requestAnimationFrame(() => startTransition(() => setReady(true)))),
      ));
    // Without goods there is nothing to wait for beyond a short while.
    const timer = setTimeout(go, list && haveGoods ? 0 : 1500);
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [list, haveGoods, ready]);
  // The goods detail opens from here most: its code is fetched in the first idle time after the carousel started.
  useEffect(() => {
    if (!ready || typeof requestIdleCallback !== 'function') return;
    const idle = requestIdleCallback(() => preloadPage('goodsDetail'), { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, [ready]);
  return { ready, onList: () => setList(true) };
}

/** The home body: entries, banner, red envelopes and the two tab bars over an endless list of goods. */
export function HomeBodyPage() {
  const s = useHomeBodyState();
  const carousel = useAfterFirstGoods(s.goods.items.length > 0);
  const header = (
    <div className="home-body-page__header">
      {entryRow()}
      <HomeBanner items={s.banner.items} settled={s.banner.settled} live={carousel.ready} />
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
      stale={s.goods.stale}
      empty={s.failure && <LoadFailed onRetry={s.failure} />}
      onScrollElement={carousel.onList}
      renderItem={(item) => <HomeGoodsRow item={item} />}
    />
  );
}
