/*
 * Checks the weighted draw of an ad source and the life of an ad request built on it. A request
 * draws a source, loads it through the driver set for that alias, and on failure drops it and
 * draws from the rest, until an ad shows, no source is left or the time runs out. The tests plug
 * in fake drivers that show, fail, throw or stay silent, and often call the callbacks a driver was
 * handed later by hand. Timing runs on a clock the tests move themselves.
 */
import { describe, expect, it, vi } from 'vitest';

import { AdServices } from './ad_services';
import { drawSource, startAdRequest } from './request';
import { fakeDriver, source, spyCallbacks, withFreshAdServices, type Behaviour, type FakeDriver } from './test_drivers';
import type { AdAlias, AdSource, RewardCallbacks } from './types';

/**
 * Order matters: the tests below refer to these by index and, unless they set their own random,
 * expect the first one to be drawn.
 */
const FOUR = [source('tencent'), source('kuaishou'), source('baidu'), source('csj')];

describe('drawSource', () => {
  // The draw is scaled to the sum of the weights. With weights 1 and 3, 0.3 * 4 = 1.2 lies past
  // baidu's band of 1 and picks csj, while 0.2 * 4 = 0.8 stays in it. Four equal weights give
  // bands of a quarter each.
  const cases: { name: string; sources: AdSource[]; r: number; alias: AdAlias | undefined }[] = [
    { name: 'lowest draw takes the first', sources: FOUR, r: 0, alias: 'tencent' },
    { name: 'second quarter', sources: FOUR, r: 0.25, alias: 'kuaishou' },
    { name: 'just below a half', sources: FOUR, r: 0.4999, alias: 'kuaishou' },
    { name: 'third quarter', sources: FOUR, r: 0.5, alias: 'baidu' },
    { name: 'highest draw takes the last', sources: FOUR, r: 0.9999, alias: 'csj' },
    { name: 'a draw of 1 still lands', sources: FOUR, r: 1, alias: 'csj' },
    { name: 'heavier weight, wider band', sources: [source('baidu', 1), source('csj', 3)], r: 0.3, alias: 'csj' },
    { name: 'lighter weight, narrow band', sources: [source('baidu', 1), source('csj', 3)], r: 0.2, alias: 'baidu' },
    { name: 'weight 0 is never drawn', sources: [source('baidu', 0), source('csj', 5)], r: 0, alias: 'csj' },
    { name: 'nothing to draw', sources: [], r: 0.5, alias: undefined },
    { name: 'only weightless sources', sources: [source('baidu', 0)], r: 0.5, alias: undefined },
  ];
  it.each(cases)('$name', ({ sources, r, alias }) => {
    expect(drawSource(sources, r)?.alias).toBe(alias);
  });
});

