/*
 * Renders the ad views and the reward hook against fake drivers, which record each load so that a
 * test can answer it later through the recorded callbacks. Random is fixed at 0, so sources are
 * drawn in list order, tencent first. Answers sent after a request has ended check that they are
 * dropped. Steps that change a view run inside act, so React has applied the new state before the
 * next expectation reads it. The native view also waits for the app to be shown, a state that
 * outlives a test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appShown } from '../utils/app_shown';
import { AdServices } from './ad_services';
import { fakeDriver, source, type Behaviour, type FakeDriver } from './test_drivers';
import type { AdAlias } from './types';
import { NativeAdView, SplashAdView, useRewardVideo } from './views';

const SOURCES = [source('tencent'), source('kuaishou'), source('baidu'), source('csj')];
let drivers: Record<AdAlias, FakeDriver>;

/**
 * Gives every network a driver before anything renders, because a view can ask for its ad as soon
 * as it mounts. Networks not named take the fallback, and silent ones leave the request open until
 * its time-out.
 */
function plug(behaviours: Partial<Record<AdAlias, Behaviour>>, fallback: Behaviour = 'silent') {
  drivers = {} as Record<AdAlias, FakeDriver>;
  for (const s of SOURCES) {
    drivers[s.alias] = fakeDriver(s.alias, behaviours[s.alias] ?? fallback);
    AdServices.setDriver(s.alias, drivers[s.alias]);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  AdServices.reset();
  // With r at 0 the draw's x is 0, which is below the first weight of 5, so the first remaining
  // source wins.
  AdServices.setRandom(() => 0);
});
afterEach(() => {
  // Unmounting comes first, so the requests it cancels clear their timers on the fake clock that
  // made them.
  cleanup();
  vi.useRealTimers();
  AdServices.reset();
});

