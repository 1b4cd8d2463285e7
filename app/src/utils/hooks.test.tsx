/*
 * Renders each hook alone and drives it through mount, rerender, unmount or repeated presses. The
 * useExclusive test goes through the real login call against a test backend, so it counts requests
 * sent and not just calls of the handler.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { envelope, held, withBackend } from '../http/test_support';
import { login } from '../view/root_pages/login_page';
import { useAlive, useExclusive, useLatest } from './hooks';
import { Overlay } from './overlay';

afterEach(cleanup);

describe('useAlive', () => {
  // StrictMode runs a mount's effects, their cleanup and the effects again; the flag must be true
  // after that second run.
  it.each([false, true])('is true while mounted and false once gone (StrictMode %s)', (reactStrictMode) => {
    const { result, unmount } = renderHook(() => useAlive(), { reactStrictMode });
    const alive = result.current;
    expect(alive()).toBe(true);
    unmount();
    expect(alive()).toBe(false);
  });
});

describe('useLatest', () => {
  it('hands a handler made at the first render the value of the last one', () => {
    const { result, rerender } = renderHook(({ v }) => useLatest(v), { initialProps: { v: 'a' } });
    const first = result.current;
    rerender({ v: 'b' });
    // The same ref object must come back, since an older handler holds on to it.
    expect(result.current).toBe(first);
    expect(first.current).toBe('b');
  });
});

describe('useExclusive', () => {
  const { backend } = withBackend();

  it('a second press while the first one’s request runs sends nothing; a press after it ends sends again', async () => {
    const slow = held(envelope({ token: 't' }, 200, '登录成功'));
    backend().answer(slow.handler, envelope(null, 400, '密码错误'));
    const { result } = renderHook(() => useExclusive(() => login('13812345678', 'pw')));
    act(() => result.current());
    // The first request is now waiting at the backend, so the next two presses fall inside its
    // run.
    await slow.arrived;
    act(() => result.current());
    act(() => result.current());
    slow.release();
    await vi.waitFor(() => expect(backend().requests).toHaveLength(1));
    // The guard lets go once the run has ended: a press then sends once more.
    await vi.waitFor(() => expect(Overlay.showing?.text).toBe('登录成功'));
    // Gives the pending promise steps time to run, among them the finally that clears the busy
    // flag.
    await act(async () => undefined);
    act(() => result.current());
    await vi.waitFor(() => expect(Overlay.showing?.text).toBe('密码错误'));
    expect(backend().requests).toHaveLength(2);
  });
});
