/*
 * Drives the rebate screens in the app while a separate server process changes the orders behind
 * them. The long test follows one user through the whole chain, and each stage needs the one
 * before: no order without a claim, no balance without a settled order, and no offline view
 * without answers kept earlier. The other two cover the logged-out card, and the same screens at
 * doubled text size worked by keyboard. Users are registered through the API with a fresh phone
 * number, so balances and withdrawals start empty.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { axeScan, keptContrast, transitionsDone } from '../lib/a11y.js';
import { apiRegister, freshPhone } from '../lib/accounts.js';
import { boxes, expectApart, overflowing } from '../lib/layout.js';
import { detailPage, keptKeys, openGoodsDetail, passGate, top, toast, withoutServer } from '../lib/steps.js';

// Rebates from a claim to a withdrawal: the goods detail claimed by a logged-in user, the server's demo order feed
// turning the claim into an order and settling it, the 我的 card, the earnings page and a withdrawal.

test.describe.configure({ timeout: 120_000 });

/**
 * The notice expected on both rebate pages when they show kept answers instead of fresh ones.
 */
const BAR = '网络不可用，当前为上次浏览的内容';
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The server's demo feed, run on the test server's database as an operator would. */
function demoOrders(...args: string[]) {
  // Stops with a readable message when the variable is missing, instead of starting the feed
  // without a data directory.
  const dataDir = process.env.MAVELO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('MAVELO_E2E_DATA_DIR is not set: run through the Playwright config');
  // The call blocks until the process ends and throws on a non-zero exit code, so when it returns
  // the feed has finished and its printed summary can be matched.
  return execFileSync(process.execPath, [path.join(repoRoot, 'server/dist/demo-orders.js'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/** axe-core's findings on the screen, or, given `within`, on the elements whose selector names it. */
async function scan(page: Page, screen: string, within = '') {
  // The whole screen is scanned in either case; `within` only narrows which findings count, by
  // looking for that text in them.
  const found = await axeScan(page, screen);
  expect
    .soft(
      found.violations.filter((v) => v.includes(within)),
      screen,
    )
    .toEqual([]);
  // Contrast findings that keptContrast accepts are dropped; the remaining ones are compared with
  // an empty list, so a failure prints them. Soft expectations let the test go on to its later
  // screens.
  const contrast = found.contrast.filter((f) => !keptContrast(f) && f.target.includes(within));
  expect.soft(contrast, screen).toEqual([]);
}

test('a claim becomes an order on the earnings page, and its rebate can be withdrawn', async ({ app, request }) => {
  const origin = app.origin;
  const mobile = freshPhone();
  await apiRegister(request, origin, mobile, 'pw-rebate', '返利用户');
  const login = await (
    await request.post(`${origin}/api/user/login`, { data: { device: 1, mobile, password: 'pw-rebate' } })
  ).json();
  const user = login.data as { token: string; relationId: string };
  expect(user.relationId).toMatch(/^\d{12}$/);
  const goods = (await (await request.get(`${origin}/api/taobao/bannerV2?utdid=x`)).json()).data[0] as {
    itemId: string;
    itemBasicInfo: { title: string };
  };

  // Opened logged in, the detail claims the goods and shows its estimated rebate beside the list price.
  const page = await openGoodsDetail(app, goods.itemId, { user });
  const estimate = detailPage(page).locator('.coupon-item-detail__rebate');
  // This wait also orders the steps: the estimate has to be on screen before the feed runs, as the
  // feed makes orders out of claims.
  await expect(estimate).toHaveText(/^预估返¥\d+\.\d{2}$/);
  const listLine = detailPage(page).locator('.coupon-item-detail__list-line');
  const price = detailPage(page).locator('.coupon-item-detail__list-price');
  // Both start on about the same row: with the price at y 400, the estimate must start above 410.
  // The height limit below then catches a line that has wrapped.
  expect((await estimate.boundingBox())!.y).toBeLessThan((await price.boundingBox())!.y + 10);
  expect((await listLine.boundingBox())!.height).toBeLessThan(30);

  // At least one new order is required, since "0 new from claims" does not match. Settling comes
  // in a second run, after the order exists.
  expect(demoOrders('--share', '1')).toMatch(/[1-9]\d* new from claims/);
  expect(demoOrders('--share', '1', '--settle', '1')).toMatch(/[1-9]\d* settled/);

  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  const card = page.getByTestId('rebate-card');
  await expect(card).toContainText('我的返利');
  await expect(card).toContainText('可提现');
  // The amounts must have replaced their "¥--" placeholder before the scan, or it would look at a
  // card still loading.
  await expect(card).not.toContainText('¥--');
  await scan(page, '我的, logged in', 'profile-rebate-card');
  await card.click();

  const earnings = top(page);
  await expect(earnings.getByRole('heading', { name: '返利订单' })).toBeVisible();
  // Picked by the title of the claimed goods, so that an order for something else cannot satisfy
  // the checks.
  const row = earnings.getByTestId('rebate-order').filter({ hasText: goods.itemBasicInfo.title }).first();
  await expect(row).toContainText('已结算');
  await expect(row).toContainText(/返利¥\d+\.\d{2}/);
  await scan(page, 'earnings');

  await earnings.getByRole('button', { name: '提现' }).click();
  const withdraw = top(page);
  await expect(withdraw.getByTestId('withdraw-available')).toHaveText(/^¥\d+\.\d{2}$/);
  // Cuts off the currency sign: "¥12.34" becomes "12.34", the form in which the amount field holds
  // it.
  const available = (await withdraw.getByTestId('withdraw-available').textContent())!.slice(1);
  // All of the available balance by default.
  await expect(withdraw.getByLabel('提现金额（元）')).toHaveValue(available);
  await scan(page, 'withdraw');
  await withdraw.getByLabel('收款人姓名').fill('张三');
  await withdraw.getByLabel('收款账号').fill('6222 0000 1111 2345');
  const submit = withdraw.getByRole('button', { name: '申请提现' });
  await submit.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`提现¥${available}`);
  // Scanned once it has faded in: half-way its colours are not yet its own.
  await page.waitForFunction(() =>
    document
      .querySelector('ion-alert')!
      .getAnimations({ subtree: true })
      .every((a) => a.playState !== 'running'),
  );
  await scan(page, 'withdraw confirmation');
  await dialog.getByRole('button', { name: '确认提现' }).click();
  await expect(withdraw.getByRole('status').filter({ hasText: '提现申请已提交' })).toBeVisible();
  const past = withdraw.getByTestId('withdrawal').first();
  await expect(past).toContainText(`¥${available}`);
  await expect(past).toContainText('审核中');
  // Of the account number only the end may show: 2345 is there, the leading 6222 is not.
  await expect(past).toContainText('2345');
  await expect(past).not.toContainText('6222');
  // The amount leaves the available balance on application, while the withdrawal is still under
  // review.
  await expect(withdraw.getByTestId('withdraw-available')).toHaveText('¥0.00');

  // Nothing is left to withdraw.
  await submit.click();
  await expect(toast(page, '请输入正确的提现金额')).toBeVisible();

  // Without a connection both pages show their last answers under the bar, and withdrawing says so.
  await expect
    .poll(async () => (await keptKeys(page)).filter((k) => k.startsWith('rebate/')).length)
    .toBeGreaterThanOrEqual(3);
  await top(page).getByRole('button', { name: '返回' }).click();
  await top(page).getByRole('button', { name: '返回' }).click();
  // The connection is cut only after the poll above has found at least three kept rebate answers
  // and both pages are closed, so opening them again has to draw on what was kept.
  const unblock = await withoutServer(page);
  await page.getByTestId('rebate-card').click();
  const offline = top(page);
  await expect(offline.getByText(BAR)).toBeVisible();
  await expect(
    offline.getByTestId('rebate-order').filter({ hasText: goods.itemBasicInfo.title }).first(),
  ).toContainText('已结算');
  await expect(offline.locator('.rebate-earnings-page__figure--big')).toContainText('¥0.00');
  await offline.getByRole('button', { name: '提现' }).click();
  const offlineWithdraw = top(page);
  await expect(offlineWithdraw.getByText(BAR)).toBeVisible();
  await expect(offlineWithdraw.getByTestId('withdrawal').first()).toContainText('审核中');
  // Nothing is typed into the reopened form, yet the message expected is the one about the
  // network.
  await offlineWithdraw.getByRole('button', { name: '申请提现' }).click();
  await expect(toast(page, '网络不可用')).toBeVisible();
  await unblock();
});

test('logged out, the 我的 card asks for a login', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const card = page.getByRole('button', { name: /我的返利/ });
  await expect(card).toContainText('登录后查看返利');
  // Only findings that name the card count here, as in the logged-in scan of this screen.
  await scan(page, '我的, logged out', 'profile-rebate-card');
  await card.click();
  await expect(top(page).getByPlaceholder('手机号')).toBeVisible();
});

test('at 200 % text the rebate screens grow without cutting text; the keyboard reaches them and Escape closes the confirmation', async ({
  app,
  request,
}) => {
  const origin = app.origin;
  const mobile = freshPhone();
  await apiRegister(request, origin, mobile, 'pw-rebate', '大字返利');
  const login = await (
    await request.post(`${origin}/api/user/login`, { data: { device: 1, mobile, password: 'pw-rebate' } })
  ).json();
  // Takes the second goods of the banner list; the withdrawal test uses the first.
  const goods = (await (await request.get(`${origin}/api/taobao/bannerV2?utdid=x`)).json()).data[1] as {
    itemId: string;
  };
  const page = await openGoodsDetail(app, goods.itemId, { user: login.data, zoom: 2 });
  // As above, the estimate must be visible before the feed is run, or there might be no claim to
  // turn into an order.
  await expect(detailPage(page).locator('.coupon-item-detail__rebate')).toBeVisible();
  demoOrders('--share', '1');
  demoOrders('--share', '1', '--settle', '1');
  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();

  const card = page.getByTestId('rebate-card');
  // Measuring waits for the real amounts, whose width differs from that of the placeholder.
  await expect(card).not.toContainText('¥--');
  await card.scrollIntoViewIfNeeded();
  const figures = card.locator('.profile-rebate-card__figure');
  expectApart(await boxes(figures), 'card figures');
  expect(await overflowing(card.locator('.profile-rebate-card__amount, .profile-rebate-card__label'))).toEqual([]);

  // Focus is set directly and Enter does the rest, so this shows that the card can take focus and
  // be activated by key, not its place in the Tab order.
  await card.focus();
  await page.keyboard.press('Enter');
  const earnings = top(page);
  await expect(earnings.getByTestId('rebate-order').first()).toContainText('已结算');
  // Boxes read while the page is still sliding in could be off, so the transition has to end
  // first.
  await transitionsDone(page);
  expectApart(
    await boxes(earnings.locator('.rebate-earnings-page__figures .rebate-earnings-page__figure')),
    'balances',
  );
  expect(
    await overflowing(
      earnings.locator('.rebate-earnings-page__amount, .rebate-earnings-page__label, .rebate-earnings-page__line span'),
    ),
  ).toEqual([]);

  await earnings.getByRole('button', { name: '提现' }).focus();
  await page.keyboard.press('Enter');
  const withdraw = top(page);
  await expect(withdraw.getByLabel('收款人姓名')).toBeVisible();
  await transitionsDone(page);
  expect(await overflowing(withdraw.locator('.rebate-withdraw-page__available span'))).toEqual([]);
  const amount = withdraw.getByLabel('提现金额（元）');
  // The field is awaited until it holds an amount, because inputValue below reads whatever is
  // there at that moment.
  await expect(amount).toHaveValue(/^\d+\.\d{2}$/);
  const available = await amount.inputValue();
  await withdraw.getByLabel('收款人姓名').fill('李四');
  await withdraw.getByLabel('收款账号').fill('lisi@example.com');
  await amount.fill('99999');
  // More than is available: the form says so and puts the focus on the amount.
  const submit = withdraw.getByRole('button', { name: '申请提现' });
  await submit.focus();
  await page.keyboard.press('Enter');
  await expect(toast(page, '提现金额不能超过可提现余额')).toBeVisible();
  await expect(amount).toBeFocused();
  // Puts the valid amount back; with 99999 the form would refuse again and no confirmation would
  // open.
  await amount.fill(available);

  // The confirmation takes the focus, Escape cancels it, and the focus is back on the button; nothing is sent.
  await submit.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // Polled because the focus may move into the dialog a little after it becomes visible.
  // `contains` is also true for the dialog element itself.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(submit).toBeFocused();
  // The empty-history text is the evidence that Escape sent no application.
  await expect(withdraw.getByText('暂无提现记录')).toBeVisible();
});
