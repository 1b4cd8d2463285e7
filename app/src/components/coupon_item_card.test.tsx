/*
 * Checks the card's price and picture helpers, then the counter that decides which card carries an
 * ad. That counter lives in the cache under "CouponItemCardCount" and is shared by all cards, so
 * each test gets a new memory cache first. The counter tests mount real cards and compare the
 * stored number with the ad views found in the page.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdServices } from '../ad_services';
import { CouponItem } from '../model/coupon_model';
import { installMemoryCache } from '../test/memory_storage';
import { CacheUtil } from '../utils/cache_util';
import { CouponItemCard, couponPrice, coverAddresses, listPrice, sizedCoverAddress } from './coupon_item_card';

/**
 * The default picture address has no scheme; the expected cover addresses below begin with https.
 */
const goods = (prices: Record<string, string>, pictUrl = '//img.example/a.jpg') =>
  CouponItem.fromJson({ itemId: '1', itemBasicInfo: { title: '商品', pictUrl }, pricePromotionInfo: prices });

beforeEach(async () => {
  await installMemoryCache();
  AdServices.reset();
});
afterEach(() => {
  cleanup();
  CacheUtil.replaceInstance(undefined);
});

describe('prices', () => {
  // The price after coupon falls back from finalPromotionPrice to zkFinalPrice to "0", and an
  // empty string counts as absent. The list price uses reservePrice alone: in the third row it is
  // "0" although zkFinalPrice is 19.90.
  it.each([
    [{ finalPromotionPrice: '9.90', zkFinalPrice: '19.90', reservePrice: '29.90' }, '9.90', '29.90'],
    [{ zkFinalPrice: '19.90', reservePrice: '29.90' }, '19.90', '29.90'],
    [{ finalPromotionPrice: '', zkFinalPrice: '19.90' }, '19.90', '0'],
    [{}, '0', '0'],
  ])('%j: after coupon %s, list price %s', (prices, after, list) => {
    expect(couponPrice(goods(prices))).toBe(after);
    expect(listPrice(goods(prices))).toBe(list);
  });

  it('a record without price data shows "0" twice and an empty title', () => {
    const item = CouponItem.fromJson({ itemId: '2' });
    render(<CouponItemCard item={item} />);
    expect(screen.getByText('原价¥0')).toBeTruthy();
    expect(screen.getByTestId('coupon-item-card').textContent).toBe('原价¥0券后¥0');
  });

  it('loads the thumbnail first, with the full picture as fallback', () => {
    expect(coverAddresses(goods({}))).toEqual({
      thumbnail: 'https://img.example/a.jpg_260x260q90.jpg',
      full: 'https://img.example/a.jpg',
    });
  });

  // Box width times pixel ratio is matched to a cover size: 360 × 2.75 = 990 goes up to 1080 and
  // 100 × 3 = 300 up to 360, while 360 × 4 = 1440 is held at 1080.
  it.each([
    [360, 1, 360],
    [360, 1.5, 540],
    [360, 2, 720],
    [360, 2.75, 1080],
    [360, 3, 1080],
    [360, 4, 1080],
    [100, 3, 360],
  ])('asks a %i-wide box at pixel ratio %d for the %i-pixel cover', (css, ratio, width) => {
    expect(sizedCoverAddress(goods({}), css, ratio)).toBe(`https://img.example/a.jpg_${width}x${width}q90.jpg`);
  });
});

describe('card counter', () => {
  const count = () => CacheUtil.getInstance().get('CouponItemCardCount');
  // Counts ad views whether or not an ad has loaded, since NativeAdView renders its element in
  // each phase.
  const ads = () => screen.queryAllByTestId('native-ad-view').length;

  it('starts at 1 with no ad; the tenth card carries the ad and leaves 11', () => {
    const item = goods({});
    render(
      <>
        {Array.from({ length: 10 }, (_, i) => (
          <CouponItemCard key={i} item={item} />
        ))}
      </>,
    );
    // Starting from 1, ten mounts add one each; the tenth card reads 10 and gets the ad.
    expect(count()).toBe(11);
    const cards = screen.getAllByTestId('coupon-item-card');
    expect(cards.map((c) => c.querySelector('[data-testid="native-ad-view"]') !== null)).toEqual([
      ...Array(9).fill(false),
      true,
    ]);
  });

  it('counts each mount once, under StrictMode too, and not re-renders', () => {
    // Starts one short of the ad: this card reads 9, shows none and leaves 10.
    CacheUtil.getInstance().set('CouponItemCardCount', 9);
    // Host assigns both functions when it renders, which lets the test change its state from
    // outside.
    let rerender = () => undefined as void;
    let toggle = () => undefined as void;
    function Host() {
      const [, setN] = useState(0);
      const [shown, setShown] = useState(true);
      rerender = () => setN((n) => n + 1);
      toggle = () => setShown((s) => !s);
      return shown ? <CouponItemCard item={goods({})} /> : null;
    }
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    // StrictMode repeats the mount effects, so a plain increment in an effect would leave 11 here.
    expect(count()).toBe(10);
    act(() => rerender());
    act(() => rerender());
    expect(count()).toBe(10);
    // Scrolled away and back: a new mount counts again and reads 10, which shows the ad.
    act(() => toggle());
    act(() => toggle());
    expect(count()).toBe(11);
    expect(ads()).toBe(1);
    // The next mount reads 11, so the ad is gone again and the counter moves on to 12.
    act(() => toggle());
    act(() => toggle());
    expect(count()).toBe(12);
    expect(ads()).toBe(0);
  });
});
