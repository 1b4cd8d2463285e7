import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * "Is the page still shown": false once the component has unmounted. Survives StrictMode's double effects. Set in
 * a layout effect, so work started before the first paint already sees it.
 */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

/** The latest value, for handlers that must not be re-created when it changes (effects use useEffectEvent). */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** False until the first frame after mount has been drawn: what waits for it leaves that frame to the page. */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}
