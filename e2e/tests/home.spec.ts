/*
 * Exercises the home screen from its first load through paging, two levels of tabs and the banner
 * to answers fetched during the gate. Each test launches the app and passes the gate itself.
 * goodsRequest recognises a list request by its tab names and page, and is registered before the
 * action that causes the request, so a fast one is not missed. The last two tests take over the
 * answers for 女装, holding or aborting them, to look at the screen between the old goods and the
 * new.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { passGate, shownRootPage } from '../lib/steps.js';

/**
 * Returns a predicate for waitForRequest. The names are compared after URL decoding, so they can
 * be written as they appear on the tabs, and the page number is compared as text.
 */
const goodsRequest = (name1: string, name2: string, pageNum: number) => (r: Request) => {
  const url = new URL(r.url());
  return (
    url.pathname === '/api/taobao/getGoodsList' &&
    url.searchParams.get('name1') === name1 &&
    url.searchParams.get('name2') === name2 &&
    url.searchParams.get('pageNum') === String(pageNum)
  );
};

const home = (page: Page) => page.getByTestId('root-tab-home');
const firstBar = (page: Page) => home(page).locator('.home-body-page__tabbar1');
const secondBar = (page: Page) => home(page).locator('.home-body-page__tabbar2');

test('home shows the entries, the menu, the banner and goods, and loads the next page at the end', async ({ app }) => {
  const page = await app.launch();
  // Registered before the gate is passed but awaited after it: the request may leave during the
  // gate, and waiting here would block the step that allows it.
  const firstPage = page.waitForRequest(goodsRequest('精选', '今日推荐', 1));
  await passGate(page);
  await firstPage;
  for (const label of ['品牌券', '本地生活', '薅羊毛', '天猫', '好券直播']) {
    await expect(home(page).getByRole('button', { name: label })).toBeVisible();
  }
  await expect(firstBar(page).getByRole('tab', { name: '精选' })).toHaveAttribute('aria-selected', 'true');
  await expect(secondBar(page).getByRole('tab', { name: '今日推荐' })).toHaveAttribute('aria-selected', 'true');
  await expect(home(page).getByTestId('home-banner').locator('.rect-indicator__bar')).toHaveCount(10);
  await expect(home(page).getByRole('button', { name: '外卖红包' })).toBeVisible();
  const cards = home(page).getByTestId('coupon-item-card');
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText('券后¥');

  const second = page.waitForRequest(goodsRequest('精选', '今日推荐', 2));
  const content = home(page).locator('ion-content.home-body-page');
  // Tries up to 20 times, at least 150 ms apart, to reach the end of the list, and stops when the
  // browser has recorded a request for page 2. If none comes, the wait on the second page's
  // request below fails the test.
  for (let i = 0; i < 20; i++) {
    // scrollToBottom belongs to ion-content and is missing from the HTMLElement type, hence the
    // cast; 0 makes it jump without animation.
    await content.evaluate(async (el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await page.waitForTimeout(150);
    if (await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /pageNum=2/.test(e.name))))
      break;
  }
  // The request promise was registered before the scrolling, so it is already settled when the
  // loop ends early. response gives null for a request that failed, hence the optional access
  // below.
  const answer = await (await second).response();
  expect(answer?.status()).toBe(200);
  // The second page's goods join the list: the last rendered card is now past the tenth.
  await expect.poll(() => home(page).locator('[data-row]').last().getAttribute('data-row')).not.toBe('9');
});

test('switching first-level tabs A → B → A brings back the second-level tab chosen under A', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  await expect(secondBar(page).getByRole('tab', { name: '今日推荐' })).toHaveAttribute('aria-selected', 'true');

  // Reused for each switch: set before the click and awaited after it. The second name in the
  // request shows which second-level tab the app took.
  let asked = page.waitForRequest(goodsRequest('精选', '新品首发', 1));
  await secondBar(page).getByRole('tab', { name: '新品首发' }).click();
  await asked;

  // One tap on 女装 must ask for 连衣裙 directly, the second-level tab selected there without a choice
  // by the user.
  asked = page.waitForRequest(goodsRequest('女装', '连衣裙', 1));
  await firstBar(page).getByRole('tab', { name: '女装' }).click();
  await asked;
  await expect(secondBar(page).getByRole('tab', { name: '连衣裙' })).toHaveAttribute('aria-selected', 'true');
  await expect(home(page).getByTestId('coupon-item-card').first()).toContainText('连衣裙');

  // An entry with a single sub-name has no second-level bar.
  asked = page.waitForRequest(goodsRequest('母婴', '全部', 1));
  await firstBar(page).getByRole('tab', { name: '母婴' }).click();
  await asked;
  await expect(secondBar(page)).toHaveCount(0);

  // Expects 新品首发, chosen earlier under 精选, and not 今日推荐, which was selected at launch.
  asked = page.waitForRequest(goodsRequest('精选', '新品首发', 1));
  await firstBar(page).getByRole('tab', { name: '精选' }).click();
  await asked;
  await expect(secondBar(page).getByRole('tab', { name: '新品首发' })).toHaveAttribute('aria-selected', 'true');
  await expect(secondBar(page).getByRole('tab', { name: '今日推荐' })).toHaveAttribute('aria-selected', 'false');
});

