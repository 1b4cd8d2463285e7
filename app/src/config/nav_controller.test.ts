// @vitest-environment node
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nth } from '../test/nth';
import { GATE_ID, NavController, pageIdOf, pagePath, type NavRouter } from './nav_controller';

/** What a page is does not matter here; only whether it brings its own transition. */
interface Page {
  animated: boolean;
}
const page = (animated = false): Page => ({ animated });

describe('page paths', () => {
  // An id may hold no further slash, so '/page/7/x' matches nothing, while '/page/7' yields '7'
  // and is built back into the same path below.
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
function fakeRouter(nav: NavController<Page>) {
  // Starts with the gate alone, matching the stack a new controller begins with.
  const history: string[] = ['/gate'];
  const calls: string[] = [];
  const router: NavRouter<Page> = {
    push(path, dir, action, route) {
      // The suffixes record what the controller handed over: a route that brings its own
      // transition, and direction 'none'. A replace without either reads 'replace /page/2'.
      calls.push(`${action} ${path}${route?.animated ? ' animated' : ''}${dir === 'none' ? ' at once' : ''}`);
      if (action === 'push') history.push(path);
      else history[history.length - 1] = path;
      // Reports synchronously, while the controller is still inside its own call. That works
      // because the controller changes its stack before it calls the router, so the new id is
      // found on top and nothing is popped.
      nav.onLocation(path);
    },
    goBack() {
      calls.push('back');
      history.pop();
      // This report is what shortens the stack: close() only settles the result and asks the
      // router to go back, and onLocation then drops the pages above the reported one.
      nav.onLocation(nth(history, -1));
    },
    navigateRoot(path, route) {
      calls.push(`root ${path}${route?.animated ? ' animated' : ''}`);
      // Empties the array in place, so the `history` returned to the tests stays the same object.
      history.splice(0, history.length, path);
      nav.onLocation(path);
    },
  };
  /** The browser's back: the location changes without the navigation asking for it. */
  const browserBack = () => {
    history.pop();
    nav.onLocation(nth(history, -1));
  };
  return { router, calls, history, browserBack };
}

describe('NavController', () => {
  let nav: NavController<Page>;
  let r: ReturnType<typeof fakeRouter>;
  let exit: { endProcess: Mock<() => boolean>; showClosed: Mock<() => void> };

  beforeEach(() => {
    // An endProcess that yields false sends exitApp down the browser path, with settling, teardown
    // and showClosed.
    exit = { endProcess: vi.fn(() => false), showClosed: vi.fn() };
    nav = new NavController<Page>(exit);
    r = fakeRouter(nav);
    nav.bind(r.router);
  });

  it('yields the result a page closes with', async () => {
    const result = nav.push<string>(page());
    expect(nav.depth).toBe(2);
    // The result is settled before the router goes back; the release that follows settles with
    // undefined, which a settled entry ignores.
    nav.close('picked');
    await expect(result).resolves.toBe('picked');
    expect(nav.depth).toBe(1);
    expect(r.calls).toEqual(['push /page/1', 'back']);
  });

  it('yields nothing when a page is left by the browser back or a swipe', async () => {
    const result = nav.push(page());
    // No close() runs here, so the release triggered by the reported '/gate' is the first to
    // settle the promise, with undefined.
    r.browserBack();
    await expect(result).resolves.toBeUndefined();
    expect(nav.ids).toEqual([GATE_ID]);
  });

  it('tells of every page that leaves the stack: closed, left by the browser back, replaced', () => {
    const gone: string[] = [];
    const off = nav.onPageGone((id) => gone.push(id));
    void nav.push(page());
    void nav.push(page());
    // Pages 1 and 2 are open: closing drops 2 and the browser's back drops 1. Page 3 is then
    // pushed and replaced by 4. Replacing 4 comes after off(), so it goes unrecorded.
    nav.close();
    r.browserBack();
    void nav.push(page());
    void nav.replace(page());
    off();
    void nav.replace(page());
    expect(gone).toEqual(['2', '1', '3']);
  });

  it('closes only the page asking when it is on top', async () => {
    const lower = nav.push(page());
    const upper = nav.push(page());
    // Page 2 is on top, so this does nothing and 'early' is lost; page 1's promise stays open for
    // 'now'.
    nav.closePage('1', 'early');
    expect(nav.depth).toBe(3);
    nav.closePage('2', 'top');
    await expect(upper).resolves.toBe('top');
    nav.closePage('1', 'now');
    await expect(lower).resolves.toBe('now');
  });

  it('animates custom routes with their own transition and plain pages with the default one', () => {
    void nav.push(page());
    void nav.push(page(true));
    expect(r.calls).toEqual(['push /page/1', 'push /page/2 animated']);
  });

  it('replaces the top page, whose push then yields nothing', async () => {
    const first = nav.push(page());
    void nav.replace(page());
    await expect(first).resolves.toBeUndefined();
    expect(nav.ids).toEqual([GATE_ID, '2']);
    expect(r.history).toEqual(['/gate', '/page/2']);
  });

  it('replaces every page, the gate included, so back cannot reach them', async () => {
    const moved = vi.fn();
    nav.onGateMoved(moved);
    const browser = nav.push(page());
    // With the gate and page 1 on the stack the controller takes navigateRoot; a stack of one
    // would be replaced in place.
    void nav.replaceAll(page(true));
    await expect(browser).resolves.toBeUndefined();
    expect(nav.ids).toEqual(['2']);
    expect(nav.canGoBack()).toBe(false);
    expect(r.calls.at(-1)).toBe('root /page/2 animated');
    expect(r.history).toEqual(['/page/2']);
    expect(nav.route('1')).toBeUndefined();
    // The gate is drawn until its page has left the screen; a layer it never was goes nowhere.
    expect([nav.hasGate, moved.mock.calls]).toEqual([true, []]);
    nav.gateRemoved('layer');
    // Counts only because replaceAll took the gate's id off the stack; the report before it names
    // a place the gate is not in and is ignored.
    nav.gateRemoved('page');
    expect([nav.gate, nav.hasGate, moved.mock.calls]).toEqual(['gone', false, [['gone']]]);
  });

  it('keeps the gate while its page only remounts on the stack, and has no layer to reveal', () => {
    // The gate's id is still on the stack, so this report is taken as a remount.
    nav.gateRemoved('page');
    nav.revealBeneathGate();
    expect(nav.gate).toBe('page');
  });

  it.each([
    { name: 'the gate alone', above: 0, call: 'replace /page/1 at once' },
    { name: 'a page above the gate', above: 1, call: 'root /page/2' },
  ])('replaces $name beneath the gate without a transition, the gate drawn above until removed', (c) => {
    const moved: string[] = [];
    nav.onGateMoved((place) => moved.push(place));
    for (let i = 0; i < c.above; i++) void nav.push(page());
    // The page brings its own transition, yet neither expected call says 'animated': the route is
    // not handed to the router here.
    void nav.replaceAllBeneathGate(page(true));
    expect([nav.gate, moved, r.calls.at(-1), nav.depth, nav.canGoBack()]).toEqual([
      'layer',
      ['layer'],
      c.call,
      1,
      false,
    ]);
    // Its page going changes nothing: the layer is drawn until it has faded.
    nav.gateRemoved('page');
    expect(nav.hasGate).toBe(true);
    nav.revealBeneathGate();
    // The second call finds the gate already 'leaving' and does nothing, so 'leaving' appears once
    // in `moved`.
    nav.revealBeneathGate();
    expect([nav.gate, nav.hasGate]).toEqual(['leaving', true]);
    // A report for the layer is also accepted while the gate is 'leaving', the state a fading
    // layer is in.
    nav.gateRemoved('layer');
    expect([nav.gate, moved]).toEqual(['gone', ['layer', 'leaving', 'gone']]);
  });

  it('moves the gate to its layer at once, before the router is there', () => {
    const unbound = new NavController<Page>();
    void unbound.replaceAllBeneathGate(page());
    // The gate moves outside the queued step, but the stack changes inside it, so the gate's id
    // stays on the stack until bind() runs the queue.
    expect([unbound.gate, unbound.ids]).toEqual(['layer', [GATE_ID]]);
    unbound.bind(fakeRouter(unbound).router);
    expect(unbound.ids).toEqual(['1']);
  });

  it('replaces a single page in place, so the new one comes in over it', async () => {
    void nav.replaceAll(page(true));
    expect(r.calls).toEqual(['replace /page/1 animated']);
    expect(r.history).toEqual(['/page/1']);
    expect(nav.ids).toEqual(['1']);
    void nav.replaceAll(page());
    expect(r.calls.at(-1)).toBe('replace /page/2');
    expect(nav.canGoBack()).toBe(false);
  });

  it('stays on the top page when the history leads to a replaced one', () => {
    void nav.push(page());
    void nav.replaceAll(page());
    // Page 1 is no longer on the stack, so the controller puts the top page's path over the stale
    // entry instead of popping anything. The gate's path below meets the same fate, its id having
    // been replaced too.
    nav.onLocation('/page/1');
    expect(r.calls.at(-1)).toBe('replace /page/2 at once');
    nav.onLocation('/gate');
    expect(r.calls.at(-1)).toBe('replace /page/2 at once');
    expect(nav.ids).toEqual(['2']);
  });

  it('waits for the router before navigating', async () => {
    const early = new NavController<Page>();
    const late = fakeRouter(early);
    // The id and the promise exist at once; the stack change and the router call wait together in
    // the queue.
    const result = early.push(page());
    expect(late.calls).toEqual([]);
    early.bind(late.router);
    expect(late.calls).toEqual(['push /page/1']);
    // Has an effect only after bind(): close() returns early without a router or with a single
    // page on the stack.
    early.close(3);
    await expect(result).resolves.toBe(3);
  });

  describe('Android back button', () => {
    it('runs the latest handler first, then closes pages, then leaves the app', async () => {
      // Stubbed so that the last press can be counted without the controller being marked as
      // exited.
      const exit = vi.spyOn(nav, 'exitApp').mockImplementation(() => undefined);
      const open = nav.push(page());
      const handler = vi.fn();
      const off = nav.onBackButton(handler);
      nav.handleBackButton();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(nav.depth).toBe(2);
      off();
      nav.handleBackButton();
      await expect(open).resolves.toBeUndefined();
      expect(nav.depth).toBe(1);
      expect(exit).not.toHaveBeenCalled();
      nav.handleBackButton();
      expect(exit).toHaveBeenCalledTimes(1);
    });

    it("leaves a page's handler alone while another page is above it", async () => {
      const dismiss = vi.fn();
      // Tied to the gate's page, so the search for a handler skips it while page 1 is on top and
      // the first press closes that page instead.
      nav.onBackButton(dismiss, GATE_ID);
      const browser = nav.push(page());
      nav.handleBackButton();
      await expect(browser).resolves.toBeUndefined();
      expect(dismiss).not.toHaveBeenCalled();
      nav.handleBackButton();
      expect(dismiss).toHaveBeenCalledTimes(1);
    });
  });

  it('tears a browser app down and navigates no more', async () => {
    const teardown = vi.fn();
    nav.setTeardown(teardown);
    const open = nav.push(page());
    nav.exitApp();
    expect(teardown).toHaveBeenCalledTimes(1);
    expect(exit.showClosed).toHaveBeenCalledTimes(1);
    await expect(open).resolves.toBeUndefined();
    // After the exit the queued step is dropped before it touches the stack or the router, so the
    // call list keeps only the first push.
    void nav.push(page());
    expect(r.calls).toEqual(['push /page/1']);
    nav.exitApp();
    expect(teardown).toHaveBeenCalledTimes(1);
  });

  it('ends the process on a phone and leaves the pages alone', () => {
    // With true, exitApp returns before it settles any page, runs the teardown or calls
    // showClosed.
    exit.endProcess.mockReturnValue(true);
    const teardown = vi.fn();
    nav.setTeardown(teardown);
    void nav.push(page());
    nav.exitApp();
    expect(exit.endProcess).toHaveBeenCalledTimes(1);
    expect(teardown).not.toHaveBeenCalled();
    expect(exit.showClosed).not.toHaveBeenCalled();
  });
});
