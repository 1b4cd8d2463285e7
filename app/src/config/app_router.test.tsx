import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Animation } from '@ionic/react';
import {
  CUSTOM_ROUTE_EASING,
  CUSTOM_ROUTE_MS,
  CustomRoute,
  customTransition,
  customTransitionFrames,
  GATE_ID,
  loadFrame,
  NavController,
  pageIdOf,
  pagePath,
  type NavRouter,
} from './app_router';

describe('CustomRoute', () => {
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

    function run(type: number, direction: 'forward' | 'back') {
      const page = Object.assign(document.createElement('div'), { id: 'page' });
      const beneath = Object.assign(document.createElement('div'), { id: 'beneath' });
      const opts =
        direction === 'forward'
          ? { enteringEl: page, leavingEl: beneath, direction }
          : { enteringEl: beneath, leavingEl: page, direction };
      return customTransition(type)(document.body, opts);
    }

    beforeEach(async () => {
      await loadFrame();
    });

    it('lasts 300 ms on the fast-out-slow-in curve both ways', () => {
      for (const direction of ['forward', 'back'] as const) {
        const a = run(5, direction);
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
      const [frames] = keyframesOf(run(3, 'forward'));
      expect(frames.map((f) => f.transform)).toEqual(['rotate(0turn) scale(0)', 'rotate(1turn) scale(1)']);
    });

    it('leaves the page beneath in place', () => {
      const a = run(1, 'forward');
      const beneath = a.childAnimations.filter((c) => c.elements.some((e) => e.id === 'beneath'));
      expect(beneath).toHaveLength(1);
      expect(beneath[0].getKeyframes()).toEqual([]);
    });
  });
});

describe('page paths', () => {
  it.each([
    ['/gate', GATE_ID],
    ['/', undefined],
    ['/page/7', '7'],
    ['/page/7/x', undefined],
    ['/other', undefined],
  ])('%s is page %s', (path, id) => {
    expect(pageIdOf(path)).toBe(id);
    if (id !== undefined) expect(pageIdOf(pagePath(id))).toBe(id);
  });
});

/** A router that records calls and reports locations back like Ionic's would. */
function fakeRouter(nav: NavController) {
  const history: string[] = ['/gate'];
  const calls: string[] = [];
  const router: NavRouter = {
    push(path, _dir, action, animation) {
      calls.push(`${action} ${path}${animation ? ' animated' : ''}`);
      if (action === 'push') history.push(path);
      else history[history.length - 1] = path;
      nav.onLocation(path);
    },
    goBack() {
      calls.push('back');
      history.pop();
      nav.onLocation(history[history.length - 1]);
    },
    navigateRoot(path, animation) {
      calls.push(`root ${path}${animation ? ' animated' : ''}`);
      history.splice(0, history.length, path);
      nav.onLocation(path);
    },
  };
  /** The browser's back: the location changes without the navigation asking for it. */
  const browserBack = () => {
    history.pop();
    nav.onLocation(history[history.length - 1]);
  };
  return { router, calls, history, browserBack };
}

