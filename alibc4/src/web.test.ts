/*
 * Exercises the browser implementation against real localStorage and a stubbed window.open. The
 * identifier tests cover its form, its reuse and the fallback when storage throws. The
 * table-driven tests check which addresses reach window.open, in what form, and that a refused one
 * opens nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Alibc4Web, UTDID_LENGTH, UTDID_STORAGE_KEY } from './web.js';

describe('Alibc4Web', () => {
  let open: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // This empties storage only; the identifier held in the module's memory outlives each test.
    localStorage.clear();
    // The null return has no effect on the result, as openPage ignores what window.open gives
    // back.
    open = vi.fn(() => null);
    vi.stubGlobal('open', open);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('answers init with a success map', async () => {
    expect(await new Alibc4Web().init()).toMatchObject({ code: 0 });
  });

  it('keeps one device identifier across instances and launches', async () => {
    const first = (await new Alibc4Web().getUtdid()).msg;
    // The pattern is anchored at both ends, so it checks the length of 24 as well as the alphabet.
    expect(first).toMatch(new RegExp(`^[A-Za-z0-9]{${UTDID_LENGTH}}$`));
    expect((await new Alibc4Web().getUtdid()).msg).toBe(first);
    expect(localStorage.getItem(UTDID_STORAGE_KEY)).toBe(first);
  });

  it('reads an identifier kept by an earlier launch', async () => {
    // The letters a to x make exactly 24 characters, so the value passes the length check and is
    // returned as is.
    localStorage.setItem(UTDID_STORAGE_KEY, 'abcdefghijklmnopqrstuvwx');
    expect((await new Alibc4Web().getUtdid()).msg).toBe('abcdefghijklmnopqrstuvwx');
  });

  it('replaces a kept value of the wrong form', async () => {
    // Five characters instead of 24 count as nothing stored, so an identifier is written over
    // them.
    localStorage.setItem(UTDID_STORAGE_KEY, 'short');
    const id = (await new Alibc4Web().getUtdid()).msg as string;
    expect(id).toHaveLength(UTDID_LENGTH);
    expect(localStorage.getItem(UTDID_STORAGE_KEY)).toBe(id);
  });

  it('keeps the identifier for the launch when storage refuses writes', async () => {
    // The spy sits on the prototype, where localStorage finds its methods.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      const first = (await new Alibc4Web().getUtdid()).msg;
      // Nothing could be stored, so only the module's memory can make the two instances agree.
      expect((await new Alibc4Web().getUtdid()).msg).toBe(first);
    } finally {
      // Restored even when an expectation fails, so later tests can write to storage again.
      setItem.mockRestore();
    }
  });

  // A null in "opened" means the address must be refused, with a code other than 0 and no window.
  const bizCases: { name: string; args: Record<string, string>; opened: string | null }[] = [
    {
      name: 'item ID preferred over url',
      args: { itemId: '612345678901', url: 'https://uland.taobao.com/coupon/x', pid: 'mm_1_2_3' },
      opened: 'https://item.taobao.com/item.htm?id=612345678901',
    },
    {
      name: 'url when no item ID',
      args: { url: 'https://uland.taobao.com/coupon/x' },
      opened: 'https://uland.taobao.com/coupon/x',
    },
    {
      name: 'url when the item ID is empty',
      args: { itemId: '', url: 'http://s.click.taobao.com/t' },
      opened: 'http://s.click.taobao.com/t',
    },
    { name: 'scheme-less url gets https', args: { url: '//uland.taobao.com/c' }, opened: 'https://uland.taobao.com/c' },
    { name: 'item ID is encoded', args: { itemId: '1&x=2' }, opened: 'https://item.taobao.com/item.htm?id=1%26x%3D2' },
    { name: 'javascript url refused', args: { url: 'javascript:alert(1)' }, opened: null },
    { name: 'app scheme refused', args: { url: 'taobao://item.taobao.com/item.htm?id=1' }, opened: null },
    { name: 'relative text refused', args: { url: 'item.htm?id=1' }, opened: null },
    { name: 'nothing to open', args: { pid: 'mm_1_2_3' }, opened: null },
  ];

  it.each(bizCases)('openByBizCode: $name', async ({ args, opened }) => {
    const result = await new Alibc4Web().openByBizCode(args);
    if (opened === null) {
      expect(open).not.toHaveBeenCalled();
      expect(result.code).not.toBe(0);
    } else {
      expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
      expect(result.code).toBe(0);
    }
  });

  const urlCases: { url: string; opened: string | null }[] = [
    { url: 'https://pages.tmall.com/wow/a/act', opened: 'https://pages.tmall.com/wow/a/act' },
    { url: 'data:text/html,<b>x</b>', opened: null },
    { url: 'file:///etc/passwd', opened: null },
    { url: '', opened: null },
  ];

  it.each(urlCases)('openByUrl: $url', async ({ url, opened }) => {
    const result = await new Alibc4Web().openByUrl({ url, backUrl: 'alisdk://' });
    if (opened === null) {
      expect(open).not.toHaveBeenCalled();
      expect(result.code).not.toBe(0);
    } else {
      expect(open).toHaveBeenCalledExactlyOnceWith(opened, '_blank', 'noopener');
    }
  });
});
