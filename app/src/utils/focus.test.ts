/*
 * Checks which elements count as reachable controls and in what order they are listed. Each case
 * builds a small page from markup and compares ids, so a skipped element shows up as the wrong id
 * or as none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { controls, firstControl } from './focus';

/**
 * Attaches the markup to the document body and returns its wrapper, which limits the search to
 * this case. The afterEach hook empties the body, so the repeated id "x" does not pile up.
 */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('controls', () => {
  afterEach(() => document.body.replaceChildren());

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
    // With nothing to reach, the optional chaining yields undefined, which is what the last row
    // expects.
    expect(firstControl(page(html))?.id).toBe(id);
  });

  it('lists them in document order', () => {
    const root = page('<button id="a">a</button><div><input id="b" /></div><ion-toggle id="c"></ion-toggle>');
    expect(controls(root).map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });
});
