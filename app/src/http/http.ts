import { ResultTypeError, type JsonMap } from '../model/json_decode';
import { Overlay, type OverlayHandle } from '../utils/overlay';
import { HttpRequest, type QueryParams } from './http_request';

const LOADING_TEXT = '加载中...';
const SLOW_AFTER_MS = 500;

/**
 * One loading overlay for all requests: it shows while at least one request has run for 500 ms and not ended,
 * and goes when the last of those ends. Only the layer's own overlay is ever dismissed, so a toast or overlay a
 * page shows meanwhile stays; such a replacement is not fought, only a request turning slow later shows it again.
 * A request belongs to the page on top when it started: when that page closes, its requests no longer count.
 */
class LoadingOverlay {
  /** Slow requests running, by the page they belong to. */
  private readonly slow = new Map<string | undefined, number>();
  private handle?: OverlayHandle;
  private listening = false;

  private pageGone = (owner: string) => {
    if (!this.slow.delete(owner)) return;
    if (this.slow.size === 0) this.dismiss();
    else if (!this.handle?.active) this.show();
  };

  async track<T>(run: () => Promise<T>): Promise<T> {
    const owner = Overlay.owner;
    let running = false;
    let joined = false;
    const check = setTimeout(() => {
      if (!running) return;
      joined = true;
      this.join(owner);
    }, SLOW_AFTER_MS);
    running = true;
    try {
      return await run();
    } finally {
      running = false;
      clearTimeout(check);
      if (joined) this.leave(owner);
    }
  }

  private join(owner: string | undefined): void {
    if (!this.listening) {
      this.listening = true;
      Overlay.onOwnerGone(this.pageGone);
    }
    this.slow.set(owner, (this.slow.get(owner) ?? 0) + 1);
    if (!this.handle?.active) this.show();
  }

  private leave(owner: string | undefined): void {
    const left = (this.slow.get(owner) ?? 0) - 1;
    // Nothing to count when the page has gone meanwhile.
    if (left < 0) return;
    if (left === 0) this.slow.delete(owner);
    else this.slow.set(owner, left);
    if (this.slow.size === 0) this.dismiss();
  }

  private show(): void {
    // Owned by the last page still counting, so it goes when that page does.
    const owner = [...this.slow.keys()].at(-1);
    this.handle = Overlay.showLoading(LOADING_TEXT, owner);
  }

  private dismiss(): void {
    const handle = this.handle;
    this.handle = undefined;
    void handle?.dismiss();
  }
}

const loading = new LoadingOverlay();

/** The services' way to the backend, with the loading overlay. */
export class Http {
  /** The envelope's "data" (null when absent); "code" and "message" are not looked at. */
  static get(path: string, { params }: { params?: QueryParams } = {}): Promise<unknown> {
    return loading.track(() => HttpRequest.getInstance().get(path, params));
  }

  /**
   * The envelope's "data" (null when absent) as `expect` checks it; when it refuses, the failure keeps the whole
   * envelope, so a screen can show its "message" (an expired login, say) or tell a "code" apart.
   */
  static async getExpected<T>(
    call: string,
    path: string,
    expect: (call: string, value: unknown) => T,
    { params }: { params?: QueryParams } = {},
  ): Promise<T> {
    const envelope = await loading.track(() => HttpRequest.getInstance().getEnvelope(path, params));
    try {
      return expect(call, envelope.data ?? null);
    } catch (err) {
      if (err instanceof ResultTypeError) err.answer = envelope;
      throw err;
    }
  }

  /** The whole envelope, whatever its "code". */
  static post(path: string, data: JsonMap): Promise<unknown> {
    return loading.track(() => HttpRequest.getInstance().post(path, data));
  }
}
