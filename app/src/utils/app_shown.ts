import { useSyncExternalStore } from 'react';

// Whether the app is shown. False from the start while the start-up gate is what the user sees (its start image,
// its dialogs, its countdown), even when the root page is already mounted beneath it; true from the gate's jump
// on, for the rest of the process. What must not happen behind the gate waits for it: the clipboard and
// price-drop checks, the banner's autoplay, native ad requests and a page taking the focus.

let shown = false;
const listeners = new Set<() => void>();

export const appShown = {
  /** Whether the gate has jumped. */
  get value(): boolean {
    return shown;
  },

  /** Runs `run` once the app is shown, at once when it already is. Yields the cancellation. */
  whenShown(run: () => void): () => void {
    if (shown) {
      run();
      return () => undefined;
    }
    const once = () => {
      listeners.delete(once);
      run();
    };
    listeners.add(once);
    return () => listeners.delete(once);
  },

  /** The gate's jump. */
  mark(): void {
    if (shown) return;
    shown = true;
    [...listeners].forEach((l) => l());
  },

  /** Back to before the jump, for tests of the start-up. */
  reset(): void {
    shown = false;
    listeners.clear();
  },
};

/** For an effect: sets `effect` up once the app is shown; the cleanup undoes whichever of the two has happened. */
export function afterAppShown(effect: () => (() => void) | void): () => void {
  let undo: (() => void) | void;
  const cancel = appShown.whenShown(() => (undo = effect()));
  return () => {
    cancel();
    undo?.();
  };
}

function subscribe(onChange: () => void): () => void {
  if (shown) return () => undefined;
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

/** `appShown.value` for a component, which renders again at the jump. */
export function useAppShown(): boolean {
  return useSyncExternalStore(subscribe, () => shown);
}
