/*
 * Relaunches the app with its API requests blocked and checks what the screens then say: kept
 * answers under a bar, failure notices where nothing was kept, and toasts for actions that need
 * the server. Each test first runs online and waits until the answers it relies on are stored,
 * because a blocked launch can only show what was kept before it. The launch helper then sets up
 * the block ahead of the navigation and hands back the function that lifts it. Tests that need a
 * user register an account of their own, so they don't depend on each other's data.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { apiFavouriteAndFootprint, apiRegister, freshPhone } from '../lib/accounts.js';
import { keptKeys, launchPastGate, shownRootPage, storeLogin, top, withoutServer } from '../lib/steps.js';

// The server stopped while the app's files are still served (an installed app carries its own code): the screens
// say what they show, and the app finds the server again by itself.

const BAR = '网络不可用，当前为上次浏览的内容';
const home = (page: Page) => page.getByTestId('root-tab-home');
const mine = (page: Page) => page.getByTestId('profile-page');
const failure = (page: Page) => top(page).getByRole('alert').filter({ hasText: '加载失败' });

/** The next launch with the API unreachable; yields its page and the lifting of the block. */
async function launchWithoutServer(app: AppHandle): Promise<{ page: Page; unblock: () => Promise<void> }> {
  // Starts as a no-op and is replaced inside beforeGoto. The block has to be in place before the
  // navigation, or the launch's first requests would still be answered and the kept content would
  // go untested.
  let unblock: () => Promise<void> = async () => undefined;
  const page = await app.relaunch('/', {
    async beforeGoto(p) {
      unblock = await withoutServer(p);
    },
  });
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  return { page, unblock };
}

/**
 * Sees only requests issued after the call, so callers create the promise before the action and
 * await it afterwards. Only the pathname is compared; a query string makes no difference.
 */
const requested = (page: Page, path: string) => page.waitForRequest((r) => new URL(r.url()).pathname === path);

test('the server comes back without a word from the platform: a retry while the bar shows, or the next tap, finds it', async ({
  app,
}) => {
  const page = await launchPastGate(app);
  await expect(home(page).getByTestId('coupon-item-card').first()).toBeVisible();
  // A visible card doesn't prove that anything is stored yet. Relaunching before the key exists
  // could leave home without kept content to show.
  await expect.poll(async () => (await keptKeys(page)).includes('home/menu')).toBe(true);

  // Nothing is done: the retry that runs while the bar shows finds the server and home loads again.
  let offline = await launchWithoutServer(app);
  await expect(home(offline.page).getByText(BAR)).toBeVisible();
  await offline.unblock();
  // Registered after the block is lifted, so an attempt made during the outage can't satisfy it,
  // and before the wait for the bar, so the reload isn't missed while that assertion polls.
  const reloaded = requested(offline.page, '/api/taobao/getAppHome');
  await expect(offline.page.getByText(BAR)).toHaveCount(0, { timeout: 20_000 });
  await reloaded;
  await expect(home(offline.page).getByTestId('coupon-item-card').first()).toBeVisible();

  // A tab switch, the user's next action, tries at once.
  offline = await launchWithoutServer(app);
  await expect(home(offline.page).getByText(BAR)).toBeVisible();
  await offline.unblock();
  const tried = requested(offline.page, '/api/user/canyiJianLogin');
  await offline.page.getByRole('tab', { name: '返利', exact: true }).click();
  // This resolves once the request is issued, not answered; the bar's disappearance below is what
  // shows that the server was found.
  await tried;
  await expect(offline.page.getByText(BAR)).toHaveCount(0);
});

