import { holdModal } from '../utils/focus';
import { onBackButton } from './back_button';
import './house_ads.css';

import type {
  AdAlias,
  AdDriver,
  DriverCallbacks,
  DriverCleanup,
  RewardDriverCallbacks,
  RewardRequest,
  ViewRequest,
} from './types';

/** Seconds a house splash stays before it closes by itself. */
export const SPLASH_SECONDS = 5;
/** Seconds of the house reward "video" the user must watch for the reward. */
export const REWARD_SECONDS = 5;
/** The native ad's padding in pixels (house_ads.css). */
const NATIVE_PADDING = 10;
/** Above Ionic's overlays, which count up from 20000. */
export const REWARD_Z_INDEX = 30000;

// Relative to the page, so the same build works from the web server and inside the WebView.
const ASSETS = `${import.meta.env.BASE_URL}assets/ads/`;
export const HOUSE_AD_ASSETS = {
  splash: `${ASSETS}splash.svg`,
  native: `${ASSETS}native.svg`,
  reward: `${ASSETS}reward.svg`,
} as const;

const NATIVE_ADS = [
  { title: '领券再购物 省钱又省心', text: '每日精选大额优惠券，下单还能拿返利' },
  { title: '大牌好物 券后更低价', text: '淘宝天猫好券一键领取，比价不用愁' },
] as const;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(className: string, text: string, label?: string): HTMLButtonElement {
  const node = el('button', className, text);
  node.type = 'button';
  if (label !== undefined) node.setAttribute('aria-label', label);
  return node;
}

/** An image whose load shows the ad and whose error fails it. */
function creative(className: string, src: string, alt: string, onLoad: () => void, onError: () => void) {
  const img = el('img', className);
  img.alt = alt;
  img.draggable = false;
  // Both listeners are attached before src is set, so no event is missed, and fire at most once,
  // so one ad cannot start two tickers.
  img.addEventListener('load', onLoad, { once: true });
  img.addEventListener('error', onError, { once: true });
  img.src = src;
  return img;
}

/**
 * Gives 32 lowercase hex digits from 16 bytes. Padding keeps the length fixed: a byte of 5 becomes
 * 05, not 5.
 */
