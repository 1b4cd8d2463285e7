import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { debugLog } from './debug_log';

// The phone's font size. Android's web view draws text at 100 % whatever the system says, so the preferred zoom is
// applied at start. In a browser the address can ask for a scale (`?textZoom=2` for 200 %), which scales the root
// font size every text size is given in.

const MIN = 0.5;
const MAX = 3;

/** The scale an address asks for, if it asks for a usable one. */
export function requestedTextZoom(search: string): number | undefined {
  const raw = new URLSearchParams(search).get('textZoom');
  if (raw === null || raw.trim() === '') return undefined;
  const value = Number(raw.endsWith('%') ? Number(raw.slice(0, -1)) / 100 : raw);
  return Number.isFinite(value) && value >= MIN && value <= MAX ? value : undefined;
}

/** Applies the system's text zoom on Android, or the address's scale in a browser; a failure leaves 100 %. */
export async function applyTextZoom(root: HTMLElement = document.documentElement): Promise<void> {
  if (Capacitor.getPlatform() === 'android') {
    try {
      const { value } = await TextZoom.getPreferred();
      await TextZoom.set({ value });
    } catch (err) {
      debugLog('text zoom', err);
    }
    return;
  }
  const scale = requestedTextZoom(window.location.search);
  if (scale !== undefined) root.style.fontSize = `${scale * 100}%`;
}
