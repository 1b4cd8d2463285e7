/*
 * Renders the splash page under StrictMode with the ad view replaced by a stub that records the
 * props of each render, so a test plays the ad service by calling the newest callbacks itself. The
 * root page and home's start-up module are mocked too, and `Nav.replaceAll` is spied on, so
 * leaving the page shows up as a recorded route instead of a navigation. Leaving goes through a
 * dynamic import, which is why tests await `settle` before they look at the route.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSource, SplashAdViewProps } from './ad_services';
import { CustomRoute, Nav } from './config/app_router';
import { SplashPage } from './splash_page';
import { nth } from './test/nth';

/**
 * Hoisted because `vi.mock` factories run before the module's ordinary constants exist. The stub
 * reads `view.props` at each render, so `beforeEach` can swap in a new array.
 */
const view = vi.hoisted(() => ({ props: [] as SplashAdViewProps[] }));
const homeStart = vi.hoisted(() => ({ startHomeLoads: vi.fn() }));

vi.mock('./ad_services', () => ({
  // Builds a new array per call, so the single `sources` identity expected below holds only while
  // the page calls this once, at module load.
  splashSources: () => [{ alias: 'tencent', androidId: '1', iosId: '1', weight: 5 }],
  SplashAdView: (props: SplashAdViewProps) => {
    view.props.push(props);
    return <div data-testid="ad" />;
  },
}));
vi.mock('./view/sub_pages/home_start', () => homeStart);
vi.mock('./root_page', () => ({
  RootPage: function RootPage() {
    return null;
  },
}));

const source: AdSource = { alias: 'csj', androidId: '800000001', iosId: '800000001', weight: 5 };
let replaceAll: ReturnType<typeof vi.spyOn>;
let log: ReturnType<typeof vi.spyOn>;

const settle = async () => {
  // Several rounds, because the import, its `then` and the navigation each take at least one turn
  // of the microtask queue.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};
const latest = () => nth(view.props, -1);

beforeEach(async () => {
  // With both modules loaded beforehand, the page's own imports resolve within the few rounds of
  // `settle`.
  await Promise.all([import('./root_page'), import('./view/sub_pages/home_start')]);
  homeStart.startHomeLoads.mockClear();
  view.props = [];
  replaceAll = vi.spyOn(Nav, 'replaceAll').mockResolvedValue(undefined);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    <StrictMode>
      <SplashPage />
    </StrictMode>,
  );
});

// The root page's code is big; on a busy machine its first load (and the page's own loads) take a while.
beforeAll(() => import('./root_page'), 60_000);

afterEach(async () => {
  // The page asks for the root page's code as it mounts; let that load end before the environment does.
  await vi.dynamicImportSettled();
  cleanup();
  vi.restoreAllMocks();
}, 60_000);

describe('SplashPage', () => {
  it('requests one full-screen splash ad with a 3 second timeout, hidden until shown', async () => {
    expect(latest()).toMatchObject({ width: window.innerWidth, height: window.innerHeight, timeoutMs: 3000 });
    expect(screen.getByTestId('splash-ad').className).toContain('hidden');
    act(() => latest().onShow?.(source));
    expect(screen.getByTestId('splash-ad').className).not.toContain('hidden');
    expect(log).toHaveBeenCalledWith(`开屏显示 ${JSON.stringify(source)}`);
    // Showing it only changes its visibility: the same view, the same request.
    expect(new Set(view.props.map((p) => p.sources)).size).toBe(1);
    act(() => latest().onClick?.(source));
    // Gives a navigation time to arrive; without it the check that none happened would pass too
    // early.
    await settle();
    expect(log).toHaveBeenCalledWith(`开屏点击 ${JSON.stringify(source)}`);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it("asks for home's start-up answers while the ad shows", async () => {
    await settle();
    // The count is left open: StrictMode runs the mount effect twice, and the effect asks each
    // time.
    expect(homeStart.startHomeLoads).toHaveBeenCalled();
    expect(replaceAll).not.toHaveBeenCalled();
  });

  const leaving: { event: string; fire: (p: SplashAdViewProps) => void; line: string }[] = [
    { event: 'failed', fire: (p) => p.onFail?.(source, 'no fill'), line: `开屏错误 ${JSON.stringify(source)} no fill` },
    { event: 'closed', fire: (p) => p.onClose?.(source), line: `开屏关闭 ${JSON.stringify(source)}` },
    { event: 'timed out', fire: (p) => p.onTimeout?.(), line: '开屏加载超时' },
    { event: 'all failed', fire: (p) => p.onAllFailed?.(), line: '开屏所有广告位都加载失败' },
  ];
  it.each(leaving)('fades to the root page, replacing every page, when the ad $event', async ({ fire, line }) => {
    act(() => fire(latest()));
    await settle();
    expect(log).toHaveBeenCalledWith(line);
    expect(replaceAll).toHaveBeenCalledTimes(1);
    const route = replaceAll.mock.calls[0]?.[0] as CustomRoute;
    expect(route).toBeInstanceOf(CustomRoute);
    // The page builds the route with `Transition.fade`, whose value is 1.
    expect(route.type).toBe(1);
    // Reads the function's name, so the mocked root page has to be a named function.
    expect((route.page.type as { name: string }).name).toBe('RootPage');
  });

  it('leaves on the first failure and only once, whatever follows', async () => {
    act(() => latest().onFail?.(source, 'first'));
    act(() => latest().onFail?.({ ...source, alias: 'baidu' }, 'second'));
    act(() => latest().onAllFailed?.());
    // All three callbacks have fired by now, so a second or third navigation would have reached
    // the spy.
    await settle();
    expect(replaceAll).toHaveBeenCalledTimes(1);
  });
});
