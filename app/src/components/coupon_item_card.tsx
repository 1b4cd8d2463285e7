import { useEffect, useRef, useState } from 'react';
import { nativeSources, NativeAdView, type AdCallbacks } from '../ad_services';
import type { CouponItem } from '../model/coupon_model';
import { CacheUtil } from '../utils/cache_util';
import { debugLog } from '../utils/debug_log';
import { NetImage } from './kit';
import './coupon_item_card.css';

const COVER_SIZE = 132;
/** The marketplace image service's 260-pixel thumbnail of a picture. */
const THUMBNAIL_SUFFIX = '_260x260q90.jpg';
/** Every tenth card carries a native ad beneath it. */
const AD_EVERY = 10;
const COUNT_KEY = 'CouponItemCardCount';

/** The price after coupon: the final promotion price, else the discounted price, else "0". */
export function couponPrice(item: CouponItem): string {
  const p = item.pricePromotionInfo;
  return p?.finalPromotionPrice || p?.zkFinalPrice || '0';
}

/** The list price, else "0". */
export function listPrice(item: CouponItem): string {
  return item.pricePromotionInfo?.reservePrice || '0';
}

/** Widths the image service serves besides the thumbnail, in pixels. */
export const PICTURE_WIDTHS: readonly number[] = [360, 540, 720, 1080];

/**
 * The cover at the width a box of `cssWidth` CSS pixels needs on this screen: the smallest served width that is not
 * smaller, the largest when none is big enough.
 */
export function sizedCoverAddress(item: CouponItem, cssWidth: number, ratio = window.devicePixelRatio || 1): string {
  const need = Math.ceil(cssWidth * ratio);
  const width = PICTURE_WIDTHS.find((w) => w >= need) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${item.getCoverPictureUrl()}_${width}x${width}q90.jpg`;
}

/** The thumbnail address first, the full cover second. */
export function coverAddresses(item: CouponItem): { thumbnail: string; full: string } {
  const full = item.getCoverPictureUrl();
  return { thumbnail: full + THUMBNAIL_SUFFIX, full };
}

/** Reads the card counter and stores the next value at once (persisted in the background). */
export function takeCardCount(): number {
  const cache = CacheUtil.getInstance();
  let n = 1;
  try {
    n = cache.get(COUNT_KEY, 1);
  } catch (err) {
    debugLog('CouponItemCardCount unreadable', err);
  }
  cache.set(COUNT_KEY, n + 1);
  return n;
}

const json = (v: unknown) => JSON.stringify(v);
/** `_adCallbacks`: the native ad's callbacks, only logged. */
const adCallbacks: AdCallbacks = {
  onShow: (s) => debugLog(`信息流显示 ${json(s)}`),
  onFail: (s, message) => debugLog(`信息流错误 ${s ? json(s) : ''} ${message}`),
  onClick: (s) => debugLog(`信息流点击 ${json(s)}`),
  onClose: (s) => debugLog(`信息流关闭 ${json(s)}`),
  onTimeout: () => debugLog('信息流加载超时'),
  onAllFailed: () => debugLog('信息流所有广告位都加载失败'),
};

/**
 * Whether this mounted card carries the ad: the counter is taken once per mount (StrictMode's second effect run keeps
 * the ref), and only a card that draws the ad renders a second time. The ad comes after the card's first frame: it
 * takes no room until it is shown, and building it must not hold the goods back.
 */
function useAdTurn(): boolean {
  const taken = useRef<number | undefined>(undefined);
  const [ad, setAd] = useState(false);
  useEffect(() => {
    taken.current ??= takeCardCount();
    if (taken.current % AD_EVERY === 0) setAd(true);
  }, []);
  return ad;
}

/** `_couponCover`: the cover, its thumbnail first. */
function couponCover(item: CouponItem) {
  const { thumbnail, full } = coverAddresses(item);
  return (
    <NetImage
      className="coupon-item-card__cover"
      src={thumbnail}
      fallback={full}
      width={COVER_SIZE}
      height={COVER_SIZE}
      fit="cover"
      alt=""
      // The list around the card mounts only rows near the screen, so the picture is wanted at once.
      lazy={false}
    />
  );
}

/** `_couponContent`: title, prices, coupon and sales. */
function couponContent(item: CouponItem) {
  return (
    <span className="coupon-item-card__content">
      <span className="coupon-item-card__title">{item.itemBasicInfo?.title ?? ''}</span>
      {/* Not read out: a card's name is its title and its price after coupon. */}
      <span className="coupon-item-card__list-price" aria-hidden="true">
        <s>原价¥{listPrice(item)}</s>
      </span>
      <span className="coupon-item-card__price">
        <span className="coupon-item-card__price-label">券后¥</span>
        <span className="coupon-item-card__price-value">{couponPrice(item)}</span>
      </span>
    </span>
  );
}

/** What a reader says for the card: its title, then the price after coupon. */
export function cardName(item: CouponItem): string {
  return `${item.itemBasicInfo?.title ?? ''}，券后¥${couponPrice(item)}`;
}

/** `_getNativeAdView`: the native ad shown under a card on its turn. */
function nativeAdView() {
  return (
    <NativeAdView
      sources={nativeSources()}
      width={typeof window === 'undefined' ? 390 : window.innerWidth}
      height={132}
      timeoutMs={5000}
      {...adCallbacks}
    />
  );
}

/** One goods: cover on the left, title and prices on the right; with `onTap` the goods is one button. */
export function CouponItemCard({ item, onTap }: { item: CouponItem; onTap?: () => void }) {
  const ad = useAdTurn();
  const content = (
    <>
      {couponCover(item)}
      {couponContent(item)}
    </>
  );
  return (
    <div className="coupon-item-card" data-testid="coupon-item-card">
      {onTap ? (
        <button type="button" className="coupon-item-card__box" onClick={onTap}>
          {content}
        </button>
      ) : (
        <div className="coupon-item-card__box">{content}</div>
      )}
      {/* Beside the button, not in it: the ad takes its own taps. */}
      {ad && nativeAdView()}
    </div>
  );
}
