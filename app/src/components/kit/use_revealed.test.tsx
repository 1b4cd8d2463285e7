/*
 * Tests useRevealed with a small list and a hand-fired IntersectionObserver. The hook's effect
 * creates a FakeObserver, whose callback joins the shared observers array until disconnect removes
 * it. scrolledNear then calls those callbacks, standing in for a scroll.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietConsoleLog } from '../../test/hook_harness';
import { useRevealed } from './use_revealed';

quietConsoleLog();

/** An observer the test fires by hand, as scrolling the end into view would. */
const observers: IntersectionObserverCallback[] = [];
class FakeObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {
    observers.push(callback);
  }
  observe() {}
  disconnect() {
    observers.splice(observers.indexOf(this.callback), 1);
  }
}
afterEach(() => {
  vi.unstubAllGlobals();
  observers.length = 0;
});

function List({ total }: { total: number }) {
  const { shown, sentinel } = useRevealed(total, 12);
  return (
    <div>
      {Array.from({ length: shown }, (_, i) => (
        <p key={i}>{i}</p>
      ))}
      {sentinel}
    </div>
  );
}

const scrolledNear = () =>
  act(() => observers.forEach((cb) => cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as never)));

describe('useRevealed', () => {
  it('draws a step of 5,000 items, a step more each time the end comes near, and stops at the end', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const { container } = render(<List total={5000} />);
    expect(container.querySelectorAll('p')).toHaveLength(12);
    scrolledNear();
    expect(container.querySelectorAll('p')).toHaveLength(24);
    const { container: few } = render(<List total={20} />);
    act(() => undefined);
    // The first list is still mounted, so its observer fires too. For the second, the limit grows
    // from 12 to 24 and min(20, 24) draws 20, which removes the sentinel.
    scrolledNear();
    expect(few.querySelectorAll('p')).toHaveLength(20);
    expect(few.querySelector('.revealed-end')).toBeNull();
  });
});
