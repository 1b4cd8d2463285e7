/*
 * Walks the app through its screens in a real browser and puts one set of accessibility checks to
 * each screen it stops at. A test drives the page to a state, waits until that state shows, and
 * hands the page to the shared scan. The scan's checks are soft, so a finding fails the test but
 * the walk goes on; the expects between scans are hard and stop it. Steps depend on their order,
 * since each one starts from the screen the last one left. Contrast findings also collect in a
 * module-level list that is printed after the tests.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import {
  animationsDone,
  axeScan,
  contrastPairs,
  keptContrast,
  smallTargets,
  transitionsDone,
  treeFaults,
  type ScanFinding,
} from '../lib/a11y.js';
import { apiFavouriteAndFootprint, apiRegister, apiToken, freshPhone } from '../lib/accounts.js';
import {
  detailPage,
  firstBannerGoods,
  openGoodsDetail,
  passGate,
  top,
  shownRootPage,
  withoutServer,
} from '../lib/steps.js';

// Every screen a user reaches, scanned with axe-core as it stands on screen. Colour contrast is held apart: the
// theme's colours are kept as they are, so a contrast finding fails only on another colour.

// Each test walks many screens: more time than one screen's test needs.
test.describe.configure({ mode: 'parallel', timeout: 120_000 });

/**
 * Holds the contrast findings of kept colours as well as others. Playwright may run parallel tests
 * in several worker processes, each loading its own copy of this module, so a list covers the
 * scans of one worker, not of the whole run.
 */
const findings: ScanFinding[] = [];

/**
 * The checks run one after another on the live page, so the caller must have the screen settled
 * and must leave it open until this resolves. The screen name goes into every message, as it is
 * what tells one soft failure from the next within a test.
 */
async function scan(page: Page, screen: string) {
  const found = await axeScan(page, screen);
  findings.push(...found.contrast);
  expect.soft(found.violations, screen).toEqual([]);
  // Contrast goes into the shared list unfiltered above, and a kept colour is dropped just here:
  // it is printed at the end but fails nothing, while another colour does both.
  const otherColours = found.contrast.filter((f) => !keptContrast(f));
  expect.soft(otherColours, `${screen}: contrast below 4.5:1 outside the theme's colours`).toEqual([]);
  expect.soft(await treeFaults(page), `${screen}: the accessibility tree`).toEqual([]);
  expect.soft(await smallTargets(page), `${screen}: targets under 24 × 24`).toEqual([]);
}

/**
 * Waits out the transition after the click, so that the next top(page) is not resolved while two
 * pages are still moving.
 */
async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
  await transitionsDone(page);
}

// Runs once per worker, so a parallel run can print several lists, and the same pair may appear in
// more than one.
test.afterAll(() => {
  for (const line of contrastPairs(findings)) console.log(`contrast below 4.5:1: ${line}`);
});

