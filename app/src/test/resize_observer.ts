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
