import { Network } from '@capacitor/network';
import { AxiosError } from 'axios';
import { useSyncExternalStore } from 'react';
import { CacheUtil } from './cache_util';
import { debugLog } from './debug_log';
import { failureText } from './failure_text';
import { onReturnToForeground } from './foreground';
import { lastSeen, type LastSeenStore } from './last_seen_store';
import { Overlay } from './overlay';
import { textHash } from './text_hash';

// Whether the app is without a connection: the platform says so, or a load got no answer. While it is, pages show
// their last answers and actions that need the server say so instead of trying; when it comes back they reload.

export const OFFLINE_BAR = '网络不可用，当前为上次浏览的内容';
export const OFFLINE_TOAST = '网络不可用';

type Listener = () => void;

/** Asks the server for anything: an answer of any kind says it can be reached again. */
export type Probe = () => Promise<unknown>;

/** Retries while offline without the platform's word: first after 5 s, each wait doubling, at most a minute. */
export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 60_000;

/** The waits between retries, in order. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** attempt, RETRY_MAX_MS);
}

export class Connectivity {
  /** The platform reports no network: loads are not even tried. */
  private down = false;
  /** Shown pages hold stored answers (the platform said so, or a load got no answer). */
  private offline = false;
  /** Counts returns to a connection; pages keyed by it load again. */
  private returns = 0;
  private readonly listeners = new Set<Listener>();
  private started = false;
  private probe?: Probe;
  private probing = false;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private attempt = 0;

  /**
   * Follows the platform's reports from the root page on; loads before it try the server first anyway. Offline
   * because loads got no answer, it tries `probe` again: at the user's next touch or key, on a return to the
   * foreground, and after growing waits.
   */
  start(probe?: Probe): void {
    if (this.started) return;
    this.started = true;
    this.probe = probe;
    const retry = () => this.retryNow();
    document.addEventListener('pointerdown', retry, { capture: true, passive: true });
    document.addEventListener('keydown', retry, { capture: true });
    onReturnToForeground(retry);
    // Loads before it (home's, while the gate counted down) may have found no answer already.
    if (this.offline && !this.down) this.scheduleRetry();
    Network.addListener('networkStatusChange', (s) => this.report(s.connected)).catch((err: unknown) =>
      debugLog('networkStatusChange', err),
    );
    Network.getStatus().then(
      (s) => this.report(s.connected),
      (err: unknown) => debugLog('Network.getStatus', err),
    );
  }

  /**
   * The platform's word on the connection. Only a return after it reported none counts as one: "connected" says
   * nothing of a server that does not answer, which stays so until a load gets an answer.
   */
  report(connected: boolean): void {
    const wasDown = this.down;
    this.down = !connected;
    if (!connected) this.set(true);
    else if (wasDown) this.noteAnswer();
  }

  /** A load got an answer: whatever was stored on screen is replaced by a reload. */
  noteAnswer(): void {
    this.set(false);
  }

  /** A load got no answer. */
  noteNoAnswer(): void {
    this.set(true);
  }

  /** One try of the server while offline without the platform saying so; a try already out serves. */
  retryNow(): void {
    if (!this.offline || this.down || this.probing || !this.probe) return;
    this.probing = true;
    this.probe()
      .then(
        () => this.noteAnswer(),
        (err: unknown) => {
          // A refusal or an error page is an answer all the same.
          if (!isNoAnswer(err)) this.noteAnswer();
        },
      )
      .finally(() => (this.probing = false));
  }

  private scheduleRetry(): void {
    if (!this.probe) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.offline || this.down) return;
      this.retryNow();
      this.attempt++;
      this.scheduleRetry();
    }, retryDelay(this.attempt));
  }

  private set(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    if (!offline) this.returns++;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.attempt = 0;
    if (offline && !this.down && this.started) this.scheduleRetry();
    for (const l of this.listeners) l();
  }

  isOffline(): boolean {
    return this.offline;
  }

  isDown(): boolean {
    return this.down;
  }

  reloads(): number {
    return this.returns;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const connectivity = new Connectivity();

/** A failure that never reached the server or never came back: no network, refused, timed out. */
export function isNoAnswer(err: unknown): boolean {
  return err instanceof AxiosError && err.response === undefined && err.code !== AxiosError.ERR_CANCELED;
}

/** Nothing stored for a page that could not load. */
export class NothingStoredError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`no connection and nothing stored for ${key}`, { cause });
    this.name = 'NothingStoredError';
  }
}

/**
 * Where the logged-in user's answers are kept: under a fingerprint of the login, so another login on the phone
 * never sees them.
 */
export function mineKey(what: string): string {
  return `mine/${textHash(CacheUtil.getInstance().getUser()?.token ?? '')}/${what}`;
}

/** Only a list's first pages are kept. */
export const LAST_SEEN_PAGES = 3;

/**
 * The decoded answer of `fetch`. An answer that decodes is kept as it came, for a later load without a connection;
 * without one, or when the request gets no answer, the kept answer is decoded instead. Other failures, and a
 * missing kept answer, fail as the load would.
 */
export async function loadOrLastSeen<T>(
  key: string,
  fetch: () => Promise<unknown>,
  decode: (data: unknown) => T | Promise<T>,
  store: LastSeenStore = lastSeen,
  net: Connectivity = connectivity,
): Promise<T> {
  let failure: unknown;
  if (!net.isDown()) {
    try {
      const data = await fetch();
      const value = await decode(data);
      net.noteAnswer();
      // Kept after the page has what it needs.
      setTimeout(() => void store.put(key, data).catch((err: unknown) => debugLog('lastSeen', err)));
      return value;
    } catch (err) {
      if (!isNoAnswer(err)) throw err;
      failure = err;
    }
  }
  const stored = await store.get(key);
  // With nothing kept it is a failed load like any other; the bar stands for answers shown from the device.
  if (stored === undefined) throw new NothingStoredError(key, failure);
  const value = await decode(stored);
  net.noteNoAnswer();
  return value;
}

/** What a user is told of a request that failed: "网络不可用" when it got no answer, else the failure's text. */
export function sayFailure(err: unknown): string {
  return isNoAnswer(err) ? OFFLINE_TOAST : failureText(err);
}

/** False, with the toast "网络不可用", while the app is without a connection. */
export function requireOnline(net: Connectivity = connectivity): boolean {
  if (!net.isOffline()) return true;
  Overlay.showToast(OFFLINE_TOAST);
  return false;
}

/** Whether the app is without a connection, following changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(connectivity.subscribe, () => connectivity.isOffline());
}

/** Changes each time the connection comes back: a key that makes a page load again. */
export function useReloadKey(): number {
  return useSyncExternalStore(connectivity.subscribe, () => connectivity.reloads());
}
