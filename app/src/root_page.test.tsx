/*
 * Tests when the root page builds its tabs and whether they survive a switch. The three tab pages
 * are replaced by small buttons that log their creation in `built` and count clicks in React
 * state. A rebuilt page would therefore show up twice: as another entry in the log and as a
 * counter back at 0.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootPage } from './root_page';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be hoisted
 * with them.
 */
const built = vi.hoisted(() => [] as string[]);

// Each tab page counts its builds and keeps a counter, to show what survives a switch.
const stand = vi.hoisted(() => (name: string) => async () => {
  const { useState } = await import('react');
  return function Tab(props: { areaName?: string }) {
    // React runs this initializer on mounting and not on later renders, so `built` counts mounts.
    const [n, setN] = useState(() => {
      built.push(name);
      return 0;
    });
    return (
      <button type="button" data-testid={`page-${name}`} onClick={() => setN(n + 1)}>
        {name} {props.areaName ?? ''} {n}
      </button>
    );
  };
});
vi.mock('./view/root_pages/home_page', async () => ({ HomePage: await stand('home')() }));
vi.mock('./view/root_pages/coupon_list_base_page', async () => ({ CouponListBasePage: await stand('rebate')() }));
vi.mock('./view/root_pages/profile_page', async () => ({ ProfilePage: await stand('mine')() }));

/**
 * The lazily loaded tabs appear after several promise turns, which one `act` may not cover.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

afterEach(() => {
  cleanup();
  built.length = 0;
});

describe('RootPage', () => {
  it('shows the three entries with their icons, home selected', async () => {
    render(<RootPage />);
    await settle();
    const tabs = screen.getAllByRole('tab');
    expect(
      tabs.map((t) => [t.textContent, t.getAttribute('aria-selected'), t.querySelector('img')!.getAttribute('src')]),
    ).toEqual([
      ['首页', 'true', 'assets/static/tabber/selected_home.png'],
      ['返利', 'false', 'assets/static/tabber/daequan.png'],
      ['我的', 'false', 'assets/static/tabber/mine.png'],
    ]);
  });

  it('builds home at once and every other tab on its first selection, then keeps them', async () => {
    render(<RootPage />);
    await settle();
    expect(built).toEqual(['home']);
    // Two clicks bring home's counter to 2, the value looked for after the switches.
    fireEvent.click(screen.getByTestId('page-home'));
    fireEvent.click(screen.getByTestId('page-home'));

    fireEvent.click(screen.getByRole('tab', { name: '返利' }));
    await settle();
    expect(built).toEqual(['home', 'rebate']);
    expect(screen.getByTestId('page-rebate').textContent).toBe('rebate 高佣榜 0');
    expect(screen.getByTestId('root-tab-home').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('root-tab-daequan').className).toContain('current');
    expect(screen.getByRole('tab', { name: '返利' }).querySelector('img')!.getAttribute('src')).toBe(
      'assets/static/tabber/selected_daequan.png',
    );

    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    fireEvent.click(screen.getByRole('tab', { name: '返利' }));
    fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    await settle();
    expect(built).toEqual(['home', 'rebate']);
    // Home gets no `areaName`, so an empty text stands between the two spaces; the 2 shows that
    // its state was kept.
    expect(screen.getByTestId('page-home').textContent).toBe('home  2');
    // This tab was never selected, so not even its container exists.
    expect(screen.queryByTestId('root-tab-mine')).toBeNull();
  });
});
