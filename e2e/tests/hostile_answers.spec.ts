/*
 * Routes on the browser context delay or rewrite single answers while the rest of the app runs
 * normally. In the two slow cases the order matters: wait until the request is held, check the
 * indicator, use the app, and only then release. The last case enlarges one field of a real answer
 * and measures the sheet that shows it.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { detailPage, firstBannerGoods, openGoodsDetail, toast } from '../lib/steps.js';

// Slow and outsized answers scripted over the reference backend: the loading indicator never takes a tap, a page
// that closes takes its indicator along, and a huge claim link leaves the share sheet usable.

/** Holds every request to `pattern` until `release` is called; `arrived` resolves on the first. */
async function holdRequests(app: AppHandle, pattern: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // All matching requests share one gate, so those arriving after `release` pass straight through.
  // Repeated calls of `arrive` have no effect, as a promise settles once.
  await app.context.route(pattern, async (route: Route) => {
    arrive();
    await gate;
    // By the time of the release the request may be gone with its page; the rejection is swallowed
    // so that it cannot fail the test from the background.
    await route.continue().catch(() => undefined);
  });
  return { arrived, release };
}

const loading = (page: Page) => page.locator('ion-loading').filter({ hasText: '加载中...' });

/** A goods of the catalogue. */
test('with the red-envelope switch slow, the loading indicator shows and the tabs and goods can still be tapped', async ({
  app,
}) => {
  await app.launch('/');
  const slow = await holdRequests(app, '**/api/user/canyiJianLogin?**');
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  const page = app.page;
  await page.reload();
  await slow.arrived;
  await expect(loading(page)).toBeVisible();
  // Playwright clicks only when the target itself would receive the pointer, so an indicator
  // covering the tab would run into the 5 second limit.
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 5000 });
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click({ timeout: 5000 });
  await page.getByTestId('root-tab-home').getByTestId('coupon-item-card').first().click({ timeout: 5000 });
  await expect(detailPage(page)).toBeVisible();
  slow.release();
});

test('with the price history slow, the detail page closes by its back button and leaves no indicator over home', async ({
  app,
}) => {
  const itemId = (await firstBannerGoods(app.origin)).itemId;
  // Assigned inside the `setup` callback, which TypeScript cannot follow, hence `undefined` in the
  // type and `slow!` below.
  let slow: Awaited<ReturnType<typeof holdRequests>> | undefined;
  const page = await openGoodsDetail(app, itemId, {
    setup: async () => {
      slow = await holdRequests(app, '**/api/taobao/getPriceHistory?**');
    },
  });
  // Without this wait the indicator check could run before the price history is even asked for.
  await slow!.arrived;
  await expect(loading(page)).toBeVisible();
  await detailPage(page).getByRole('button', { name: '返回' }).click({ timeout: 5000 });
  await expect(detailPage(page)).toHaveCount(0);
  // The request still runs, but its page has gone, and so has its indicator.
  await expect(loading(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 5000 });
  await expect(page.getByTestId('profile-page')).toBeVisible();
  // Released last, so every check above ran with the request still open.
  slow!.release();
});

test('a claim link of 100 KB takes one cut line of the share sheet, and "复制链接" copies it whole', async ({
  app,
}) => {
  const itemId = (await firstBannerGoods(app.origin)).itemId;
  const link = `https://s.click.taobao.com/t?e=${'x'.repeat(100_000)}`;
  const page = await openGoodsDetail(app, itemId, {
    setup: () =>
      app.context.route('**/api/taobao/getCoupon?**', async (route) => {
        // The real answer is fetched and only `itemUrl` replaced, so status, headers and the other
        // fields stay as the backend sent them.
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: { itemBasicInfo: Record<string, unknown> } };
        body.data.itemBasicInfo.itemUrl = link;
        await route.fulfill({ response: answer, json: body });
      }),
  });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  // Hides the browser's own share function from the loaded page; it has to happen before 分享 is
  // tapped.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await detailPage(page).getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('ion-action-sheet');
  const subTitle = sheet.locator('.action-sheet-sub-title');
  await expect(subTitle).toBeVisible();
  // `lineHeight` can be the word `normal`, which parses to NaN and falls back to 20. The limit is
  // then 30 px: one line of 20 fits, two lines of 40 do not.
  const lineHeight = await subTitle.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
  expect((await subTitle.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
  const copy = sheet.getByRole('button', { name: '复制链接' });
  // Ratio 1 asks for the whole button on screen, which a subtitle pushing it down would prevent.
  await expect(copy).toBeInViewport({ ratio: 1 });
  await copy.click();
  await expect(toast(page, '复制成功')).toBeVisible();
  // Compares the full 100,031 characters, so a link cut for display must not be what was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});
