import {
  lazy,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { PageBoundary } from '../components/kit/page_boundary';
import { appShown, useAppShown } from '../utils/app_shown';
import { nameClearButtons } from '../utils/clear_button_name';
import { focusControl, focusFirstControl } from '../utils/focus';
import { useLatest } from '../utils/hooks';
import {
  CUSTOM_ROUTE_EASING,
  CUSTOM_ROUTE_MS,
  Nav,
  PageContext,
  pageElement,
  pageTransition,
  routeAnimation,
  setAnimationFactory,
  type PageHandle,
} from './app_router';
import { GATE_PATH } from './nav_controller';

// The frame: Ionic's app, hash router and outlet, loaded on demand so the gate paints without them. One route
// "/page/:id" shows every pushed page, "/gate" the first one.

type FrameModules = typeof import('./frame_modules');

let frameModules: Promise<FrameModules> | undefined;

/** Loads Ionic and the router (once) and sets Ionic up in iOS mode. */
export function loadFrame(): Promise<FrameModules> {
  frameModules ??= import('./frame_modules').then((m) => {
    m.setupIonicReact({
      mode: 'ios',
      swipeBackEnabled: true,
      // The Android back button is ours (Nav.handleBackButton).
      hardwareBackButton: false,
    });
    setAnimationFactory(m.createAnimation);
    nameClearButtons();
    return m;
  });
  return frameModules;
}

export interface AppFrameProps {
  /** Where the gate is drawn; moved into the gate's page once that page is in. */
  gateHost: HTMLElement;
}

function subscribeCover(onChange: () => void): () => void {
  const offMoved = Nav.onGateMoved(onChange);
  const offShown = appShown.value ? undefined : appShown.whenShown(onChange);
  return () => {
    offMoved();
    offShown?.();
  };
}

/** Whether the gate's layer covers the app: from the countdown towards the root page until the jump. */
function useGateCovers(): boolean {
  return useSyncExternalStore(subscribeCover, () => Nav.gate === 'layer' && !appShown.value);
}

function buildFrame(m: FrameModules): ComponentType<AppFrameProps> {
  const {
    IonApp,
    IonPage,
    IonRouterOutlet,
    useIonRouter,
    useIonViewDidEnter,
    useIonViewDidLeave,
    useIonViewWillLeave,
    IonReactHashRouter,
    Overlay,
  } = m;
  const { Route, useLocation, useParams } = m;

  function NavBinder(): null {
    const ionRouter = useLatest(useIonRouter());
    const location = useLocation();
    useEffect(() => {
      Nav.bind({
        push: (path, direction, action, route) =>
          ionRouter.current.push(path, direction, action, undefined, routeAnimation(route)),
        goBack: () => ionRouter.current.goBack(),
        navigateRoot: (path, route) => ionRouter.current.navigateRoot(path, routeAnimation(route)),
      });
      return () => Nav.bind(undefined);
    }, [ionRouter]);
    useEffect(() => {
      Nav.onLocation(location.pathname);
    }, [location.pathname]);
    // Overlays belong to the page on top when asked for; a page that closes takes its loading indicator along.
    useEffect(() => {
      Overlay.setOwnerSource(() => Nav.topId);
      const off = Nav.onPageGone((id) => Overlay.ownerGone(id));
      return () => {
        off();
        Overlay.setOwnerSource(() => undefined);
      };
    }, []);
    return null;
  }

  /** The gate's page: the gate is drawn in it, so that a page pushed above covers it. */
  function GateSlot({ host }: { host: HTMLElement }) {
    const slot = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      if (Nav.gate === 'page') slot.current?.appendChild(host);
    }, [host]);
    useEffect(() => () => Nav.gateRemoved('page'), []);
    return (
      <IonPage className="gate-page">
        <div ref={slot} className="gate-slot" />
      </IonPage>
    );
  }

  // A page that opens takes the focus on its first control, so the top bar comes before the content; coming back
  // to it, the focus returns to the control that opened the page above. A page that came in beneath the gate takes
  // it once the app is shown.
  function usePageFocus(ref: RefObject<HTMLElement | null>) {
    const last = useRef<HTMLElement | null>(null);
    useIonViewWillLeave(() => {
      const active = document.activeElement;
      const host = active instanceof HTMLElement ? active : null;
      last.current = host && ref.current?.contains(host) ? host : null;
    });
    const takeFocus = useLatest(() => {
      const el = ref.current;
      if (!el || el.contains(document.activeElement)) return;
      const back = last.current;
      last.current = null;
      if (back?.isConnected && focusControl(back)) return;
      focusFirstControl(el);
    });
    useIonViewDidEnter(() => {
      if (appShown.value) takeFocus.current();
    });
    // A page that came in beneath the gate (at once, without a transition) takes it once the app is shown, after
    // the frame has let the keyboard in.
    const shown = useAppShown();
    const [beneathGate] = useState(() => !appShown.value);
    useEffect(() => {
      if (beneathGate && shown) takeFocus.current();
    }, [beneathGate, shown, takeFocus]);
  }

  function PageHost() {
    const { id = '' } = useParams();
    // Ionic keeps a popped page mounted (for the browser's forward): hold on to the element for the leaving
    // transition, then drop it so a closed page runs nothing more and its ad requests end.
    const [element, setElement] = useState(() => {
      const route = Nav.route(id);
      return route && pageElement(route);
    });
    const pageRef = useRef<HTMLElement>(null);
    useIonViewDidLeave(() => {
      if (!Nav.route(id)) setElement(undefined);
    });
    const [handle] = useState<PageHandle>(() => ({ id, close: (r) => Nav.closePage(id, r) }));
    usePageFocus(pageRef);
    return (
      <IonPage ref={pageRef}>
        <PageContext.Provider value={handle}>
          {/* A page that fails to render shows its failure there, never a blank app; the root page has no back. */}
          <PageBoundary tag={`page ${id}`} onBack={Nav.ids[0] === id ? undefined : () => handle.close()}>
            {element}
          </PageBoundary>
        </PageContext.Provider>
      </IonPage>
    );
  }

  return function AppFrame({ gateHost }: AppFrameProps) {
    // Beneath the gate's layer the root page is there but not yet shown: no key or reader reaches it.
    const covered = useGateCovers();
    return (
      <IonApp>
        <IonReactHashRouter>
          <NavBinder />
          <div className="app-frame-pages" inert={covered}>
            {/* Plain pages take the outlet's transition; a CustomRoute brings its own. */}
            <IonRouterOutlet animation={pageTransition}>
              <Route path={GATE_PATH} element={<GateSlot host={gateHost} />} />
              <Route path="/page/:id" element={<PageHost />} />
            </IonRouterOutlet>
          </div>
        </IonReactHashRouter>
      </IonApp>
    );
  };
}

/** Ionic's app with the page stack; the first page is the gate drawn in `gateHost`. */
export const AppFrame = lazy(async () => ({ default: buildFrame(await loadFrame()) }));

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
 * it lets input through, fades out (the fade of a custom route, run backwards) and goes with the gate.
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
    });
    const offShown = appShown.whenShown(() => {
      if (Nav.gate !== 'layer') return;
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
      offShown();
      fade?.cancel();
    };
  }, [host]);
  return <div ref={layer} className="gate-layer" />;
}
