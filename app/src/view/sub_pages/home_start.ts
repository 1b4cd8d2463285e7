import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { coverAddresses } from '../../components/coupon_item_card';
import type { PageAnswer } from '../../components/kit';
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
import { isNoAnswer, LAST_SEEN_PAGES, loadOrLastSeen, NothingStoredError } from '../../utils/connectivity';
import { debugLog } from '../../utils/debug_log';
import { BANNER_MAX } from './home_banner';

// Home's start-up loads. While the gate or the splash ad counts down towards the root page they are asked for ahead,
// in the order home asks for them; home then takes the answers already here instead of asking again.

const TAOBAO_PACKAGE = 'com.taobao.taobao';
/** Pictures of the first goods fetched ahead: the ones on the first screen and the next. */
const WARM_PICTURES = 4;

/** `_getShowHongBao`: whether the red-envelope row is shown. */
export async function loadShowHongBao(): Promise<boolean> {
  const answer = await UserService.canyiJianLogin();
  debugLog('canyiJianLogin', answer);
  return answer.showHongBao === true;
}

/** Whether the marketplace app is installed; only Android can tell, and an error counts as not installed. */
export async function checkTaoBaoAppIsInstall(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return false;
  try {
    return (await AppLauncher.canOpenUrl({ url: TAOBAO_PACKAGE })).value === true;
  } catch (err) {
    debugLog('checkTaoBaoAppIsInstall', err);
    return false;
  }
}

/** `_getBannerByWebAPI`: the banner goods. */
export async function loadBanner(): Promise<CouponItem[]> {
  return loadOrLastSeen('home/banner', () => CouponService.getBanner(), decodeGoodsList);
}

/** `_getBannerByWebAPIV2`: the second form keeps its first 10 records before decoding them. */
export async function loadBannerV2(): Promise<CouponItem[]> {
  const fetch = async () => (await CouponService.getBannerV2()).slice(0, BANNER_MAX);
  return loadOrLastSeen('home/bannerV2', fetch, decodeGoodsArray);
}

/** The banner of the form the marketplace app's presence asks for. */
export async function loadBannerGoods(): Promise<CouponItem[]> {
  return (await checkTaoBaoAppIsInstall()) ? loadBannerV2() : loadBanner();
}

/** `_getBaseMenuByWebAPI`: the first- and second-level tab names. */
export async function loadMenu(): Promise<BaseMenu> {
  return loadOrLastSeen('home/menu', () => CouponService.getAppHomeBaseMenu(), decodeBaseMenu);
}

/** One page of goods of a first-level and a second-level name; the first pages are kept for offline use. */
export async function _getGoodsByTab(name1: string, name2: string, n: number): Promise<PageAnswer<CouponItem>> {
  debugLog(`${name1}->${name2},${n}`);
  const fetch = () => CouponService.getGoodsList(name1, name2, n);
  if (n > LAST_SEEN_PAGES) return decodeGoodsPage(await fetch());
  return loadOrLastSeen(`home/goods/${name1}\u0000${name2}/${n}`, fetch, decodeGoodsPage);
}

/** The goods request home makes first: the first first-level name with its first second-level name. */
export function firstGoodsQuery(menu: BaseMenu): { name1: string; name2: string } | undefined {
  const name1 = menu.keys[0];
  return name1 === undefined ? undefined : { name1, name2: menu.subMenus[name1]?.[0] ?? '' };
}

const goodsKey = (name1: string, name2: string, n: number) => `goods\u0000${name1}\u0000${name2}\u0000${n}`;

/** Answers asked for ahead and not yet taken, by request. */
const ahead = new Map<string, Promise<unknown>>();
/** Those of them that have arrived, with their values, so that home's first drawing can show them. */
const arrived = new Map<string, unknown>();
/** Those of them that home's first drawing showed. */
const drawn = new Set<string>();

function askAhead<T>(key: string, load: () => Promise<T>): Promise<T> {
  const answer = load();
  // Not logged here: home logs a failure when it takes the answer, and asks again.
  answer.then(
    (value) => ahead.get(key) === answer && arrived.set(key, value),
    () => undefined,
  );
  ahead.set(key, answer);
  return answer;
}

