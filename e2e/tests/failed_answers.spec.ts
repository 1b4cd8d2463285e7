/*
 * Makes chosen API requests fail in three ways and checks what the home, rebate, search, detail
 * and personal screens say. launchFailing opens the app normally, installs the failing routes and
 * reloads, so the second start meets the failures. Its heal function then lets the same routes
 * through to the server, which is what allows 重试 to bring goods. The last test differs: it loads
 * the counts first and fails only the refresh started by a pull.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { apiRegister, freshPhone } from '../lib/accounts.js';
import { detailPage, firstBannerGoods, openGoodsDetail, shownRootPage, top } from '../lib/steps.js';

// A failed answer is never shown as "there is nothing": a screen with nothing to show yet says "加载失败" with a
// retry, and the retry brings the real answer.

const FAILURES: ReadonlyArray<[label: string, fail: (route: Route) => Promise<void>]> = [
  [
    'an HTML 500',
    (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' }),
  ],
  ['a reset connection', (route) => route.abort('connectionreset')],
  ['an answer that does not decode', (route) => route.fulfill({ json: { code: 200, message: '成功', data: 'oops' } })],
];

/** Texts that claim there is nothing. */
const EMPTY_TEXTS = [
  '暂无优惠券，正在疯狂搜索中...',
  '该商品暂无详情图片',
  '该商品暂无相关商品推荐',
  '啥也没有，去首页看看吧~',
  '暂无收藏，去首页看看吧',
  '暂无足迹，去首页看看吧',
];

/**
 * The bar's wording as the app shows it; expectFailedOrKept takes it as the sign that kept goods
 * may be on screen.
 */
const BAR = '网络不可用，当前为上次浏览的内容';
const home = (page: Page) => page.getByTestId('root-tab-home');
const rebate = (page: Page) => page.getByTestId('root-tab-daequan');
const mine = (page: Page) => page.getByTestId('profile-page');
/**
 * Limited to a scope, because one screen can hold several failure states at once: the detail page
 * has two and the personal page three.
 */
const failure = (scope: Locator) => scope.getByRole('alert').filter({ hasText: '加载失败' });

/**
 * A count of zero is also met before anything has been drawn, so callers first wait for the
 * failure state or the bar.
 */
async function expectNoEmptyText(scope: Locator) {
  for (const text of EMPTY_TEXTS) await expect(scope.getByText(text)).toHaveCount(0);
}

/** Kept goods under the offline bar, or the failure state whose 重试 (once healed) brings them; never "nothing". */
async function expectFailedOrKept(scope: Locator, heal: () => Promise<void>) {
  const cards = scope.getByTestId('coupon-item-card');
  // Offline with nothing kept, the bar and the failure state show together.
  await expect(failure(scope).or(scope.getByText(BAR)).first()).toBeVisible();
  await expectNoEmptyText(scope);
  // isVisible looks once without waiting, which is enough after the wait above. With the bar
  // alone, heal is not called, so the cards expected below must be kept ones: the routes are still
  // failing.
  if (await failure(scope).isVisible()) {
    await heal();
    await failure(scope).getByRole('button', { name: '重试' }).click();
  }
  await expect(cards.first()).toBeVisible();
}

/**
 * A returning user's launch with the requests to `patterns` failing until the returned function lets them
 * through; optionally logged in as `user`.
 */
async function launchFailing(
  app: AppHandle,
  patterns: string[],
  fail: (route: Route) => Promise<void>,
  user?: Record<string, unknown>,
): Promise<{ page: Page; heal: () => Promise<void> }> {
  // This launch is not intercepted, so the app can keep real answers from it. The routes and the
  // script added below take effect with the reload.
  await app.launch('/');
  // Shared by the handlers of all patterns, so one change lets every pattern through without
  // removing a route.
  let failing = true;
  for (const pattern of patterns)
    await app.context.route(pattern, (route) => (failing ? fail(route) : route.fallback()));
  await app.context.addInitScript(
    (userJson) => {
      // Runs before the app's own scripts on each load, so the app finds itself past the gate from
      // the start.
      localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
      // The user is a JSON text inside another JSON record, so it is encoded twice: once by the
      // caller of this script and once here.
      if (userJson) localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
    },
    user && JSON.stringify(user),
  );
  await app.page.reload();
  await expect(shownRootPage(app.page)).toBeVisible({ timeout: 20_000 });
  return {
    page: app.page,
    // Only switches the flag. Failures already shown stay until a new request is made, so callers
    // press 重试 afterwards.
    heal: async () => {
      failing = false;
    },
  };
}

/**
 * Registers a fresh number and logs in over the API, returning the login data in the form
 * launchFailing stores as the user. It needs app.origin, so the app must have been launched
 * before.
 */
