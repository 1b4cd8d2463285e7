import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { afterAppShown } from '../utils/app_shown';
import { CacheUtil } from '../utils/cache_util';
import { logFailure } from '../utils/debug_log';
import { onReturnToForeground } from '../utils/foreground';
import { textHash } from '../utils/text_hash';

// On start and on every return to the foreground, one look at the clipboard for a goods copied in the marketplace
// app, unless "识别剪贴板中的商品" is off. The recogniser and the sheet load only when there is a text to look at;
// nothing is sent before "查找".

const FIRST_CHECK_DELAY_MS = 600;

let checking: Promise<void> | undefined;

/** The clipboard's text; in a browser only where reading is already allowed, so the user is never asked. */
async function readClipboardText(): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) {
    const { type, value } = await Clipboard.read();
    return type === '' || type.startsWith('text') ? value : undefined;
  }
  if (!navigator.permissions || !navigator.clipboard?.readText) return undefined;
  const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
  if (status.state !== 'granted') return undefined;
  return navigator.clipboard.readText();
}

/** Whether the user lets the app look at the clipboard (the settings switch, on by default). */
export function clipboardLookOn(): boolean {
  return CacheUtil.getInstance().read('clipboardSwitch', true);
}

/** Reads the clipboard once, when allowed to, and offers its goods; overlapping calls share one look. */
export function checkClipboardGoods(): Promise<void> {
  checking ??= (async () => {
    try {
      if (!clipboardLookOn()) return;
      const text = await readClipboardText();
      if (!text?.trim()) return;
      const { offerCopiedGoods } = await import('./goods_link_sheet');
      await offerCopiedGoods(text);
    } catch (err) {
      logFailure('clipboard goods')(err);
    } finally {
      checking = undefined;
    }
  })();
  return checking;
}

/** A text the app itself puts on the clipboard (a claim link) is not offered back as a copied goods. */
export function rememberOwnCopy(text: string): void {
  CacheUtil.getInstance().set('goodsLinkHash', textHash(text));
}

/** Looks at the clipboard now and whenever the app comes back to the foreground. */
export function useClipboardGoods(): void {
  useEffect(
    () =>
      // The first look waits for the gate's fade, so the sheet comes up over the page, not over the gate.
      afterAppShown(() => {
        const first = setTimeout(() => void checkClipboardGoods(), FIRST_CHECK_DELAY_MS);
        const stop = onReturnToForeground(() => void checkClipboardGoods());
        return () => {
          clearTimeout(first);
          stop();
        };
      }),
    [],
  );
}
