/*
 * Checks which elements count as reachable controls, and how holdModal keeps focus and keys within
 * a box until it is released. The markup goes into the live document, since the tests read
 * document.activeElement and search the whole document for inert elements. That body is shared
 * between tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controls, firstControl, holdModal } from './focus';

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('controls', () => {
  afterEach(() => document.body.replaceChildren());

  // Where an element must be skipped it comes first and has no id, so choosing it would give an
  // empty string instead of x.
  it.each([
    ['a button', '<button id="x">a</button>', 'x'],
    ['a link with an address', '<a id="x" href="/a">a</a>', 'x'],
    ['a link without one is skipped', '<a>a</a><button id="x">b</button>', 'x'],
    ['an inert bar is skipped', '<div inert><button>a</button></div><button id="x">b</button>', 'x'],
    ['a hidden one is skipped', '<div aria-hidden="true"><button>a</button></div><button id="x">b</button>', 'x'],
    ['a disabled one is skipped', '<button disabled>a</button><button id="x">b</button>', 'x'],
    ['an Ionic button, not the native one inside it', '<ion-button id="x"><button>a</button></ion-button>', 'x'],
    ['tabindex -1 is skipped', '<div tabindex="-1">a</div><div id="x" tabindex="0">b</div>', 'x'],
    ['nothing to reach', '<span>text</span>', undefined],
  ])('%s', (_case, html, id) => {
    expect(firstControl(page(html))?.id).toBe(id);
  });

  it('lists them in document order', () => {
    const root = page('<button id="a">a</button><div><input id="b" /></div><ion-toggle id="c"></ion-toggle>');
    expect(controls(root).map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('holdModal', () => {
  afterEach(() => document.body.replaceChildren());

  // The opener takes focus first, so that there is a place for release to return it to. The box is
  // handed back unattached, because where a test appends it decides what goes inert.
  function scene() {
    document.body.innerHTML =
      '<div id="page"><button id="opener">open</button></div>' +
      '<ion-app><div id="outlet"><button>b</button></div><ion-toast id="toast"></ion-toast></ion-app>';
    const opener = document.getElementById('opener')!;
    opener.focus();
    const box = document.createElement('div');
    box.innerHTML = '<span>text</span><button id="close">close</button><button id="other">other</button>';
    return { opener, box };
  }
  const inertIds = () => [...document.querySelectorAll('[inert]')].map((e) => e.id);

  it('at the top of the document: what is beneath goes inert but the toasts, and comes back as it was', () => {
    const { opener, box } = scene();
    document.body.append(box);
    const release = holdModal(box);
    expect(document.activeElement?.id).toBe('close');
    // The ion-app element itself must not be in this list: inert covers a whole subtree, so it
    // would take the toast with it. Only its child outlet is marked.
    expect(inertIds()).toEqual(['page', 'outlet']);
    box.remove();
    release();
    expect(inertIds()).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });

  it('inside a page: nothing else goes inert', () => {
    const { box } = scene();
    document.getElementById('page')!.append(box);
    const release = holdModal(box);
    expect(inertIds()).toEqual([]);
    release();
  });

  it('Tab goes round its controls, Escape runs its handler', () => {
    const { box } = scene();
    document.body.append(box);
    let escaped = 0;
    const release = holdModal(box, () => (escaped += 1));
    document.getElementById('other')!.focus();
    // A dispatched event does not move focus by itself, so the step from the last control, other,
    // round to close has to come from a key handler. Without cancelable, defaultPrevented would
    // stay false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('close');
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(esc);
    expect([escaped, esc.defaultPrevented]).toEqual([1, true]);
    release();
  });
});
