import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Alibc4 } from 'alibc4';
import { Component, memo, startTransition, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper/types';
import 'swiper/css';
import { CouponItemCard } from '../../components/coupon_item_card';
import { RectIndicator } from '../../components/indicator/rect_indicator';
import { NetImage, PagedList, usePagedList, type PageAnswer, type PagedListState } from '../../components/kit';
import { UnderlineTabBar } from '../../components/tab/under_line_tab_indicator2';
import { AppConfig } from '../../config/app_config';
import { Nav } from '../../config/app_router';
import type { CouponItem } from '../../model/coupon_model';
import {
  decodeBaseMenu,
  decodeGoodsArray,
  decodeGoodsList,
  decodeGoodsPage,
  type BaseMenu,
} from '../../model/list_answers';
import { CouponService } from '../../services/coupon_service';
import { UserService } from '../../services/user_service';
import { LAST_SEEN_PAGES, loadOrLastSeen } from '../../utils/connectivity';
import { debugLog } from '../../utils/debug_log';
import { useAlive } from '../../utils/hooks';
import { CouponItemDetailBasePage } from '../root_pages/coupon_item_detail_base_page';
import { CouponListBasePage } from '../root_pages/coupon_list_base_page';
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
/** Carousel pages at most. */
export const BANNER_MAX = 10;
const BANNER_HEIGHT = 261;
const AUTOPLAY_MS = 5000;
const SLIDE_MS = 300;
const LAZY = 'assets/images/common/lazy-1.png';
const TAOBAO_PACKAGE = 'com.taobao.taobao';
const INDICATOR = {
  color: '#FF5722',
  unselectedColor: 'rgba(255, 255, 255, 0.6)',
  width: 4,
  currentWidth: 14,
  height: 4,
  radius: 4,
} as const;
/** A goods row: the 132-high card under its 8-pixel gap. */
const GOODS_ROW_HEIGHT = 140;
/** Second-level labels carry three blanks on either side. */
const SUB_PAD = '   ';

// 2. Loaders

async function _getShowHongBao(): Promise<boolean> {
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

async function _getBannerByWebAPI(): Promise<CouponItem[]> {
  return loadOrLastSeen('home/banner', () => CouponService.getBanner(), decodeGoodsList);
}

/** The second form keeps its first 10 records before decoding them. */
async function _getBannerByWebAPIV2(): Promise<CouponItem[]> {
  const fetch = async () => (await CouponService.getBannerV2()).slice(0, BANNER_MAX);
  return loadOrLastSeen('home/bannerV2', fetch, decodeGoodsArray);
}

async function _getBaseMenuByWebAPI(): Promise<BaseMenu> {
  return loadOrLastSeen('home/menu', () => CouponService.getAppHomeBaseMenu(), decodeBaseMenu);
}

/** One page of goods of a first-level and a second-level name; the first pages are kept for offline use. */
export async function _getGoodsByTab(name1: string, name2: string, n: number): Promise<PageAnswer<CouponItem>> {
  debugLog(`${name1}->${name2},${n}`);
  const fetch = () => CouponService.getGoodsList(name1, name2, n);
  if (n > LAST_SEEN_PAGES) return decodeGoodsPage(await fetch());
  return loadOrLastSeen(`home/goods/${name1}\u0000${name2}/${n}`, fetch, decodeGoodsPage);
}

function _openBanner(item: CouponItem): void {
  void new Alibc4()
    .openByUrl({
      url: String(item.itemBasicInfo?.itemUrl ?? ''),
      pid: AppConfig.pid,
      aid: AppConfig.aid,
      backUrl: AppConfig.backUrl,
      taokeAppkey: AppConfig.taokeAppkey,
    })
    .then((answer) => debugLog('openByUrl', answer));
}

// 3. State

/** The first-level selection and, per first-level name shown so far, its second-level selection. */
export interface HomeSelection {
  index1: number;
  remembered: Readonly<Record<string, number>>;
}

export const NO_SELECTION: HomeSelection = { index1: 0, remembered: {} };

/** The second-level index of the selected first-level name: remembered, else 0; never past its names. */
export function secondIndexOf(menu: BaseMenu, sel: HomeSelection): number {
  const name = menu.keys[sel.index1];
  if (name === undefined) return 0;
  const i = sel.remembered[name] ?? 0;
  return i < (menu.subMenus[name]?.length ?? 0) ? i : 0;
}

export function selectFirst(sel: HomeSelection, index1: number): HomeSelection {
  return { ...sel, index1 };
}

export function selectSecond(menu: BaseMenu, sel: HomeSelection, index2: number): HomeSelection {
  const name = menu.keys[sel.index1];
  return name === undefined ? sel : { ...sel, remembered: { ...sel.remembered, [name]: index2 } };
}

/** The goods request of the selection; an entry without second-level names asks with an empty "name2". */
export function goodsQuery(menu: BaseMenu, sel: HomeSelection): { name1: string; name2: string } | undefined {
  const name1 = menu.keys[sel.index1];
  if (name1 === undefined) return undefined;
  return { name1, name2: menu.subMenus[name1]?.[secondIndexOf(menu, sel)] ?? '' };
}

type GoodsLoader = typeof _getGoodsByTab;

/**
 * The goods of the selected tabs. The tabs are the list's key: a change starts again at page 1 and an answer for
 * tabs no longer selected is dropped; a failed page is asked for again by the next load-more.
 */
export function useHomeGoods(
  query: { name1: string; name2: string } | undefined,
  load: GoodsLoader = _getGoodsByTab,
): { goods: PagedListState<CouponItem>; _onLoad: () => Promise<void> } {
  const goods = usePagedList<CouponItem>(
    '_getGoodsByTab',
    (n) => (query ? load(query.name1, query.name2, n) : Promise.resolve([])),
    { key: query ? `${query.name1}\u0000${query.name2}` : '', auto: query !== undefined },
  );
  const _onLoad = async () => {
    if (query && goods.hasMore) await goods.loadMore();
  };
  return { goods, _onLoad };
}

function useHomeBodyState() {
  const alive = useAlive();
  const [menu, setMenu] = useState<BaseMenu>({ keys: [], subMenus: {} });
  const [sel, setSel] = useState<HomeSelection>(NO_SELECTION);
  const [banner, setBanner] = useState<{ items: CouponItem[]; settled: boolean }>({ items: [], settled: false });
  const [showHongBao, setShowHongBao] = useState(false);
  const { goods, _onLoad } = useHomeGoods(goodsQuery(menu, sel));

  // The start-up loads run once per page, concurrently; each applies its own answer. They start before the first
  // paint, and the menu (which the goods wait for) is applied ahead of the banner and the red envelopes.
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    _getShowHongBao().then(
      (show) => alive() && startTransition(() => setShowHongBao(show)),
      (err: unknown) => debugLog('_getShowHongBao error', err),
    );
    checkTaoBaoAppIsInstall()
      .then((installed) => (installed ? _getBannerByWebAPIV2() : _getBannerByWebAPI()))
      .then(
        (items) => alive() && startTransition(() => setBanner({ items, settled: true })),
        (err: unknown) => {
          debugLog('error', err);
          if (alive()) setBanner((b) => ({ ...b, settled: true }));
        },
      );
    _getBaseMenuByWebAPI().then(
      (m) => alive() && setMenu(m),
      (err: unknown) => debugLog('_getBaseMenuByWebAPI error', err),
    );
  }, [alive]);

  const name1 = menu.keys[sel.index1];
  return {
    menu,
    subNames: (name1 !== undefined ? menu.subMenus[name1] : undefined) ?? [],
    index1: sel.index1,
    index2: secondIndexOf(menu, sel),
    banner,
    showHongBao,
    goods,
    _onLoad,
    _tabBarClickHandler: (i: number) => setSel((s) => selectFirst(s, i)),
    _subTabBarClickHandler: (j: number) => setSel((s) => selectSecond(menu, s, j)),
  };
}

