/*
 * Runs the price-drop reminder end to end against a private server: a user saves a favourite, an
 * import lowers its price, and the app must mark the goods and list it in a sheet. Setup goes
 * through the HTTP API and the import command, while the checks go through the browser. Each test
 * makes its own user, but all of them share the one server and its catalogue, so a price changed
 * by one test stays changed for the next. The favourite must be saved before the import, since the
 * drop is measured against the price saved with it.
 */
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

/**
 * The result code travels in the JSON body beside the payload, so callers judge success by it and
 * not by the HTTP status.
 */
type Envelope<T> = { code: number; data: T };

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ CATALOGUE_SIZE: '200' });
});
// If the start failed, the variable is still unset; the optional call keeps this hook from adding
// a second error.
test.afterAll(async () => server?.stop());

/** axe-core and the accessibility tree over what shows; contrast only outside the theme's kept colours. */
async function scan(page: Page, screen: string) {
  const found = await axeScan(page, screen);
  // Soft expectations record a failure and let the test go on, so one scan can report violations,
  // contrast and tree faults together.
  expect.soft(found.violations, screen).toEqual([]);
  expect
    .soft(
      found.contrast.filter((f) => !keptContrast(f)),
      `${screen}: contrast`,
    )
    .toEqual([]);
  expect.soft(await treeFaults(page), `${screen}: the accessibility tree`).toEqual([]);
}

/**
 * A body turns the call into a POST; without one it is a GET. The token header is sent either way,
 * empty when no token is given. Any envelope code other than 200 fails the calling test at once.
 */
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