test('a banner tap goes to the marketplace app, never to the goods detail', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  const banner = home(page).getByTestId('home-banner');
  // The tap below needs a drawn slide, so the active image has to be visible first.
  await expect(banner.locator('.swiper-slide-active img')).toBeVisible();
  // The browser's SDK stand-in opens the link in a new window; record it instead.
  await page.evaluate(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // Replaced in the loaded document only, so a reload would bring the real function back.
    // Returning null means no window opens.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  // Counted before the tap, so a goods detail pushed on top would raise the number checked at the
  // end.
  const pages = await page.locator('.ion-page').count();
  await banner.locator('.swiper-slide-active .net-image').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toHaveLength(1);
  const [opened] = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  const records = (await (await page.request.get(`${app.origin}/api/taobao/banner`)).json()) as {
    data: { list: { itemBasicInfo: { itemUrl: string } }[] };
  };
  const links = records.data.list.map((r) => new URL(r.itemBasicInfo.itemUrl, 'https://x/').href);
  expect(links).toContain(new URL(opened!).href);
  // Gives a page transition time to begin before the count is taken again.
  await page.waitForTimeout(400);
  expect(await page.locator('.ion-page').count()).toBe(pages);
});

test('a returning launch draws home from answers that arrived during the gate, none asked before the agreement', async ({
  app,
}) => {
  // First launch: nothing goes to the backend while the agreement waits. The gate takes its own seconds, during which
  // the answers come.
  const page = await app.launch('/', { realGate: true });
  // Filled by the listener below; it must still be empty after a full second of the agreement on
  // screen.
  const api: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) api.push(new URL(r.url()).pathname);
  });
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.waitForTimeout(1000);
  expect(api).toEqual([]);
  await passGate(page);

  // The second launch: when the root page appears (at the jump; it comes in beneath the gate before), its answers
  // are already here and home asks for nothing again.
  const answer = page.waitForResponse((r) => goodsRequest('精选', '今日推荐', 1)(r.request()));
  // Acts as the second launch with the agreement already given. The response wait above is
  // registered first, because the answer comes during the start.
  await page.reload();
  const goods = (await (await answer).json()) as { data: { list: { itemBasicInfo: { title: string } }[] } };
  const cards = home(page).getByTestId('coupon-item-card');
  await expect(cards.first()).toContainText(goods.data.list[0].itemBasicInfo.title);
  await expect(shownRootPage(page)).toBeVisible();
  // Navigation starts a new performance timeline, so these entries belong to the second launch
  // alone. The mark and the response times count from the same origin and can be compared
  // directly.
  const timing = await page.evaluate(() => ({
    rootAt: performance.getEntriesByName('mavelo:jump')[0]!.startTime,
    answers: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\/api\/(taobao\/(getAppHome|banner|getGoodsList)|user\/canyiJianLogin)/.test(e.name))
      .map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
  }));
  // Sorted because the answers may come in any order. The lists must match exactly, so a path
  // requested twice would fail here.
  expect(timing.answers.map((a) => a.path).sort()).toEqual(
    ['/api/taobao/banner', '/api/taobao/getAppHome', '/api/taobao/getGoodsList', '/api/user/canyiJianLogin'].sort(),
  );
  // Each answer must have ended before the jump to the root page was marked.
  for (const a of timing.answers) expect(a.end, a.path).toBeLessThan(timing.rootAt);
});

