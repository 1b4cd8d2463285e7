/*
 * Calls the built-in driver directly, with no request layer between, so the expectations are about
 * the raw callbacks a driver makes. Each test starts one load under fake timers, then fires the
 * picture's load or error event by hand, since onShow and the countdown wait for it. Splash and
 * native ads are found in the test's container, the reward video in the body, where it puts
 * itself. Closing only reports onClose; the elements stay until the returned cleanup runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { NavController } from '../config/nav_controller';
import { setBackButtonRegistrar } from './back_button';
import { HOUSE_AD_ASSETS, REWARD_SECONDS, SPLASH_SECONDS, houseAdsDriver } from './house_ads';
import { source, spyCallbacks as callbacks } from './test_drivers';

const SLOT = source('csj');
const driver = houseAdsDriver('csj');

/** jsdom loads no images; play the browser's part. */
function loadImage(root: ParentNode, event: 'load' | 'error' = 'load') {
  const img = root.querySelector('img');
  expect(img).not.toBeNull();
  img!.dispatchEvent(new Event(event));
}

let container: HTMLElement;
beforeEach(() => {
  // The countdown's interval has to start on the fake clock, or advancing the time would not move
  // it.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  vi.useRealTimers();
  // Also clears away a reward overlay whose test ran no cleanup, so overlay() cannot find it in
  // the next test.
  document.body.innerHTML = '';
});

describe('house splash', () => {
  it('shows when its creative loads, counts down and closes by itself', () => {
    const cb = callbacks();
    const dispose = driver.loadSplash({ slot: SLOT, width: 390, height: 844, container }, cb);
    expect(container.querySelector('img')!.getAttribute('src')).toBe(HOUSE_AD_ASSETS.splash);
    expect(cb.onShow).not.toHaveBeenCalled();
    loadImage(container);
    expect(cb.onShow).toHaveBeenCalledOnce();
    const skip = container.querySelector('button')!;
    expect(skip.textContent).toBe(`跳过 ${SPLASH_SECONDS}`);
    vi.advanceTimersByTime(1000);
    expect(skip.textContent).toBe(`跳过 ${SPLASH_SECONDS - 1}`);
    // The first tick left 4; four more bring the count to 0, where the interval stops itself and
    // reports the close.
    vi.advanceTimersByTime((SPLASH_SECONDS - 1) * 1000);
    expect(cb.onClose).toHaveBeenCalledOnce();
    dispose?.();
    expect(container.childElementCount).toBe(0);
  });

  it('skip closes without a click; a tap on the creative is a click', () => {
    const cb = callbacks();
    driver.loadSplash({ slot: SLOT, width: 390, height: 844, container }, cb);
    loadImage(container);
    container.querySelector('img')!.click();
    expect(cb.onClick).toHaveBeenCalledOnce();
    // The button lies inside the element that reports clicks, so it must stop its own click from
    // bubbling or onClick would count two.
    container.querySelector('button')!.click();
    expect(cb.onClose).toHaveBeenCalledOnce();
    expect(cb.onClick).toHaveBeenCalledOnce();
  });

  it('fails when its creative does not load', () => {
    const cb = callbacks();
    driver.loadSplash({ slot: SLOT, width: 390, height: 844, container }, cb);
    loadImage(container, 'error');
    expect(cb.onFail).toHaveBeenCalledOnce();
    expect(cb.onShow).not.toHaveBeenCalled();
  });
});

describe('house native ad', () => {
  it('draws a card at least the asked height with the ad badge; × closes, taps stay inside', () => {
    const cb = callbacks();
    const outer = vi.fn();
    // Plays the tappable card around the ad; it must hear neither the tap on the ad nor the one on
    // ×.
    container.addEventListener('click', outer);
    const dispose = driver.loadNative({ slot: SLOT, width: 390, height: 132, container }, cb);
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.minHeight).toBe('132px');
    expect(card.textContent).toContain('广告');
    loadImage(container);
    expect(cb.onShow).toHaveBeenCalledOnce();
    card.click();
    expect(cb.onClick).toHaveBeenCalledOnce();
    container.querySelector('button')!.click();
    expect(cb.onClose).toHaveBeenCalledOnce();
    expect(outer).not.toHaveBeenCalled();
    dispose?.();
    expect(container.childElementCount).toBe(0);
  });
});

