/*
 * Drives OverlayManager with a presenter that only records what is on screen, under fake timers,
 * so durations are checked to the millisecond without waiting. Showing returns a handle at once
 * while the presenter works asynchronously, so the tests await settled() before they look at the
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayManager, type OverlayPresenter, type OverlaySpec } from './overlay';

function recordingPresenter() {
  // Present adds the spec and dismiss takes that same object out, so the list mirrors the screen
  // at each moment.
  const onScreen: OverlaySpec[] = [];
  const presenter: OverlayPresenter = {
    async present(spec) {
      onScreen.push(spec);
      return {
        async dismiss() {
          onScreen.splice(onScreen.indexOf(spec), 1);
        },
      };
    },
  };
  return { presenter, onScreen };
}

describe('OverlayManager', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so the fake clock does not reach later ones.
  afterEach(() => vi.useRealTimers());

  it('shows one overlay at a time: a new one replaces the one showing', async () => {
    const { presenter, onScreen } = recordingPresenter();
    const overlay = new OverlayManager(presenter);
    overlay.showLoading('注册中...');
    overlay.showToast('请先登录');
    await overlay.settled();
    expect(onScreen.map((s) => s.text)).toEqual(['请先登录']);
    expect(overlay.showing?.kind).toBe('toast');
  });

  it('a handle dismisses only its own overlay, never a later one', async () => {
    const { presenter, onScreen } = recordingPresenter();
    const overlay = new OverlayManager(presenter);
    const loading = overlay.showLoading();
    overlay.showError('注册失败');
    // The error has already replaced this loading, so its late dismiss must leave the error on
    // screen.
    await loading.dismiss();
    await overlay.settled();
    expect(onScreen.map((s) => s.text)).toEqual(['注册失败']);
    expect(loading.active).toBe(false);
  });

  it.each([
    ['toast', (o: OverlayManager) => o.showToast('t'), 2000],
    ['success', (o: OverlayManager) => o.showSuccess('s'), 1500],
    ['error', (o: OverlayManager) => o.showError('e'), 2000],
  ])('a %s goes by itself after its duration', async (_kind, show, ms) => {
    const { presenter, onScreen } = recordingPresenter();
    const overlay = new OverlayManager(presenter);
    show(overlay);
    // The overlay has to be on screen before the clock is moved.
    await overlay.settled();
    // A toast must still show at 1999 ms and be gone at 2000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(onScreen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await overlay.settled();
    expect(onScreen).toHaveLength(0);
    expect(overlay.showing).toBeUndefined();
  });

  it('loading stays until dismissed', async () => {
    const { presenter, onScreen } = recordingPresenter();
    const overlay = new OverlayManager(presenter);
    overlay.showLoading('加载中...');
    // A minute is far longer than the durations tested above.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onScreen).toHaveLength(1);
    await overlay.dismiss();
    expect(onScreen).toHaveLength(0);
  });

  it('an overlay dismissed before it was presented never shows', async () => {
    const { presenter, onScreen } = recordingPresenter();
    const overlay = new OverlayManager(presenter);
    // Dismissed in the same turn, before anything is awaited.
    overlay.showToast('a').dismiss();
    await overlay.settled();
    expect(onScreen).toHaveLength(0);
  });

  it('a failing presenter leaves nothing marked as showing', async () => {
    const overlay = new OverlayManager({ present: () => Promise.reject(new Error('no ion-app')) });
    // Keeps what is written to console.log out of the test output until mockRestore.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const handle = overlay.showToast('x');
    await overlay.settled();
    // Both the handle and the manager must give the overlay up, or it would count as showing with
    // nothing on screen.
    expect(handle.active).toBe(false);
    expect(overlay.showing).toBeUndefined();
    log.mockRestore();
  });
});
