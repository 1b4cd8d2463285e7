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
  const there = () =>
    el.contains(document.activeElement) || el.shadowRoot?.activeElement != null || document.activeElement === el;
  target.focus({ preventScroll: true });
  // A host that takes the focus itself (Ionic's toggle) when its inner control does not.
  if (!there() && target !== el && el.tabIndex >= 0) el.focus({ preventScroll: true });
  return there();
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

/** The element that last lost the focus: an overlay that takes the focus off the page leaves it on `<body>`. */
let lastBlurred: HTMLElement | undefined;
if (typeof document !== 'undefined')
  document.addEventListener('focusout', (e) => {
    if (e.target instanceof HTMLElement) lastBlurred = e.target;
  });

/** What has the focus, or had it last when the focus is on nothing (an overlay took it off the page). */
export function focusedOrLast(): HTMLElement | undefined {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastBlurred?.isConnected ? lastBlurred : undefined;
}

/** Overlays that stay usable above a modal: they only tell something. */
const TELLING = new Set(['ION-TOAST', 'ION-LOADING']);

/**
 * Makes everything but `box` inert, for a dialog drawn at the top of the document (a child of `<body>`): what is
 * beneath is neither focusable nor in the accessibility tree. Toasts and the loading indicator stay. Returns the undo.
 */
function inertBeneath(box: HTMLElement): () => void {
  if (box.parentElement !== document.body) return () => undefined;
  const marked: HTMLElement[] = [];
  const mark = (parent: Element) => {
    for (const child of parent.children) {
      if (child === box || !(child instanceof HTMLElement) || child.hasAttribute('inert') || TELLING.has(child.tagName))
        continue;
      if (child.getAttribute('role') === 'status') continue;
      if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      // Ionic puts its overlays inside the app: the pages go inert, the toasts stay.
      if (child.tagName === 'ION-APP') {
        mark(child);
        continue;
      }
      child.setAttribute('inert', '');
      marked.push(child);
    }
  };
  mark(document.body);
  return () => marked.forEach((el) => el.removeAttribute('inert'));
}

/**
 * Holds a dialog as modal while it shows: the focus moves into it, Tab and Shift+Tab go round its controls only,
 * Escape runs `onEscape` (when given), a dialog at the top of the document makes what is beneath inert, and the
 * returned release gives the focus back to where it was.
 */
export function holdModal(box: HTMLElement, onEscape?: () => void): () => void {
  const active = document.activeElement;
  const before = active instanceof HTMLElement && active !== document.body ? active : (lastBlurred ?? null);
  const released = inertBeneath(box);
  if (!box.contains(document.activeElement) && !focusFirstControl(box)) {
    box.tabIndex = -1;
    box.focus({ preventScroll: true });
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && onEscape) {
      e.preventDefault();
      onEscape();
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
    released();
    // Taken back only from the dialog, or from nowhere once it has left the document.
    const active = document.activeElement;
    if (before?.isConnected && (!active || active === document.body || box.contains(active))) focusControl(before);
  };
}

/** `holdModal` for the dialog in `ref` while it is mounted. */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const escape = useLatest(onEscape);
  const escapes = onEscape !== undefined;
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    return holdModal(box, escapes ? () => escape.current?.() : undefined);
  }, [ref, escape, escapes]);
}
