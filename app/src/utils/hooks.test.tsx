import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAlive, useLatest } from './hooks';

afterEach(cleanup);

describe('useAlive', () => {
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
    expect(result.current).toBe(first);
    expect(first.current).toBe('b');
  });
});