// 4. The page

const openArea = (areaName: string) => void Nav.push(<CouponListBasePage areaName={areaName} />);

function _top5() {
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

/** Autoplay runs a frame loop; it only runs while the carousel is on screen. */
function useAutoplayWhileShown(box: HTMLElement | null, swiper: SwiperCore | null) {
  useEffect(() => {
    if (!box || !swiper || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry || swiper.destroyed) return;
      if (entry.isIntersecting) {
        if (!swiper.autoplay.running) swiper.autoplay.start();
      } else if (swiper.autoplay.running) swiper.autoplay.stop();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [box, swiper]);
}

function HomeBanner({ items, settled }: { items: readonly CouponItem[]; settled: boolean }) {
  const [active, setActive] = useState(0);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const [swiper, setSwiper] = useState<SwiperCore | null>(null);
  useAutoplayWhileShown(box, swiper);
  const pages = items.slice(0, BANNER_MAX);
  // While the banner loads its room is kept, so the list does not jump; a failed or empty one takes none.
  if (pages.length === 0)
    return settled ? null : <div className="home-body-page__banner home-body-page__banner--wait" />;
  return (
    <div className="home-body-page__banner" data-testid="home-banner" ref={setBox}>
      <Swiper
        modules={[Autoplay]}
        onSwiper={setSwiper}
        className="home-body-page__swiper"
        // Two pages are too few for the loop's clones; they wrap round instead.
        loop={pages.length > 2}
        rewind={pages.length === 2}
        speed={SLIDE_MS}
        autoplay={{ delay: AUTOPLAY_MS, disableOnInteraction: false, pauseOnMouseEnter: true }}
        onRealIndexChange={(s) => setActive(s.realIndex)}
      >
        {pages.map((item, i) => (
          <SwiperSlide key={`${i}:${item.itemId ?? ''}`}>
            <NetImage
              className="home-body-page__banner-picture"
              src={item.getCoverPictureUrl()}
              fallback={LAZY}
              placeholder={LAZY}
              width="100%"
              height={BANNER_HEIGHT}
              fit="cover"
              lazy={i > 0}
              onClick={() => _openBanner(item)}
            />
          </SwiperSlide>
        ))}
      </Swiper>
      <RectIndicator position={active} count={pages.length} {...INDICATOR} />
    </div>
  );
}

function _getHongBao() {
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

function _getTabbar2(names: readonly string[], index: number, onChange: (j: number) => void) {
  if (names.length < 2) return null;
  return (
    <div className="home-body-page__tabbar2" role="tablist">
      {names.map((name, j) => (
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

/** A card that fails to build is logged and leaves an empty row. */
class CardBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(err: unknown) {
    debugLog('getWidgetByInterface error', err);
  }
  override render() {
    return this.state.failed ? <div /> : this.props.children;
  }
}

function getWidgetByInterface(item: CouponItem) {
  return (
    <CardBoundary>
      <div className="home-body-page__goods" onClick={() => void Nav.push(<CouponItemDetailBasePage item={item} />)}>
        <CouponItemCard item={item} />
      </div>
    </CardBoundary>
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
      {_top5()}
      <HomeBanner items={s.banner.items} settled={s.banner.settled} />
      {s.showHongBao && _getHongBao()}
      <UnderlineTabBar
        className="home-body-page__tabbar1"
        labels={s.menu.keys}
        index={s.index1}
        onChange={s._tabBarClickHandler}
      />
      {_getTabbar2(s.subNames, s.index2, s._subTabBarClickHandler)}
    </div>
  );
  return (
    <PagedList
      className="home-body-page"
      items={s.goods.items}
      hasMore={s.goods.hasMore}
      onLoadMore={s._onLoad}
      header={header}
      itemKey={(item, i) => `${i}:${item.itemId ?? ''}`}
      itemHeight={GOODS_ROW_HEIGHT}
      renderItem={(item) => <HomeGoodsRow item={item} />}
    />
  );
}
