import {
  Activity,
  lazy,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { PageBoundary } from '../components/kit/page_boundary';
import { nameClearButtons } from '../utils/clear_button_name';
import { focusControl, focusFirstControl } from '../utils/focus';
import { useLatest } from '../utils/hooks';
import {
  CustomRoute,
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

/**
 * Ionic unmounts a replaced page a moment after the replace starts. While the page replacing the gate waits for its
 * moment, the gate goes on where it was first drawn, beneath the outlet, and leaves once that page has come in.
 */
const gateHold = {
  pages: 0,
  host: undefined as HTMLElement | undefined,
  slotGone(host: HTMLElement): void {
    if (this.pages > 0) this.host = host;
    else Nav.gateRemoved();
  },
  hold(): () => void {
    this.pages += 1;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.pages -= 1;
      const host = this.host;
      if (this.pages > 0 || !host) return;
      this.host = undefined;
      Nav.gateRemoved();
      host.remove();
    };
  },
};

/** How long after its moment a held page lets the gate go at the latest, should its transition not report its end. */
const HELD_PAGE_LIMIT_MS = 3000;

/**
 * A hidden Activity keeps its content out of layout (display: none on its top elements). A page held for its
 * moment is unseen and inert anyway, so its content is let out: laid out, its pictures decoded, before it comes in.
 */
function useLaidOutWhileHeld(page: RefObject<HTMLElement | null>, held: boolean) {
  useLayoutEffect(() => {
    const el = page.current;
    if (!held || !el) return;
    // React may hide them again on a later commit: their style is watched too.
    const letOut = () => {
      for (const child of el.children) {
        if (!(child instanceof HTMLElement)) continue;
        observer.observe(child, { attributes: true, attributeFilter: ['style'] });
        if (child.style.display === 'none') child.style.removeProperty('display');
      }
    };
    const observer = new MutationObserver(letOut);
    observer.observe(el, { childList: true });
    letOut();
    return () => observer.disconnect();
  }, [page, held]);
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

  /**
   * A page routed ahead of its moment (`shownAt`) is built at once, at low priority, with its effects held back. It
   * comes alive (effects, input) after the first frame of its transition. Returns whether it is alive.
   */
  function useHeldPage(shownAt: Promise<unknown> | undefined, page: RefObject<HTMLElement | null>): boolean {
    const [alive, setAlive] = useState(shownAt === undefined);
    const release = useRef<() => void>(undefined);
    useLayoutEffect(() => {
      if (!shownAt) return;
      release.current = gateHold.hold();
      return release.current;
    }, [shownAt]);
    // Input at once; the effects in a transition of their own, which keeps them out of the current task.
    const comeAlive = useLatest(() => {
      if (page.current) page.current.inert = false;
      startTransition(() => setAlive(true));
    });
    useEffect(() => {
      if (!shownAt) return;
      let frame = 0;
      let start: ReturnType<typeof setTimeout> | undefined;
      let limit: ReturnType<typeof setTimeout> | undefined;
      let live = true;
      const shown = () => {
        if (!live) return;
        // After the first frame of its transition, so that frame is not held back.
        frame = requestAnimationFrame(() => (start = setTimeout(() => comeAlive.current(), 0)));
        limit = setTimeout(() => release.current?.(), HELD_PAGE_LIMIT_MS);
      };
      void shownAt.then(shown, shown);
      return () => {
        live = false;
        cancelAnimationFrame(frame);
        clearTimeout(start);
        clearTimeout(limit);
      };
    }, [shownAt, comeAlive]);
    // The gate goes once the page is in; the page's focus, which follows, must find it alive.
    useIonViewDidEnter(() => {
      release.current?.();
      comeAlive.current();
    });
    return alive;
  }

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
      const home = host.parentNode;
      slot.current?.appendChild(host);
      return () => {
        if (gateHold.pages > 0) home?.appendChild(host);
      };
    }, [host]);
    useEffect(() => () => gateHold.slotGone(host), [host]);
    return (
      <IonPage className="gate-page">
        <div ref={slot} className="gate-slot" />
      </IonPage>
    );
  }

  // A page that opens takes the focus on its first control, so the top bar comes before the content; coming back
  // to it, the focus returns to the control that opened the page above.
  function usePageFocus(ref: RefObject<HTMLElement | null>) {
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
  }

  function PageHost() {
    const { id = '' } = useParams();
    // Ionic keeps a popped page mounted (for the browser's forward): hold on to the element for the leaving
    // transition, then drop it so a closed page runs nothing more and its ad requests end.
    const [element, setElement] = useState(() => {
      const route = Nav.route(id);
      return route && pageElement(route);
    });
    const [shownAt] = useState(() => {
      const route = Nav.route(id);
      return route instanceof CustomRoute ? route.shownAt : undefined;
    });
    const pageRef = useRef<HTMLElement>(null);
    const alive = useHeldPage(shownAt, pageRef);
    useIonViewDidLeave(() => {
      if (!Nav.route(id)) setElement(undefined);
    });
    const [handle] = useState<PageHandle>(() => ({ id, close: (r) => Nav.closePage(id, r) }));
    usePageFocus(pageRef);
    useLaidOutWhileHeld(pageRef, !alive);
    return (
      <IonPage ref={pageRef} inert={!alive}>
        <PageContext.Provider value={handle}>
          {/* A page that fails to render shows its failure there, never a blank app; the root page has no back. */}
          <PageBoundary tag={`page ${id}`} onBack={Nav.ids[0] === id ? undefined : () => handle.close()}>
            {shownAt ? <Activity mode={alive ? 'visible' : 'hidden'}>{element}</Activity> : element}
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