test('without the server the mine tab and the favourites keep their last answers; after 清理缓存 home says 加载失败', async ({
  app,
}) => {
  await app.launch('/');
  const mobile = freshPhone();
  await apiRegister(app.context.request, app.origin, mobile, 'secret1', '小存');
  const login = await app.context.request.post(`${app.origin}/api/user/login`, {
    data: { device: 1, mobile, password: 'secret1' },
  });
  const user = ((await login.json()) as { data: { token: string } }).data;
  // Gives the new account the one favourite and one footprint that the counts of 1 and the two
  // goods cards below rest on.
  await apiFavouriteAndFootprint(app.context.request, app.origin, `Bearer ${user.token}`);
  await storeLogin(app, user);
  // The open page was loaded before the login was stored, so it has to start again to pick the
  // user up.
  await app.page.reload();
  let page = app.page;
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });

  // Online: the counts, the strips and the favourites are seen.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).getByTestId('fav-count')).toHaveText('1');
  await expect(mine(page).getByTestId('history-count')).toHaveText('1');
  await expect(mine(page).locator('.profile-page__goods')).toHaveCount(2);
  await mine(page).getByRole('button', { name: '我的收藏' }).click();
  await expect(top(page).getByTestId('coupon-item-card')).toHaveCount(1);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect
    .poll(async () => {
      // Drops the leading "mine/" and the segment after it, so that "mine/abc/fav/1" becomes
      // "fav/1". The poll returns the names still absent, which means a timeout reports exactly
      // which answers were not kept.
      const kept = (await keptKeys(page)).map((k) => k.replace(/^mine\/[^/]+\//, ''));
      return ['profile', 'favStrip', 'historyStrip', 'fav/1'].filter((k) => !kept.includes(k));
    })
    .toEqual([]);

  // Without the server: the same, under the bar.
  const offline = await launchWithoutServer(app);
  page = offline.page;
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page).getByText(BAR)).toBeVisible();
  await expect(mine(page).getByTestId('fav-count')).toHaveText('1');
  await expect(mine(page).getByTestId('history-count')).toHaveText('1');
  await expect(mine(page).locator('.profile-page__goods')).toHaveCount(2);
  // A failed request must not pass for an empty list, so the empty-state text has to be absent
  // here and in the favourites below.
  await expect(mine(page).getByText('啥也没有，去首页看看吧~')).toHaveCount(0);
  await mine(page).getByRole('button', { name: '我的收藏' }).click();
  await expect(top(page).getByTestId('coupon-item-card')).toHaveCount(1);
  await expect(top(page).getByText('暂无收藏，去首页看看吧')).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).click();

  // The server is back: the cache is cleared, then it is gone again.
  await offline.unblock();
  await expect(page.getByText(BAR)).toHaveCount(0, { timeout: 20_000 });
  await mine(page).getByRole('button', { name: '设置' }).click();
  await top(page).getByRole('button', { name: /^缓存/ }).click();
  // The store must be empty before the next blocked launch, otherwise home could show kept goods
  // instead of the failure notice.
  await expect.poll(() => keptKeys(page)).toEqual([]);
  page = (await launchWithoutServer(app)).page;
  await expect(failure(page)).toBeVisible();
  await expect(failure(page).getByRole('button', { name: '重试' })).toBeVisible();
});

test('without the server 分享, 生成海报, renaming and 注销账号 say "网络不可用"', async ({ app }) => {
  await app.launch('/');
  const mobile = freshPhone();
  await apiRegister(app.context.request, app.origin, mobile, 'secret1', '小离');
  const login = await app.context.request.post(`${app.origin}/api/user/login`, {
    data: { device: 1, mobile, password: 'secret1' },
  });
  const user = ((await login.json()) as { data: { token: string } }).data;
  await storeLogin(app, user);
  await app.page.reload();
  await expect(home(app.page).getByTestId('coupon-item-card').first()).toBeVisible({ timeout: 20_000 });
  // The card opened below comes from a blocked launch, so the goods list has to be stored first.
  await expect.poll(async () => (await keptKeys(app.page)).some((k) => k.startsWith('home/goods/'))).toBe(true);

  const { page } = await launchWithoutServer(app);
  await expect(home(page).getByText(BAR)).toBeVisible();
  const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

  // A detail never opened: its pictures failed, and what needs the server says there is no connection.
  await home(page).getByTestId('coupon-item-card').nth(2).click();
  // Pages left in the stack stay in the DOM with a hidden class; the selector skips them and takes
  // the last visible detail.
  const detail = page.locator('.ion-page:not(.ion-page-hidden) .coupon-item-detail').last();
  await expect(detail.getByRole('alert').filter({ hasText: '加载失败' }).first()).toBeVisible();
  for (const action of ['分享', '生成海报']) {
    await detail.getByRole('button', { name: action }).click();
    await expect(toast('网络不可用')).toBeVisible();
    // The lost connection must be the reason given, not a failure to get the coupon link.
    await expect(page.locator('ion-toast').filter({ hasText: '优惠券链接获取失败' })).toHaveCount(0);
  }
  await top(page).getByRole('button', { name: '返回' }).click();

  await page.getByRole('tab', { name: '我的' }).click();
  await mine(page).getByRole('button', { name: '设置' }).click();
  const settings = top(page);
  await settings.getByText('我的资料').click();
  await top(page).locator('.user-info__row').filter({ hasText: '用户名' }).click();
  await expect(toast('网络不可用')).toBeVisible();
  // The toast comes in place of the rename dialog, which must not open for a change that couldn't
  // be saved.
  await expect(page.getByRole('dialog', { name: '用户名' })).toBeHidden();
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByText('注销账号').click();
  await expect(toast('网络不可用')).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '是否确认注销账号？' })).toHaveCount(0);
});