describe('startAdRequest', () => {
  let drivers: Record<AdAlias, FakeDriver>;

  // Sets new fakes for the four aliases, so each test reads call records of its own; an alias not
  // named behaves as the fallback says.
  function plug(behaviours: Partial<Record<AdAlias, Behaviour>>, fallback: Behaviour = 'silent') {
    drivers = {} as Record<AdAlias, FakeDriver>;
    for (const alias of ['tencent', 'kuaishou', 'baidu', 'csj'] as const) {
      drivers[alias] = fakeDriver(alias, behaviours[alias] ?? fallback);
      AdServices.setDriver(alias, drivers[alias]);
    }
  }

  const callbacks = spyCallbacks;

  // Starts a request with the splash loader as the example and returns its cancel function. The
  // driver gets the request's own callbacks c, not cb, which is how late or repeated answers can
  // be held back.
  function run(cb: RewardCallbacks, sources = FOUR, timeoutMs = 3000) {
    return startAdRequest({
      sources,
      timeoutMs,
      callbacks: cb,
      load: (d, slot, c) => d.loadSplash({ slot, width: 1, height: 1, container: document.body }, c),
    });
  }

  withFreshAdServices();

  it('draws by the injected random and gives the driver its slot', () => {
    plug({}, 'show');
    // 0.6 falls in the third quarter, 0.5 to 0.75, which is baidu at index 2.
    AdServices.setRandom(() => 0.6);
    const cb = callbacks();
    run(cb);
    expect(drivers.baidu.calls).toHaveLength(1);
    expect(drivers.baidu.call(0).slot).toBe(FOUR[2]);
    expect(cb.onShow).toHaveBeenCalledExactlyOnceWith(FOUR[2]);
  });

  it('reports a failing source by name, drops it and draws another', () => {
    plug({ tencent: 'fail', kuaishou: 'show' });
    const cb = callbacks();
    run(cb);
    expect(cb.onFail).toHaveBeenCalledExactlyOnceWith(FOUR[0], 'tencent has no fill');
    expect(drivers.tencent.call(0).cleanup).toHaveBeenCalledOnce();
    expect(cb.onShow).toHaveBeenCalledExactlyOnceWith(FOUR[1]);
    expect(drivers.tencent.calls).toHaveLength(1);
  });

  it('treats a throwing driver as a failed source', () => {
    plug({ tencent: 'throw', kuaishou: 'show' });
    const cb = callbacks();
    run(cb);
    expect(cb.onFail).toHaveBeenCalledExactlyOnceWith(FOUR[0], 'tencent exploded');
    expect(cb.onShow).toHaveBeenCalledExactlyOnceWith(FOUR[1]);
  });

  it('redraws among the remaining sources only', () => {
    plug({ tencent: 'fail', kuaishou: 'fail', baidu: 'fail', csj: 'show' });
    // Both draws take the last band: baidu first, then csj, the only one left.
    const draws = [0.99, 0.99];
    AdServices.setRandom(() => draws.shift() ?? 0);
    const cb = callbacks();
    run(cb, [source('csj'), source('baidu')]);
    expect(cb.onFail).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ alias: 'baidu' }), 'baidu has no fill');
    expect(cb.onShow).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ alias: 'csj' }));
  });

  it('calls onAllFailed once when every source failed, and nothing after', () => {
    plug({}, 'fail');
    const cb = callbacks();
    run(cb);
    // Each failure removes the first source, so the next in the list is drawn, down to the last.
    expect(cb.onFail.mock.calls.map(([s]) => s.alias)).toEqual(['tencent', 'kuaishou', 'baidu', 'csj']);
    expect(cb.onAllFailed).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(10000);
    expect(cb.onTimeout).not.toHaveBeenCalled();
    expect(cb.onAllFailed).toHaveBeenCalledOnce();
  });

  it('calls onAllFailed for an empty source list', () => {
    plug({});
    const cb = callbacks();
    run(cb, []);
    expect(cb.onAllFailed).toHaveBeenCalledOnce();
  });

  // Two limits show that the time comes from the option, not from a constant.
  it.each([3000, 5000])('times out after exactly %i ms when no driver answers, then stays silent', (ms) => {
    plug({}, 'silent');
    const cb = callbacks();
    run(cb, FOUR, ms);
    vi.advanceTimersByTime(ms - 1);
    expect(cb.onTimeout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb.onTimeout).toHaveBeenCalledOnce();
    expect(drivers.tencent.call(0).cleanup).toHaveBeenCalledOnce();

    // Plays a driver that answers after the timeout: its callbacks are called one after another,
    // and none may get through.
    const late = drivers.tencent.call(0).cb;
    late.onShow();
    late.onFail('late');
    late.onClick();
    late.onRewardVerify(true, 't', 'n', 1);
    late.onClose();
    vi.advanceTimersByTime(10000);
    for (const [name, fn] of Object.entries(cb)) {
      if (name !== 'onTimeout') expect(fn, name).not.toHaveBeenCalled();
    }
    expect(cb.onTimeout).toHaveBeenCalledOnce();
  });

  it('does not time out once an ad was shown, and closes with its source', () => {
    plug({}, 'show');
    const cb = callbacks();
    run(cb);
    vi.advanceTimersByTime(60000);
    expect(cb.onTimeout).not.toHaveBeenCalled();
    const call = drivers.tencent.call(0);
    call.cb.onClick();
    call.cb.onClose();
    expect(cb.onClick).toHaveBeenCalledExactlyOnceWith(FOUR[0]);
    expect(cb.onClose).toHaveBeenCalledExactlyOnceWith(FOUR[0]);
    expect(call.cleanup).toHaveBeenCalledOnce();
    // The request ended with the first close, so a repeated one is swallowed.
    call.cb.onClose();
    expect(cb.onClose).toHaveBeenCalledOnce();
  });

  it('ignores a dropped source that answers later', () => {
    plug({ kuaishou: 'silent' });
    const cb = callbacks();
    run(cb);
    const dropped = drivers.tencent.call(0).cb;
    dropped.onFail('no fill');
    // By now kuaishou has been drawn in its place, so a show from tencent must not count even
    // though the request is still running.
    dropped.onShow();
    expect(cb.onShow).not.toHaveBeenCalled();
    expect(cb.onFail).toHaveBeenCalledOnce();
  });

  it('ends the request when a shown ad breaks instead of drawing another', () => {
    plug({}, 'show');
    const cb = callbacks();
    run(cb);
    // A failure after onShow is reported but ends the request; before onShow it would have led to
    // another draw.
    drivers.tencent.call(0).cb.onFail('render error');
    expect(cb.onFail).toHaveBeenCalledExactlyOnceWith(FOUR[0], 'render error');
    expect(drivers.kuaishou.calls).toHaveLength(0);
  });

  it('cancels: cleanup runs and no callback follows', () => {
    plug({}, 'silent');
    const cb = callbacks();
    const cancel = run(cb);
    cancel();
    expect(drivers.tencent.call(0).cleanup).toHaveBeenCalledOnce();
    drivers.tencent.call(0).cb.onShow();
    vi.advanceTimersByTime(10000);
    expect(cb.onShow).not.toHaveBeenCalled();
    expect(cb.onTimeout).not.toHaveBeenCalled();
  });

  it('keeps going when a handler throws', () => {
    plug({ tencent: 'fail', kuaishou: 'show' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = callbacks();
    // The error leaves onFail in the middle of the switch to the next source; kuaishou must still
    // be drawn and shown.
    cb.onFail.mockImplementation(() => {
      throw new Error('handler bug');
    });
    run(cb);
    expect(cb.onShow).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
