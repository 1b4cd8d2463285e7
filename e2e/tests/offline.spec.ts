import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { detailPage, keptKeys, launchPastGate, withoutServer, shownRootPage } from '../lib/steps.js';

// Without a connection the app shows the last answers it kept on the device. An installed app carries its own
// code; in the browser the launch loads it first, and the connection is gone from the app's first request on.

const BAR = '网络不可用，当前为上次浏览的内容';
const home = (page: Page) => page.getByTestId('root-tab-home');
const rebate = (page: Page) => page.getByTestId('root-tab-daequan');
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();
const pictures = (page: Page) => detailPage(page).locator('.coupon-item-detail__picture');
const cardTitle = (card: Locator) => card.locator('.coupon-item-card__title');

/** The next launch, without an answer from the server; yields its page and the lifting of the block. */
async function launchWithoutConnection(app: AppHandle): Promise<{ page: Page; unblock: () => Promise<void> }> {
  let unblock: () => Promise<void> = async () => undefined;
  const page = await app.relaunch('/', {
    async beforeGoto(p) {
      unblock = await withoutServer(p);
    },
  });
  return { page, unblock };
}

test('without a connection, home, the rebate tab and the seen details show their last answers until it returns', async ({
  app,
}) => {
  // Online: home, one goods detail and the rebate tab are seen.
  let page = await launchPastGate(app);
  const first = home(page).getByTestId('coupon-item-card').first();
  await expect(first).toBeVisible();
  const seenTitle = (await cardTitle(first).textContent()) ?? '';
  const unseenTitle = (await cardTitle(home(page).getByTestId('coupon-item-card').nth(1)).textContent()) ?? '';
  await cardTitle(first).click();
  await expect(pictures(page).first()).toBeVisible();
  const pictureCount = await pictures(page).count();
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '返利', exact: true }).click();
  await expect(rebate(page).getByTestId('coupon-item-card').first()).toBeVisible();
  const plateTitle = (await cardTitle(rebate(page).getByTestId('coupon-item-card').first()).textContent()) ?? '';
  await expect
    .poll(async () => {
      const keys = await keptKeys(page);
      return ['home/menu', 'home/banner', 'plates/高佣榜'].every((k) => keys.includes(k)) &&
        keys.some((k) => k.startsWith('detail/')) &&
        keys.some((k) => k.startsWith('plate/'))
        ? 'kept'
        : keys.join(',');
    })
    .toBe('kept');
  await expect(page.getByText(BAR)).toHaveCount(0);

  // The next launch has no connection: what was seen shows, under the bar.
  const offline = await launchWithoutConnection(app);
  page = offline.page;
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(home(page).getByText(BAR)).toBeVisible();
  await expect(cardTitle(home(page).getByTestId('coupon-item-card').first())).toHaveText(seenTitle);
  await expect(home(page).getByTestId('home-banner')).toBeVisible();

  await page.getByRole('tab', { name: '返利', exact: true }).click();
  await expect(rebate(page).getByText(BAR)).toBeVisible();
  await expect(cardTitle(rebate(page).getByTestId('coupon-item-card').first())).toHaveText(plateTitle);
  await page.getByRole('tab', { name: '首页', exact: true }).click();

  // Logging in needs the server too (the mine tab's code loads with the page, as an installed app has it).
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-name').click();
  const login = top(page);
  await login.getByPlaceholder('手机号').fill('13900000000');
  await login.getByPlaceholder('密码').fill('secret1');
  await login.getByRole('checkbox').click();
  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '网络不可用')).toBeVisible();
  expect(sent).not.toContain('/api/user/login');
  await login.getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '首页', exact: true }).click();

  // From here the browser itself is offline.
  await app.context.setOffline(true);
  await offline.unblock();

  // The seen detail has its pictures; what needs the server says there is no connection.
  await cardTitle(home(page).getByTestId('coupon-item-card').first()).click();
  await expect(detailPage(page).getByText(BAR)).toBeVisible();
  await expect(pictures(page)).toHaveCount(pictureCount);
  for (const action of ['领券购买', '复制优惠券', '收藏']) {
    await detailPage(page).getByRole('button', { name: action }).click();
    await expect(toast(page, '网络不可用')).toBeVisible();
  }
  await top(page).getByRole('button', { name: '返回' }).click();

  // A detail never opened has only what its card had, and says its pictures could not load, not that there are none.
  await home(page).getByText(unseenTitle).first().click();
  await expect(detailPage(page).getByText(BAR)).toBeVisible();
  await expect(detailPage(page).getByRole('alert').filter({ hasText: '加载失败' }).first()).toBeVisible();
  await expect(detailPage(page).getByText('该商品暂无详情图片')).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回' }).click();

  // The connection returns: the pages load again and the bar goes.
  const reloaded = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/taobao/getAppHome');
  await app.context.setOffline(false);
  await reloaded;
  await expect(page.getByText(BAR)).toHaveCount(0);
  await expect(home(page).getByTestId('coupon-item-card').first()).toBeVisible();

  // "清理缓存" removes the kept answers with the rest of the cache.
  expect(await keptKeys(page)).not.toEqual([]);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置' }).click();
  await top(page).getByRole('button', { name: /^缓存/ }).click();
  await expect.poll(() => keptKeys(page)).toEqual([]);
});
