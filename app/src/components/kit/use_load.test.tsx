/*
 * Drives the page-loading hook and the stored-user hook through renderHook and checks what they
 * return after each step. For the loading hook, the loader hands out promises that stay open until
 * the test settles them by call number, so answers can arrive late, out of order or after unmount.
 * The stored-user tests work on an in-memory cache installed before each test and taken away
 * afterwards. Both groups share one quieted console log, through which logged failures are
 * checked.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietConsoleLog, tick } from '../../test/hook_harness';
import { installMemoryCache } from '../../test/memory_storage';
import { CacheUtil } from '../../utils/cache_util';
import { useLoad } from './use_load';
import { useStoredUser } from './use_stored_user';

/** A loader whose answers the test hands out by hand. */
function answers<T>() {
  // Index i is the i-th call of the loader, counted from 0, so a test can settle call 1 before
  // call 0.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fn = vi.fn(() => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })));
  // Runs inside an async act so that the promise reactions and the state updates they cause are
  // done before the next expectation.
  const settle = (i: number, v: T | Error) =>
    act(async () => {
      const p = pending[i]!;
      if (v instanceof Error) p.reject(v);
      else p.resolve(v);
    });
  return { fn, settle };
}

const log = quietConsoleLog();

describe('useLoad', () => {
  it('runs once under StrictMode and keeps the last answer through a failure, which it logs under the tag', async () => {
    const load = answers<string>();
    const { result } = renderHook(() => useLoad('_banner', load.fn), { reactStrictMode: true });
    await tick();
    expect(load.fn).toHaveBeenCalledTimes(1);
    await load.settle(0, 'first');
    expect(result.current.data).toBe('first');

    const failure = new Error('offline');
    // The reload promise is kept and awaited only after the answer is settled; awaiting it here
    // would never end, as it resolves once the loader has answered.
    const again = act(() => result.current.reload());
    await load.settle(1, failure);
    await again;
    expect(result.current.data).toBe('first');
    expect(result.current.failed).toBe(true);
    expect(log()).toHaveBeenCalledWith('_banner failed', 'Error: offline');

    const third = act(() => result.current.reload());
    await load.settle(2, 'second');
    await third;
    expect(result.current).toMatchObject({ data: 'second', failed: false });
  });

  it('waits while disabled and runs each time it turns enabled', async () => {
    const load = answers<number>();
    const { rerender } = renderHook(({ on }) => useLoad('_x', load.fn, { enabled: on }), {
      initialProps: { on: false },
      reactStrictMode: true,
    });
    await tick();
    expect(load.fn).not.toHaveBeenCalled();
    rerender({ on: true });
    await tick();
    // Same props again: the effect's dependencies are unchanged, so the count stays at 1.
    rerender({ on: true });
    await tick();
    expect(load.fn).toHaveBeenCalledTimes(1);
    // Turning off forgets the key the load was started for, so turning on again loads although the
    // key is still undefined.
    rerender({ on: false });
    rerender({ on: true });
    await tick();
    expect(load.fn).toHaveBeenCalledTimes(2);
  });

  it('drops an answer overtaken by a later load, and one that arrives after the page has gone', async () => {
    const load = answers<string>();
    const { result, unmount } = renderHook(() => useLoad('_x', load.fn));
    await tick();
    void act(() => void result.current.reload());
    await load.settle(1, 'new');
    // Call 0 carries number 1 while the reload has raised the counter to 2, so its answer is not
    // applied.
    await load.settle(0, 'old');
    expect(result.current.data).toBe('new');

    void act(() => void result.current.reload());
    unmount();
    await load.settle(2, 'late');
    expect(result.current.data).toBe('new');
  });
  it('loads again for a new key, and neither shows nor applies what an earlier key was answered', async () => {
    const load = answers<string>();
    const { result, rerender } = renderHook(({ user }) => useLoad('_x', load.fn, { key: user, enabled: user !== '' }), {
      initialProps: { user: 'a' },
      reactStrictMode: true,
    });
    await tick();
    await load.settle(0, 'for a');
    expect(result.current.data).toBe('for a');

    rerender({ user: 'b' });
    await tick();
    expect(load.fn).toHaveBeenCalledTimes(2);
    // The state still holds the answer for "a"; it is hidden because its key differs from the
    // current one.
    expect(result.current.data).toBeUndefined();

    // Logged out while b's answer is on its way: nothing is shown, and b's late answer does not come back.
    rerender({ user: '' });
    // No later load has overtaken this one, so the answer is stored under "b", and the comparison
    // with the current key "" keeps it from showing.
    await load.settle(1, 'for b');
    expect(result.current.data).toBeUndefined();
    expect(load.fn).toHaveBeenCalledTimes(2);
  });
});

describe('useStoredUser', () => {
  beforeEach(async () => {
    await installMemoryCache();
  });
  afterEach(() => CacheUtil.replaceInstance(undefined));

  it('reads the stored user and reads again on request, e.g. after a login page has closed', async () => {
    const { result } = renderHook(() => useStoredUser());
    expect(result.current.user).toBeUndefined();
    CacheUtil.getInstance().setUser({ token: 't1', nickName: '小明' });
    // Writing to the cache does not update the hook by itself; the new user appears only after
    // reread.
    expect(result.current.user).toBeUndefined();
    let reread: unknown;
    act(() => {
      reread = result.current.reread();
    });
    expect(result.current.user?.nickName).toBe('小明');
    expect(reread).toBe(result.current.user);
    act(() => void CacheUtil.getInstance().logout());
    act(() => void result.current.reread());
    expect(result.current.user).toBeUndefined();
  });

  it('counts a stored user that no longer decodes as logged out', () => {
    // The text is valid JSON, but its token is a number, so decoding fails on the type and not on
    // the parsing.
    CacheUtil.getInstance().set('userInfo', '{"token": 5}');
    const { result } = renderHook(() => useStoredUser());
    expect(result.current.user).toBeUndefined();
    expect(log()).toHaveBeenCalledWith(
      'CacheUtil: the stored user record does not decode, removed',
      expect.stringMatching(/^\w*TypeError: /),
    );
    expect(CacheUtil.getInstance().get('userInfo')).toBeUndefined();
  });
});
