import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { debugLog } from './debug_log';
import '../styles/overlay.css';

// The one overlay above every page: a loading indicator, a toast, or a success or error
// message. Showing one replaces whatever shows; usable outside React (HTTP layer, services).

export type OverlayKind = 'loading' | 'toast' | 'success' | 'error';

export interface OverlaySpec {
  kind: OverlayKind;
  text: string;
  /** Milliseconds until it goes by itself; loading indicators stay until dismissed. */
  durationMs?: number;
}

/** What actually puts an overlay on screen; tests swap in their own. */
export interface OverlayPresenter {
  present(spec: OverlaySpec): Promise<{ dismiss(): Promise<unknown> }>;
}

export interface OverlayHandle {
  readonly spec: OverlaySpec;
  /** True while this overlay is the one showing (or about to show). */
  readonly active: boolean;
  /** Dismisses this overlay if it is still the one showing; never touches a later one. */
  dismiss(): Promise<void>;
}

let statusRegion: HTMLElement | undefined;

/** Tells a screen reader `text` politely, through one hidden status region; '' clears it. */
function announce(text: string): void {
  if (!statusRegion?.isConnected) {
    statusRegion = document.createElement('div');
    statusRegion.className = 'app-status';
    statusRegion.setAttribute('role', 'status');
    document.body.append(statusRegion);
  }
  statusRegion.textContent = text;
}

export const ionicPresenter: OverlayPresenter = {
  async present(spec) {
    defineLoading();
    defineToast();
    if (spec.kind === 'loading') {
      const el = await loadingController.create({
        message: spec.text,
        spinner: 'crescent',
        // Touches and the keyboard's focus pass through to the page (see overlay.css): it only tells that a request runs.
        cssClass: 'app-overlay app-loading ion-disable-focus-trap',
        backdropDismiss: false,
        showBackdrop: false,
        keyboardClose: false,
      });
      // Out of the Tab order and the accessibility tree: its text is told through a status region instead.
      el.inert = true;
      const focused = document.activeElement;
      announce(spec.text);
      void el.onDidDismiss().then(() => announce(''));
      await el.present();
      // Ionic takes the focus off the page as it presents; it goes back where it was.
      const now = document.activeElement;
      if (focused instanceof HTMLElement && focused.isConnected && (!now || now === document.body))
        focused.focus({ preventScroll: true });
      return el;
    }
    const icon =
      spec.kind === 'success' ? checkmarkCircleOutline : spec.kind === 'error' ? alertCircleOutline : undefined;
    const el = await toastController.create({
      message: spec.text,
      duration: spec.durationMs,
      position: 'middle',
      icon,
      cssClass: `app-overlay app-${spec.kind}`,
    });
    await el.present();
    return el;
  },
};

const DEFAULT_DURATION: Record<Exclude<OverlayKind, 'loading'>, number> = { toast: 2000, success: 1500, error: 2000 };

class Entry implements OverlayHandle {
  active = true;
  /** The page on top when it was asked for. */
  page?: string;
  presented?: Promise<{ dismiss(): Promise<unknown> } | undefined>;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    readonly spec: OverlaySpec,
    private readonly owner: OverlayManager,
  ) {
    if (spec.durationMs !== undefined) this.timer = setTimeout(() => void this.dismiss(), spec.durationMs);
  }

  async dismiss(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    if (this.timer) clearTimeout(this.timer);
    this.owner.release(this);
    const shown = await this.presented?.catch(() => undefined);
    await shown?.dismiss().catch(() => undefined);
  }
}

export class OverlayManager {
  private current?: Entry;
  private queue: Promise<unknown> = Promise.resolve();
  private ownerSource: () => string | undefined = () => undefined;
  private readonly goneListeners = new Set<(owner: string) => void>();

  constructor(private presenter: OverlayPresenter = ionicPresenter) {}

  setPresenter(presenter: OverlayPresenter): void {
    this.presenter = presenter;
  }

  /** The overlay showing now, if any. */
  get showing(): OverlaySpec | undefined {
    return this.current?.spec;
  }

  /** Tells which page is on top; each overlay belongs to the page on top when it was asked for. */
  setOwnerSource(source: () => string | undefined): void {
    this.ownerSource = source;
  }

  /** The page a new overlay would belong to. */
  get owner(): string | undefined {
    return this.ownerSource();
  }

  /**
   * Page `owner` has closed: a loading indicator it asked for goes with it (a message it showed stays to be read),
   * and the listeners drop what they count for it.
   */
  ownerGone(owner: string): void {
    if (this.current?.page === owner && this.current.spec.kind === 'loading') void this.current.dismiss();
    for (const listener of this.goneListeners) listener(owner);
  }

  /** Called with every page that closes; returns the unregistration. */
  onOwnerGone(listener: (owner: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  show(spec: OverlaySpec, owner = this.owner): OverlayHandle {
    const previous = this.current;
    const entry = new Entry(spec, this);
    entry.page = owner;
    this.current = entry;
    // Presentations run one after another so a quick replace never leaves two on screen.
    const presented = this.queue.then(async () => {
      await previous?.dismiss();
      if (!entry.active) return undefined;
      try {
        return await this.presenter.present(spec);
      } catch (err) {
        debugLog('overlay failed', err);
        entry.active = false;
        this.release(entry);
        return undefined;
      }
    });
    entry.presented = presented;
    this.queue = presented;
    return entry;
  }

  showLoading(text = '加载中...', owner = this.owner): OverlayHandle {
    return this.show({ kind: 'loading', text }, owner);
  }

  showToast(text: string, durationMs = DEFAULT_DURATION.toast): OverlayHandle {
    return this.show({ kind: 'toast', text, durationMs });
  }

  showSuccess(text: string, durationMs = DEFAULT_DURATION.success): OverlayHandle {
    return this.show({ kind: 'success', text, durationMs });
  }

  showError(text: string, durationMs = DEFAULT_DURATION.error): OverlayHandle {
    return this.show({ kind: 'error', text, durationMs });
  }

  /** Dismisses whatever shows. */
  async dismiss(): Promise<void> {
    await this.current?.dismiss();
  }

  /** Resolves when every pending presentation has settled. */
  async settled(): Promise<void> {
    let last: Promise<unknown>;
    do {
      last = this.queue;
      await last;
    } while (last !== this.queue);
  }

  release(entry: Entry): void {
    if (this.current === entry) this.current = undefined;
  }
}

/** The app's overlay, above every page. */
export const Overlay = new OverlayManager();
