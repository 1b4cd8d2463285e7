/*
 * Runs the app in a browser while Playwright routes hold back or replace chosen backend answers,
 * and checks what can still be seen and tapped. A held request hangs between `arrived` and
 * `release`, and the assertions that matter are made in that window. Routes and init scripts act
 * only on requests and page loads that come after them, so they are set up before the reload or
 * tap that needs them. Tests that need an account start through `launchLoggedIn`, which seeds the
 * app's stored state and reloads.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { apiRegister, freshPhone } from '../lib/accounts.js';
import { detailPage, firstBannerGoods, openGoodsDetail, shownRootPage, toast, top } from '../lib/steps.js';

// Slow and outsized answers scripted over the reference backend: the loading indicator never takes a tap, a page
// that closes takes its indicator along, and a huge claim link leaves the share sheet usable.

/** Holds every request to `pattern` until `release` is called; `arrived` resolves on the first. */
async function holdRequests(app: AppHandle, pattern: string) {
  // A Promise runs its executor at once, so `release` is set before the next statement; the `!`
  // says so to the compiler, which cannot follow it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  await app.context.route(pattern, async (route: Route) => {
    // Resolving again does nothing, so later matches are harmless here. After `release` the gate
    // stays open and they pass straight through.
    arrive();
    await gate;
    // By the time of the release the page may have gone and its request with it; `continue` then
    // rejects, and that must not fail the test.
    await route.continue().catch(() => undefined);
  });
  return { arrived, release };
}

/**
 * Searched from the whole document, so an indicator outliving the page that opened it is still
 * found.
 */
const loading = (page: Page) => page.locator('ion-loading').filter({ hasText: '加载中...' });

/** A goods of the catalogue. */
test('with the red-envelope switch slow, the loading indicator shows and the tabs and goods can still be tapped', async ({
  app,
}) => {
  await app.launch('/');
  const slow = await holdRequests(app, '**/api/user/canyiJianLogin?**');
  await app.context.addInitScript(() => {
    // Written before the app's own scripts run, so the reload already finds the flag.
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  const page = app.page;
  await page.reload();
  await slow.arrived;
  await expect(loading(page)).toBeVisible();
  // A click waits until its target receives pointer events. An indicator lying over the tab would
  // therefore run into the 5 second timeout.
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 5000 });
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByRole('tab', { name: '首页' }).click({ timeout: 5000 });
  await page.getByTestId('root-tab-home').getByTestId('coupon-item-card').first().click({ timeout: 5000 });
  await expect(detailPage(page)).toBeVisible();
  // Released only after the last assertion: everything above has to work with the answer still
  // pending.
  slow.release();
});

test('with the price history slow, the detail page closes by its back button and leaves no indicator over home', async ({
  app,
}) => {
  const itemId = (await firstBannerGoods(app.origin)).itemId;
  // Assigned inside the `setup` callback, where the compiler does not follow it, hence `slow!`
  // below.
  let slow: Awaited<ReturnType<typeof holdRequests>> | undefined;
  const page = await openGoodsDetail(app, itemId, {
    setup: async () => {
      slow = await holdRequests(app, '**/api/taobao/getPriceHistory?**');
    },
  });
  await slow!.arrived;
  await expect(loading(page)).toBeVisible();
  await detailPage(page).getByRole('button', { name: '返回' }).click({ timeout: 5000 });
  await expect(detailPage(page)).toHaveCount(0);
  // The request still runs, but its page has gone, and so has its indicator.
  await expect(loading(page)).toHaveCount(0);
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 5000 });
  await expect(page.getByTestId('profile-page')).toBeVisible();
  slow!.release();
});

