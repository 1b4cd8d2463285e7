import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  createContext,
  lazy,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Animation, AnimationBuilder } from '@ionic/react';

// One navigation stack for every page. Pages are React elements kept in a registry under fresh ids and shown
// by a single route "/page/:id" of Ionic's router outlet; the gate is "/gate". Each page is wrapped in its
// IonPage here, so a page renders its IonHeader and IonContent directly (the same body serves as a tab).
// Ionic itself loads lazily so the gate paints without it.

/** Duration of every custom transition, opening and closing. */
export const CUSTOM_ROUTE_MS = 300;
/** Fast-out-slow-in. */
export const CUSTOM_ROUTE_EASING = 'cubic-bezier(0.4, 0.0, 0.2, 1.0)';

/** Start and end of the incoming page's animated properties for one transition type. */
export interface TransitionFrames {
  from: { opacity?: string; transform?: string };
  to: { opacity?: string; transform?: string };
}

/** The animated values of `CustomRoute` type 1 to 5; any other type fades like 1. */
export function customTransitionFrames(type: number): TransitionFrames {
  switch (type) {
    case 2:
      return { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } };
    case 3:
      return { from: { transform: 'rotate(0turn) scale(0)' }, to: { transform: 'rotate(1turn) scale(1)' } };
    case 4:
      return { from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } };
    case 5:
      return { from: { transform: 'translateY(100%)' }, to: { transform: 'translateY(0)' } };
    default:
      return { from: { opacity: '0' }, to: { opacity: '1' } };
  }
}

type CreateAnimation = (animationId?: string) => Animation;
let createAnimationFn: CreateAnimation | undefined;

/** The Ionic animation of a custom route: forward brings the page in, back runs the same values backwards. */
export function customTransition(type: number): AnimationBuilder {
  return (_baseEl, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement; direction?: string }) => {
    if (!createAnimationFn) throw new Error('the app frame has not loaded');
    const back = opts.direction === 'back';
    const frames = customTransitionFrames(type);
    const page = back ? opts.leavingEl : opts.enteringEl;
    const root = createAnimationFn().duration(CUSTOM_ROUTE_MS).easing(CUSTOM_ROUTE_EASING);
    // The page beneath stays where it is and must be visible throughout.
    const beneath = back ? opts.enteringEl : opts.leavingEl;
    if (beneath) root.addAnimation(createAnimationFn().addElement(beneath).beforeRemoveClass('ion-page-invisible'));
    if (page) {
      const moving = createAnimationFn()
        .addElement(page)
        .beforeRemoveClass('ion-page-invisible')
        .beforeStyles({ 'transform-origin': 'center center' })
        .afterClearStyles(['transform-origin']);
      const start = back ? frames.to : frames.from;
      const end = back ? frames.from : frames.to;
      for (const prop of ['opacity', 'transform'] as const) {
        const a = start[prop];
        const b = end[prop];
        if (a !== undefined && b !== undefined) moving.fromTo(prop, a, b);
      }
      root.addAnimation(moving);
    }
    return root;
  };
}

/** A page with a selectable transition (type 1 fade, 2 scale, 3 scale with one turn, 4 from the left, 5 from below). */
export class CustomRoute {
  readonly type: number;
  constructor(
    readonly page: ReactElement,
    options: { type?: number } = {},
  ) {
    this.type = options.type ?? 1;
  }

  get animation(): AnimationBuilder {
    return customTransition(this.type);
  }
}

export type Routable = ReactElement | CustomRoute;

/** What the navigation needs of Ionic's router; bound by the frame, replaced by a fake in tests. */
export interface NavRouter {
  push(path: string, direction: 'forward' | 'none', action: 'push' | 'replace', animation?: AnimationBuilder): void;
  goBack(): void;
  navigateRoot(path: string, animation?: AnimationBuilder): void;
}

/** The id of the gate, the first page; every other page has a numeric id. */
export const GATE_ID = 'gate';
/**
 * Where every launch starts. Not "/": Ionic keeps the page of the root path mounted after a replace, and its
 * back-swipe would then lead there.
 */
export const GATE_PATH = '/gate';

export function pagePath(id: string): string {
  return id === GATE_ID ? GATE_PATH : `/page/${id}`;
}

export function pageIdOf(pathname: string): string | undefined {
  if (pathname === GATE_PATH) return GATE_ID;
  const m = /^\/page\/([^/]+)$/.exec(pathname);
  return m ? m[1] : undefined;
}

class PageEntry {
  settled = false;
  readonly result: Promise<unknown>;
  private resolve!: (value: unknown) => void;

  constructor(
    readonly id: string,
    readonly element: ReactElement,
  ) {
    this.result = new Promise((r) => (this.resolve = r));
  }

  settle(value: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(value);
  }
}

interface BackHandler {
  handler: () => void;
  pageId?: string;
}