describe('house reward video', () => {
  const req = { slot: SLOT, userId: 'u', customData: 'u', rewardName: '解锁按钮功能', rewardAmount: 1 };
  const overlay = () => document.body.querySelector<HTMLElement>('.mavelo-ad-house-reward');

  it('rewards a video watched to its end, then closes when the user closes it', () => {
    const cb = callbacks();
    const dispose = driver.loadReward(req, cb);
    expect(overlay()!.style).toMatchObject({ position: 'fixed', zIndex: '30000' });
    expect(overlay()!.parentElement).toBe(document.body);
    loadImage(overlay()!);
    expect(cb.onShow).toHaveBeenCalledOnce();
    // At 4999 ms four ticks have passed and one second is left; the fifth tick, at 5000, gives the
    // reward.
    vi.advanceTimersByTime(REWARD_SECONDS * 1000 - 1);
    expect(cb.onRewardVerify).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The id is random, so only its shape is checked: 16 bytes of two hex digits each make 32
    // characters.
    expect(cb.onRewardVerify).toHaveBeenCalledExactlyOnceWith(
      true,
      expect.stringMatching(/^[0-9a-f]{32}$/),
      '解锁按钮功能',
      1,
    );
    expect(cb.onClose).not.toHaveBeenCalled();
    overlay()!.querySelector('button')!.click();
    expect(cb.onClose).toHaveBeenCalledOnce();
    dispose?.();
    expect(overlay()).toBeNull();
  });

  it('gives no reward when closed early', () => {
    const cb = callbacks();
    driver.loadReward(req, cb);
    loadImage(overlay()!);
    // Two ticks leave 3 seconds; closing stops the interval itself, so no reward comes although
    // the cleanup has not run.
    vi.advanceTimersByTime(2000);
    overlay()!.querySelector('button')!.click();
    vi.advanceTimersByTime(10000);
    expect(cb.onClose).toHaveBeenCalledOnce();
    expect(cb.onRewardVerify).not.toHaveBeenCalled();
  });

  it("Android's back button closes it, not the page beneath, until it has gone", async () => {
    const nav = new NavController<string>();
    const router = { push: vi.fn(), goBack: vi.fn(), navigateRoot: vi.fn() };
    nav.bind(router);
    // Has to be set before the load, which asks the registrar once, as it puts up the overlay.
    setBackButtonRegistrar((handler) => nav.onBackButton(handler));
    const beneath = nav.push('detail');
    const cb = callbacks();
    const dispose = driver.loadReward(req, cb);
    loadImage(overlay()!);
    nav.handleBackButton();
    expect(cb.onClose).toHaveBeenCalledOnce();
    expect(router.goBack).not.toHaveBeenCalled();
    // The cleanup gives the handler back, so the next press reaches the router.
    dispose?.();
    nav.handleBackButton();
    expect(cb.onClose).toHaveBeenCalledOnce();
    expect(router.goBack).toHaveBeenCalledOnce();
    await expect(beneath).resolves.toBeUndefined();
    // The registrar is module state and would outlast this test.
    setBackButtonRegistrar(undefined);
  });

  it('its cleanup removes the overlay and stops the countdown', () => {
    const cb = callbacks();
    const dispose = driver.loadReward(req, cb);
    loadImage(overlay()!);
    dispose?.();
    vi.advanceTimersByTime(10000);
    expect(overlay()).toBeNull();
    expect(cb.onRewardVerify).not.toHaveBeenCalled();
  });
});