async function loggedInUser(app: AppHandle): Promise<Record<string, unknown>> {
  const mobile = freshPhone();
  await apiRegister(app.context.request, app.origin, mobile, 'secret1', '小败');
  const res = await app.context.request.post(`${app.origin}/api/user/login`, {
    data: { device: 1, mobile, password: 'secret1' },
  });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

// Five tests for each of the three failures, 15 in all, with the label in the group's name to tell
// them apart.
for (const [label, fail] of FAILURES) {
  test.describe(`answered with ${label}`, () => {
    test('home: the menu, then the goods, fail as "加载失败" and come back by 重试', async ({ app }) => {
      // The menu's address is intercepted both with and without a query.
      const menu = await launchFailing(app, ['**/api/taobao/getAppHome?**', '**/api/taobao/getAppHome'], fail);
      await expect(failure(home(menu.page))).toBeVisible();
      await expectNoEmptyText(home(menu.page));
      await menu.heal();
      await failure(home(menu.page)).getByRole('button', { name: '重试' }).click();
      await expect(home(menu.page).getByTestId('coupon-item-card').first()).toBeVisible();

      // The goods the first launch kept show under the bar when no answer comes; else the failure.
      await app.close();
      // launchFailing starts with a working launch again, and only its reload meets failing goods
      // requests; the menu loads as usual.
      const goods = await launchFailing(app, ['**/api/taobao/getGoodsList?**'], fail);
      await expectFailedOrKept(home(goods.page), goods.heal);
    });

    test('the rebate tab: its plates, then its list, fail as "加载失败"', async ({ app }) => {
      const plates = await launchFailing(app, ['**/api/taobao/getAppPlate?**'], fail);
      await plates.page.getByRole('tab', { name: '返利', exact: true }).click();
      await expect(failure(rebate(plates.page))).toBeVisible();
      await plates.heal();
      await failure(rebate(plates.page)).getByRole('button', { name: '重试' }).click();
      await expect(rebate(plates.page).getByTestId('coupon-item-card').first()).toBeVisible();

      await app.close();
      // The plates load this time and only the goods fail, so the failure belongs to the list
      // inside the tab.
      const list = await launchFailing(app, ['**/api/taobao/getGoodsList?**'], fail);
      await list.page.getByRole('tab', { name: '返利', exact: true }).click();
      await expectFailedOrKept(rebate(list.page), list.heal);
    });

    test('search results fail as "加载失败", and 重试 brings them', async ({ app }) => {
      const { page, heal } = await launchFailing(app, ['**/api/taobao/search'], fail);
      await home(page).getByRole('button', { name: '请输入关键字搜索' }).click();
      const box = top(page).getByRole('searchbox', { name: '请输入关键字搜索' });
      await box.fill('连衣裙');
      await box.press('Enter');
      await expect(failure(top(page))).toBeVisible();
      await expectNoEmptyText(top(page));
      await heal();
      await failure(top(page)).getByRole('button', { name: '重试' }).click();
      await expect(top(page).getByTestId('coupon-item-card').first()).toContainText('连衣裙');
    });

    test('the goods detail: its pictures and recommendations fail as "加载失败"', async ({ app }) => {
      // Fetched before the failing routes exist, because the test needs a real goods number to
      // open.
      const itemId = (await firstBannerGoods(app.origin)).itemId;
      const page = await openGoodsDetail(app, itemId, {
        // These routes have no switch and fail until the test ends, so this test covers the
        // failure states but not the retry.
        setup: async () => {
          await app.context.route('**/api/taobao/getGoods?**', fail);
          await app.context.route('**/api/taobao/getGoodsRecommend?**', fail);
        },
      });
      // One for the pictures and one for the recommendations: each part reports its own failure.
      await expect(failure(detailPage(page))).toHaveCount(2);
      await expectNoEmptyText(detailPage(page));
    });

    test('the mine tab and 我的收藏 say "加载失败", not "0 收藏" or "暂无收藏"', async ({ app }) => {
      await app.launch('/');
      // The first launch only serves to create the account; it is closed so that launchFailing can
      // start with the user in storage.
      const user = await loggedInUser(app);
      await app.close();
      const { page } = await launchFailing(
        app,
        ['**/api/taobao/home?**', '**/api/taobao/getFavList?**', '**/api/taobao/getGoodsHistoryList?**'],
        fail,
        user,
      );
      await page.getByRole('tab', { name: '我的' }).click();
      // The counts and both strips.
      await expect(failure(mine(page))).toHaveCount(3);
      // The count must be absent, since a failed answer shown as 0 would look like a real result.
      await expect(mine(page).getByTestId('fav-count')).toHaveCount(0);
      await expectNoEmptyText(mine(page));
      await mine(page).getByRole('button', { name: '我的收藏' }).click();
      await expect(failure(top(page))).toBeVisible();
      await expectNoEmptyText(top(page));
    });
  });
}

test('a pull on the mine tab that brings no answer keeps the counts and says 加载失败', async ({ app }) => {
  await app.launch('/');
  const user = await loggedInUser(app);
  await app.close();
  // With no patterns nothing is intercepted and the fail function is not called; the helper is
  // used only for its logged-in start past the gate.
  const { page } = await launchFailing(app, [], async () => undefined, user);
  await page.getByRole('tab', { name: '我的' }).click();
  // The count has to be on screen before the route below is added; otherwise this would test a
  // failed first load instead of a failed refresh.
  await expect(mine(page).getByTestId('fav-count')).toHaveText('0');
  await app.context.route('**/api/taobao/home?**', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<html>busy</html>' }),
  );
  // Playwright's touchscreen can only tap, so the drag is sent through the DevTools protocol. A
  // touchEnd carries no touch points.
  const cdp = await app.context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 300);
  // Twenty moves from 310 to 595 in steps of 15, about one frame apart, so the app sees a gradual
  // pull of some 300 pixels rather than a jump.
  for (let y = 310; y <= 600; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 600);
  await cdp.detach();
  await expect(page.locator('ion-toast').filter({ hasText: '加载失败' })).toBeVisible();
  await expect(mine(page).getByTestId('fav-count')).toHaveText('0');
});
