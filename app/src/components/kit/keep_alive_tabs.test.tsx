/*
 * Checks that KeepAliveTabs builds pages late, keeps them mounted and avoids needless renders.
 * Page stands for a tab's content: its click counter shows whether state survives, useTabShown
 * gives its visibility, and each render is noted in the shared renders list. The tests select tabs
 * by rerendering with another index.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeepAliveTabs, useTabShown, type KeepAliveTab } from './keep_alive_tabs';

const renders: string[] = [];

/** A tab page that counts its renders and keeps a counter of its own. */
function Page({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const shown = useTabShown();
  renders.push(name);
  return (
    <button type="button" data-testid={name} onClick={() => setN(n + 1)}>
      {name} {n} {shown ? 'shown' : 'hidden'}
    </button>
  );
}

/**
 * Built once at module level, so each build function stays the same between rerenders and
 * TabSlot's useMemo keeps its page element.
 */
const TABS: KeepAliveTab[] = ['a', 'b', 'c'].map((key) => ({ key, build: () => <Page name={key} /> }));

afterEach(() => {
  cleanup();
  // Emptied in place, because Page pushes into this same array.
  renders.length = 0;
});

describe('KeepAliveTabs', () => {
  it('builds a tab on its first selection, keeps it with its state, and leaves hidden tabs inert', () => {
    const { rerender } = render(<KeepAliveTabs tabs={TABS} index={1} testId="t" />);
    expect(screen.queryByTestId('a')).toBeNull();
    fireEvent.click(screen.getByTestId('b'));
    expect(screen.getByTestId('b').textContent).toBe('b 1 shown');

    rerender(<KeepAliveTabs tabs={TABS} index={0} testId="t" />);
    expect(screen.getByTestId('b').textContent).toBe('b 1 hidden');
    expect(screen.getByTestId('a').textContent).toBe('a 0 shown');
    expect(screen.queryByTestId('c')).toBeNull();
    const hidden = screen.getByTestId('t-tab-b');
    // Hidden means marked for assistive technology, inert and without the current class; the node
    // itself stays.
    expect([hidden.getAttribute('aria-hidden'), hidden.hasAttribute('inert'), hidden.className]).toEqual([
      'true',
      true,
      'keep-alive-tabs__tab',
    ]);
    expect(screen.getByTestId('t-tab-a').className).toBe('keep-alive-tabs__tab keep-alive-tabs__tab--current');
  });

  it('switching tabs renders only the pages whose visibility changed, and shows nothing for an index out of range', () => {
    const { rerender } = render(<KeepAliveTabs tabs={TABS} index={0} />);
    rerender(<KeepAliveTabs tabs={TABS} index={1} />);
    rerender(<KeepAliveTabs tabs={TABS} index={2} />);
    // Drops the renders of the three first selections, so that the list holds just those of the
    // switch from c back to a.
    renders.length = 0;
    rerender(<KeepAliveTabs tabs={TABS} index={0} />);
    // Only the pages that read useTabShown and changed: c (now hidden) and a (now shown).
    expect(renders.sort()).toEqual(['a', 'c']);

    rerender(<KeepAliveTabs tabs={TABS} index={5} />);
    expect(document.querySelector('.keep-alive-tabs__tab--current')).toBeNull();
    // The hidden option is needed because role queries otherwise skip elements under aria-hidden.
    expect(screen.getAllByRole('button', { hidden: true })).toHaveLength(3);
  });
});
