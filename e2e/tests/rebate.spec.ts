import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { passGate, swipeFromLeftEdge, shownRootPage } from '../lib/steps.js';

/** An ion-content element. */
type ScrollHost = Element & { getScrollElement(): Promise<HTMLElement> };

async function platesOf(origin: string, area: string): Promise<string[]> {
  const res = await fetch(`${origin}/api/taobao/getAppPlate?plate=${encodeURIComponent(area)}`);
  return ((await res.json()) as { data: string[] }).data;
}

/** The pushed rebate page of an area. */
const areaPage = (page: Page, area: string) =>
  page
    .locator('.ion-page')
    .filter({ has: page.locator(`.coupon-list-base-page__body[data-area="${area}"]`) })
    .filter({ hasNot: page.getByTestId('root-page') });

/** The plate page of this name inside `scope`. */
const plate = (scope: Locator, name: string) => scope.locator(`.coupon-list-base-page__plate[data-plate="${name}"]`);

/** The scroll offset of a plate's list. */
async function scrollTopOf(p: Locator): Promise<number> {
  return p.locator('ion-content').evaluate(async (el) => {
    const scroller = await (el as unknown as ScrollHost).getScrollElement();
    return scroller.scrollTop;
  });
}

/** Scrolls a plate's list to `share` of its scroll range; yields the offset reached. */
async function scrollTo(p: Locator, share: number): Promise<number> {
  return p.locator('ion-content').evaluate(async (el, f) => {
    const scroller = await (el as unknown as ScrollHost).getScrollElement();
    scroller.scrollTop = Math.floor((scroller.scrollHeight - scroller.clientHeight) * f);
    scroller.dispatchEvent(new Event('scroll'));
    return scroller.scrollTop;
  }, share);
}

/** The text of the goods card in the middle of the screen (without a native ad under it), once the list has drawn it. */
async function cardInMiddle(page: Page): Promise<string | undefined> {
  const handle = await page.waitForFunction(
    () =>
      document
        .elementFromPoint(195, 500)
        ?.closest('.coupon-list-sub-page__row')
        ?.querySelector('.coupon-item-card__box')?.textContent,
    undefined,
    { timeout: 5000 },
  );
  return (await handle.jsonValue()) ?? undefined;
}

/** Where the tab bar's underline sits against a label: its centre's distance, its width, its gap to the bar's bottom. */
async function underlineOffset(bar: Locator, label: string) {
  const text = await bar.getByRole('tab', { name: label }).locator('span').boundingBox();
  const line = await bar.locator('.under-line-tab-indicator2').boundingBox();
  const box = await bar.boundingBox();
  if (!text || !line || !box) return undefined;
  return {
    dx: Math.round(line.x + line.width / 2 - (text.x + text.width / 2)),
    width: line.width,
    gap: Math.round(box.y + box.height - (line.y + line.height)),
  };
}

/** A horizontal touch swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] });
  await touch('touchStart', fromX);
  const step = (toX - fromX) / 8;
  for (let i = 1; i <= 8; i++) {
    await touch('touchMove', fromX + step * i);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** Scrolls a plate to its end and waits for the answer of its page `n`. */
async function loadPage(page: Page, p: Locator, area: string, plateName: string, n: number) {
  const answered = page.waitForResponse((res) => {
    const url = new URL(res.url());
    return (
      url.pathname === '/api/taobao/getGoodsList' &&
      url.searchParams.get('name1') === area &&
      url.searchParams.get('name2') === plateName &&
      url.searchParams.get('pageNum') === String(n)
    );
  });
  await scrollTo(p, 1);
  await answered;
  // The appended rows are laid out before the next scroll.
  await page.waitForTimeout(300);
}

/** Requests of the area's plate pages, as "plate:page". */
function recordPlateRequests(page: Page, area: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname !== '/api/taobao/getGoodsList' || url.searchParams.get('name1') !== area) return;
    seen.push(`${url.searchParams.get('name2')}:${url.searchParams.get('pageNum')}`);
  });
  return seen;
}

