/*
 * Renders what `emptyOrFailed` returns for all four combinations of `loaded` and `failed`,
 * compares the whole text, and clicks the retry button where one is drawn.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyOrFailed } from './load_failed';

afterEach(cleanup);

describe('a list without rows', () => {
  it.each([
    ['on its way', { loaded: false, failed: false }, ''],
    ['failed', { loaded: false, failed: true }, '加载失败重试'],
    ['failed again after an empty answer', { loaded: true, failed: true }, '加载失败重试'],
    ['answered empty', { loaded: true, failed: false }, '暂无优惠券'],
  ])('%s shows %j', (_label, state, said) => {
    const reload = vi.fn(async () => undefined);
    const { container, queryByRole } = render(<div>{emptyOrFailed({ ...state, reload }, <p>暂无优惠券</p>)}</div>);
    expect(container.textContent).toBe(said);
    const retry = queryByRole('button', { name: '重试' });
    // The two failed rows draw the button; the other two skip the click and must leave `reload`
    // uncalled.
    if (retry) fireEvent.click(retry);
    expect(reload).toHaveBeenCalledTimes(retry ? 1 : 0);
  });
});
