import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { axeScan, keptContrast } from '../lib/a11y.js';
import { apiRegister, freshPhone } from '../lib/accounts.js';
import { detailPage, openGoodsDetail, passGate, top, toast } from '../lib/steps.js';

// Rebates from a claim to a withdrawal: the goods detail claimed by a logged-in user, the server's demo order feed
// turning the claim into an order and settling it, the 我的 card, the earnings page and a withdrawal.

test.describe.configure({ timeout: 120_000 });

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The server's demo feed, run on the test server's database as an operator would. */
function demoOrders(...args: string[]) {
  const dataDir = process.env.MAVELO_E2E_DATA_DIR;
  if (!dataDir) throw new Error('MAVELO_E2E_DATA_DIR is not set: run through the Playwright config');
  return execFileSync(process.execPath, [path.join(repoRoot, 'server/dist/demo-orders.js'), ...args], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
}

/** axe-core's findings on the screen, or, given `within`, on the elements whose selector names it. */
async function scan(page: Page, screen: string, within = '') {
  const found = await axeScan(page, screen);
  expect
    .soft(
      found.violations.filter((v) => v.includes(within)),
      screen,
    )
    .toEqual([]);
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
  await expect(estimate).toHaveText(/^预估返¥\d+\.\d{2}$/);
  const listLine = detailPage(page).locator('.coupon-item-detail__list-line');
  const price = detailPage(page).locator('.coupon-item-detail__list-price');
  expect((await estimate.boundingBox())!.y).toBeLessThan((await price.boundingBox())!.y + 10);
  expect((await listLine.boundingBox())!.height).toBeLessThan(30);

  expect(demoOrders('--share', '1')).toMatch(/[1-9]\d* new from claims/);
  expect(demoOrders('--share', '1', '--settle', '1')).toMatch(/[1-9]\d* settled/);

  await top(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '我的' }).click();
  const card = page.getByTestId('rebate-card');
  await expect(card).toContainText('我的返利');
  await expect(card).toContainText('可提现');
  await expect(card).not.toContainText('¥--');
  await scan(page, '我的, logged in', 'profile-rebate-card');
  await card.click();

  const earnings = top(page);
  await expect(earnings.getByRole('heading', { name: '返利订单' })).toBeVisible();
  const row = earnings.getByTestId('rebate-order').filter({ hasText: goods.itemBasicInfo.title }).first();
  await expect(row).toContainText('已结算');
  await expect(row).toContainText(/返利¥\d+\.\d{2}/);
  await scan(page, 'earnings');

  await earnings.getByRole('button', { name: '提现' }).click();
  const withdraw = top(page);
  await expect(withdraw.getByTestId('withdraw-available')).toHaveText(/^¥\d+\.\d{2}$/);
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
  await expect(past).toContainText('2345');
  await expect(past).not.toContainText('6222');
  await expect(withdraw.getByTestId('withdraw-available')).toHaveText('¥0.00');

  // Nothing is left to withdraw.
  await submit.click();
  await expect(toast(page, '请输入正确的提现金额')).toBeVisible();
});

test('logged out, the 我的 card asks for a login', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const card = page.getByRole('button', { name: /我的返利/ });
  await expect(card).toContainText('登录后查看返利');
  await scan(page, '我的, logged out', 'profile-rebate-card');
  await card.click();
  await expect(top(page).getByPlaceholder('手机号')).toBeVisible();
});
