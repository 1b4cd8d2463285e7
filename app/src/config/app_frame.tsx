import { lazy, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { CUSTOM_ROUTE_EASING, CUSTOM_ROUTE_MS, Nav } from './app_router';

// The frame: Ionic's app, hash router and outlet (frame_pages.tsx), loaded on demand so the gate paints without them.
// One route "/page/:id" shows every pushed page, "/gate" the first one. The gate's layer and what lives only while
// the gate is drawn stay here, in the first script.

type FramePages = typeof import('./frame_pages');

let framePages: Promise<FramePages> | undefined;

/** Loads Ionic, the router and the frame's parts (once) and sets Ionic up in iOS mode. */
export function loadFrame(): Promise<FramePages> {
  framePages ??= import('./frame_pages').then((m) => {
    m.setUpIonic();
    return m;
  });
  return framePages;
}

export type { AppFrameProps } from './frame_pages';

/** Ionic's app with the page stack; the first page is the gate drawn in `gateHost`. */
export const AppFrame = lazy(async () => ({ default: (await loadFrame()).AppFrameView }));

/** Children only while the gate is drawn. */
export function WhileGate({ children }: { children: ReactNode }) {
  const [present, setPresent] = useState(Nav.hasGate);
  useEffect(() => Nav.onGateMoved((place) => place === 'gone' && setPresent(false)), []);
  return present ? children : null;
}

const reducedMotion = () => window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/**
 * The full-screen layer above Ionic's app in which the gate is drawn while it is no page: before the frame has
 * loaded, and from the countdown towards the root page, which comes in beneath it without a transition. At the jump
 * (`Nav.revealBeneathGate`) it lets input through, fades out (the fade of a custom route, run backwards) and goes
 * with the gate.
 */
export function GateLayer({ host }: { host: HTMLElement }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = layer.current;
    if (!el) return;
    if (!host.parentNode) el.appendChild(host);
    let fade: Animation | undefined;
    const gone = () => {
      host.remove();
      Nav.gateRemoved('layer');
    };
    const offMoved = Nav.onGateMoved((place) => {
      if (place === 'layer') el.appendChild(host);
      if (place !== 'leaving') return;
      el.inert = true;
      el.classList.add('gate-layer--leaving');
      if (reducedMotion() || typeof el.animate !== 'function') return gone();
      fade = el.animate([{ opacity: 1 }, { opacity: 0 }], {
        duration: CUSTOM_ROUTE_MS,
        easing: CUSTOM_ROUTE_EASING,
        fill: 'forwards',
      });
      fade.finished.then(gone, () => undefined);
    });
    return () => {
      offMoved();
      fade?.cancel();
    };
  }, [host]);
  return <div ref={layer} className="gate-layer" />;
}