describe('SplashAdView', () => {
  it('times out after exactly 3000 ms when no network answers, once', () => {
    plug({});
    const onTimeout = vi.fn();
    render(<SplashAdView sources={SOURCES} width={390} height={844} onTimeout={onTimeout} />);
    act(() => vi.advanceTimersByTime(2999));
    expect(onTimeout).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onTimeout).toHaveBeenCalledOnce();
    // The request has ended with its time-out, so this late show is dropped.
    act(() => drivers.tencent.call(0).cb.onShow());
    act(() => vi.advanceTimersByTime(10000));
    expect(onTimeout).toHaveBeenCalledOnce();
  });

  it('gives the driver its container and size, and requests once across re-renders', () => {
    plug({ tencent: 'show' });
    const onShow = vi.fn();
    const { rerender } = render(<SplashAdView sources={SOURCES} width={390} height={844} onShow={onShow} />);
    const later = vi.fn();
    // A new array with the same sources, as a parent building the list inline would pass, must not
    // start a second request.
    rerender(<SplashAdView sources={[...SOURCES]} width={390} height={844} onShow={onShow} onClose={later} />);
    rerender(<SplashAdView sources={[...SOURCES]} width={390} height={844} onShow={onShow} onClose={later} />);
    expect(drivers.tencent.calls).toHaveLength(1);
    const req = drivers.tencent.call(0).req as { width: number; height: number; container: HTMLElement };
    expect(req).toMatchObject({ width: 390, height: 844 });
    expect(req.container).toBe(screen.getByTestId('splash-ad-view'));
    expect(onShow).toHaveBeenCalledExactlyOnceWith(SOURCES[0]);
    // Callbacks reach the props of the latest render.
    act(() => drivers.tencent.call(0).cb.onClose());
    expect(later).toHaveBeenCalledExactlyOnceWith(SOURCES[0]);
  });

  it("survives StrictMode's second mount: the first request is cancelled and only the second reports", () => {
    plug({});
    const onShow = vi.fn();
    render(
      <StrictMode>
        <SplashAdView sources={SOURCES} width={390} height={844} onShow={onShow} />
      </StrictMode>,
    );
    // StrictMode mounts, cleans up and mounts again in development, so two loads are made and the
    // first one's cleanup must have run.
    expect(drivers.tencent.calls).toHaveLength(2);
    expect(drivers.tencent.call(0).cleanup).toHaveBeenCalledOnce();
    expect(drivers.tencent.call(1).cleanup).not.toHaveBeenCalled();
    act(() => drivers.tencent.call(0).cb.onShow());
    expect(onShow).not.toHaveBeenCalled();
    act(() => drivers.tencent.call(1).cb.onShow());
    expect(onShow).toHaveBeenCalledExactlyOnceWith(SOURCES[0]);
  });

  it('reports the first failure with its source and goes on to the next', () => {
    plug({ tencent: 'fail', kuaishou: 'show' });
    const onFail = vi.fn();
    const onShow = vi.fn();
    render(<SplashAdView sources={SOURCES} width={390} height={844} onFail={onFail} onShow={onShow} />);
    // Both answers come inside the load calls: tencent's failure drops it from the draw, and
    // kuaishou is asked before render returns.
    expect(onFail).toHaveBeenCalledExactlyOnceWith(SOURCES[0], 'tencent has no fill');
    expect(onShow).toHaveBeenCalledExactlyOnceWith(SOURCES[1]);
  });

  it('calls onAllFailed once when every network fails', () => {
    plug({}, 'fail');
    const onAllFailed = vi.fn();
    const onTimeout = vi.fn();
    render(<SplashAdView sources={SOURCES} width={390} height={844} onAllFailed={onAllFailed} onTimeout={onTimeout} />);
    // Goes past the 3000 ms limit to prove that the fourth failure cleared the timer.
    act(() => vi.advanceTimersByTime(5000));
    expect(onAllFailed).toHaveBeenCalledOnce();
    expect(onTimeout).not.toHaveBeenCalled();
  });

  it('cancels its request when unmounted', () => {
    plug({});
    const onTimeout = vi.fn();
    const { unmount } = render(<SplashAdView sources={SOURCES} width={390} height={844} onTimeout={onTimeout} />);
    unmount();
    // Cancelling does both: it runs the driver's cleanup and clears the time-out, which the 5000
    // ms below would otherwise have reached.
    expect(drivers.tencent.call(0).cleanup).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(5000));
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe('NativeAdView', () => {
  const style = () => screen.getByTestId('native-ad-view').style;
  /** The room it takes: none, or at least its height (larger text makes it taller). */
  const heightOf = () => style().height || `min ${style().minHeight}`;

  it('takes no room until shown, at least its height once shown, none after close', () => {
    plug({ tencent: 'silent' });
    const onClose = vi.fn();
    render(<NativeAdView sources={SOURCES} width={390} onClose={onClose} />);
    expect(heightOf()).toBe('0px');
    // No height was passed, so 132 is the view's own; the driver gets it while the view still
    // takes no room.
    expect(drivers.tencent.call(0).req).toMatchObject({ width: 390, height: 132 });
    act(() => drivers.tencent.call(0).cb.onShow());
    expect(heightOf()).toBe('min 132px');
    // Twice the 5000 ms limit: once shown, an ad is no longer subject to the time-out.
    act(() => vi.advanceTimersByTime(10000));
    act(() => drivers.tencent.call(0).cb.onClose());
    expect(onClose).toHaveBeenCalledExactlyOnceWith(SOURCES[0]);
    expect(heightOf()).toBe('0px');
  });

  it('times out after exactly 5000 ms and stays empty', () => {
    plug({});
    const onTimeout = vi.fn();
    const onShow = vi.fn();
    render(<NativeAdView sources={SOURCES} width={390} onTimeout={onTimeout} onShow={onShow} />);
    act(() => vi.advanceTimersByTime(4999));
    expect(onTimeout).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onTimeout).toHaveBeenCalledOnce();
    act(() => drivers.tencent.call(0).cb.onShow());
    expect(onShow).not.toHaveBeenCalled();
    expect(heightOf()).toBe('0px');
  });

  it('built beneath the start-up gate, asks for its ad only once the app is shown, its time-out counted from then', () => {
    // The shown state is shared between tests, so the finally block marks it again even when an
    // expectation fails.
    appShown.reset();
    try {
      plug({});
      const onTimeout = vi.fn();
      render(
        <StrictMode>
          <NativeAdView sources={SOURCES} width={390} onTimeout={onTimeout} />
        </StrictMode>,
      );
      act(() => vi.advanceTimersByTime(10000));
      expect([drivers.tencent.calls.length, onTimeout.mock.calls.length]).toEqual([0, 0]);
      act(() => appShown.mark());
      // One call, not two: the mount StrictMode discarded must not ask as well.
      expect(drivers.tencent.calls).toHaveLength(1);
      act(() => vi.advanceTimersByTime(5000));
      expect(onTimeout).toHaveBeenCalledOnce();
    } finally {
      appShown.mark();
    }
  });

  it('gone before the app is shown, never asks', () => {
    appShown.reset();
    try {
      plug({});
      // Unmounting has to drop the wait for the app, or the mark below would ask for an ad with no
      // view to hold it.
      render(<NativeAdView sources={SOURCES} width={390} />).unmount();
      act(() => appShown.mark());
      expect(drivers.tencent.calls).toHaveLength(0);
    } finally {
      appShown.mark();
    }
  });
});

describe('useRewardVideo', () => {
  function Page({ onClose }: { onClose: () => void }) {
    const load = useRewardVideo();
    return (
      <button type="button" onClick={() => load({ sources: SOURCES, userId: 'u', customData: 'u', onClose })}>
        watch
      </button>
    );
  }

  it('cancels the videos of a page that has gone, so none of their callbacks reaches it', () => {
    plug({ tencent: 'show' });
    const onClose = vi.fn();
    const { unmount } = render(<Page onClose={onClose} />);
    act(() => screen.getByRole('button', { name: 'watch' }).click());
    act(() => screen.getByRole('button', { name: 'watch' }).click());
    // Two clicks make two separate loads, and leaving the page must end both, not just the latest.
    expect(drivers.tencent.calls).toHaveLength(2);
    unmount();
    for (const call of drivers.tencent.calls) {
      expect(call.cleanup).toHaveBeenCalledOnce();
      // Plays a network that answers after its cleanup; the ended request swallows it.
      call.cb.onClose();
    }
    expect(onClose).not.toHaveBeenCalled();
  });
});
