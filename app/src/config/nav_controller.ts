// The page stack, free of React, Ionic and the DOM. Pages are kept under fresh ids and reached through a router
// (Ionic's outlet in the app, a fake in tests) that shows one path per page: "/page/<id>", and "/gate" for the
// first page. What a page is (`R`) is opaque here; the router is handed it to pick the transition.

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
  return /^\/page\/([^/]+)$/.exec(pathname)?.[1];
}

/** What the navigation needs of a router; `route` is the page being shown, absent when no transition is wanted. */
export interface NavRouter<R> {
  push(path: string, direction: 'forward' | 'none', action: 'push' | 'replace', route?: R): void;
  goBack(): void;
  navigateRoot(path: string, route?: R): void;
}

/**
 * Where the gate is drawn: as the bottom page of the stack (so a page can be pushed above it), as a layer above
 * every page (from the countdown towards the root page until the jump), as that layer fading out, or no more.
 */
export type GatePlace = 'page' | 'layer' | 'leaving' | 'gone';

/** How the app ends. `endProcess` yields true when it ended the process (a phone), and nothing more is done. */
export interface NavExit {
  endProcess(): boolean;
  /** In a browser, after the pages have gone and the teardown has run. */
  showClosed(): void;
}

class PageEntry<R> {
  private settled = false;
  readonly result: Promise<unknown>;
  private resolve: (value: unknown) => void = () => undefined;

  constructor(
    readonly id: string,
    readonly route: R,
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
  pageId: string | undefined;
}

export class NavController<R> {
  private router: NavRouter<R> | undefined;
  private waiting: (() => void)[] = [];
  private stack: string[] = [GATE_ID];
  private readonly entries = new Map<string, PageEntry<R>>();
  private seq = 0;
  private readonly backHandlers: BackHandler[] = [];
  private gatePlace: GatePlace = 'page';
  private readonly gateListeners = new Set<(place: GatePlace) => void>();
  private readonly goneListeners = new Set<(id: string) => void>();
  private teardown: (() => void) | undefined;
  private exited = false;

  constructor(private readonly exit: NavExit = { endProcess: () => false, showClosed: () => undefined }) {}

