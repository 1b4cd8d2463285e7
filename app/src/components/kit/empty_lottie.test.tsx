/*
 * Mounts EmptyLottie with a mocked player and follows the animation's life: loaded on demand,
 * started once, destroyed on an asset change or unmount. The mock counts module loads and records
 * the path of each destroyed animation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyLottie } from './empty_lottie';

const lottie = vi.hoisted(() => ({
  imported: 0,
  loadAnimation: vi.fn(),
  destroyed: [] as string[],
}));

vi.mock('lottie-web/build/player/lottie_light.js', () => {
  // The factory runs when the module is first imported, so this counts loads, not renders.
  lottie.imported += 1;
  return { default: { loadAnimation: lottie.loadAnimation } };
});

lottie.loadAnimation.mockImplementation((params: { path: string }) => ({
  destroy: () => lottie.destroyed.push(params.path),
}));

/**
 * The player arrives through promises; an empty async act lets them and the resulting work finish.
 */
const settle = () => act(async () => undefined);

afterEach(() => {
  // Unmounting comes first, since it can add a path to `destroyed` that would otherwise leak into
  // the next test.
  cleanup();
  lottie.loadAnimation.mockClear();
  lottie.destroyed.length = 0;
});

describe('EmptyLottie', () => {
  it('loads the player only once an empty view is shown, then plays the asset in a loop above the text', async () => {
    // Holds only while no earlier test has mounted the view, as the loaded player is kept for the
    // whole module.
    expect(lottie.imported).toBe(0);
    render(<EmptyLottie src="assets/lottie/lottie3.json" text="暂无优惠券，正在疯狂搜索中..." size={150} />, {
      reactStrictMode: true,
    });
    await settle();
    expect(lottie.imported).toBe(1);
    expect(screen.getByText('暂无优惠券，正在疯狂搜索中...')).toBeTruthy();
    // StrictMode's first run is cleaned up before the player arrives: one animation plays.
    expect(lottie.loadAnimation).toHaveBeenCalledTimes(1);
    const [params] = lottie.loadAnimation.mock.calls[0]!;
    expect(params).toMatchObject({ path: 'assets/lottie/lottie3.json', loop: true, autoplay: true, renderer: 'svg' });
    expect((params.container as HTMLElement).style.width).toBe('150px');
  });

  it('destroys its animation when it goes, and one for an old asset when the asset changes', async () => {
    const { rerender, unmount } = render(<EmptyLottie src="assets/lottie/lottie1.json" />);
    await settle();
    rerender(<EmptyLottie src="assets/lottie/lottie3.json" />);
    await settle();
    expect(lottie.destroyed).toEqual(['assets/lottie/lottie1.json']);
    unmount();
    expect(lottie.destroyed).toEqual(['assets/lottie/lottie1.json', 'assets/lottie/lottie3.json']);
  });

  it('starts nothing when it goes before the player has loaded', async () => {
    const { unmount } = render(<EmptyLottie src="assets/lottie/lottie1.json" />);
    // Unmounting before settling marks the effect as gone before its player callback runs, even
    // when the player is already loaded.
    unmount();
    await settle();
    expect(lottie.loadAnimation).not.toHaveBeenCalled();
  });
});