/** The first goods cards' pictures, loaded and decoded ahead; held so the decoded pictures stay at hand. */
const warmed: HTMLImageElement[] = [];

/** Loads and decodes the pictures the first goods cards show, so they are drawn in home's first frame. */
function warmPictures(answer: PageAnswer<CouponItem>): void {
  const list = Array.isArray(answer) ? answer : (answer as { list: readonly CouponItem[] }).list;
  for (const item of list.slice(0, WARM_PICTURES)) {
    const img = new Image();
    img.decoding = 'async';
    img.src = coverAddresses(item).thumbnail;
    // A picture that fails is the card's own business.
    img.decode?.().catch(() => undefined);
    warmed.push(img);
  }
}

/** Settles once every start-up answer has come or failed; there once they have been asked for in this launch. */
let settled: Promise<void> | undefined;

/**
 * Asks for home's start-up answers now, in home's order: the red-envelope switch, the installed-app check with the
 * banner it picks, the base menu and, once it answers, the first page of goods of the first tabs. Once per launch.
 * Settles (never fails) once every one of them has answered or failed.
 */
export function startHomeLoads(): Promise<void> {
  if (settled) return settled;
  const done = () => undefined;
  const hongBao = askAhead('hongbao', loadShowHongBao);
  const banner = askAhead('banner', loadBannerGoods);
  const goods = askAhead('menu', loadMenu).then((menu) => {
    const query = firstGoodsQuery(menu);
    if (!query) return;
    return askAhead(goodsKey(query.name1, query.name2, 1), () => _getGoodsByTab(query.name1, query.name2, 1)).then(
      warmPictures,
    );
  });
  settled = Promise.all([hongBao.catch(done), banner.catch(done), goods.catch(done)]).then(done);
  return settled;
}

/**
 * The answer asked for ahead under `key` (once), else a fresh `load`. An answer that failed is asked for again:
 * the failure is logged under `tag` and `load` runs. One that got no answer at all (timed out, refused) is not:
 * its wait is over, and home shows the failure with a retry.
 */
function take<T>(key: string, tag: string, load: () => Promise<T>): Promise<T> {
  const early = ahead.get(key) as Promise<T> | undefined;
  if (!early) return load();
  ahead.delete(key);
  arrived.delete(key);
  return early.catch((err: unknown) => {
    debugLog(tag, err);
    if (err instanceof NothingStoredError || isNoAnswer(err)) throw err;
    return load();
  });
}

export const takeShowHongBao = () => take('hongbao', '_getShowHongBao error', loadShowHongBao);
export const takeBanner = () => take('banner', 'error', loadBannerGoods);
export const takeBaseMenu = () => take('menu', '_getBaseMenuByWebAPI error', loadMenu);
export const takeGoodsByTab = (name1: string, name2: string, n: number) =>
  take(goodsKey(name1, name2, n), '_getGoodsByTab error', () => _getGoodsByTab(name1, name2, n));

function peek<T>(key: string): T | undefined {
  const value = arrived.get(key) as T | undefined;
  if (arrived.has(key)) drawn.add(key);
  return value;
}

/** The answers already here, for home's first drawing; home still takes them (and so uses each once). */
export const arrivedShowHongBao = () => peek<boolean>('hongbao');
export const arrivedBanner = () => peek<CouponItem[]>('banner');
export const arrivedBaseMenu = () => peek<BaseMenu>('menu');
export const arrivedGoods = (name1: string, name2: string, n: number) =>
  peek<PageAnswer<CouponItem>>(goodsKey(name1, name2, n));

/**
 * Drops the answers home's first drawing showed; home calls it once that drawing is on screen. One that arrived
 * after the drawing (built ahead of being shown) stays to be taken.
 */
export function forgetArrived(): void {
  for (const key of drawn) {
    ahead.delete(key);
    arrived.delete(key);
  }
  drawn.clear();
  // Home's cards hold the pictures now.
  warmed.length = 0;
}

/** Forgets what was asked for ahead (tests). */
export function resetHomeStart(): void {
  ahead.clear();
  arrived.clear();
  drawn.clear();
  warmed.length = 0;
  settled = undefined;
}
