import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';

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
  const latest = useRef(props);
  const phase = useRef(onPhase);
  useEffect(() => {
    latest.current = props;
    phase.current = onPhase;
  });

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const initial = latest.current;
    const callbacks: AdCallbacks = {
      onShow: (s) => {
        phase.current('shown');
        latest.current.onShow?.(s);
      },
      onFail: (s, m) => latest.current.onFail?.(s, m),
      onClick: (s) => latest.current.onClick?.(s),
      onClose: (s) => {
        phase.current('gone');
        latest.current.onClose?.(s);
      },
      onTimeout: () => {
        phase.current('gone');
        latest.current.onTimeout?.();
      },
      onAllFailed: () => {
        phase.current('gone');
        latest.current.onAllFailed?.();
      },
    };
    return startAdRequest({
      sources: initial.sources,
      timeoutMs: initial.timeoutMs,
      callbacks,
      load: (driver, slot, cb) =>
        loader(driver)({ slot, width: initial.width, height: initial.height, container: el }, cb),
    });
    // The request belongs to the mounted view, not to a render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
    height: phase === 'shown' ? height : 0,
    overflow: 'hidden',
  };
  return <div ref={container} className="mavelo-ad-native-view" data-testid="native-ad-view" style={style} />;
}