test('a claim link of 100 KB takes one cut line of the share sheet, and "复制链接" copies it whole', async ({
  app,
}) => {
  const itemId = (await firstBannerGoods(app.origin)).itemId;
  // The prefix has 31 characters, so the whole link is 100,031 long.
  const link = `https://s.click.taobao.com/t?e=${'x'.repeat(100_000)}`;
  const page = await openGoodsDetail(app, itemId, {
    setup: () =>
      app.context.route('**/api/taobao/getCoupon?**', async (route) => {
        // The real answer is fetched and only `itemUrl` is swapped, so the rest of the goods stays
        // as the backend sent it.
        const answer = await route.fetch();
        const body = (await answer.json()) as { data: { itemBasicInfo: Record<string, unknown> } };
        body.data.itemBasicInfo.itemUrl = link;
        await route.fulfill({ response: answer, json: body });
      }),
  });
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  // An own property on `navigator` hides the browser's share function, so the test does not depend
  // on whether the browser has one.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await detailPage(page).getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('ion-action-sheet');
  const subTitle = sheet.locator('.action-sheet-sub-title');
  await expect(subTitle).toBeVisible();
  // A computed line height of "normal" parses to NaN and falls back to 20. The limit is then 30:
  // one line of 20 passes, two lines of 40 fail.
  const lineHeight = await subTitle.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
  expect((await subTitle.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
  const copy = sheet.getByRole('button', { name: '复制链接' });
  // Ratio 1 asks for the whole button on screen; a link wrapped over many lines would push it out.
  await expect(copy).toBeInViewport({ ratio: 1 });
  await copy.click();
  await expect(toast(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

/** A returning user's launch, logged in as a new account, with `setup` run before the app starts. */
async function launchLoggedIn(app: AppHandle, setup: () => Promise<unknown> = async () => undefined): Promise<Page> {
  await app.launch('/');
  const mobile = freshPhone();
  await apiRegister(app.context.request, app.origin, mobile, 'secret1', '慢慢');
  const login = await app.context.request.post(`${app.origin}/api/user/login`, {
    data: { device: 1, mobile, password: 'secret1' },
  });
  const user = ((await login.json()) as { data: Record<string, unknown> }).data;
  // Runs before the reload, so that routes added by `setup` catch the requests of the logged-in
  // start.
  await setup();
  await app.context.addInitScript((userJson) => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('CapacitorStorage.priceDropSwitch', JSON.stringify({ t: 'bool', v: true }));
    // The user is encoded twice: `userJson` is already a JSON string, and it is stored as the text
    // value of an outer JSON object.
    localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
  }, JSON.stringify(user));
  await app.page.reload();
  await expect(shownRootPage(app.page)).toBeVisible({ timeout: 20_000 });
  return app.page;
}

test('with the avatar change slow, the sheet closes at the choice, the loading indicator shows and back works', async ({
  app,
}) => {
  const page = await launchLoggedIn(app);
  const slow = await holdRequests(app, '**/api/user/editUser');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置' }).click();
  await top(page).getByText('我的资料').click();
  await top(page).getByText('更换头像').click();
  // Ionic draws the dialog role inside its shadow root, where role queries cannot see the choices.
  const sheet = page.locator('ion-modal.user-info__sheet');
  await expect(sheet).toHaveAccessibleName('选择一个吧~');
  await sheet.getByRole('button', { name: '头像：橙底白色购物袋' }).click();
  await slow.arrived;
  // Checked while the request is still held, which proves that the sheet does not wait for the
  // answer.
  await expect(sheet).toBeHidden();
  await expect(loading(page)).toBeVisible();
  // The indicator itself stays out of the tree; a polite status region tells its text, and is cleared after.
  const status = page.locator('body > .app-status[role="status"]');
  await expect(status).toHaveText('加载中...');
  await top(page).getByRole('button', { name: '返回' }).click({ timeout: 5000 });
  await expect(top(page).getByText('我的资料')).toBeVisible();
  slow.release();
  await expect(loading(page)).toBeHidden();
  await expect(status).toHaveText('');
});

test('5,000 price drops at launch: the sheet lists 20 and "还有 4980 件降价", which opens the favourites', async ({
  app,
}) => {
  const goods = await firstBannerGoods(app.origin);
  // The index appended to the id keeps all 5000 entries distinct, and each price of 1.00 lies
  // below its favourite price of 2.00. With 20 listed, 4980 remain.
  const page = await launchLoggedIn(app, () =>
    app.context.route('**/api/taobao/alertPriceDrops?**', (route) =>
      route.fulfill({
        json: {
          code: 200,
          message: 'ok',
          data: {
            list: Array.from({ length: 5000 }, (_, i) => ({
              itemId: `${goods.itemId}${i}`,
              price: '1.00',
              favPrice: '2.00',
              goods,
            })),
          },
        },
      }),
    ),
  );
  const sheet = page.locator('ion-modal.price-drop-sheet');
  await expect(sheet.getByRole('heading', { name: '降价提醒' })).toBeVisible({ timeout: 20_000 });
  // The 20 drops, the count of the rest, and "关闭".
  await expect(sheet.getByRole('button')).toHaveCount(22);
  await sheet.getByRole('button', { name: '还有 4980 件降价' }).click();
  await expect(top(page).getByText('我的收藏')).toBeVisible();
});
