import { vi } from 'vitest';

/** jsdom measures nothing and has no ResizeObserver; lists need one to exist. Undone by vi.unstubAllGlobals. */
export function stubResizeObserver(): void {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
}

/**
 * An IntersectionObserver that reports every observed element as `inView` says, once when it starts observing.
 * Undone by vi.unstubAllGlobals.
 */
export function stubIntersectionObserver(inView: (el: Element) => boolean = () => true): void {
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private readonly report: IntersectionObserverCallback) {}
      observe(el: Element) {
        const entry = { target: el, isIntersecting: inView(el) } as IntersectionObserverEntry;
        queueMicrotask(() => this.report([entry], this as unknown as IntersectionObserver));
      }
      unobserve() {}
      disconnect() {}
    },
  );
}
