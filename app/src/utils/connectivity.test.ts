/*
 * Drives a Connectivity on fake timers, with a mock probe in place of the server, and checks when
 * it tries again and when it stops being offline. The tests move the clock or fire document
 * events, then compare the count of probe calls with the offline state. Probe results settle in
 * promise callbacks, so the clock is advanced asynchronously, even by 0 ms, before that state is
 * read.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, retryDelay } from './connectivity';

// Offline because loads got no answer is not for ever: the server is tried again.

const noAnswer = () => new AxiosError('Network Error', AxiosError.ERR_NETWORK);
/**
 * It carries a response, so isNoAnswer returns false and a probe rejected with it still ends the
 * offline state.
 */
const errorPage = () =>
  new AxiosError('Request failed', AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
    status: 502,
  } as never);

describe('retryDelay', () => {
  // The wait is 5000 * 2 ** attempt, capped: attempt 3 gives 40,000, while attempt 4 would give
  // 80,000 and is held to 60,000.
  it.each([
    [0, 5000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 60_000],
    [9, 60_000],
  ])('attempt %i waits %i ms', (attempt, ms) => expect(retryDelay(attempt)).toBe(ms));
});

describe('Connectivity without an answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function offlineWith(probe: () => Promise<unknown>) {
    const net = new Connectivity();
    const tries = vi.fn(probe);
    net.start(tries);
    // The platform's first word (connected) is in.
    await vi.advanceTimersByTimeAsync(0);
    net.noteNoAnswer();
    return { net, tries };
  }

  it('tries again after 5 s, then after waits that double up to a minute, until an answer comes', async () => {
    const { net, tries } = await offlineWith(() => Promise.reject(noAnswer()));
    // Each pair is a further wait and the total of tries after it: 4999 ms gives none, 1 ms more
    // reaches 5000 and the first try.
    for (const [wait, count] of [
      [4999, 0],
      [1, 1],
      [10_000, 2],
      [20_000, 3],
      [40_000, 4],
      [60_000, 5],
      [60_000, 6],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(tries).toHaveBeenCalledTimes(count);
    }
    expect(net.isOffline()).toBe(true);
    tries.mockImplementation(() => Promise.resolve({}));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.isOffline()).toBe(false);
    expect(net.reloads()).toBe(1);
    // The answer cleared the timer armed during the seventh try, so five more minutes add none.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(tries).toHaveBeenCalledTimes(7);
  });

  it.each([
    ['a touch', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))],
    [
      'a return to the foreground',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('tries again at once on %s; an error page is an answer too', async (_label, act) => {
    const { net, tries } = await offlineWith(() => Promise.reject(errorPage()));
    act();
    expect(tries).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.isOffline()).toBe(false);
  });

  it('tries also when the loads before it found no answer', async () => {
    const net = new Connectivity();
    // Before start no timer is armed; start finds the instance already offline and arms the first
    // one.
    net.noteNoAnswer();
    const tries = vi.fn(() => Promise.resolve({}));
    net.start(tries);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tries).toHaveBeenCalledTimes(1);
    expect(net.isOffline()).toBe(false);
  });

  it('does not try while the platform reports no network', async () => {
    const { net, tries } = await offlineWith(() => Promise.resolve({}));
    // The timer armed earlier still fires at 5 s, but sees that the platform is down and ends
    // without arming another.
    net.report(false);
    await vi.advanceTimersByTimeAsync(120_000);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(tries).not.toHaveBeenCalled();
    expect(net.isOffline()).toBe(true);
  });
});
