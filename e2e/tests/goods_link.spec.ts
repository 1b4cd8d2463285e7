/*
 * Checks how the app offers a goods found in copied text: the clipboard is filled, the app starts
 * or returns to the foreground, and a sheet leads to the goods detail or a search. Returning is
 * imitated by dispatching visibilitychange on the document. The gate flag and the clipboard
 * permissions are set before the start under test, because the app reads the clipboard while
 * starting. The last test wraps readText in a counter, so it can tell a clipboard that was not
 * read from a text that was not offered.
 */
import type { Page } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { firstBannerGoods, shownRootPage } from '../lib/steps.js';
import { animationsDone } from '../lib/a11y.js';

// A goods copied in the marketplace app: the clipboard is written by the test, the app offers the goods once.

/** Launches past the gate with the clipboard holding `text` and reading it allowed. */
async function launchWithClipboard(app: AppHandle, text: string): Promise<Page> {
  // Opens a document first, since the page must exist to write its clipboard; the reload is then
  // the start that finds the text.
  await app.launch('/');
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  const page = app.page;
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  return page;
}

const sheet = (page: Page) => page.locator('ion-action-sheet.goods-link-sheet');
/**
 * Ionic keeps covered pages in the document with a hidden class, so the last page without it is
 * the one on top.
 */
const detailPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .coupon-item-detail').last();

test('a copied goods address: the sheet names the goods and "查找" opens its detail', async ({ app }) => {
  const goods = await firstBannerGoods(app.origin);
  // The stored address starts without a scheme, hence the prefix. The added parameter shows that
  // the number is found in an address with other query values too.
  const page = await launchWithClipboard(app, `https:${goods.itemBasicInfo.itemUrl}&spm=a2141.7631564`);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText('检测到商品，是否查找优惠券？');
  await expect(sheet(page)).toContainText(goods.itemId);
  // Lets the sheet finish sliding in, so the screenshot shows it at rest.
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('sheet.png') });
  await sheet(page).getByRole('button', { name: '查找' }).click();
  await expect(detailPage(page)).toBeVisible();
  await expect(detailPage(page).locator('.coupon-item-detail__title')).toHaveText(goods.itemBasicInfo.title);
});

test('a share text without a known number: "查找" searches its title, cut to 64 units', async ({ app }) => {
  // 7 characters plus 70 make 77, so the search field must hold the first 7 and 57 of the repeated
  // ones, 64 in total.
  const title = `法式碎花连衣裙${'长'.repeat(70)}`;
  const page = await launchWithClipboard(
    app,
    `【淘宝】https://m.tb.cn/h.gJ3Yb6X?tk=Xo2g4GhQhY9 CZ3457 「${title}」\n点击链接直接打开`,
  );
  await expect(sheet(page)).toContainText('法式碎花连衣裙');
  await sheet(page).getByRole('button', { name: '查找' }).click();
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .root-page-head2__input')).toHaveValue(title.slice(0, 64));
});

test('"取消" closes the sheet, and the same text is not offered again, also after a relaunch', async ({ app }) => {
  const text = '【加厚珊瑚绒毛毯冬季午睡毯】点击链接，再选择浏览器咑閞；或復·制这段描述￥AbCdEf12345￥后到◇綯♂寳♀';
  const requests: string[] = [];
  let page = await launchWithClipboard(app, text);
  // Collects addresses while the sheet is open and being cancelled, for the check that neither a
  // lookup nor a search was sent.
  page.on('request', (r) => requests.push(r.url()));
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toBeHidden();
  // Nothing about the copied text went anywhere.
  expect(requests.filter((u) => /findGoods|search/.test(u))).toEqual([]);

  // Back in the foreground, and a new launch: the text was offered already.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The sheet is hidden already, so a check at once would pass before the app had time to react;
  // the fixed wait gives it that time.
  await page.waitForTimeout(500);
  await expect(sheet(page)).toBeHidden();
  await app.close();
  await app.launch('/');
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  page = app.page;
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await expect(sheet(page)).toHaveCount(0);

  // A different text is offered: the clipboard was read all along.
  await page.evaluate(() => navigator.clipboard.writeText('「儿童保温杯」https://m.tb.cn/h.abc'));
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(sheet(page)).toContainText('儿童保温杯');
});

/** Before the app's first document: clipboard access allowed and the app's reads of it counted. */
async function countClipboardReads(page: Page, origin: string) {
  // Must run before the first navigation, because the counter has to be in place before the app's
  // scripts can call readText.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  await page.context().addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    const clipboard = navigator.clipboard;
    // Bound to the clipboard object, because readText fails when called without its receiver. The
    // wrapper below still returns the real text.
    const read = clipboard.readText.bind(clipboard);
    const w = window as unknown as { clipboardReads: number };
    // The script runs for each new document, so the count restarts at zero on every load and
    // covers only the current one.
    w.clipboardReads = 0;
    clipboard.readText = () => {
      w.clipboardReads += 1;
      return read();
    };
  });
}
const reads = (page: Page) => page.evaluate(() => (window as unknown as { clipboardReads: number }).clipboardReads);

test('"识别剪贴板中的商品" off: the clipboard is not read on return to the foreground nor at the next start', async ({
  app,
}) => {
  const beforeGoto = (p: Page) => countClipboardReads(p, app.origin);
  // The hook goes to both this launch and the relaunch below, so reads finds a counter in each.
  let page = await app.launch('/', { beforeGoto });
  await page.evaluate(() => navigator.clipboard.writeText('「儿童保温杯」https://m.tb.cn/h.abc'));
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  // On by default: the text is read and offered.
  await expect(sheet(page)).toContainText('儿童保温杯');
  expect(await reads(page)).toBeGreaterThan(0);
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toBeHidden();

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-page').getByRole('button', { name: '设置' }).click();
  const toggle = page.getByRole('switch', { name: '识别剪贴板中的商品' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();

  await page.evaluate(() => navigator.clipboard.writeText('「加厚珊瑚绒毛毯」https://m.tb.cn/h.def'));
  // The start of this document already read the clipboard, so the count is above zero and only a
  // change from this value would show a new read.
  const before = await reads(page);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // Time for a read that should not happen; without it the comparison could come too early.
  await page.waitForTimeout(800);
  expect(await reads(page)).toBe(before);

  page = await app.relaunch('/', { beforeGoto });
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  // A fresh document starts at zero, so one read during the start would show here even if no sheet
  // opened.
  expect(await reads(page)).toBe(0);
  await expect(sheet(page)).toHaveCount(0);
});
