/*
 * Covers both sources of the text scale: the address in a browser and the system preference on
 * Android. The mocked plug-in reads its answers from the shared `platform` object and records each
 * applied zoom in `platform.set`, so a test can tell which of the two paths ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTextZoom, requestedTextZoom } from './text_zoom';

/**
 * The preferred 1.3 differs from the 2 put in the address below, so a mix-up of the sources would
 * show.
 */
const platform = vi.hoisted(() => ({ name: 'web', preferred: 1.3, set: [] as number[], fail: false }));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (platform.fail) throw new Error('not available');
      return { value: platform.preferred };
    },
    set: async ({ value }: { value: number }) => void platform.set.push(value),
  },
}));

describe('requestedTextZoom', () => {
  // `130%25` decodes to "130%", which is divided by 100 to give 1.3. Zero, negatives and 30 fall
  // outside the accepted range of 0.5 to 3.
  it.each([
    ['', undefined],
    ['?textZoom=2', 2],
    ['?textZoom=1.3', 1.3],
    ['?textZoom=130%25', 1.3],
    ['?other=1&textZoom=0.5', 0.5],
    ['?textZoom=', undefined],
    ['?textZoom=abc', undefined],
    ['?textZoom=0', undefined],
    ['?textZoom=-1', undefined],
    ['?textZoom=30', undefined],
  ])('%s gives %s', (search, scale) => {
    expect(requestedTextZoom(search)).toBe(scale);
  });
});

describe('applyTextZoom', () => {
  beforeEach(() => {
    platform.set = [];
    platform.fail = false;
    // Set for the Android tests too, where the address must have no effect.
    window.history.replaceState(null, '', '/?textZoom=2');
  });

  it("on Android applies the system's preferred zoom to the web view and leaves the root size alone", async () => {
    platform.name = 'android';
    // A detached element, so the test document's own root keeps its font size.
    const root = document.createElement('html');
    await applyTextZoom(root);
    expect(platform.set).toEqual([1.3]);
    expect(root.style.fontSize).toBe('');
  });

  it('on Android a plugin failure leaves the text at 100 %', async () => {
    platform.name = 'android';
    platform.fail = true;
    await expect(applyTextZoom(document.createElement('html'))).resolves.toBeUndefined();
    expect(platform.set).toEqual([]);
  });

  it("in a browser scales the root font size by the address's value", async () => {
    platform.name = 'web';
    const root = document.createElement('html');
    await applyTextZoom(root);
    expect(root.style.fontSize).toBe('200%');
    expect(platform.set).toEqual([]);
  });
});
