import { lazy, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { PageBoundary } from '../components/kit/page_boundary';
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
  /** Where the gate is drawn; moved into the gate's page once the outlet exists. */
  gateHost: HTMLElement;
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

  function GateSlot({ host }: { host: HTMLElement }) {
    const slot = useRef<HTMLDivElement>(null);
    useLayoutEffect(() => {
      slot.current?.appendChild(host);
    }, [host]);
    useEffect(() => () => Nav.gateRemoved(), []);
    return (
      <IonPage className="gate-page">
        <div ref={slot} className="gate-slot" />
      </IonPage>
    );
  }

  // A page that opens takes the focus on its first control, so the top bar comes before the content; coming back
  // to it, the focus returns to the control that opened the page above.
  function usePageFocus() {
    const ref = useRef<HTMLElement>(null);
    const last = useRef<HTMLElement | null>(null);
    useIonViewWillLeave(() => {
      const active = document.activeElement;
      const host = active instanceof HTMLElement ? active : null;
      last.current = host && ref.current?.contains(host) ? host : null;
    });
    useIonViewDidEnter(() => {
      const el = ref.current;
      if (!el || el.contains(document.activeElement)) return;
      const back = last.current;
      last.current = null;
      if (back?.isConnected && focusControl(back)) return;
      focusFirstControl(el);
    });
    return ref;
  }

  function PageHost() {
    const { id = '' } = useParams();
    // Ionic keeps a popped page mounted (for the browser's forward): hold on to the element for the leaving
    // transition, then drop it so a closed page runs nothing more and its ad requests end.
    const [element, setElement] = useState(() => {
      const route = Nav.route(id);
      return route && pageElement(route);
    });
    useIonViewDidLeave(() => {
      if (!Nav.route(id)) setElement(undefined);
    });
    const [handle] = useState<PageHandle>(() => ({ id, close: (r) => Nav.closePage(id, r) }));
    const pageRef = usePageFocus();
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
    return (
      <IonApp>
        <IonReactHashRouter>
          <NavBinder />
          {/* Plain pages take the outlet's transition; a CustomRoute brings its own. */}
          <IonRouterOutlet animation={pageTransition}>
            <Route path={GATE_PATH} element={<GateSlot host={gateHost} />} />
            <Route path="/page/:id" element={<PageHost />} />
          </IonRouterOutlet>
        </IonReactHashRouter>
      </IonApp>
    );
  };
}

/** Ionic's app with the page stack; the first page is the gate drawn in `gateHost`. */
export const AppFrame = lazy(async () => ({ default: buildFrame(await loadFrame()) }));

/** Children only while the gate is on the stack. */
export function WhileGate({ children }: { children: ReactNode }) {
  const [present, setPresent] = useState(Nav.hasGate);
  useEffect(() => Nav.onGateGone(() => setPresent(false)), []);
  return present ? children : null;
}