/** The home list's scroll element, scrolled so that the first-level bar sits near the top of the screen. */
async function scrollToTabs(page: Page): Promise<() => Promise<number>> {
  const content = home(page).locator('ion-content.home-body-page');
  await content.evaluate(async (el) => {
    // ion-content scrolls an inner element, which it hands out asynchronously.
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const bar = el.querySelector('.home-body-page__tabbar1') as HTMLElement;
    // Moves by the bar's distance from the top of the scroller, less 40: a bar 600 pixels down
    // scrolls the list by 560 and ends up 40 below the edge.
    scroller.scrollTop += bar.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 40;
  });
  // Returns a function rather than a number, so the test can read the position again during and
  // after the switch.
  return () =>
    content.evaluate(
      async (el) =>
        (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
    );
}

test('a first-level tab switch keeps the goods and the scroll position until the new goods arrive', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  const cards = home(page).getByTestId('coupon-item-card');
  await expect(cards.first()).toBeVisible();
  const oldTitle = (await cards.first().locator('.coupon-item-card__title').textContent()) ?? '';
  const scrollTop = await scrollToTabs(page);
  const top = await scrollTop();
  // Far enough from the top that a list reset to the start would show as a changed position.
  expect(top).toBeGreaterThan(100);

  // The promise's resolver is kept outside so the test decides when the answer goes on. The
  // executor runs at once, so release is set before it is used.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === '/api/taobao/getGoodsList' && url.searchParams.get('name1') === '女装',
    async (route) => {
      // Only the list requests for 女装 wait here; other traffic is untouched. After release the
      // request continues to the real server.
      await held;
      await route.continue();
    },
  );
  // Resolves when the request is sent, not answered, so the checks below run while the answer is
  // held.
  const asked = page.waitForRequest(goodsRequest('女装', '连衣裙', 1));
  await firstBar(page).getByRole('tab', { name: '女装' }).click();
  await asked;
  // While the answer is held: the old goods where they were, dimmed under a progress mark.
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText(oldTitle);
  expect(await scrollTop()).toBe(top);
  await expect(home(page).locator('.paged-list__rows--stale')).toHaveCount(1);
  await expect(home(page).getByRole('status', { name: '加载中' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('switching.png') });

  release();
  await expect(cards.first()).toContainText('连衣裙');
  await expect(home(page).locator('.paged-list__rows--stale')).toHaveCount(0);
  // The new goods replace the old ones without moving the list, even after the dimmed state has
  // ended.
  expect(await scrollTop()).toBe(top);
});

test('a failed first-level switch keeps the old goods, and selecting the tab again asks again', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  const cards = home(page).getByTestId('coupon-item-card');
  await expect(cards.first()).toBeVisible();
  const oldTitle = (await cards.first().locator('.coupon-item-card__title').textContent()) ?? '';

  // Kept in a constant because unroute needs the same function that was given to route; the wait
  // for the failed request uses it as well.
  const women = (url: URL) => url.pathname === '/api/taobao/getGoodsList' && url.searchParams.get('name1') === '女装';
  await page.route(women, (route) => route.abort('internetdisconnected'));
  const failed = page.waitForEvent('requestfailed', (r) => women(new URL(r.url())));
  await firstBar(page).getByRole('tab', { name: '女装' }).click();
  // Once the request has failed, the checks below describe the state after the failure and not the
  // loading before it.
  await failed;
  // The tab stays selected although its goods did not come, so the tap further down hits a tab
  // that is already active.
  await expect(firstBar(page).getByRole('tab', { name: '女装' })).toHaveAttribute('aria-selected', 'true');
  // The old goods stay, dimmed; nothing is loading any more.
  await expect(cards.first()).toBeVisible();
  await expect(cards.first()).toContainText(oldTitle);
  await expect(home(page).locator('.paged-list__rows--stale')).toHaveCount(1);
  await expect(home(page).getByRole('status', { name: '加载中' })).toHaveCount(0);

  // Removed before the second tap, so that request reaches the server.
  await page.unroute(women);
  // If tapping the selected tab did nothing, this wait would time out, so it proves that a new
  // request was made.
  const again = page.waitForRequest(goodsRequest('女装', '连衣裙', 1));
  await firstBar(page).getByRole('tab', { name: '女装' }).click();
  await again;
  await expect(cards.first()).toContainText('连衣裙');
  await expect(home(page).locator('.paged-list__rows--stale')).toHaveCount(0);
});