export class NavController {
  private router?: NavRouter;
  private waiting: (() => void)[] = [];
  private stack: string[] = [GATE_ID];
  private readonly entries = new Map<string, PageEntry>();
  private seq = 0;
  private readonly backHandlers: BackHandler[] = [];
  private readonly gateListeners = new Set<() => void>();
  private teardown?: () => void;
  private exited = false;

  /** Called by the frame once Ionic's router exists. */
  bind(router: NavRouter | undefined): void {
    this.router = router;
    if (!router) return;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((run) => run());
  }

  /** Number of pages on the stack, the gate included while it is there. */
  get depth(): number {
    return this.stack.length;
  }

  /** The ids from the bottom to the top page. */
  get ids(): readonly string[] {
    return this.stack;
  }

  get hasGate(): boolean {
    return this.stack.includes(GATE_ID);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a page (iOS transition) or a `CustomRoute` (its own); yields what the page closes with. */
  push<T = unknown>(page: Routable): Promise<T | undefined> {
    const { entry, animation } = this.register(page);
    this.whenBound((router) => {
      this.stack.push(entry.id);
      router.push(pagePath(entry.id), 'forward', 'push', animation);
    });
    return entry.result as Promise<T | undefined>;
  }

  pushRoute<T = unknown>(route: CustomRoute): Promise<T | undefined> {
    return this.push<T>(route);
  }

  /** Replaces the top page; the replaced page's promise yields nothing. */
  replace<T = unknown>(page: Routable): Promise<T | undefined> {
    const { entry, animation } = this.register(page);
    this.whenBound((router) => {
      const old = this.stack.pop();
      this.stack.push(entry.id);
      this.release(old);
      router.push(pagePath(entry.id), 'forward', 'replace', animation);
    });
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces every page, the gate included: back cannot reach any of them again. */
  replaceAll<T = unknown>(page: Routable): Promise<T | undefined> {
    const { entry, animation } = this.register(page);
    this.whenBound((router) => {
      const old = this.stack;
      this.stack = [entry.id];
      old.forEach((id) => this.release(id));
      // A single page is replaced in place, so the new one comes in over it with its transition; a root
      // navigation would drop every page at once, without one.
      if (old.length === 1) router.push(pagePath(entry.id), 'forward', 'replace', animation);
      else router.navigateRoot(pagePath(entry.id), animation);
    });
    return entry.result as Promise<T | undefined>;
  }

  /** Closes the top page; its push yields `result`. The bottom page is never closed this way. */
  close(result?: unknown): void {
    if (this.stack.length <= 1 || !this.router) return;
    const top = this.stack[this.stack.length - 1];
    this.entries.get(top)?.settle(result);
    this.router.goBack();
  }

  /** Closes the page `id` if it is the top page. */
  closePage(id: string, result?: unknown): void {
    if (this.stack[this.stack.length - 1] === id) this.close(result);
  }

  /** The router reports every location; a location below the top means pages were popped (back, swipe). */
  onLocation(pathname: string): void {
    const id = pageIdOf(pathname);
    const at = id === undefined ? -1 : this.stack.lastIndexOf(id);
    if (at < 0) {
      // A stale history entry (a page already replaced): stay on the top page.
      const top = this.stack[this.stack.length - 1];
      if (pageIdOf(pathname) !== top) this.router?.push(pagePath(top), 'none', 'replace');
      return;
    }
    const popped = this.stack.splice(at + 1);
    popped.forEach((p) => this.release(p));
  }

  /** The element registered for a page id, while it is on the stack. */
  element(id: string): ReactElement | undefined {
    return this.entries.get(id)?.element;
  }

  /**
   * Registers what the Android back button does first (a dialog closing itself) while page `pageId` is on
   * top, or always without one; the latest wins. Returns the unregistration.
   */
  onBackButton(handler: () => void, pageId?: string): () => void {
    const entry: BackHandler = { handler, pageId };
    this.backHandlers.push(entry);
    return () => {
      const at = this.backHandlers.lastIndexOf(entry);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** The page on top of the stack. */
  get topId(): string {
    return this.stack[this.stack.length - 1];
  }

  /** The Android back button: a registered handler, else close the top page, else leave the app. */
  handleBackButton(): void {
    const top = this.topId;
    const entry = [...this.backHandlers].reverse().find((h) => h.pageId === undefined || h.pageId === top);
    if (entry) entry.handler();
    else if (this.canGoBack()) this.close();
    else this.exitApp();
  }

  /** Runs when the gate has been replaced and its page has gone. */
  onGateGone(listener: () => void): () => void {
    this.gateListeners.add(listener);
    return () => this.gateListeners.delete(listener);
  }

  /** The frame reports that the gate's page has been unmounted. */
  gateRemoved(): void {
    if (this.hasGate) return;
    this.gateListeners.forEach((l) => l());
  }

  /** What tears the browser app down (unmounting the React root). */
  setTeardown(teardown: () => void): void {
    this.teardown = teardown;
  }

  get hasExited(): boolean {
    return this.exited;
  }

  /** Ends the app: the process on Android; in a browser the app unmounts and leaves a closed page. */
  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    this.entries.forEach((e) => e.settle(undefined));
    this.entries.clear();
    this.teardown?.();
    if (typeof document !== 'undefined') {
      document.body.replaceChildren();
      const note = document.createElement('div');
      note.className = 'app-closed';
      note.textContent = `${document.title || 'Mavelo'} 已关闭`;
      document.body.append(note);
    }
  }

  private register(page: Routable): { entry: PageEntry; animation?: AnimationBuilder } {
    const element = page instanceof CustomRoute ? page.page : page;
    const entry = new PageEntry(String(++this.seq), element);
    this.entries.set(entry.id, entry);
    return { entry, animation: page instanceof CustomRoute ? page.animation : undefined };
  }

  private release(id: string | undefined): void {
    if (id === undefined) return;
    const entry = this.entries.get(id);
    entry?.settle(undefined);
    this.entries.delete(id);
  }

  private whenBound(run: (router: NavRouter) => void): void {
    if (this.exited) return;
    if (this.router) run(this.router);
    else this.waiting.push(() => this.router && run(this.router));
  }
}

/** The app's navigation. */
export const Nav = new NavController();

interface PageHandle {
  id: string;
  /** Closes this page if it is on top; its push yields `result`. */
  close(result?: unknown): void;
}

const PageContext = createContext<PageHandle>({ id: GATE_ID, close: (r) => Nav.close(r) });

/** The page this component is rendered in. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

// ---- the frame: Ionic's app, hash router and outlet, loaded on demand ----

type IonicReact = typeof import('@ionic/react');
type IonicRouter = typeof import('@ionic/react-router');
type ReactRouter = typeof import('react-router-dom');

let frameModules: Promise<[IonicReact, IonicRouter, ReactRouter]> | undefined;

/** Loads Ionic and the router (once) and sets Ionic up in iOS mode. */
export function loadFrame(): Promise<[IonicReact, IonicRouter, ReactRouter]> {
  frameModules ??= Promise.all([
    import('@ionic/react'),
    import('@ionic/react-router'),
    import('react-router-dom'),
    import('../styles/frame.css'),
  ]).then(([ionic, ionicRouter, router]) => {
    ionic.setupIonicReact({
      mode: 'ios',
      swipeBackEnabled: true,
      // The Android back button is ours (Nav.handleBackButton).
      hardwareBackButton: false,
    });
    createAnimationFn = ionic.createAnimation;
    return [ionic, ionicRouter, router];
  });
  return frameModules;
}

export interface AppFrameProps {
  /** Where the gate is drawn; moved into the gate's page once the outlet exists. */
  gateHost: HTMLElement;
}

function buildFrame([ionic, ionicRouter, router]: [
  IonicReact,
  IonicRouter,
  ReactRouter,
]): ComponentType<AppFrameProps> {
  const { IonApp, IonPage, IonRouterOutlet, useIonRouter, useIonViewDidLeave } = ionic;
  const { IonReactHashRouter } = ionicRouter;
  const { Route, useLocation, useParams } = router;

  function NavBinder(): null {
    const ionRouter = useIonRouter();
    const location = useLocation();
    const routerRef = useRef(ionRouter);
    useLayoutEffect(() => {
      routerRef.current = ionRouter;
    });
    useEffect(() => {
      Nav.bind({
        push: (path, direction, action, animation) =>
          routerRef.current.push(path, direction, action, undefined, animation),
        goBack: () => routerRef.current.goBack(),
        navigateRoot: (path, animation) => routerRef.current.navigateRoot(path, animation),
      });
      return () => Nav.bind(undefined);
    }, []);
    useEffect(() => {
      Nav.onLocation(location.pathname);
    }, [location.pathname]);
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

  function PageHost() {
    const { id = '' } = useParams();
    // Ionic keeps a popped page mounted (for the browser's forward): hold on to the element for the leaving
    // transition, then drop it so a closed page runs nothing more.
    const [element, setElement] = useState(() => Nav.element(id));
    useIonViewDidLeave(() => {
      if (!Nav.element(id)) setElement(undefined);
    });
    const [handle] = useState<PageHandle>(() => ({ id, close: (r) => Nav.closePage(id, r) }));
    return (
      <IonPage>
        <PageContext.Provider value={handle}>{element}</PageContext.Provider>
      </IonPage>
    );
  }

  return function AppFrame({ gateHost }: AppFrameProps) {
    return (
      <IonApp>
        <IonReactHashRouter>
          <NavBinder />
          <IonRouterOutlet>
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
