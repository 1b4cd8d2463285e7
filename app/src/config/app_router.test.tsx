/*
 * Checks the custom page transitions first as plain start and end values, then as the Ionic
 * animations built from them, and last the closing of the app in a browser. The value checks need
 * nothing loaded, while the animation checks wait for `loadFrame()`, because `customTransition`
 * throws until it has Ionic's animation factory. They read the built animation's timing and
 * keyframes without playing it. `Nav` is one instance shared by the whole module, so the test that
 * exits the app has to come after the others.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Animation } from '@ionic/react';
import { nth } from '../test/nth';
import { loadFrame } from './app_frame';
import {
  CUSTOM_ROUTE_EASING,
  CUSTOM_ROUTE_MS,
  CustomRoute,
  customTransition,
  customTransitionFrames,
  Nav,
} from './app_router';

describe('CustomRoute', () => {
  // The last four types (0, 6, a negative and a fraction) match no case of the switch, so they
  // take its default and fade like type 1.
  const cases: { type: number; from: Record<string, string>; to: Record<string, string> }[] = [
    { type: 1, from: { opacity: '0' }, to: { opacity: '1' } },
    { type: 2, from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
    { type: 3, from: { transform: 'rotate(0turn) scale(0)' }, to: { transform: 'rotate(1turn) scale(1)' } },
    { type: 4, from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(0)' } },
    { type: 5, from: { transform: 'translateY(100%)' }, to: { transform: 'translateY(0)' } },
    { type: 0, from: { opacity: '0' }, to: { opacity: '1' } },
    { type: 6, from: { opacity: '0' }, to: { opacity: '1' } },
    { type: -3, from: { opacity: '0' }, to: { opacity: '1' } },
    { type: 2.5, from: { opacity: '0' }, to: { opacity: '1' } },
  ];
  it.each(cases)('type $type animates $from to $to', ({ type, from, to }) => {
    expect(customTransitionFrames(type)).toEqual({ from, to });
  });

  it('fades when no type is given', () => {
    expect(new CustomRoute(<div />).type).toBe(1);
    expect(new CustomRoute(<div />, {}).type).toBe(1);
    expect(new CustomRoute(<div />, { type: 5 }).type).toBe(5);
  });

  describe('as an Ionic animation', () => {
    const keyframesOf = (a: Animation) =>
      a.childAnimations
        .filter((c) => c.elements.some((e) => e.id === 'page'))
        .map((c) => c.getKeyframes().map(({ offset, opacity, transform }) => ({ offset, opacity, transform })));

    // The entering and leaving roles swap for back, so the element with id `page` is the one that
    // moves in both directions and `keyframesOf` can look it up the same way.
    function run(type: number, direction: 'forward' | 'back') {
      const page = Object.assign(document.createElement('div'), { id: 'page' });
      const beneath = Object.assign(document.createElement('div'), { id: 'beneath' });
      const opts =
        direction === 'forward'
          ? { enteringEl: page, leavingEl: beneath, direction }
          : { enteringEl: beneath, leavingEl: page, direction };
      return customTransition(type)(document.body, opts);
    }

    // Ionic is big; on a busy machine its first load takes a while.
    beforeAll(() => loadFrame(), 60_000);

    it('lasts 300 ms on the fast-out-slow-in curve both ways', () => {
      for (const direction of ['forward', 'back'] as const) {
        const a = run(5, direction);
        // Holds only while `prefersReducedMotion()` is false; otherwise the builder returns the
        // 150 ms linear fade whatever the type.
        expect(a.getDuration()).toBe(CUSTOM_ROUTE_MS);
        expect(a.getEasing()).toBe(CUSTOM_ROUTE_EASING);
      }
      expect(CUSTOM_ROUTE_EASING).toBe('cubic-bezier(0.4, 0.0, 0.2, 1.0)');
    });

    it('slides type 5 up from below when opening and back down when closing', () => {
      expect(keyframesOf(run(5, 'forward'))).toEqual([
        [
          { offset: 0, opacity: undefined, transform: 'translateY(100%)' },
          { offset: 1, opacity: undefined, transform: 'translateY(0)' },
        ],
      ]);
      expect(keyframesOf(run(5, 'back'))).toEqual([
        [
          { offset: 0, opacity: undefined, transform: 'translateY(0)' },
          { offset: 1, opacity: undefined, transform: 'translateY(100%)' },
        ],
      ]);
    });

    it('turns type 3 one full rotation while it grows', () => {
      const frames = nth(keyframesOf(run(3, 'forward')), 0);
      expect(frames.map((f) => f.transform)).toEqual(['rotate(0turn) scale(0)', 'rotate(1turn) scale(1)']);
    });

    it('leaves the page beneath in place', () => {
      const a = run(1, 'forward');
      const beneath = a.childAnimations.filter((c) => c.elements.some((e) => e.id === 'beneath'));
      // The one child animation for this page only removes `ion-page-invisible`, so it is visible
      // during the transition; having no keyframes is what keeps it still.
      expect(beneath).toHaveLength(1);
      expect(nth(beneath, 0).getKeyframes()).toEqual([]);
    });
  });
});

describe('Nav', () => {
  afterEach(() => document.body.replaceChildren());

  // Last in the file: the app stays closed.
  it('tears a browser app down into a closed page', async () => {
    const teardown = vi.fn();
    Nav.setTeardown(teardown);
    // Left open on purpose: the exit must settle this pending promise with undefined, or a caller
    // awaiting the page would hang.
    const open = Nav.push(<div />);
    Nav.exitApp();
    expect(teardown).toHaveBeenCalledTimes(1);
    await expect(open).resolves.toBeUndefined();
    // The name comes from `document.title` and falls back to Mavelo when the title is empty.
    expect(document.querySelector('.app-closed')?.textContent).toBe('Mavelo 已关闭');
  });
});
