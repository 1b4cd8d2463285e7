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

/**
 * A press handler that ignores presses while its previous run has not ended: a control whose request must not be
 * sent twice (登录, 注册, 保存) guards itself, whatever the overlay shows.
 */
export function useExclusive(run: () => Promise<unknown>): () => void {
  const busy = useRef(false);
  const latest = useLatest(run);
  return useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void latest
      .current()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  }, [latest]);
}

/** Waits `ms`, then runs `then`; for a page that closes a while after its success, still guarded meanwhile. */
export function after(ms: number, then: () => void): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(() => {
      then();
      resolve();
    }, ms),
  );
}

/**
 * False until the first frame after mount has been drawn and `delayMs` more have passed: what waits for it leaves
 * that frame to the page.
 */
export function useAfterFirstFrame(delayMs = 0): boolean {
  const [due, setDue] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (delayMs > 0) timer = setTimeout(() => setDue(true), delayMs);
      else setDue(true);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [delayMs]);
  return due;
}
