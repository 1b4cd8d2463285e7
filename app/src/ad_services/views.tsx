import { useCallback, useEffect, useEffectEvent, useRef, useState, type CSSProperties, type JSX } from 'react';
import { afterAppShown } from '../utils/app_shown';
import { requestRewardVideo, type RewardVideoOptions } from './reward';

import { NATIVE_TIMEOUT_MS, SPLASH_TIMEOUT_MS, startAdRequest } from './request';
import type { AdCallbacks, AdDriver, AdSource, DriverCleanup, DriverCallbacks, ViewRequest } from './types';

export interface SplashAdViewProps extends AdCallbacks {
  sources: AdSource[];
  width: number;
  height: number;
  /** Default 3000. */
  timeoutMs?: number;
}

export interface NativeAdViewProps extends AdCallbacks {
  sources: AdSource[];
  width: number;
  /** Default 132. */
  height?: number;
  /** Default 5000. */
  timeoutMs?: number;
}

export const NATIVE_AD_HEIGHT = 132;

type ViewLoader = (driver: AdDriver) => (req: ViewRequest, cb: DriverCallbacks) => void | DriverCleanup;

/**
 * Starts one request when the view mounts and cancels it when the view goes. Later renders change nothing of
 * the request; callbacks always reach the latest props.
 */
function useAdRequest(
  props: AdCallbacks & { sources: AdSource[]; width: number; height: number; timeoutMs: number },
  loader: ViewLoader,
  onPhase: (phase: 'shown' | 'gone') => void,
) {
  const container = useRef<HTMLDivElement>(null);
  // Each callback reaches the latest props; `phase` tells the view what became of the ad.
  const report = useEffectEvent((phase: 'shown' | 'gone' | undefined, call: (latest: AdCallbacks) => void) => {
    if (phase) onPhase(phase);
    call(props);
  });
  // Read once, when the view mounts: the request belongs to the mounted view, not to a render.
  const start = useEffectEvent((el: HTMLElement) =>
    startAdRequest({
      sources: props.sources,
      timeoutMs: props.timeoutMs,
      callbacks: {
        onShow: (s) => report('shown', (p) => p.onShow?.(s)),
        onFail: (s, m) => report(undefined, (p) => p.onFail?.(s, m)),
        onClick: (s) => report(undefined, (p) => p.onClick?.(s)),
        onClose: (s) => report('gone', (p) => p.onClose?.(s)),
        onTimeout: () => report('gone', (p) => p.onTimeout?.()),
        onAllFailed: () => report('gone', (p) => p.onAllFailed?.()),
      },
      load: (driver, slot, cb) => loader(driver)({ slot, width: props.width, height: props.height, container: el }, cb),
    }),
  );
  useEffect(() => {
    const el = container.current;
    // A view built beneath the start-up gate asks for its ad once the app is shown.
    return el ? afterAppShown(() => start(el)) : undefined;
  }, []);
  return container;
}

const splashLoader: ViewLoader = (driver) => driver.loadSplash.bind(driver);
const nativeLoader: ViewLoader = (driver) => driver.loadNative.bind(driver);

/** A splash ad filling width × height. Hide it from outside until onShow; it is drawn once per mount. */
export function SplashAdView(props: SplashAdViewProps): JSX.Element {
  const container = useAdRequest(
    { ...props, timeoutMs: props.timeoutMs ?? SPLASH_TIMEOUT_MS },
    splashLoader,
    () => undefined,
  );
  const style: CSSProperties = { position: 'relative', width: props.width, height: props.height, overflow: 'hidden' };
  return <div ref={container} className="mavelo-ad-splash-view" data-testid="splash-ad-view" style={style} />;
}

/** A native ad; it takes no room until an ad is shown and none again after it is closed. */
export function NativeAdView(props: NativeAdViewProps): JSX.Element {
  const height = props.height ?? NATIVE_AD_HEIGHT;
  const [phase, setPhase] = useState<'loading' | 'shown' | 'gone'>('loading');
  const container = useAdRequest(
    { ...props, height, timeoutMs: props.timeoutMs ?? NATIVE_TIMEOUT_MS },
    nativeLoader,
    setPhase,
  );
  const style: CSSProperties = {
    position: 'relative',
    width: props.width,
    maxWidth: '100%',
    // Its designed height at least: at large text sizes it grows with its text.
    ...(phase === 'shown' ? { minHeight: height } : { height: 0 }),
    overflow: 'hidden',
  };
  return <div ref={container} className="mavelo-ad-native-view" data-testid="native-ad-view" style={style} />;
}

/**
 * Reward videos for one page: `load` starts one and yields whether a load started; every request still running
 * is cancelled when the page goes, so no callback reaches a closed page.
 */
export function useRewardVideo(): (opts: RewardVideoOptions) => boolean {
  const [running] = useState(() => new Set<() => void>());
  useEffect(
    () => () => {
      running.forEach((cancel) => cancel());
      running.clear();
    },
    [running],
  );
  return useCallback(
    (opts: RewardVideoOptions) => {
      const request = requestRewardVideo(opts);
      running.add(request.cancel);
      return request.started;
    },
    [running],
  );
}
