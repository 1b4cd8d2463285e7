import { useEffect, type RefObject } from 'react';
import { useLatest } from './hooks';

// Keyboard focus for pages and overlays: the first control of what opens, and the way back to where it was.

const CONTROLS = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-back-button',
  'ion-input',
  'ion-searchbar',
  'ion-toggle',
  'ion-checkbox',
].join(', ');

function usable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return false;
  // An Ionic control's own native element sits in its shadow root and is reached through the host.
  if (el.parentElement?.closest('ion-button, ion-back-button, ion-input, ion-searchbar, ion-toggle, ion-checkbox'))
    return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** Focuses an element, or the native control inside an Ionic one; true when the focus got there. */
export function focusControl(el: HTMLElement): boolean {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, [tabindex]:not([tabindex="-1"])');
  const input = el.tagName === 'ION-INPUT' || el.tagName === 'ION-SEARCHBAR' ? el.querySelector('input') : null;
  const target = input ?? inner ?? el;
  target.focus({ preventScroll: true });
  return el.contains(document.activeElement) || el.shadowRoot?.activeElement != null || document.activeElement === el;
}

/** The controls of `root` a keyboard user can reach, in document order. */
export function controls(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll(CONTROLS)].filter(usable);
}

/** The first control of `root` a keyboard user can reach, in document order. */
export function firstControl(root: ParentNode): HTMLElement | undefined {
  // Only up to the first: a long page's later controls are not looked at.
  for (const el of root.querySelectorAll(CONTROLS)) if (usable(el)) return el;
  return undefined;
}

/** Puts the focus on the first control of `root`; false when it has none. */
export function focusFirstControl(root: ParentNode): boolean {
  const el = firstControl(root);
  return el ? focusControl(el) : false;
}

/**
 * While the dialog in `ref` is shown: the focus moves into it, Tab and Shift+Tab go round its controls only, and
 * when it goes the focus returns to where it was.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useLatest(onEscape);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!box.contains(document.activeElement) && !focusFirstControl(box)) {
      box.tabIndex = -1;
      box.focus({ preventScroll: true });
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && escape.current) {
        e.preventDefault();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = controls(box);
      const active = document.activeElement;
      const at = list.findIndex((c) => c === active || c.contains(active));
      const to = e.shiftKey
        ? at <= 0
          ? list.at(-1)
          : undefined
        : at === -1 || at === list.length - 1
          ? list[0]
          : undefined;
      if (list.length === 0 || to) {
        e.preventDefault();
        if (to) focusControl(to);
      }
    };
    box.addEventListener('keydown', onKey);
    return () => {
      box.removeEventListener('keydown', onKey);
      // Taken back only from the dialog, or from nowhere once it has left the document.
      const active = document.activeElement;
      if (before?.isConnected && (!active || active === document.body || box.contains(active))) focusControl(before);
    };
  }, [ref, escape]);
}