test('the rebate tab shows the plates of 高佣榜 as tabs that keep their lists and scroll positions', async ({
  app,
}) => {
  const page = await app.launch();
  const requests = recordPlateRequests(page, '高佣榜');
  const names = await platesOf(app.origin, '高佣榜');
  expect(names.length).toBeGreaterThanOrEqual(2);
  const [first, second] = names as [string, string];

  await passGate(page);
  await page.getByRole('tab', { name: '返利', exact: true }).click();
  const rebate = page.getByTestId('root-tab-daequan');
  await expect(rebate.locator('.root-page-head3')).toContainText('返利');
  const bar = rebate.getByRole('tablist').first();
  await expect(bar.getByRole('tab')).toHaveText(names);
  await expect(bar.getByRole('tab', { name: first })).toHaveAttribute('aria-selected', 'true');

  // The first plate loads its first page of goods; the second is not built yet.
  const one = plate(rebate, first);
  await expect(one.locator('.coupon-item-card').first()).toBeVisible();
  await expect(plate(rebate, second)).toHaveCount(0);
  expect(requests).toEqual([`${first}:1`]);

  // Scrolling to the end asks for the next page.
  await loadPage(page, one, '高佣榜', first, 2);
  const oneTop = await scrollTo(one, 0.5);
  expect(oneTop).toBeGreaterThan(0);
  const oneCard = await cardInMiddle(page);
  expect(oneCard).toBeTruthy();

  // A tap on the second tab builds it; the first stays as it was, hidden. The underline moves under it.
  await bar.getByRole('tab', { name: second }).click();
  await expect.poll(() => underlineOffset(bar, second)).toEqual({ dx: 0, width: 16, gap: 0 });
  const two = plate(rebate, second);
  await expect(two.locator('.coupon-item-card').first()).toBeVisible();
  await expect(one).toBeHidden();
  await loadPage(page, two, '高佣榜', second, 2);
  const twoTop = await scrollTo(two, 0.3);
  expect(twoTop).toBeGreaterThan(0);
  expect(twoTop).not.toBe(oneTop);
  const twoCard = await cardInMiddle(page);
  expect(twoCard).toBeTruthy();
  expect(twoCard).not.toBe(oneCard);

  // Back to the first by swiping rightwards: the same goods at the same place, nothing asked again.
  const asked = requests.length;
  await swipe(page, 120, 330);
  await expect(bar.getByRole('tab', { name: first })).toHaveAttribute('aria-selected', 'true');
  // The plate on the left slides in from the left, as long as one from the right does.
  const animation = (l: Locator) =>
    l.evaluate((el) => `${getComputedStyle(el).animationName} ${getComputedStyle(el).animationDuration}`);
  const body = rebate.locator('.coupon-list-base-page__body').first();
  await expect(body).toHaveClass(/from-left/);
  expect(await animation(body.locator('.keep-alive-tabs__tab--current').first())).toBe(
    'coupon-list-base-page-in-left 0.2s',
  );
  await expect.poll(() => underlineOffset(bar, first)).toEqual({ dx: 0, width: 16, gap: 0 });
  await expect(one).toBeVisible();
  expect(await scrollTopOf(one)).toBe(oneTop);
  expect(await cardInMiddle(page)).toBe(oneCard);

  // And leftwards to the second again, still where it was left.
  await swipe(page, 330, 120);
  await expect(two).toBeVisible();
  await expect(body).toHaveClass(/from-right/);
  expect(await animation(body.locator('.keep-alive-tabs__tab--current').first())).toBe('coupon-list-base-page-in 0.2s');
  expect(await scrollTopOf(two)).toBe(twoTop);
  expect(await cardInMiddle(page)).toBe(twoCard);
  expect(requests.length).toBe(asked);
  expect(requests.filter((r) => r.endsWith(':1'))).toEqual([`${first}:1`, `${second}:1`]);
});