/** Imports the goods again at a new price after coupon, as the catalogue's owner would. */
function reprice(goods: Record<string, unknown>, price: string) {
  // The new price goes into copies made by spreading, so the caller's goods object keeps its old
  // price.
  const prices = goods.pricePromotionInfo as Record<string, unknown>;
  const dir = mkdtempSync(path.join(tmpdir(), 'mavelo-reprice-'));
  try {
    const file = path.join(dir, 'goods.jsonl');
    // Picture addresses go back to the server's relative form; the rebate estimate is the server's own.
    const { rebateEstimate: _estimate, ...imported } = goods;
    const line = JSON.stringify({ ...imported, pricePromotionInfo: { ...prices, finalPromotionPrice: price } });
    writeFileSync(file, `${line.replaceAll(server.url, '')}\n`);
    // Blocks until the import has ended and throws if it exits with an error, so the caller never
    // waits for a price that was not imported. It runs the built script, so the server must have
    // been built, and DATA_DIR points it at the running server's data.
    execFileSync(process.execPath, [path.join(repoRoot, 'server/dist/import.js'), file], {
      env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'warn' },
      stdio: 'pipe',
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A registered user with one favourite whose price the import has since halved. */
async function userWithDrop() {
  // The prefix plus the last eight digits of the millisecond clock gives eleven digits: at
  // 1700000012345 the number is 13700012345. Calls in different milliseconds thus get different
  // numbers within a day.
  const mobile = `137${String(Date.now()).slice(-8)}`;
  const password = 'secret1';
  await api('/api/user/register', {
    body: { confirmPassword: password, gender: '1', mobile, password, userName: '降价用户' },
  });
  const user = await api<{ token: string }>('/api/user/login', { body: { device: 1, mobile, password } });
  // API calls need the prefixed form; the user object is returned unprefixed, as the login
  // answered it, for the page's storage.
  const token = `Bearer ${user.token}`;
  const menu = await api<{ keys: string[] }>('/api/taobao/getAppHome');
  const page1 = await api<{ list: Array<Record<string, unknown>> }>(
    `/api/taobao/getGoodsList?name1=${encodeURIComponent(menu.keys[0]!)}&pageNum=1&pageSize=1`,
  );
  const goods = page1.list[0]!;
  const itemId = String(goods.itemId);
  const title = String((goods.itemBasicInfo as { title: string }).title);
  const saved = String((goods.pricePromotionInfo as { finalPromotionPrice: string }).finalPromotionPrice);
  // Saved at the price just read. If an earlier test already lowered this goods, that lower price
  // is the starting point here.
  await api(`/api/taobao/saveFav?goodsIds=${itemId}&price=${saved}&type=1`, { token });
  // Half the price, rounded to whole cents: 20.25 gives 1012.5, rounded to 1013, so "10.13".
  const cheaper = (Math.round(Number(saved) * 50) / 100).toFixed(2);
  reprice(goods, cheaper);
  // A running server takes an import up within a few seconds.
  await expect
    .poll(async () => (await api<{ list: Array<{ itemId: string }> }>('/api/taobao/getPriceDrops', { token })).list)
    .toEqual([{ itemId, price: cheaper, favPrice: saved }]);
  const picture = String((goods.itemBasicInfo as { pictUrl: string }).pictUrl);
  // Subtracts in whole cents to avoid floating-point remainders: 2025 less 1013 is 1012, so
  // "10.12".
  const saving = ((Math.round(Number(saved) * 100) - Math.round(Number(cheaper) * 100)) / 100).toFixed(2);
  return { mobile, password, user, token, itemId, title, saved, cheaper, saving, picture };
}

test('a favourite that got cheaper is listed in the sheet once the switch is on, opens its detail and is marked', async ({
  app,
}) => {
  const { user, token, title, saved, cheaper, saving, picture } = await userWithDrop();

  const page = await app.launch(`${server.url}/`);
  // An init script runs before the page's own code on later navigations, not on the page already
  // open, hence the reload. The user is passed in as JSON text and wrapped in JSON again, so the
  // stored value is a string inside an object.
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
  // Locators are resolved on each use, so this one means the switch in whichever page is topmost
  // at that moment.
  const toggle = top(page).getByRole('switch', { name: '降价提醒' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  const sheet = page.locator('ion-modal.price-drop-sheet');
  await expect(sheet.getByRole('heading', { name: '降价提醒' })).toBeVisible();
  // The accessible name holds both prices, so finding the button already checks them.
  const entry = sheet.getByRole('button', { name: `现价 ¥${cheaper}，收藏时 ¥${saved}` });
  // What the user gains: the goods' picture, the saving and both prices.
  await expect(entry).toContainText(title.slice(0, 10));
  await expect(entry).toContainText(`降了 ¥${saving}`);
  await expect(entry.locator('.net-image--loaded img')).toHaveAttribute('src', picture);
  // The sheet counts as visible while it may still be animating in; the pause lets it settle
  // before the scan.
  await page.waitForTimeout(400);
  await scan(page, 'price-drop sheet');
  await entry.click();
  await expect(sheet).toBeHidden();
  await expect(detailPage(page)).toBeVisible();
  await expect(detailPage(page).getByText(title).first()).toBeVisible();
  // Told once: the server has recorded the alert.
  expect((await api<{ list: unknown[] }>('/api/taobao/alertPriceDrops', { token })).list).toEqual([]);

  // The favourites list marks it too.
  await top(page).getByRole('button', { name: '返回' }).click();
  // Back from the detail lies the settings page, where the switch must still be on; the next step
  // back reaches the mine tab.
  await expect(top(page).getByRole('switch', { name: '降价提醒' })).toBeChecked();
  await top(page).getByRole('button', { name: '返回' }).click();
  await mine(page).getByRole('button', { name: '我的收藏' }).click();
  const row = top(page).locator('.search-list-page__row').first();
  await expect(row.getByText('降价')).toBeVisible();
  // A plain string must match the element's whole text, so the saving and the prices run together
  // without a space.
  await expect(row.locator('.drop-prices')).toHaveText(`降了 ¥${saving}现价 ¥${cheaper}，收藏时 ¥${saved}`);
  await scan(page, 'favourites with a 降价 mark');
});

test('the price-drop sheet closes on Escape and gives the focus back to the switch', async ({ app }) => {
  const { user } = await userWithDrop();
  const page = await app.launch(`${server.url}/`);
  await app.context.addInitScript((userJson) => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
  }, JSON.stringify(user));
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await mine(page).getByRole('button', { name: '设置' }).click();
  const toggle = top(page).getByRole('switch', { name: '降价提醒' });
  // Works the switch by keyboard alone, so it holds the focus when the sheet opens and is the
  // place to return to.
  await toggle.focus();
  await page.keyboard.press('Space');
  const sheet = page.locator('ion-modal.price-drop-sheet');
  await expect(sheet.getByRole('heading', { name: '降价提醒' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(toggle).toBeChecked();
  // The focus may land on the switch itself or on an element inside it, and it may arrive only
  // after the sheet is hidden, hence the poll.
  await expect
    .poll(() => toggle.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
    .toBe(true);
});

test('the switch turned on logged out says a login is needed, and the sheet comes right after logging in', async ({
  app,
}) => {
  // Only the credentials and prices are taken: no user is put in storage, so the app starts logged
  // out and the login goes through the form.
  const { mobile, password, saved, cheaper } = await userWithDrop();
  const page = await app.launch(`${server.url}/`);
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page)).toBeVisible({ timeout: 20_000 });
  await mine(page).getByRole('button', { name: '设置' }).click();
  const toggle = top(page).getByRole('switch', { name: '降价提醒' });
  await toggle.click();
  await expect(page.locator('ion-toast').filter({ hasText: '登录后才能接收降价提醒' })).toBeVisible();
  // The refused switch must fall back to off and not claim a reminder that cannot work yet.
  await expect(toggle).not.toBeChecked();
  await top(page).getByRole('button', { name: '返回' }).click();

  await mine(page).getByTestId('profile-name').click();
  const login = top(page);
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  const sheet = page.locator('ion-modal.price-drop-sheet');
  await expect(sheet.getByRole('button', { name: `现价 ¥${cheaper}，收藏时 ¥${saved}` })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '关闭' })).toBeVisible();
  // Escape is the way back from the sheet, as from every dialog, once the toast of the login (an overlay above it)
  // has gone.
  await expect(page.locator('ion-toast').filter({ hasText: '登录成功' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Demands that the sheet has left the DOM, not merely that it is hidden, before the page beneath
  // is used.
  await expect(sheet).toHaveCount(0);
  await mine(page).getByRole('button', { name: '设置' }).click();
  // Nobody touched the switch after it fell back to off, so finding it on shows that the login
  // completed the earlier request.
  await expect(top(page).getByRole('switch', { name: '降价提醒' })).toBeChecked();
});