test('the shopping screens from the gate to the poster', async ({ app }) => {
  const page = await app.launch();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await scan(page, 'gate: agreement');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // Both gate dialogs have the role alertdialog, so visibility alone could be met by the agreement
  // just answered; the text proves that the second one is up.
  await expect(page.getByRole('alertdialog')).toContainText('为了更好的为您提供服务');
  await scan(page, 'gate: permissions');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(shownRootPage(page)).toBeVisible();

  const home = page.getByTestId('root-tab-home');
  await expect(home.getByTestId('coupon-item-card').first()).toBeVisible();
  await scan(page, 'home');
  // ion-content scrolls an inner element of its own, so the scroll goes through its method; a
  // duration of 0 jumps to 1200 px without an animation.
  await home.locator('ion-content.home-body-page').evaluate(async (el) => {
    await (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(
      0,
      1200,
      0,
    );
  });
  await page.waitForTimeout(300);
  await scan(page, 'home scrolled');

  await page.getByRole('tab', { name: '返利' }).click();
  await expect(page.getByTestId('root-tab-daequan').getByTestId('coupon-item-card').first()).toBeVisible();
  await scan(page, 'rebate');
  // Back to the home tab, because the search button below is looked up inside it.
  await page.getByRole('tab', { name: '首页' }).click();

  await home.getByRole('button', { name: '请输入关键字搜索' }).click();
  await expect(top(page).getByText('历史搜索')).toBeVisible();
  await scan(page, 'search history');
  const box = top(page).getByRole('searchbox', { name: '请输入关键字搜索' });
  await box.fill('耳机');
  await box.press('Enter');
  await expect(top(page).getByTestId('coupon-item-card').first()).toBeVisible();
  await scan(page, 'search results');

  await top(page).getByTestId('coupon-item-card').first().click();
  const detail = top(page).locator('.coupon-item-detail');
  await expect(detail).toBeVisible();
  await transitionsDone(page);
  await scan(page, 'goods detail');
  // Names match by substring unless exact is set, so 分享 would also find any longer name that
  // contains it.
  await detail.getByRole('button', { name: '分享', exact: true }).first().click();
  await expect(page.getByRole('dialog').last()).toBeVisible();
  await animationsDone(page);
  await scan(page, 'share sheet');
  await page.keyboard.press('Escape');
  // The poster button lies on the page behind, so the sheet has to be gone before the next click.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await detail.getByRole('button', { name: '生成海报' }).click();
  await expect(page.getByRole('dialog', { name: '分享海报' }).locator('img')).toBeVisible();
  await scan(page, 'poster');
});

test('the account screens, logged out and in', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = page.getByTestId('profile-page');
  await expect(mine).toBeVisible();
  await scan(page, 'mine, logged out');

  await mine.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(top(page).getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await transitionsDone(page);
  await scan(page, 'login');
  await top(page).getByRole('button', { name: '立即注册' }).click();
  await expect(top(page).getByRole('button', { name: '注册', exact: true })).toBeVisible();
  await transitionsDone(page);
  await scan(page, 'registration');

  // Logged in through the login page, with a favourite and a footprint to show.
  const mobile = freshPhone();
  const api = app.context.request;
  // The account is made through the API; the registration form above is scanned but never sent.
  await apiRegister(api, app.origin, mobile, 'secret123', '读屏用户');
  await apiFavouriteAndFootprint(api, app.origin, await apiToken(api, app.origin, mobile, 'secret123'));
  // From registration back to the login page, whose fields are filled next.
  await back(page);
  await top(page).getByPlaceholder('手机号').fill(mobile);
  await top(page).getByPlaceholder('密码').fill('secret123');
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByPlaceholder('手机号')).toBeHidden();
  await expect(mine.getByTestId('profile-name')).toContainText('读屏用户');
  await expect(mine.getByTestId('fav-count')).toHaveText('1');
  // The name, count and goods come from the data made above; waiting for them keeps the scan off a
  // half-filled profile.
  await expect(mine.locator('.profile-page__goods')).toHaveCount(2);
  await scan(page, 'mine, logged in');

  await mine.getByRole('button', { name: '设置' }).click();
  await expect(top(page).getByText('个性化内容推荐')).toBeVisible();
  await scan(page, 'settings');
  await top(page).getByRole('switch', { name: '降价提醒' }).click();
  await expect(top(page).getByRole('switch', { name: '降价提醒' })).toBeChecked();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await scan(page, 'settings, price drops on');
  // Each dialog is answered with 取消, so the account and the login survive for the screens that
  // follow.
  for (const [row, title] of [
    ['注销账号', '是否确认注销账号？'],
    ['退出登录', '是否确认退出登录？'],
  ] as const) {
    await top(page).getByText(row, { exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: title });
    await expect(dialog).toBeVisible();
    // Playwright counts an element at zero opacity as visible, so the check above can pass during
    // a fade, when blended colours would distort the contrast figures.
    await page.waitForTimeout(300);
    await scan(page, `settings: ${row}`);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await top(page).getByText('我的资料').click();
  await expect(top(page).getByText('更换头像')).toBeVisible();
  await scan(page, 'personal info');
  await top(page).getByText('更换头像').click();
  const sheet = page.locator('ion-modal.user-info__sheet');
  await expect(sheet).toHaveAccessibleName('选择一个吧~');
  await expect(sheet.getByRole('button', { name: '头像：橙底白色购物袋' })).toBeVisible();
  await page.waitForTimeout(400);
  await scan(page, 'avatar sheet');
  await page.keyboard.press('Escape');
  // toBeHidden passes whether the modal leaves the DOM or stays there undisplayed; a count of 0
  // would demand removal.
  await expect(sheet).toBeHidden();
  await top(page).getByText('用户名').click();
  const nameDialog = page.locator('ion-modal.input-dialog');
  await expect(nameDialog).toHaveAccessibleName('修改用户名');
  await expect(nameDialog.getByRole('textbox', { name: '用户名' })).toBeVisible();
  await page.waitForTimeout(400);
  await scan(page, 'name dialog');
  await page.keyboard.press('Escape');
  await expect(nameDialog).toBeHidden();
  await top(page).getByText('修改密码').click();
  await expect(top(page).getByRole('button', { name: '保存' })).toBeVisible();
  await scan(page, 'password change');
  // Two steps back: password change to personal info, then to the settings, where 关于我们 is.
  await back(page);
  await back(page);
  await top(page).getByText('关于我们').click();
  await expect(top(page).getByText('客服邮箱：', { exact: false })).toBeVisible();
  await scan(page, 'about');
  // Again two steps: about to settings, then settings to the profile page that holds the
  // favourites button.
  await back(page);
  await back(page);

  await mine.getByRole('button', { name: '我的收藏' }).click();
  await expect(top(page).getByText('我的收藏')).toBeVisible();
  await transitionsDone(page);
  await scan(page, 'favourites');
  await back(page);
  await mine.getByRole('button', { name: '我的足迹' }).click();
  await expect(top(page).getByText('我的足迹')).toBeVisible();
  await transitionsDone(page);
  await scan(page, 'footprints');
});

test("the goods detail's dialogs: price chart and reward video, each alone in the tree while it shows", async ({
  app,
}) => {
  const goods = await firstBannerGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  // Granted before the coupon button is pressed, so clipboard access does not hang on a permission
  // prompt.
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  const line = detailPage(page).locator('.price-history-line');
  await line.click();
  const chart = page.getByRole('dialog', { name: '近90天价格走势' });
  await expect(chart.locator('.uplot canvas')).toBeVisible();
  await scan(page, 'price chart');
  await page.keyboard.press('Escape');
  await expect(chart).toHaveCount(0);

  await detailPage(page).getByRole('button', { name: '复制优惠券' }).click();
  const video = page.getByRole('dialog', { name: '激励视频广告' });
  // The pattern leaves out the number of seconds, which changes while the video runs.
  await expect(video.getByRole('status')).toHaveText(/秒后可获得奖励/);
  await scan(page, 'reward video');
  await page.keyboard.press('Escape');
  await expect(video).toHaveCount(0);
  // Scans the page once more to show that it is back in the accessibility tree after the dialog
  // has closed.
  await scan(page, 'goods detail after the video');

  // The pictures open the viewer, which speaks Chinese.
  const big = detailPage(page).getByRole('button', { name: /^查看大图 1\/\d+$/ });
  // The total differs between goods, the position does not: "查看大图 1/5" matches, "查看大图 2/5" does
  // not.
  await big.click();
  const viewer = page.locator('.yarl__root');
  await expect(viewer.locator('.yarl__slide_current img')).toBeVisible();
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeVisible();
  await scan(page, 'picture viewer');
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
});

test('a returning launch: the splash ad, then the local-life areas and their viewer', async ({ app }) => {
  await app.launch('/');
  // An init script runs at the next navigation, before the page's own scripts, so the values take
  // effect with the reload below. It runs again on any later load and puts both values back.
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('CapacitorStorage.openCount', JSON.stringify({ t: 'int', v: 5 }));
  });
  const page = app.page;
  await page.reload();
  const splash = page.getByTestId('splash-page');
  await expect(splash.getByRole('button', { name: /^跳过 \d$/ })).toBeVisible({ timeout: 20_000 });
  await scan(page, 'splash ad');
  // The pattern is resolved afresh here because the digit may have changed during the scan. The
  // scan must end while the splash still shows, or there is no button left to click.
  await splash.getByRole('button', { name: /^跳过 \d$/ }).click();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });

  for (const area of ['外卖红包', '本地生活']) {
    await page.getByRole('button', { name: area }).first().click();
    const body = top(page).locator(`.coupon-list-base-page__body[data-area="${area}"]`);
    await expect(body).toBeVisible();
    await expect(body.locator('.coupon-list-sub-page__tile, [data-testid="coupon-item-card"]').first()).toBeVisible();
    await page.waitForTimeout(400);
    await scan(page, `area ${area}`);
    if (area === '外卖红包') {
      await body.locator('.coupon-list-sub-page__tile').first().click();
      const viewer = page.locator('.yarl__root');
      await expect(viewer.locator('img.yarl__slide_image')).toBeVisible();
      await scan(page, 'local-life viewer');
      // The first Escape closes the viewer and the one after this block closes the area; the count
      // of 0 between them keeps both from landing on the viewer.
      await page.keyboard.press('Escape');
      await expect(viewer).toHaveCount(0);
    }
    await page.keyboard.press('Escape');
    await expect(body).toHaveCount(0);
    await transitionsDone(page);
  }

  // A tab switch that fails keeps the old goods, readable.
  const women = (url: URL) => url.pathname === '/api/taobao/getGoodsList' && url.searchParams.get('name1') === '女装';
  // Aborts just the goods request for this tab; requests that do not match go through as usual.
  await page.route(women, (route) => route.abort('internetdisconnected'));
  // Listening starts before the tap, since a failure that came before the listener would be
  // missed.
  const failed = page.waitForEvent('requestfailed', (r) => women(new URL(r.url())));
  await page.getByTestId('root-tab-home').getByRole('tab', { name: '女装' }).click();
  await failed;
  await expect(page.getByTestId('root-tab-home').locator('.paged-list__rows--stale')).toHaveCount(1);
  await page.waitForTimeout(300);
  await scan(page, 'home after a failed tab switch');
});

test('the copied-link sheet and the screens without a connection', async ({ app }) => {
  const goods = await firstBannerGoods(app.origin);
  await app.launch('/');
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  let page = app.page;
  // The link is written before the reload so that the new launch finds it on the clipboard. The
  // prefix yields a full address only if itemUrl starts with two slashes.
  await page.evaluate((t) => navigator.clipboard.writeText(t), `https:${goods.itemBasicInfo.itemUrl}`);
  await page.reload();
  const sheet = page.locator('ion-action-sheet.goods-link-sheet');
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(600);
  await scan(page, 'copied-link sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // The server is cut off before the first navigation, so this launch starts offline. The relaunch
  // returns a new page, which is why the variable is reassigned; the sheet locator stays bound to
  // the old one.
  page = await app.relaunch('/', { beforeGoto: async (p) => void (await withoutServer(p)) });
  await expect(page.getByTestId('root-tab-home').locator('.offline-bar')).toBeVisible({ timeout: 20_000 });
  await scan(page, 'home offline');
  await page.getByRole('tab', { name: '返利' }).click();
  // No element marks this tab as ready offline, so a fixed wait stands in for an expect.
  await page.waitForTimeout(800);
  await scan(page, 'rebate offline');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await scan(page, 'mine offline');
});
