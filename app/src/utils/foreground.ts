import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Runs `run` each time the app comes back to the foreground (in a browser: the page shown again); yields the undo. */
export function onReturnToForeground(run: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const listener = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) run();
    });
    return () => void listener.then((l) => l.remove());
  }
  const onVisible = () => {
    if (document.visibilityState === 'visible') run();
  };
  document.addEventListener('visibilitychange', onVisible);
  return () => document.removeEventListener('visibilitychange', onVisible);
}
