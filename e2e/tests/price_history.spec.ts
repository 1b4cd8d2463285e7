/*
 * Reads the banner list directly from the app's origin, takes its first goods and opens that
 * goods' detail to see what becomes of the price line. One test works out the expected text and
 * index from the fetched history, one answers the history request with an error, and one holds the
 * answer back until the page has been measured. Both interfering tests pass their routes through
 * `setup`, because a route catches only requests made after it is registered.
 */
import { test, expect } from '../lib/fixtures.js';
import { detailPage, openGoodsDetail } from '../lib/steps.js';
import { animationsDone } from '../lib/a11y.js';

// The 90-day price line of the goods detail and its chart, against the reference backend's demo history.

interface Goods {
  itemId: string;
}
interface History {
  list: Array<{ day: string; price: string }>;
}

async function data<T>(origin: string, path: string): Promise<T> {
  const res = await fetch(new URL(path, origin));
  return ((await res.json()) as { data: T }).data;
}

test('the detail shows the 90-day low under the price; a tap opens the chart with the lowest day marked', async ({
  app,
}) => {
  const goods = (await data<Goods[]>(app.origin, '/api/taobao/bannerV2?utdid=e2e'))[0]!;
  const { list } = await data<History>(app.origin, `/api/taobao/getPriceHistory?goodsId=${goods.itemId}&utdid=e2e`);
  expect(list).toHaveLength(90);
  // Whole cents make the comparisons below exact: 19.90 * 100 comes out slightly under 1990 in
  // floating point, and rounding restores it.
  const cents = list.map((p) => Math.round(Number(p.price) * 100));
  const lowest = Math.min(...cents);
  // The list ends with the current day. A tie counts as lowest too, so a price equal to an earlier
  // low expects the "当前为" wording.
  const todayLowest = cents.at(-1)! <= lowest;
  // Among equal lows the latest day is the marked one: cents of 2100, 1990, 1990 give index 2, not
  // 1.
  const lowestIndex = cents.lastIndexOf(lowest);

  const page = await openGoodsDetail(app, goods.itemId);
  const line = detailPage(page).locator('.price-history-line');
  await expect(line).toContainText(todayLowest ? '当前为近90天最低价' : `近90天最低 ¥${(lowest / 100).toFixed(2)}`);
  // It sits under the price row, above the title.
  const [lineBox, titleBox] = await Promise.all([
    line.boundingBox(),
    detailPage(page).locator('.coupon-item-detail__title').boundingBox(),
  ]);
  expect(lineBox!.y).toBeLessThan(titleBox!.y);
  await page.screenshot({ path: test.info().outputPath('line.png') });

  await line.click();
  const chart = page.getByRole('dialog', { name: '近90天价格走势' });
  await expect(chart.locator('.uplot canvas')).toBeVisible();
  await expect(chart.locator('.price-history-chart__plot')).toHaveAttribute('data-lowest-index', String(lowestIndex));
  await expect(chart).toContainText(`最低 ¥${(lowest / 100).toFixed(2)}`);
  await expect(chart).toContainText(`当前 ¥${list.at(-1)!.price}`);
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('chart.png') });
  await chart.getByRole('button', { name: '关闭' }).click();
  await expect(chart).toHaveCount(0);
});

test('a failed history load leaves the line away and the page as it was', async ({ app }) => {
  const goods = (await data<Goods[]>(app.origin, '/api/taobao/bannerV2?utdid=e2e'))[0]!;
  let failed: Promise<unknown> = Promise.resolve();
  const page = await openGoodsDetail(app, goods.itemId, {
    // The wait for the console message starts before the route exists, since waitForEvent does not
    // see messages that were logged earlier.
    setup: () => {
      // The app's own word that the load has failed and been dealt with: its failure line in the console.
      failed = app.context.waitForEvent('console', (m) => m.text().startsWith('getPriceHistory failed'));
      return app.context.route('**/api/taobao/getPriceHistory*', (route) =>
        route.fulfill({ json: { code: 500, message: '服务器内部错误', data: null } }),
      );
    },
  });
  await expect(detailPage(page).locator('.coupon-item-detail__price')).toBeVisible();
  // Without this wait the count of 0 below would also pass while the request is still pending, and
  // prove nothing.
  await failed;
  await expect(detailPage(page).locator('.price-history-line')).toHaveCount(0);
});

test('the line arrives in room kept for it: nothing beneath moves', async ({ app }) => {
  const goods = (await data<Goods[]>(app.origin, '/api/taobao/bannerV2?utdid=e2e'))[0]!;
  let release!: () => void;
  // The executor runs synchronously, so `release` is assigned before the route handler can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  const page = await openGoodsDetail(app, goods.itemId, {
    setup: () =>
      app.context.route('**/api/taobao/getPriceHistory*', async (route) => {
        await held;
        await route.continue();
      }),
  });
  const title = detailPage(page).locator('.coupon-item-detail__title');
  await expect(title).toBeVisible();
  const before = await title.evaluate((el) => el.getBoundingClientRect().top);
  release();
  await expect(detailPage(page).locator('.price-history-line')).toBeVisible();
  // Compared without tolerance: even a shift of a fraction of a pixel fails.
  expect(await title.evaluate((el) => el.getBoundingClientRect().top)).toBe(before);
});
