/*
 * Drives requestRewardVideo with fake drivers plugged into AdServices, under fake timers and with
 * the random draw pinned to 0. A test sets a driver, starts a request, then plays the network's
 * part by calling the recorded `cb` of a load. What counts is which callbacks get through to the
 * caller before and after the request ends by close, time-out, failure or cancel. Drivers have to
 * be set before the request starts, because the load happens inside requestRewardVideo.
 */
import { describe, expect, it, vi } from 'vitest';

import { AdServices } from './ad_services';
import { requestRewardVideo } from './reward';
import { nth } from '../test/nth';
import { fakeDriver, source, spyCallbacks, withFreshAdServices } from './test_drivers';
import type { RewardRequest } from './types';

/**
 * Weights are equal and the draw is 0, so the first source left in the list wins: tencent, and
 * kuaishou only once tencent has failed.
 */
const SOURCES = [source('tencent'), source('kuaishou'), source('baidu'), source('csj')];

// Called at the top level so that its hooks wrap every test below.
withFreshAdServices();

describe('requestRewardVideo', () => {
  it('passes the request values and reports verify, then close, with the source', async () => {
    // This driver calls onShow inside the load, so "show tencent" is recorded before
    // requestRewardVideo has even returned.
    const driver = fakeDriver('tencent', 'show');
    AdServices.setDriver('tencent', driver);
    const events: string[] = [];
    const { started } = requestRewardVideo({
      sources: SOURCES,
      userId: 'dev123',
      customData: 'dev123',
      onShow: (s) => events.push(`show ${s.alias}`),
      onRewardVerify: (s, verified, transId, name, amount) =>
        events.push(`verify ${s.alias} ${verified} ${transId} ${name} ${amount}`),
      onCustomParams: (s, params) => events.push(`params ${s.alias} ${JSON.stringify(params)}`),
      onClose: (s) => events.push(`close ${s.alias}`),
      onTimeout: () => events.push('timeout'),
    });
    expect(started).toBe(true);
    const call = driver.call(0);
    // The options name no reward, so the name and the amount of 1 come from the defaults.
    expect(call.req).toEqual({
      slot: nth(SOURCES, 0),
      userId: 'dev123',
      customData: 'dev123',
      rewardName: '解锁按钮功能',
      rewardAmount: 1,
    } satisfies RewardRequest);
    call.cb.onCustomParams({ k: 1 });
    // 6000 ms is past the 5000 ms limit, but onShow has cleared the timer, so no "timeout" joins
    // the events.
    vi.advanceTimersByTime(6000);
    call.cb.onRewardVerify(true, 'tx1', '解锁按钮功能', 1);
    call.cb.onClose();
    expect(events).toEqual([
      'show tencent',
      'params tencent {"k":1}',
      'verify tencent true tx1 解锁按钮功能 1',
      'close tencent',
    ]);
  });

  it('times out after 5000 ms and ignores the late reward', async () => {
    const driver = fakeDriver('tencent', 'silent');
    AdServices.setDriver('tencent', driver);
    const onTimeout = vi.fn();
    const onRewardVerify = vi.fn();
    const onClose = vi.fn();
    requestRewardVideo({ sources: SOURCES, userId: 'u', customData: 'u', onTimeout, onRewardVerify, onClose });
    vi.advanceTimersByTime(4999);
    expect(onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimeout).toHaveBeenCalledOnce();
    // The time-out ended the request, so its driver callbacks find it no longer live and return
    // without reporting.
    driver.call(0).cb.onShow();
    driver.call(0).cb.onRewardVerify(true, 'late', '解锁按钮功能', 1);
    driver.call(0).cb.onClose();
    expect(onRewardVerify).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('honours its own reward name, amount and time-out', async () => {
    const driver = fakeDriver('tencent', 'silent');
    AdServices.setDriver('tencent', driver);
    const onTimeout = vi.fn();
    requestRewardVideo({
      sources: SOURCES,
      userId: 'u',
      customData: 'c',
      rewardName: '金币',
      rewardAmount: 3,
      timeoutMs: 1000,
      onTimeout,
    });
    expect(driver.call(0).req).toMatchObject({ rewardName: '金币', rewardAmount: 3, customData: 'c' });
    vi.advanceTimersByTime(1000);
    expect(onTimeout).toHaveBeenCalledOnce();
  });

  // The fakes fail inside the load, so all four draws run nested in one call and finish before it
  // returns. `started` is still true, as it depends only on a source having weight.
  it('yields true and reports all failed when every network fails', async () => {
    for (const s of SOURCES) AdServices.setDriver(s.alias, fakeDriver(s.alias, 'fail'));
    const onFail = vi.fn();
    const onAllFailed = vi.fn();
    expect(requestRewardVideo({ sources: SOURCES, userId: 'u', customData: 'u', onFail, onAllFailed }).started).toBe(
      true,
    );
    expect(onFail).toHaveBeenCalledTimes(4);
    expect(onAllFailed).toHaveBeenCalledOnce();
  });

  it('yields false without a drawable source, and still reports all failed', async () => {
    const onAllFailed = vi.fn();
    expect(requestRewardVideo({ sources: [], userId: 'u', customData: 'u', onAllFailed }).started).toBe(false);
    // onAllFailed was queued as a microtask ahead of this await's continuation, so it has run when
    // the test resumes.
    await Promise.resolve();
    expect(onAllFailed).toHaveBeenCalledOnce();
  });

  it("cancelled, it ends the driver's video and reports nothing more, all-failed included", async () => {
    const driver = fakeDriver('tencent', 'show');
    AdServices.setDriver('tencent', driver);
    const cb = spyCallbacks();
    const request = requestRewardVideo({ sources: SOURCES, userId: 'u', customData: 'u', ...cb });
    request.cancel();
    // The video was showing, so the request still held the driver's cleanup; cancel runs it once
    // and clears it.
    expect(driver.call(0).cleanup).toHaveBeenCalledOnce();
    driver.call(0).cb.onRewardVerify(true, 'late', '解锁按钮功能', 1);
    driver.call(0).cb.onClose();
    vi.advanceTimersByTime(10000);
    expect(cb.onRewardVerify).not.toHaveBeenCalled();
    expect(cb.onClose).not.toHaveBeenCalled();

    // Without a source there is no driver to stop: cancel sets a flag that the queued microtask
    // reads, so it must come before the await.
    const none = requestRewardVideo({ sources: [], userId: 'u', customData: 'u', ...cb });
    none.cancel();
    await Promise.resolve();
    expect(cb.onAllFailed).not.toHaveBeenCalled();
  });
});
