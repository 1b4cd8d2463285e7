/*
 * Opens the detail of a banner goods three times, each time with different network answers, and
 * checks what the poster button then gives: a full poster, one without the cover, or only a toast.
 * Each test first reads the goods record from the API, so the expected link and id do not come
 * from the page under test. The answers are changed by routes handed over as `setup`, and the
 * drawn image is judged by its data attributes and by its decoded QR code.
 */
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { detailPage, firstBannerGoods, openGoodsDetail, type BannerGoods } from '../lib/steps.js';

// The goods detail's share poster: drawn in the browser from the goods record, its QR code read back with jsQR.

const jsqrScript = createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js');

const posterButton = (page: Page) => detailPage(page).getByRole('button', { name: '生成海报' });
const preview = (page: Page) => page.getByRole('dialog', { name: '分享海报' });

/** The text of the QR code in the poster image, read in the page with jsQR. */
async function readQr(page: Page): Promise<string | undefined> {
  // The script runs as a plain page script and leaves its function on `window.jsQR`, where the
  // evaluate below picks it up.
  await page.addScriptTag({ path: jsqrScript });
  return preview(page)
    .locator('img')
    .evaluate(async (img: HTMLImageElement) => {
      // Without a finished decode the natural size can still be 0 and the canvas would stay empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      // The canvas takes the image's own size, not its size on screen, so the QR code is read at
      // full resolution.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Reading pixels throws if the image came from another origin without permission, so this
      // works only while the poster's source leaves the canvas readable.
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      type JsQr = (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
      // jsQR gives null when it finds no code; the result is then undefined, and the caller's
      // comparison fails instead of this line throwing.
      return (window as unknown as { jsQR: JsQr }).jsQR(data, width, height)?.data;
    });
}

test('the poster carries the claim link as a QR code, the title in two lines at most and the cover', async ({
  app,
}) => {
  const goods = await firstBannerGoods(app.origin);
  // Twelve repeats of seven characters add 84 to the real title.
  const longTitle = `${goods.itemBasicInfo.title}${'加长的标题文字'.repeat(12)}`;
  // The goods record the detail opens with gets a title too long for two lines.
  const page = await openGoodsDetail(app, goods.itemId, {
    setup: () =>
      app.context.route('**/api/taobao/getCoupon*', async (route) => {
        // The real answer is fetched and only its title replaced, so the link, the cover and the
        // id stay those of the record read above.
        const res = await route.fetch();
        const body = (await res.json()) as { data: BannerGoods };
        body.data.itemBasicInfo.title = longTitle;
        await route.fulfill({ response: res, json: body });
      }),
  });
  await posterButton(page).click();
  await expect(preview(page).locator('img')).toBeVisible();
  await expect(preview(page).locator('img')).toHaveAttribute('data-cover', 'cover');
  const lines = JSON.parse((await preview(page).locator('img').getAttribute('data-title-lines'))!) as string[];
  expect(lines).toHaveLength(2);
  expect(lines[1]).toMatch(/…$/);
  // Joined and without the final ellipsis, the two lines must be a beginning of the title: for
  // ABCDEFG, the lines ABC and DE… give ABCDE, which passes. A character lost at the line break
  // would fail here.
  expect(longTitle.startsWith(lines.join('').replace(/…$/, ''))).toBe(true);
  expect(await readQr(page)).toBe(`https:${goods.itemBasicInfo.itemUrl}`);
  await expect(preview(page).getByRole('button', { name: '保存图片' })).toBeVisible();
  await expect(preview(page).getByRole('button', { name: '分享' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('poster.png') });

  // In the browser, saving is a download of the picture.
  const download = page.waitForEvent('download');
  // The wait for the download was set up before this click, since the event could otherwise fire
  // before anyone listens.
  await preview(page).getByRole('button', { name: '保存图片' }).click();
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^Mavelo_${goods.itemId}_\\d+\\.png$`));
  await preview(page).getByRole('button', { name: '关闭' }).click();
  await expect(preview(page)).toHaveCount(0);
});

test('a cover that fails to load gives a poster with the placeholder', async ({ app }) => {
  const goods = await firstBannerGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId, {
    setup: () => app.context.route('**/pic/goods/**', (route) => route.fulfill({ status: 404, body: '' })),
  });
  await posterButton(page).click();
  await expect(preview(page).locator('img')).toHaveAttribute('data-cover', 'placeholder');
  // The code must still be readable without the cover, so a missing picture costs the poster
  // nothing else.
  expect(await readQr(page)).toBe(`https:${goods.itemBasicInfo.itemUrl}`);
});

test('without a claim link no poster is drawn and the empty-link toast shows', async ({ app }) => {
  const goods = await firstBannerGoods(app.origin);
  // The first coupon request fetches the record the detail opens with; the page's own and every later one fail.
  let coupons = 0;
  const page = await openGoodsDetail(app, goods.itemId, {
    setup: () =>
      app.context.route('**/api/taobao/getCoupon*', (route) =>
        coupons++ === 0 ? route.continue() : route.fulfill({ status: 500, body: '' }),
      ),
  });
  // Waits until a second coupon request has gone out, so that a failing one has been met before
  // the button is pressed.
  await expect.poll(() => coupons).toBeGreaterThan(1);
  await posterButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('优惠券链接获取失败，请稍后重试');
  await expect(preview(page)).toHaveCount(0);
});
