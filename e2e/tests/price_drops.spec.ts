import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '../lib/fixtures.js';
import { detailPage } from '../lib/steps.js';
import { axeScan, keptContrast, treeFaults } from '../lib/a11y.js';
import { startServer, type RunningServer } from '../lib/server.js';

// A favourite that gets cheaper, told of in the browser's sheet. The server is this file's own, so its goods
// can be given a new price by the import command.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const mine = (page: Page) => page.getByTestId('profile-page');

type Envelope<T> = { code: number; data: T };

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ CATALOGUE_SIZE: '200' });
});
test.afterAll(async () => server?.stop());

async function api<T>(route: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`${server.url}${route}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { token: init.token ?? '', 'content-type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  expect(envelope.code).toBe(200);
  return envelope.data;
}

/** axe-core and the accessibility tree over what shows; contrast only outside the theme's kept colours. */
async function scan(page: Page, screen: string) {
  const found = await axeScan(page, screen);
  expect.soft(found.violations, screen).toEqual([]);
  expect
    .soft(
      found.contrast.filter((f) => !keptContrast(f)),
      `${screen}: contrast`,
    )
    .toEqual([]);
  expect.soft(await treeFaults(page), `${screen}: the accessibility tree`).toEqual([]);
}

/** Imports the goods again at a new price after coupon, as the catalogue's owner would. */
function reprice(goods: Record<string, unknown>, price: string) {
  const prices = goods.pricePromotionInfo as Record<string, unknown>;
  const dir = mkdtempSync(path.join(tmpdir(), 'mavelo-reprice-'));
  try {
    const file = path.join(dir, 'goods.jsonl');
    // Picture addresses go back to the server's relative form.
    const line = JSON.stringify({ ...goods, pricePromotionInfo: { ...prices, finalPromotionPrice: price } });
    writeFileSync(file, `${line.replaceAll(server.url, '')}\n`);
    execFileSync(process.execPath, [path.join(repoRoot, 'server/dist/import.js'), file], {
      env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
      stdio: 'pipe',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A new user with a favourite whose price has since dropped to half. */
async function cheaperFavourite() {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const password = 'secret1';
  await api('/api/user/register', {
    body: { confirmPassword: password, gender: '1', mobile, password, userName: '降价用户' },
  });
  const user = await api<{ token: string }>('/api/user/login', { body: { device: 1, mobile, password } });
  const token = `Bearer ${user.token}`;
  const menu = await api<{ keys: string[] }>('/api/taobao/getAppHome');
  const page1 = await api<{ list: Array<Record<string, unknown>> }>(
    `/api/taobao/getGoodsList?name1=${encodeURIComponent(menu.keys[0]!)}&pageNum=1&pageSize=1`,
  );
  const goods = page1.list[0]!;
  const itemId = String(goods.itemId);
  const title = String((goods.itemBasicInfo as { title: string }).title);
  const saved = String((goods.pricePromotionInfo as { finalPromotionPrice: string }).finalPromotionPrice);
  await api(`/api/taobao/saveFav?goodsIds=${itemId}&price=${saved}&type=1`, { token });
  const cheaper = (Math.round(Number(saved) * 50) / 100).toFixed(2);
  reprice(goods, cheaper);
  // A running server takes an import up within a few seconds.
  await expect
    .poll(async () => (await api<{ list: Array<{ itemId: string }> }>('/api/taobao/getPriceDrops', { token })).list)
    .toEqual([{ itemId, price: cheaper, favPrice: saved }]);
  return { user, token, title, saved, cheaper };
}

test('a favourite that got cheaper is listed in the sheet once the switch is on, opens its detail and is marked', async ({
  app,
}) => {
  const { user, token, title, saved, cheaper } = await cheaperFavourite();
  const page = await app.launch(`${server.url}/`);
  await app.context.addInitScript((userJson) => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
  }, JSON.stringify(user));
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page)).toBeVisible({ timeout: 20_000 });
  // The strip marks the favourite whatever the switch says.
  await expect(
    mine(page).locator('.profile-page__card').filter({ hasText: '我的收藏' }).getByText('降价'),
  ).toBeVisible();
  await scan(page, 'mine with a 降价 mark');

  // Off by default; turned on, the browser needs no permission and the check runs at once.
  await mine(page).getByRole('button', { name: '设置' }).click();
  const toggle = top(page).getByRole('switch', { name: '降价提醒' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('降价提醒', { exact: true })).toBeVisible();
  const entry = sheet.getByRole('button', { name: `现价 ¥${cheaper}，收藏时 ¥${saved}` });
  await expect(entry).toContainText(title.slice(0, 10));
  await page.waitForTimeout(400);
  await scan(page, 'price-drop sheet');
  await entry.click();
  await expect(detailPage(page)).toBeVisible();
  await expect(detailPage(page).getByText(title).first()).toBeVisible();
  // Told once: the server has recorded the alert.
  expect((await api<{ list: unknown[] }>('/api/taobao/alertPriceDrops', { token })).list).toEqual([]);

  // The favourites list marks it too.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page).getByRole('switch', { name: '降价提醒' })).toBeChecked();
  await top(page).getByRole('button', { name: '返回' }).click();
  await mine(page).getByRole('button', { name: '我的收藏' }).click();
  await expect(top(page).locator('.search-list-page__row').first().getByText('降价')).toBeVisible();
  await scan(page, 'favourites with a 降价 mark');
});

test('the price-drop sheet closes on Escape and gives the focus back to the switch', async ({ app }) => {
  const { user } = await cheaperFavourite();
  const page = await app.launch(`${server.url}/`);
  await app.context.addInitScript((userJson) => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
  }, JSON.stringify(user));
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await mine(page).getByRole('button', { name: '设置' }).click();
  const toggle = top(page).getByRole('switch', { name: '降价提醒' });
  await toggle.focus();
  await page.keyboard.press('Space');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('降价提醒', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(toggle).toBeChecked();
  await expect
    .poll(() => toggle.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
    .toBe(true);
});
