/*
 * Checks the throttle under fake timers, so its 1 ms delay passes only when a test advances the
 * clock. The first suite builds its own Throttle; the second uses the instance shared by the whole
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KitCommonUtils, Throttle } from './KitCommonUtils';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Throttle', () => {
  it('runs the first call at once, the next 1 ms later, and drops calls in between', () => {
    const ran: string[] = [];
    const t = new Throttle(1);
    t.run(() => ran.push('a'));
    expect(ran).toEqual(['a']);
    t.run(() => ran.push('b'));
    t.run(() => ran.push('c'));
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b']);
    // The timer that ran b has cleared itself, so d arms a new one and is not dropped.
    t.run(() => ran.push('d'));
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a', 'b', 'd']);
  });
});

describe('KitCommonUtils.throttle', () => {
  it('keeps one state for every caller of the process', () => {
    const ran: string[] = [];
    // Two pages, one after the other: only the very first call of the process is immediate.
    KitCommonUtils.throttle(() => ran.push('page1'));
    // Holds only while no earlier call has used up the shared first run.
    expect(ran).toEqual(['page1']);
    KitCommonUtils.throttle(() => ran.push('page2'));
    KitCommonUtils.throttle(() => ran.push('page2 again'));
    expect(ran).toEqual(['page1']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['page1', 'page2']);
  });
});
