/*
 * Renders the bar with a mocked page and checks what its back button does: close the page by
 * default, run a handler when one is given, or disappear for `false`.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopBar } from './top_bar';

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses has to be created by
 * `vi.hoisted` to exist by then.
 */
const close = vi.hoisted(() => vi.fn());
vi.mock('../../config/app_router', () => ({ usePage: () => ({ id: 'p1', close }) }));

afterEach(() => {
  cleanup();
  close.mockClear();
});

describe('TopBar', () => {
  it('shows the title and the right-hand buttons; back closes the page', () => {
    render(<TopBar title="设置" end={<button type="button">清空</button>} />);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getByRole('button', { name: '清空' })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('返回'));
    expect(close).toHaveBeenCalledTimes(1);
    // No arguments: the click event must not leak into `close`.
    expect(close).toHaveBeenCalledWith();
  });

  it('runs its own back handler instead, or has no back button', () => {
    const onBack = vi.fn();
    const { rerender } = render(<TopBar title="设置" onBack={onBack} />);
    fireEvent.click(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    rerender(<TopBar title="设置" onBack={false} />);
    expect(screen.queryByLabelText('返回')).toBeNull();
  });
});