  /** Called by the frame once its router exists, and with nothing when it goes. */
  bind(router: NavRouter<R> | undefined): void {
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

  /** The page on top of the stack. */
  get topId(): string {
    return this.stack.at(-1) ?? GATE_ID;
  }

  /** Where the gate is drawn; while it is drawn at all, it is what the user sees until the app is shown. */
  get gate(): GatePlace {
    return this.gatePlace;
  }

  get hasGate(): boolean {
    return this.gatePlace !== 'gone';
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a page; yields what it closes with, or nothing when it is left otherwise. */
  push<T = unknown>(route: R): Promise<T | undefined> {
    const entry = this.register(route);
    this.whenBound((router) => {
      this.stack.push(entry.id);
      router.push(pagePath(entry.id), 'forward', 'push', route);
    });
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top page; the replaced page's push yields nothing. */
  replace<T = unknown>(route: R): Promise<T | undefined> {
    const entry = this.register(route);
    this.whenBound((router) => {
      const old = this.stack.pop();
      this.stack.push(entry.id);
      this.release(old);
      router.push(pagePath(entry.id), 'forward', 'replace', route);
    });
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces every page, the gate included: back cannot reach any of them again. */
  replaceAll<T = unknown>(route: R): Promise<T | undefined> {
    const entry = this.register(route);
    this.whenBound((router) => {
      const old = this.stack;
      this.stack = [entry.id];
      old.forEach((id) => this.release(id));
      // A single page is replaced in place, so the new one comes in over it with its transition; a root
      // navigation would drop every page at once, without one.
      if (old.length === 1) router.push(pagePath(entry.id), 'forward', 'replace', route);
      else router.navigateRoot(pagePath(entry.id), route);
    });
    return entry.result as Promise<T | undefined>;
  }

  /**
   * Replaces every page, the gate's included, without a transition, while the gate stays drawn above the new page
   * as a layer until the frame reports it removed: the page is there, laid out, when the layer fades out.
   */
  replaceAllBeneathGate<T = unknown>(route: R): Promise<T | undefined> {
    const entry = this.register(route);
    if (this.gatePlace === 'page') this.moveGate('layer');
    this.whenBound((router) => {
      const old = this.stack;
      this.stack = [entry.id];
      old.forEach((id) => this.release(id));
      if (old.length === 1) router.push(pagePath(entry.id), 'none', 'replace');
      else router.navigateRoot(pagePath(entry.id));
    });
    return entry.result as Promise<T | undefined>;
  }

  /** The jump towards the page beneath the gate's layer: the layer starts fading out. */
  revealBeneathGate(): void {
    if (this.gatePlace === 'layer') this.moveGate('leaving');
  }

  /** Closes the top page; its push yields `result`. The bottom page is never closed this way. */
  close(result?: unknown): void {
    if (this.stack.length <= 1 || !this.router) return;
    this.entries.get(this.topId)?.settle(result);
    this.router.goBack();
  }

  /** Closes the page `id` if it is the top page. */
  closePage(id: string, result?: unknown): void {
    if (this.topId === id) this.close(result);
  }

  /** The router reports every location; a location below the top means pages were popped (back, swipe). */
  onLocation(pathname: string): void {
    const id = pageIdOf(pathname);
    const at = id === undefined ? -1 : this.stack.lastIndexOf(id);
    if (at < 0) {
      // A stale history entry (a page already replaced): stay on the top page.
      this.router?.push(pagePath(this.topId), 'none', 'replace');
      return;
    }
    const popped = this.stack.splice(at + 1);
    popped.forEach((p) => this.release(p));
  }

  /** What was pushed as page `id`, while it is on the stack. */
  route(id: string): R | undefined {
    return this.entries.get(id)?.route;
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

  /** The Android back button: a registered handler, else close the top page, else leave the app. */
  handleBackButton(): void {
    const top = this.topId;
    const entry = [...this.backHandlers].reverse().find((h) => h.pageId === undefined || h.pageId === top);
    if (entry) entry.handler();
    else if (this.canGoBack()) this.close();
    else this.exitApp();
  }

  /** Called with the id of every page that leaves the stack (closed, popped by back, replaced). */
  onPageGone(listener: (id: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /** Runs with the gate's new place each time it moves: to the layer, and when it has gone. */
  onGateMoved(listener: (place: GatePlace) => void): () => void {
    this.gateListeners.add(listener);
    return () => this.gateListeners.delete(listener);
  }

  /**
   * The frame reports that the gate's drawing has gone from `place`: its page unmounted once replaced (a page
   * unmounted while still on the stack is only remounting), or its layer faded out.
   */
  gateRemoved(place: 'page' | 'layer'): void {
    const from = place === 'layer' && this.gatePlace === 'leaving' ? 'layer' : this.gatePlace;
    if (from !== place || (place === 'page' && this.stack.includes(GATE_ID))) return;
    this.moveGate('gone');
  }

  /** What tears the browser app down (unmounting the React root). */
  setTeardown(teardown: () => void): void {
    this.teardown = teardown;
  }

  /** Ends the app: the process on a phone; in a browser every page goes and nothing navigates any more. */
  exitApp(): void {
    if (this.exited) return;
    this.exited = true;
    if (this.exit.endProcess()) return;
    this.entries.forEach((e) => e.settle(undefined));
    this.entries.clear();
    this.teardown?.();
    this.exit.showClosed();
  }

  private moveGate(place: GatePlace): void {
    this.gatePlace = place;
    this.gateListeners.forEach((l) => l(place));
  }

  private register(route: R): PageEntry<R> {
    const entry = new PageEntry(String(++this.seq), route);
    this.entries.set(entry.id, entry);
    return entry;
  }

  private release(id: string | undefined): void {
    if (id === undefined) return;
    this.entries.get(id)?.settle(undefined);
    this.entries.delete(id);
    for (const listener of this.goneListeners) listener(id);
  }

  private whenBound(run: (router: NavRouter<R>) => void): void {
    if (this.exited) return;
    if (this.router) run(this.router);
    else this.waiting.push(() => this.router && run(this.router));
  }
}