describe('NavController', () => {
  let nav: NavController;
  let r: ReturnType<typeof fakeRouter>;

  beforeEach(() => {
    nav = new NavController();
    r = fakeRouter(nav);
    nav.bind(r.router);
  });

  it('yields the result a page closes with', async () => {
    const result = nav.push<string>(<div />);
    expect(nav.depth).toBe(2);
    nav.close('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.depth).toBe(1);
    expect(r.calls).toEqual(['push /page/1', 'back']);
  });

  it('yields nothing when a page is left by the browser back or a swipe', async () => {
    const result = nav.push(<div />);
    r.browserBack();
    await expect(result).resolves.toBeUndefined();
    expect(nav.ids).toEqual([GATE_ID]);
  });

  it('closes only the page asking when it is on top', async () => {
    const lower = nav.push(<div />);
    const upper = nav.push(<div />);
    nav.closePage('1', 'early');
    expect(nav.depth).toBe(3);
    nav.closePage('2', 'top');
    await expect(upper).resolves.toBe('top');
    nav.closePage('1', 'now');
    await expect(lower).resolves.toBe('now');
  });

  it('animates custom routes with their own transition and plain pages with the default one', () => {
    void nav.push(<div />);
    void nav.push(new CustomRoute(<div />, { type: 5 }));
    expect(r.calls).toEqual(['push /page/1', 'push /page/2 animated']);
  });

  it('replaces the top page, whose push then yields nothing', async () => {
    const first = nav.push(<div />);
    void nav.replace(<div />);
    await expect(first).resolves.toBeUndefined();
    expect(nav.ids).toEqual([GATE_ID, '2']);
    expect(r.history).toEqual(['/gate', '/page/2']);
  });

  it('replaces every page, the gate included, so back cannot reach them', async () => {
    const gone = vi.fn();
    nav.onGateGone(gone);
    const browser = nav.push(<div />);
    void nav.replaceAll(new CustomRoute(<div />, { type: 1 }));
    await expect(browser).resolves.toBeUndefined();
    expect(nav.ids).toEqual(['2']);
    expect(nav.hasGate).toBe(false);
    expect(nav.canGoBack()).toBe(false);
    expect(r.calls.at(-1)).toBe('root /page/2 animated');
    expect(r.history).toEqual(['/page/2']);
    expect(nav.element('1')).toBeUndefined();
    // The gate goes once its page has left the screen.
    expect(gone).not.toHaveBeenCalled();
    nav.gateRemoved();
    expect(gone).toHaveBeenCalledTimes(1);
  });

  it('replaces a single page in place, so the new one comes in over it', async () => {
    void nav.replaceAll(new CustomRoute(<div />, { type: 1 }));
    expect(r.calls).toEqual(['replace /page/1 animated']);
    expect(r.history).toEqual(['/page/1']);
    expect(nav.ids).toEqual(['1']);
    void nav.replaceAll(<div />);
    expect(r.calls.at(-1)).toBe('replace /page/2');
    expect(nav.canGoBack()).toBe(false);
  });

  it('stays on the top page when the history leads to a replaced one', () => {
    void nav.push(<div />);
    void nav.replaceAll(<div />);
    nav.onLocation('/page/1');
    expect(r.calls.at(-1)).toBe('replace /page/2');
    nav.onLocation('/gate');
    expect(r.calls.at(-1)).toBe('replace /page/2');
    expect(nav.ids).toEqual(['2']);
  });

  it('waits for the router before navigating', async () => {
    const early = new NavController();
    const late = fakeRouter(early);
    const result = early.push(<div />);
    expect(late.calls).toEqual([]);
    early.bind(late.router);
    expect(late.calls).toEqual(['push /page/1']);
    early.close(3);
    await expect(result).resolves.toBe(3);
  });

  describe('Android back button', () => {
    it('runs the latest handler first, then closes pages, then leaves the app', async () => {
      const exit = vi.spyOn(nav, 'exitApp').mockImplementation(() => undefined);
      const page = nav.push(<div />);
      const handler = vi.fn();
      const off = nav.onBackButton(handler);
      nav.handleBackButton();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(nav.depth).toBe(2);
      off();
      nav.handleBackButton();
      await expect(page).resolves.toBeUndefined();
      expect(nav.depth).toBe(1);
      expect(exit).not.toHaveBeenCalled();
      nav.handleBackButton();
      expect(exit).toHaveBeenCalledTimes(1);
    });

    it("leaves a page's handler alone while another page is above it", async () => {
      const dismiss = vi.fn();
      nav.onBackButton(dismiss, GATE_ID);
      const browser = nav.push(<div />);
      nav.handleBackButton();
      await expect(browser).resolves.toBeUndefined();
      expect(dismiss).not.toHaveBeenCalled();
      nav.handleBackButton();
      expect(dismiss).toHaveBeenCalledTimes(1);
    });
  });

  it('tears a browser app down into a closed page and navigates no more', async () => {
    const teardown = vi.fn();
    nav.setTeardown(teardown);
    const open = nav.push(<div />);
    nav.exitApp();
    expect(teardown).toHaveBeenCalledTimes(1);
    await expect(open).resolves.toBeUndefined();
    expect(document.body.textContent).toContain('已关闭');
    void nav.push(<div />);
    expect(r.calls).toEqual(['push /page/1']);
    document.body.replaceChildren();
  });
});
