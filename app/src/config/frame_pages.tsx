import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { PageBoundary } from '../components/kit/page_boundary';
import { appShown, useAppShown } from '../utils/app_shown';
import { nameClearButtons } from '../utils/clear_button_name';
import { focusControl, focusFirstControl } from '../utils/focus';
import { useLatest } from '../utils/hooks';
import {
  Nav,
  PageContext,
  pageElement,
  pageTransition,
  routeAnimation,
  setAnimationFactory,
  type PageHandle,
} from './app_router';
import {
  createAnimation,
  IonApp,
  IonPage,
  IonReactHashRouter,
  IonRouterOutlet,
  Overlay,
  Route,
  setupIonicReact,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewDidLeave,
  useIonViewWillLeave,
  useLocation,
  useParams,
} from './frame_modules';
import { GATE_PATH } from './nav_controller';

// The frame's parts over Ionic, loaded with it once the gate's start image is up (app_frame.tsx): the binding of
// the page stack to Ionic's router, the gate's page, and the page that hosts every pushed one.

let setUp = false;

/** Sets Ionic up in iOS mode (once). */
export function setUpIonic(): void {
  if (setUp) return;
  setUp = true;
  setupIonicReact({
    mode: 'ios',
    swipeBackEnabled: true,
    // The Android back button is ours (Nav.handleBackButton).
    hardwareBackButton: false,
  });
  setAnimationFactory(createAnimation);
  nameClearButtons();
}

export interface AppFrameProps {
  /** Where the gate is drawn; moved into the gate's page while the gate is that page. */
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
  return useSyncExternalStore(
    subscribeCover,
    () => (Nav.gate === 'layer' || Nav.gate === 'leaving') && !appShown.value,
  );
}

/** Hands the page stack Ionic's router and tells it of every location; overlays go with the page they belong to. */
export function NavBinder(): null {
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
export function GateSlot({ host }: { host: HTMLElement }) {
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
export function usePageFocus(ref: RefObject<HTMLElement | null>) {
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

export function PageHost() {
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

/** Ionic's app with its hash router and the outlet of the page stack, the gate's page first. */
export function AppFrameView({ gateHost }: AppFrameProps) {
  // Beneath the gate's layer the root page is there but not yet shown: no key or reader reaches it.
  const covered = useGateCovers();
  // The same element while only `covered` changes, so the jump renders no page again.
  const outlet = useMemo(
    () => (
      // Plain pages take the outlet's transition; a CustomRoute brings its own.
      <IonRouterOutlet animation={pageTransition}>
        <Route path={GATE_PATH} element={<GateSlot host={gateHost} />} />
        <Route path="/page/:id" element={<PageHost />} />
      </IonRouterOutlet>
    ),
    [gateHost],
  );
  return (
    <IonApp>
      <IonReactHashRouter>
        <NavBinder />
        <div className="app-frame-pages" inert={covered}>
          {outlet}
        </div>
      </IonReactHashRouter>
    </IonApp>
  );
}
