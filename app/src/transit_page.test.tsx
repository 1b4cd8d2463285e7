/*
 * Drives the start-up gate through whole launches on fake timers and checks what it stores, asks
 * for and opens. `launch` builds a new cache over the preferences the test keeps, so a second call
 * acts as the next start of the app; `advance` then moves the clock and lets promises and renders
 * settle. The SDK, ads, permissions and pages are mocked and the navigation methods are spied on,
 * so a jump is read from recorded calls by `jumpedTo` while the gate itself stays mounted.
 */
import { Profiler, StrictMode, type ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from './config/app_config';
import { CustomRoute, Nav } from './config/app_router';
import { installMemoryCache, MemoryPreferences } from './test/memory_storage';
import { AGREEMENT_LINK, AGREEMENT_TITLE, PERMISSION_TITLE, TransitPage } from './transit_page';
import { appShown } from './utils/app_shown';
import type { Permission } from './utils/permission_util';
import type { CacheUtil } from './utils/cache_util';

/**
 * vi.mock factories run before the ordinary top-level code of the module, so the fakes they refer
 * to have to be created with vi.hoisted.
 */
const sdk = vi.hoisted(() => ({
  init: vi.fn(async (): Promise<Record<string, unknown> | undefined> => ({ code: 0 })),
  getUtdid: vi.fn(async (): Promise<Record<string, unknown> | undefined> => ({ msg: 'device-1' })),
}));
const ads = vi.hoisted(() => ({ initAll: vi.fn(async () => ({})) }));
/**
 * The unused parameter types `mock.calls`, from which the request order is read later.
 */
const permissions = vi.hoisted(() => ({ getPermission: vi.fn(async (_p: string) => true) }));
/**
 * Returns undefined, so the gate counts home's answers as ready at once and routes the root page
 * without waiting for its one-second fallback.
 */
const homeStart = vi.hoisted(() => ({ startHomeLoads: vi.fn() }));

vi.mock('alibc4', () => ({
  Alibc4: class {
    /**
     * Every instance shares these spies, so calls are counted whichever object the gate creates.
     */
    init = sdk.init;
    getUtdid = sdk.getUtdid;
  },
}));
vi.mock('./ad_services', () => ({ AdServices: ads }));
vi.mock('./utils/permission_util', () => ({ PermissionUtil: permissions }));
vi.mock('./view/sub_pages/home_start', () => homeStart);
vi.mock('./root_page', () => ({
  // The function's name matters: `jumpedTo` identifies a page by it.
  RootPage: function RootPage() {
    return null;
  },
}));
vi.mock('./splash_page', () => ({
  SplashPage: function SplashPage() {
    return null;
  },
}));
vi.mock('./view/root_pages/browser', () => ({
  Browser: function Browser() {
    return null;
  },
}));

let prefs: MemoryPreferences;
/**
 * Replaced by every `launch`, so read it afresh after launching instead of keeping an earlier
 * reference.
 */
let cache: CacheUtil;
let replaceAll: ReturnType<typeof vi.spyOn>;
let beneathGate: ReturnType<typeof vi.spyOn>;
let reveal: ReturnType<typeof vi.spyOn>;
let push: ReturnType<typeof vi.spyOn>;
let exitApp: ReturnType<typeof vi.spyOn>;
/** Every commit of the gate's tree. */
const commits = vi.fn();

/** Drains promise chains, including the gate's awaits of already-loaded modules. */
async function settle() {
  // One round isn't enough, because each await in the gate can queue another one. No fake time
  // passes here, so a gate with a much longer chain of awaits would need more rounds.
  for (let i = 0; i < 10; i++) await act(async () => undefined);
}

async function advance(ms: number) {
  await act(async () => {
    // Renders and effects caused in here are flushed when act ends, so a countdown reached during
    // one advance starts ticking only in the next. That is why tests step 1000 and then 2000
    // instead of 3000 at once.
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/** One launch on the stored preferences of the previous ones. */
async function launch() {
  // The previous gate has to be gone before the store is swapped, or its timers would run on into
  // this launch.
  cleanup();
  ({ cache } = await installMemoryCache(prefs));
  // The test setup marks the app as shown, which a real start has not reached yet.
  appShown.reset();
  commits.mockClear();
  // As the app runs it: every effect set up, cleaned up and set up again.
  render(
    <StrictMode>
      <Profiler id="gate" onRender={commits}>
        <TransitPage />
      </Profiler>
    </StrictMode>,
  );
  await settle();
}

/** The pages the gate has shown by component name: the splash page routed, the root page routed and revealed. */
function jumpedTo(): string[] {
  const names = (calls: unknown[][], custom: boolean) =>
    calls.map(([route]) => {
      // The route placed beneath the gate is a bare page element, while `replaceAll` gets a
      // CustomRoute wrapping one.
      if (!custom) return ((route as ReactElement).type as { name: string }).name;
      expect(route).toBeInstanceOf(CustomRoute);
      const r = route as CustomRoute;
      // The gate builds this route with `Transition.fade`, so this also checks the kind of
      // transition.
      expect(r.type).toBe(1);
      return (r.page.type as { name: string }).name;
    });
  // Routing beneath the gate happens at the start of the countdown and isn't a jump yet; it counts
  // only once the reveal was called.
  const revealed = reveal.mock.calls.length > 0 ? beneathGate.mock.calls : [];
  return [...names(revealed, false), ...names(replaceAll.mock.calls, true)];
}

/**
 * Both dialogs use the same two labels. getByRole throws on no match or several, so each use also
 * checks that exactly one dialog is open.
 */
const button = (name: '取消' | '确定') => screen.getByRole('button', { name });

beforeAll(async () => {
  // Loaded once so the gate's dynamic imports resolve without waiting on the module loader.
  await Promise.all([
    import('./ad_services'),
    import('./root_page'),
    import('./splash_page'),
    import('./view/root_pages/browser'),
    import('./view/sub_pages/home_start'),
  ]);
});

beforeEach(() => {
  vi.useFakeTimers();
  prefs = new MemoryPreferences();
  sdk.init.mockClear();
  // Reset and not just cleared, since some tests give it another answer that must not reach the
  // next test.
  sdk.getUtdid.mockReset().mockResolvedValue({ msg: 'device-1' });
  ads.initAll.mockClear();
  permissions.getPermission.mockReset().mockResolvedValue(true);
  homeStart.startHomeLoads.mockClear();
  replaceAll = vi.spyOn(Nav, 'replaceAll').mockResolvedValue(undefined);
  beneathGate = vi.spyOn(Nav, 'replaceAllBeneathGate').mockResolvedValue(undefined);
  reveal = vi.spyOn(Nav, 'revealBeneathGate').mockReturnValue(undefined);
  push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
  exitApp = vi.spyOn(Nav, 'exitApp').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmount while the fake timers are still installed, so that the gate's cleanups cancel their
  // timers with the matching clear functions.
  cleanup();
  // Puts back the state the test setup established, which `launch` had reset.
  appShown.mark();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A first launch up to the root page: both dialogs accepted. */
async function acceptFirstLaunch() {
  await launch();
  await advance(1000);
  fireEvent.click(button('确定'));
  // The second dialog appears only after several awaits, so without this the next click would find
  // no button.
  await settle();
  fireEvent.click(button('确定'));
  await settle();
  await advance(2000);
}

describe('TransitPage', () => {
  it('waits one second, then asks for the agreement with the count reset to 1', async () => {
    // A count left over without `isFirst` shows that the reset depends on the agreement alone.
    prefs.data.set('openCount', JSON.stringify({ t: 'int', v: 7 }));
    await launch();
    await advance(999);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await advance(1);
    expect(screen.getByRole('alertdialog', { name: AGREEMENT_TITLE })).toBeTruthy();
    // Checked with the dialog still open: the count is written before the question, not after the
    // answer.
    expect(cache.get('openCount')).toBe(1);
    expect(cache.get('isFirst')).toBeUndefined();
    expect(ads.initAll).not.toHaveBeenCalled();
  });

  it('runs the first launch through both dialogs to the root page two seconds after the permissions', async () => {
    await launch();
    await advance(1000);
    // Nothing of home is asked for before the agreement, nor while the permissions are being introduced.
    expect(homeStart.startHomeLoads).not.toHaveBeenCalled();
    fireEvent.click(button('确定'));
    await settle();
    expect(homeStart.startHomeLoads).not.toHaveBeenCalled();
    expect(cache.get('isFirst')).toBe(true);
    // Once, although StrictMode sets the start effect up twice: the first timer is cleared before
    // it can fire.
    expect(ads.initAll).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(cache.get('utdid')).toBe('device-1');
    expect(screen.getByRole('alertdialog', { name: PERMISSION_TITLE })).toBeTruthy();

    fireEvent.click(button('确定'));
    await settle();
    expect(permissions.getPermission.mock.calls.map(([p]) => p)).toEqual([
      'location',
      'storage',
      'nearbyWifiDevices',
      'phone',
    ]);
    expect(cache.get('getPrivacy')).toBe(true);
    // The countdown towards the root page has started: home's answers are asked for meanwhile.
    expect(homeStart.startHomeLoads).toHaveBeenCalledTimes(1);
    // Routed at once beneath the gate, the root page is built while the gate stays drawn, until the jump.
    expect(beneathGate).toHaveBeenCalledTimes(1);
    // The counter starts at 3 and drops once a second: 2 after 1000 ms, then 1 after 2000 ms,
    // which triggers the jump. At 1999 ms it still stands at 2.
    await advance(1999);
    expect(jumpedTo()).toEqual([]);
    expect(appShown.value).toBe(false);
    await advance(1);
    expect(jumpedTo()).toEqual(['RootPage']);
    expect([beneathGate.mock.calls.length, replaceAll.mock.calls.length]).toEqual([1, 0]);
    // Reset to 1 before the agreement, then raised by one at the jump.
    expect(cache.get('openCount')).toBe(2);
    // The app counts as shown from the frame after the one that starts the gate's fade.
    await advance(50);
    expect(appShown.value).toBe(true);
  });

  it('opens root, root, then the splash page as the count goes 2, 3, 4, 5', async () => {
    await acceptFirstLaunch();
    // Per launch: the stored count, the page opened, whether the gate asked for home's answers ahead.
    const seen: [number | undefined, string[], boolean][] = [
      [cache.get('openCount'), jumpedTo(), homeStart.startHomeLoads.mock.calls.length > 0],
    ];
    for (let i = 0; i < 3; i++) {
      // Cleared so that `jumpedTo` reports this launch alone. The page depends on the stored count
      // plus one being above 3: a stored 2 gives 3 and the root page, a stored 3 gives 4 and the
      // splash page.
      replaceAll.mockClear();
      beneathGate.mockClear();
      reveal.mockClear();
      homeStart.startHomeLoads.mockClear();
      await launch();
      await advance(1000);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      await advance(2000);
      seen.push([cache.get('openCount'), jumpedTo(), homeStart.startHomeLoads.mock.calls.length > 0]);
    }
    // Before the splash ad the gate leaves them to the splash ad page.
    expect(seen).toEqual([
      [2, ['RootPage'], true],
      [3, ['RootPage'], true],
      [4, ['SplashPage'], false],
      [5, ['SplashPage'], false],
    ]);
    // The permission introduction belongs to the launch of the acceptance only.
    expect(permissions.getPermission).toHaveBeenCalledTimes(4);
  });

  it('ends the app on "取消" in the agreement dialog, with the count already 1 and nothing accepted', async () => {
    prefs.data.set('openCount', JSON.stringify({ t: 'int', v: 3 }));
    await launch();
    await advance(1000);
    fireEvent.click(button('取消'));
    await settle();
    // The spy doesn't end anything, so the checks below also show that the gate itself stops after
    // a refusal.
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(cache.get('openCount')).toBe(1);
    expect(cache.get('isFirst')).toBeUndefined();
    expect(ads.initAll).not.toHaveBeenCalled();

    // The next launch asks again.
    await launch();
    await advance(1000);
    expect(screen.getByRole('alertdialog', { name: AGREEMENT_TITLE })).toBeTruthy();
  });

  it('stays on the start image when the agreement dialog is dismissed', async () => {
    await launch();
    await advance(1000);
    fireEvent.click(screen.getByTestId('agreement-dialog-backdrop'));
    // Well past the three seconds a complete run takes, so a jump still pending would have shown
    // up.
    await advance(10_000);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByTestId('transit-page')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
    expect(ads.initAll).not.toHaveBeenCalled();
    expect(jumpedTo()).toEqual([]);
    expect(cache.get('isFirst')).toBeUndefined();
  });

  it('closes the agreement dialog with the Android back button like a dismissal', async () => {
    await launch();
    await advance(1000);
    // Runs the handler the open dialog registered; it sets state, hence the act.
    act(() => Nav.handleBackButton());
    await advance(5000);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(jumpedTo()).toEqual([]);
  });

  // Both answers count as not accepted and differ only in `getPrivacy`: the button stores false, a
  // dismissal leaves the key unset. Each `answer` is a function because its target exists only
  // once the dialog is drawn.
  const refusals: { name: string; answer: () => void; getPrivacy: boolean | undefined }[] = [
    { name: '"取消"', answer: () => fireEvent.click(button('取消')), getPrivacy: false },
    {
      name: 'a dismissal',
      answer: () => fireEvent.click(screen.getByTestId('permission-dialog-backdrop')),
      getPrivacy: undefined,
    },
  ];
  it.each(refusals)('takes $name in the permission dialog as four refusals and still jumps', async (c) => {
    await launch();
    await advance(1000);
    fireEvent.click(button('确定'));
    await settle();
    c.answer();
    await settle();
    expect(permissions.getPermission).not.toHaveBeenCalled();
    expect(cache.get('getPrivacy')).toBe(c.getPrivacy);
    for (const key of [
      'isCanUseLocation',
      'isCanUseWifiState',
      'isCanUseWriteExternal',
      'isCanUsePhoneState',
    ] as const) {
      // A refusal is stored as an explicit false, even though no permission was requested.
      expect(cache.get(key)).toBe(false);
    }
    await advance(2000);
    expect(jumpedTo()).toEqual(['RootPage']);
  });

  it('writes every permission answer under its own key', async () => {
    // Names differ between the two sides: `storage` ends up in `isCanUseWriteExternal` and
    // `nearbyWifiDevices` in `isCanUseWifiState`.
    const answers: Record<Permission, boolean> = {
      location: true,
      storage: false,
      nearbyWifiDevices: true,
      phone: false,
    };
    permissions.getPermission.mockImplementation(async (p: string) => answers[p as Permission]);
    await acceptFirstLaunch();
    expect({
      isCanUseLocation: cache.get('isCanUseLocation'),
      isCanUseWriteExternal: cache.get('isCanUseWriteExternal'),
      isCanUseWifiState: cache.get('isCanUseWifiState'),
      isCanUsePhoneState: cache.get('isCanUsePhoneState'),
    }).toEqual({
      isCanUseLocation: true,
      isCanUseWriteExternal: false,
      isCanUseWifiState: true,
      isCanUsePhoneState: false,
    });
  });

  const utdidCases: {
    name: string;
    /**
     * Left out, the key is absent from the preferences; an empty string means it is present but
     * empty.
     */
    stored?: string;
    answer: Record<string, unknown> | undefined;
    asks: boolean;
    after: string | undefined;
  }[] = [
    {
      name: 'a stored identifier is kept and not fetched',
      stored: 'kept-id',
      answer: { msg: 'new' },
      asks: false,
      after: 'kept-id',
    },
    { name: 'a missing identifier is fetched and stored', answer: { msg: 'abc123' }, asks: true, after: 'abc123' },
    {
      name: 'a stored empty identifier is fetched again',
      stored: '',
      answer: { msg: 'abc123' },
      asks: true,
      after: 'abc123',
    },
    { name: 'a number is stored as its text', answer: { msg: 42 }, asks: true, after: '42' },
    { name: 'an empty text stores nothing', answer: { msg: '' }, asks: true, after: undefined },
    { name: 'no answer stores nothing', answer: undefined, asks: true, after: undefined },
    { name: 'an answer without "msg" stores nothing', answer: { code: 1 }, asks: true, after: undefined },
  ];
  it.each(utdidCases)('$name', async ({ stored, answer, asks, after }) => {
    // An agreement accepted earlier skips both dialogs, so the gate goes straight to the
    // identifier.
    prefs.data.set('isFirst', JSON.stringify({ t: 'bool', v: true }));
    if (stored !== undefined) prefs.data.set('utdid', JSON.stringify({ t: 'text', v: stored }));
    sdk.getUtdid.mockResolvedValue(answer);
    await launch();
    await advance(1000);
    expect(sdk.getUtdid).toHaveBeenCalledTimes(asks ? 1 : 0);
    // Without an `after` the key must be as it was before the launch.
    expect(cache.get('utdid')).toBe(after ?? (stored === '' ? '' : undefined));
    await advance(2000);
    // Whatever the SDK answers, the gate goes on to its jump.
    expect(jumpedTo()).toEqual(['RootPage']);
  });

  it('waits for the ad services before reading the identifier', async () => {
    prefs.data.set('isFirst', JSON.stringify({ t: 'bool', v: true }));
    let finish: (v: object) => void = () => undefined;
    // Keeps the ad services pending until the test calls `finish`; it applies to a single call, so
    // later tests get the default again.
    ads.initAll.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    await launch();
    await advance(5000);
    expect(sdk.getUtdid).not.toHaveBeenCalled();
    expect(jumpedTo()).toEqual([]);
    finish({});
    await settle();
    expect(sdk.getUtdid).toHaveBeenCalledTimes(1);
    // The countdown runs from the moment the ad services finished, not from the launch.
    await advance(2000);
    expect(jumpedTo()).toEqual(['RootPage']);
  });

  it('opens the privacy policy above the dialog, which stays open', async () => {
    await launch();
    await advance(1000);
    fireEvent.click(screen.getByText(AGREEMENT_LINK));
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    // The page is never rendered here, so its props are read from the element handed to `push`.
    const page = push.mock.calls[0][0] as { props: { url: string; title: string } };
    expect(page.props).toEqual({ url: AppConfig.privacyUrl, title: '隐私协议' });
    expect(screen.getByRole('alertdialog', { name: AGREEMENT_TITLE })).toBeTruthy();
  });

  it('counts down without drawing anything', async () => {
    prefs.data.set('isFirst', JSON.stringify({ t: 'bool', v: true }));
    await launch();
    await advance(1000);
    // Drops the commits up to and including the one that entered the countdown.
    commits.mockClear();
    // Spans the tick at 1000 ms, where the counter goes from 3 to 2; a counter kept in state would
    // commit there.
    await advance(1999);
    expect(commits).not.toHaveBeenCalled();
    await advance(1);
    expect(jumpedTo()).toEqual(['RootPage']);
  });

  it('stops everything when it goes away before the countdown ends', async () => {
    prefs.data.set('isFirst', JSON.stringify({ t: 'bool', v: true }));
    await launch();
    await advance(2000);
    // The root page may already be routed beneath the gate by now; what must not follow is the
    // reveal.
    cleanup();
    await advance(5000);
    expect(jumpedTo()).toEqual([]);
  });
});