function randomTransId(): string {
  const bytes = new Uint8Array(16);
  if (typeof crypto !== 'undefined' && crypto.getRandomValues) crypto.getRandomValues(bytes);
  else bytes.forEach((_, i) => (bytes[i] = Math.floor(Math.random() * 256)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function loadSplash(req: ViewRequest, cb: DriverCallbacks): DriverCleanup {
  let left = SPLASH_SECONDS;
  let ticker: ReturnType<typeof setInterval> | undefined;
  const root = el('div', 'mavelo-ad-house-splash');
  // Named by what it shows ("跳过 4"), so a voice command of the visible text reaches it.
  const skip = button('mavelo-ad-skip', `跳过 ${left}`);
  const img = creative(
    'mavelo-ad-house-splash__creative',
    HOUSE_AD_ASSETS.splash,
    'Mavelo 领券再购物 省钱又省心',
    () => {
      cb.onShow();
      ticker = setInterval(() => {
        left -= 1;
        skip.textContent = `跳过 ${left}`;
        if (left <= 0) {
          clearInterval(ticker);
          cb.onClose();
        }
      }, 1000);
    },
    () => cb.onFail('splash creative failed to load'),
  );
  root.append(img, skip, el('span', 'mavelo-ad-badge', '广告'));
  root.addEventListener('click', () => cb.onClick());
  skip.addEventListener('click', (event) => {
    event.stopPropagation();
    cb.onClose();
  });
  req.container.append(root);
  return () => {
    clearInterval(ticker);
    root.remove();
  };
}

function loadNative(req: ViewRequest, cb: DriverCallbacks): DriverCleanup {
  const ad = NATIVE_ADS[Math.floor(Math.random() * NATIVE_ADS.length)] ?? NATIVE_ADS[0];
  const root = el('div', 'mavelo-ad-house-native');
  root.style.width = '100%';
  // At least the slot's height; larger text makes it taller rather than cutting the text off.
  root.style.minHeight = `${req.height}px`;
  const body = el('div', 'mavelo-ad-house-native__body');
  const foot = el('div', 'mavelo-ad-house-native__foot');
  foot.append(el('span', 'mavelo-ad-badge', '广告'), el('span', '', 'Mavelo'));
  body.append(
    el('div', 'mavelo-ad-house-native__title', ad.title),
    el('div', 'mavelo-ad-house-native__text', ad.text),
    foot,
  );
  const close = button('mavelo-ad-house-native__close', '×', '关闭广告');
  const img = creative(
    'mavelo-ad-house-native__picture',
    HOUSE_AD_ASSETS.native,
    ad.title,
    () => cb.onShow(),
    () => cb.onFail('native creative failed to load'),
  );
  // A square as high as the slot within its padding.
  img.style.width = `${Math.max(req.height - NATIVE_PADDING * 2, 0)}px`;
  root.append(img, body, close);
  // The ad sits inside a goods card's tap area; its taps are the ad's own.
  root.addEventListener('click', (event) => {
    event.stopPropagation();
    cb.onClick();
  });
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    cb.onClose();
  });
  req.container.append(root);
  return () => root.remove();
}

function loadReward(req: RewardRequest, cb: RewardDriverCallbacks): DriverCleanup {
  let left = REWARD_SECONDS;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let release = () => undefined as void;
  const root = el('div', 'mavelo-ad-house-reward');
  // Inline, so the overlay covers the app (above Ionic's overlays) even before the stylesheet applies.
  Object.assign(root.style, { position: 'fixed', inset: '0', zIndex: String(REWARD_Z_INDEX) });
  root.dataset.state = 'loading';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '激励视频广告');
  const stage = el('div', 'mavelo-ad-house-reward__stage');
  const count = el('span', 'mavelo-ad-house-reward__count', `${left} 秒后可获得奖励`);
  count.setAttribute('role', 'status');
  const close = button('mavelo-ad-house-reward__close', '×', '关闭广告');
  const bar = el('div', 'mavelo-ad-house-reward__bar');
  bar.append(count, close);
  const progress = el('div', 'mavelo-ad-house-reward__progress');
  const fill = el('div', 'mavelo-ad-house-reward__progress-fill');
  fill.style.animationDuration = `${REWARD_SECONDS}s`;
  progress.append(fill);

  const img = creative(
    'mavelo-ad-house-reward__creative',
    HOUSE_AD_ASSETS.reward,
    '看完视频 一键复制优惠券',
    () => {
      root.dataset.state = 'playing';
      // Modal from the moment it shows: unseen while loading, it leaves the page as it is.
      release = holdModal(root);
      cb.onShow();
      ticker = setInterval(() => {
        left -= 1;
        if (left > 0) {
          count.textContent = `${left} 秒后可获得奖励`;
          return;
        }
        clearInterval(ticker);
        root.dataset.state = 'done';
        count.textContent = `已获得奖励：${req.rewardName}`;
        cb.onRewardVerify(true, randomTransId(), req.rewardName, req.rewardAmount);
      }, 1000);
    },
    () => cb.onFail('reward creative failed to load'),
  );
  stage.append(img);
  for (let i = 0; i < 6; i += 1) {
    const coin = el('span', 'mavelo-ad-house-reward__coin');
    coin.style.left = `${8 + i * 16}%`;
    coin.style.animationDelay = `${(i * 0.4) % 2.4}s`;
    stage.append(coin);
  }
  root.append(stage, bar, progress);
  stage.addEventListener('click', () => cb.onClick());
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    clearInterval(ticker);
    cb.onClose();
  });
  // Android's back button (and Escape) closes the video rather than the page beneath it.
  const offBack = onBackButton(() => close.click());
  document.body.append(root);
  return () => {
    clearInterval(ticker);
    offBack();
    root.remove();
    release();
  };
}

/**
 * Keeps one driver object per alias, so repeated calls return the same one.
 */
const drivers = new Map<AdAlias, AdDriver>();

/** The built-in network driver: house ads from the packaged creatives, the same for every alias. */
export function houseAdsDriver(alias: AdAlias): AdDriver {
  let driver = drivers.get(alias);
  if (!driver) {
    driver = { alias, init: async () => true, loadSplash, loadNative, loadReward };
    drivers.set(alias, driver);
  }
  return driver;
}