/** One page of a plate as the server answers it. */
async function platePage(origin: string, area: string, plateName: string): Promise<Record<string, unknown>[]> {
  const q = new URLSearchParams({ name1: area, name2: plateName, pageNum: '1', pageSize: '10' });
  const res = await fetch(`${origin}/api/taobao/getGoodsList?${q.toString()}`);
  return ((await res.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
}

test('a local-life tile opens its picture full screen: the poster of a shop, the second picture of an activity', async ({
  app,
}) => {
  const page = await app.launch();
  const shops = await platePage(app.origin, '外卖红包', '外卖店铺');
  const activities = await platePage(app.origin, '外卖红包', '饿了么活动');
  const firstShop = shops[0] as { shopId: string; shopLogo: string };
  const posterRes = await fetch(`${app.origin}/api/taobao/eleSingleShop?shopId=${firstShop.shopId}`);
  const poster = ((await posterRes.json()) as { data: { link: { picture: string } } }).data.link.picture;
  expect(poster).not.toBe(firstShop.shopLogo);

  await passGate(page);
  await page.getByRole('button', { name: '外卖红包' }).click();
  const area = areaPage(page, '外卖红包');
  await expect(area.locator('.root-page-head3')).toContainText('外卖红包');

  // A shop: the single-shop answer's picture, not the logo on the tile.
  const shopPlate = plate(area, '外卖店铺');
  const shopTile = shopPlate.locator('.coupon-list-sub-page__tile').first();
  await expect(shopTile).toContainText(String(shops[0]?.title));
  await expect(shopTile.locator('img')).toHaveAttribute('src', firstShop.shopLogo);
  const asked = page.waitForRequest((req) =>
    req.url().includes(`/api/taobao/eleSingleShop?shopId=${firstShop.shopId}`),
  );
  await shopTile.click();
  await asked;
  const viewer = page.locator('.yarl__root');
  await expect(viewer.locator('img.yarl__slide_image')).toHaveAttribute('src', poster);
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(shopTile).toBeVisible();

  // A shop whose answer fails: no viewer, nothing else.
  const failing = String(shops[1]?.shopId);
  await page.route(`**/api/taobao/eleSingleShop?shopId=${failing}`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  // The app's own word that it has dealt with the failure: its failure line in the console.
  const failed = page.waitForEvent('console', (m) => m.text().startsWith('getSingleElemeShop failed'));
  await shopPlate.locator('.coupon-list-sub-page__tile').nth(1).click();
  await failed;
  await expect(viewer).toHaveCount(0);
  await expect(shopTile).toBeVisible();

  // An activity: its second picture, straight away.
  await area.getByRole('tab', { name: '饿了么活动' }).click();
  const activityTile = plate(area, '饿了么活动').locator('.coupon-list-sub-page__tile').first();
  await expect(activityTile.locator('img')).toHaveAttribute('src', String(activities[0]?.picture));
  await activityTile.click();
  await expect(viewer.locator('img.yarl__slide_image')).toHaveAttribute('src', String(activities[0]?.picture2));
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
});

test('a local-life grid asks for its next page at its end, not before a scroll', async ({ app }) => {
  const page = await app.launch();
  const requests = recordPlateRequests(page, '外卖红包');
  await passGate(page);
  await page.getByRole('button', { name: '外卖红包' }).click();
  const area = areaPage(page, '外卖红包');
  const shops = plate(area, '外卖店铺');
  await expect(shops.locator('.coupon-list-sub-page__tile').first()).toBeVisible();
  // The first page fills the screen: nothing more until the user scrolls there.
  await page.waitForTimeout(1000);
  expect(requests).toEqual(['外卖店铺:1']);
  await loadPage(page, shops, '外卖红包', '外卖店铺', 2);
  expect(requests).toEqual(['外卖店铺:1', '外卖店铺:2']);
});

test('a rebate page opened from the home page has its own plates, and back leaves 返利 with those of 高佣榜', async ({
  app,
}) => {
  const page = await app.launch();
  const ownPlates = await platesOf(app.origin, '高佣榜');
  const otherPlates = await platesOf(app.origin, '外卖红包');
  expect(otherPlates).not.toEqual(ownPlates);

  await passGate(page);
  await page.getByRole('tab', { name: '返利', exact: true }).click();
  const rebate = page.getByTestId('root-tab-daequan');
  await expect(rebate.getByRole('tablist').first().getByRole('tab')).toHaveText(ownPlates);
  // The goods of the first row; a native ad may join the card at any time, so it is left out.
  const firstRow = await plate(rebate, ownPlates[0] ?? '')
    .locator('.coupon-list-sub-page__row .coupon-item-card__box')
    .first()
    .textContent();

  await page.getByRole('tab', { name: '首页', exact: true }).click();
  await page.getByRole('button', { name: '外卖红包' }).click();
  const area = areaPage(page, '外卖红包');
  await expect(area.locator('.root-page-head3')).toContainText('外卖红包');
  await expect(area.getByRole('tablist').first().getByRole('tab')).toHaveText(otherPlates);
  await expect(area.locator('.coupon-list-sub-page__tile').first()).toBeVisible();

  await swipeFromLeftEdge(page);
  await expect(shownRootPage(page)).toBeVisible();
  await expect(area).toHaveCount(0);
  await page.getByRole('tab', { name: '返利', exact: true }).click();
  await expect(rebate.getByRole('tablist').first().getByRole('tab')).toHaveText(ownPlates);
  await expect(rebate.getByRole('tablist').first().getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
  expect(
    await plate(rebate, ownPlates[0] ?? '')
      .locator('.coupon-list-sub-page__row .coupon-item-card__box')
      .first()
      .textContent(),
  ).toBe(firstRow);
  await expect(rebate.locator('.coupon-list-sub-page__tile')).toHaveCount(0);
});

test('an empty plate keeps its empty view and asks no more; plates that fail leave the header and an empty bar', async ({
  app,
}) => {
  const page = await app.launch();
  const [first, second] = (await platesOf(app.origin, '高佣榜')) as [string, string];
  await page.route(`**/api/taobao/getGoodsList?*name2=${encodeURIComponent(second)}*`, (route) =>
    route.fulfill({ json: { code: 200, message: 'success', data: { list: [], isLastPage: true } } }),
  );
  await page.route('**/api/taobao/getAppPlate?plate=%E5%A4%96%E5%8D%96%E7%BA%A2%E5%8C%85*', (route) =>
    route.fulfill({ status: 500, json: { code: 500, message: 'error', data: null } }),
  );
  const requests = recordPlateRequests(page, '高佣榜');

  await passGate(page);
  await page.getByRole('tab', { name: '返利', exact: true }).click();
  const rebate = page.getByTestId('root-tab-daequan');
  await expect(plate(rebate, first).locator('.coupon-list-sub-page__row').first()).toBeVisible();
  await rebate.getByRole('tab', { name: second }).click();
  const empty = plate(rebate, second);
  await expect(empty.getByText('暂无优惠券，正在疯狂搜索中...')).toBeVisible();
  await expect(empty.locator('.empty-lottie svg')).toBeVisible();
  await scrollTo(empty, 1);
  await swipe(page, 330, 120);
  await swipe(page, 120, 330);
  await expect(empty.getByText('暂无优惠券，正在疯狂搜索中...')).toBeVisible();
  await page.waitForTimeout(500);
  expect(requests.filter((r) => r.startsWith(`${second}:`))).toEqual([`${second}:1`]);

  await page.getByRole('tab', { name: '首页', exact: true }).click();
  await page.getByRole('button', { name: '外卖红包' }).click();
  const area = areaPage(page, '外卖红包');
  await expect(area.locator('.root-page-head3')).toContainText('外卖红包');
  await expect(area.getByRole('tablist')).toBeVisible();
  await expect(area.getByRole('tab')).toHaveCount(0);
  await expect(area.locator('.coupon-list-base-page__plate')).toHaveCount(0);
});
