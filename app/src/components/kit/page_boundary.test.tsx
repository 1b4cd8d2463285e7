/*
 * Checks that PageBoundary confines a render failure to its own page, alone and inside
 * KeepAliveTabs. Fragile throws for as long as the shared failing flag is set, so a test sets the
 * flag before rendering and clears it before a retry that should succeed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { quietConsoleLog } from '../../test/hook_harness';
import { KeepAliveTabs } from './keep_alive_tabs';
import { PageBoundary } from './page_boundary';

quietConsoleLog();

/** Throws while `failing.now` is set. */
const failing = { now: true };
function Fragile({ name }: { name: string }) {
  // A flag rather than a one-time throw, because React may render a failing component again before
  // it gives up.
  if (failing.now) throw new Error(`${name} broke`);
  return <p>{name} ok</p>;
}

describe('PageBoundary', () => {
  it('shows the failure in place of the page, with a retry that builds it anew and a back where given', () => {
    failing.now = true;
    const back = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <PageBoundary tag="t" onBack={back}>
        <Fragile name="page" />
      </PageBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('页面出错了，请稍后再试');
    // Back just calls the handler; the failure view stays, so the retry button can still be found
    // below.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    // Must come before the click: retry changes the key of the error boundary, which mounts the
    // child again at once.
    failing.now = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('page ok')).toBeTruthy();
  });

  it('a tab whose page fails keeps the other tabs', () => {
    failing.now = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tabs = [
      { key: 'a', build: () => <p>a ok</p> },
      { key: 'b', build: () => <Fragile name="b" /> },
    ];
    const { rerender } = render(<KeepAliveTabs tabs={tabs} index={0} testId="t" />);
    // Tab b is built on this switch, so its failure happens while a is already mounted and hidden.
    rerender(<KeepAliveTabs tabs={tabs} index={1} testId="t" />);
    expect(screen.getByTestId('t-tab-b').textContent).toContain('页面出错了');
    expect(screen.getByTestId('t-tab-a').textContent).toBe('a ok');
  });
});
