/*
 * Drives the page in a browser and checks what it shows, logs to the console, puts on the
 * clipboard and sends to the server. Plain fetch helpers ask the same backend from outside the
 * browser, to pick a goods or register a user, and the tests hold the page against those answers.
 * Console lines are gathered in an array per test, so a listener has to be attached before the
 * action whose line is expected. Values that settle late, such as opacity or scroll position, are
 * polled; a single read stands where an earlier wait has settled the state.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { detailPage, openGoodsDetail, toast } from '../lib/steps.js';

// The goods detail page against the reference backend. It is opened from the home page's goods list, or, where a
// test needs a particular goods, for a goods ID through the start-up hook the app installs only when asked.

interface User {
  token: string;
  [key: string]: unknown;
}

/**
 * A body makes the request a POST, its absence a GET. Success is judged by the envelope's own code
 * rather than the HTTP status, and any code but 200 throws with the path and the server's message.
 * T is a cast without a check, so the caller vouches for the shape of the data.
 */
async function api<T>(origin: string, path: string, init: { token?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(new URL(path, origin), {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(init.token ? { token: `Bearer ${init.token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const envelope = (await res.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** A freshly registered and logged-in user, as the server answers the login. */
async function newUser(origin: string): Promise<User> {
  // 13 plus nine padded digits gives eleven in all: a draw of 42 becomes 13000000042. The random
  // part keeps repeated runs against one backend from registering the same number.
  const mobile = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const password = 'detail-pass-1';
  // Has to succeed before the login below; a refused registration throws inside api, so the login
  // is never tried with an unknown number.
  await api(origin, '/api/user/register', {
    body: { userName: '测试用户', mobile, password, confirmPassword: password, gender: '0' },
  });
  return api<User>(origin, '/api/user/login', { body: { mobile, password } });
}

interface Goods {
  itemId: string;
  itemBasicInfo: { title: string; itemUrl: string; pictUrl: string };
}

/** A goods of the catalogue with at least three detail pictures and some recommendations. */
async function someGoods(origin: string): Promise<Goods> {
  const list = await api<Goods[]>(origin, '/api/taobao/bannerV2?utdid=e2e');
  // Goes through the list in order and stops at the first match, at the cost of two requests for
  // each goods looked at. The viewer test clicks the third picture and the last test the first
  // recommendation, so loosening either bound would break them.
  for (const g of list) {
    const detail = await api<{ itemBasicInfo: { smallImages: string[] } }>(
      origin,
      `/api/taobao/getGoods?goodsId=${g.itemId}&utdid=e2e`,
    );
    const rec = await api<{ list: unknown[] }>(origin, `/api/taobao/getGoodsRecommend?goodsId=${g.itemId}&utdid=e2e`);
    if (detail.itemBasicInfo.smallImages.length >= 3 && rec.list.length >= 2) return g;
  }
  throw new Error('no goods with detail pictures and recommendations');
}

/** Launches past the gate (agreement accepted earlier) and opens the first goods of the home page's list. */
async function openFromHome(app: AppHandle, logs: string[]): Promise<{ page: Page; title: string }> {
  await app.launch('/');
  app.page.on('console', (m) => logs.push(m.text()));
  // An init script runs only in documents loaded after it is added, before their own scripts. The
  // launch has already loaded one, so the reload below is what makes the app start with the flag
  // stored.
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  const page = app.page;
  await page.reload();
  const card = page.getByTestId('coupon-item-card').first();
  await expect(card).toBeVisible({ timeout: 20_000 });
  // Read before the click, which leaves the home page; the caller compares it with the title on
  // the detail page.
  const title = (await card.locator('.coupon-item-card__title').textContent()) ?? '';
  await card.locator('.coupon-item-card__title').click();
  await expect(detailPage(page)).toBeVisible();
  return { page, title };
}

const tabbar = (page: Page) => detailPage(page).locator('.coupon-item-detail__tabbar');
/**
 * With includeHidden the tab is found even when it is left out of the accessibility tree, so its
 * selected state can also be read while the bar is faded out.
 */
const tab = (page: Page, label: string) => tabbar(page).getByRole('tab', { name: label, includeHidden: true });

/**
 * The host element does not scroll itself; Ionic hands out its inner scroller asynchronously.
 * Setting scrollTop jumps without animation, and the page reacts to the scroll event afterwards,
 * so callers wait for the effect.
 */
async function scrollTo(page: Page, y: number): Promise<void> {
  await detailPage(page)
    .locator('ion-content')
    .evaluate(async (el: ScrollHost, to) => {
      (await el.getScrollElement()).scrollTop = to;
    }, y);
}

async function scrollTop(page: Page): Promise<number> {
  return detailPage(page)
    .locator('ion-content')
    .evaluate(async (el: ScrollHost) => (await el.getScrollElement()).scrollTop);
}

/** What the tests need of Ionic's content element. */
interface ScrollHost extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * Reads the inline style, which is where the page sets the fade; an opacity coming from a
 * stylesheet would not be seen here. It is a single reading, hence the polls around it.
 */
const opacityOf = (locator: Locator) => locator.evaluate((el) => Number(el.style.opacity));

test('a goods of the home list opens; scrolling fades the tab bar in and the tabs follow the section; the tabs scroll to their sections', async ({
  app,
}) => {
  const logs: string[] = [];
  const { page, title } = await openFromHome(app, logs);
  await expect(detailPage(page).locator('.coupon-item-detail__title')).toHaveText(title);
  expect(await opacityOf(tabbar(page))).toBe(0);
  await expect(tab(page, '宝贝')).toHaveAttribute('aria-selected', 'true');
  // The recommendations' position is measured again as the detail pictures arrive and push them down: once all
  // have their size, the last measurement is where the marker is.
  const pictures = detailPage(page).locator('.coupon-item-detail__picture .net-image');
  // Needed before the poll: every() is true for an empty list, so without a first picture the wait
  // would end at once.
  await expect(pictures).not.toHaveCount(0);
  // Failed pictures count as settled too, so one broken image does not hold the poll until its
  // timeout.
  await expect
    .poll(() =>
      pictures.evaluateAll((els) =>
        els.every((el) => el.classList.contains('net-image--loaded') || el.classList.contains('net-image--failed')),
      ),
    )
    .toBe(true);
  const marker = detailPage(page).locator('[data-anchor="recommend"]');
  // Both tops are relative to the viewport, so their difference cancels the scrolling: with the
  // content at -700 and the marker at 800, the result is 1500 at any scroll position.
  const markerY = () =>
    marker.evaluate(
      (el) => el.getBoundingClientRect().top - el.closest('.coupon-item-detail__content')!.getBoundingClientRect().top,
    );
  const measured = () =>
    logs
      .filter((l) => l.startsWith('_goodsRecommendPositionY->'))
      .map((l) => Number(l.split('->')[1]))
      .at(-1);
  // Lines that come later (the price history) move it again; each use takes the page's current measurement.
  const recommendY = async () => {
    // Repeats until the page's last logged value equals the real position: a marker at 1500 with
    // 1460 logged gives 40 and is tried again. With nothing logged yet the difference is NaN,
    // which never equals 0, so the poll goes on.
    await expect.poll(async () => (await markerY()) - (measured() ?? NaN)).toBe(0);
    return measured()!;
  };
  // Keeps the recommendations well below the scroll position of 700 used further down, where the
  // details tab is expected.
  expect(await recommendY()).toBeGreaterThan(1000);

  for (let p = 0; p <= 300; p += 30) await scrollTo(page, p);
  // One digit of precision accepts anything within 0.05 of a half.
  await expect.poll(() => opacityOf(tabbar(page))).toBeCloseTo(0.5, 1);
  const halfway = await detailPage(page)
    .locator('.coupon-item-detail__top-btn--left ion-icon')
    .evaluate((el) => getComputedStyle(el).color);
  // Accepts black or white with an alpha below 0.1, so the icon is all but transparent halfway:
  // 0.02 passes, 0.12 does not.
  expect(halfway).toMatch(/rgba\((0, 0, 0|255, 255, 255), 0(\.0\d*)?\)/);
  for (let p = 330; p <= 700; p += 30) await scrollTo(page, p);
  await expect.poll(() => opacityOf(tabbar(page))).toBe(1);
  await expect(tab(page, '详情')).toHaveAttribute('aria-selected', 'true');
  // The extra 50 puts the position inside the section rather than on its edge.
  await scrollTo(page, (await recommendY()) + 50);
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
  await scrollTo(page, 50);
  await expect(tab(page, '宝贝')).toHaveAttribute('aria-selected', 'true');
  await expect.poll(() => opacityOf(tabbar(page))).toBe(0);

  await scrollTo(page, 700);
  await expect.poll(() => opacityOf(tabbar(page))).toBe(1);
  await tab(page, '推荐').click();
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
  const y = await recommendY();
  // A precision of -1 allows a difference of less than 5 pixels, and polling gives the scrolling
  // time to finish. The address check below uses the same tolerance, against the top of the
  // viewport.
  await expect.poll(() => scrollTop(page)).toBeCloseTo(y, -1);
  await tab(page, '详情').click();
  await expect(tab(page, '详情')).toHaveAttribute('aria-selected', 'true');
  const address = detailPage(page).locator('[data-anchor="address"]');
  await expect.poll(async () => (await address.boundingBox())?.y).toBeCloseTo(0, -1);
  await tab(page, '宝贝').click();
  await expect.poll(() => scrollTop(page)).toBe(0);
  await expect(tab(page, '宝贝')).toHaveAttribute('aria-selected', 'true');
});

test('the third detail picture opens the viewer at index 3; pages and closing are logged', async ({ app }) => {
  const goods = await someGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const pictures = detailPage(page).locator('.coupon-item-detail__picture img');
  await expect(pictures.nth(2)).toBeVisible();
  const third = await pictures.nth(2).getAttribute('src');
  await pictures.nth(2).click();
  const current = page.locator('.yarl__slide_current img');
  await expect(current).toHaveAttribute('src', third!);
  await page.keyboard.press('ArrowRight');
  // The poll gets the same array each time, and the listener keeps adding to it, so lines logged
  // later are seen.
  await expect.poll(() => logs).toContain('page changed to 4');
  await page.keyboard.press('Escape');
  // Waiting for the viewer to go lets the closing line be read once, and clears the way for the
  // click on the big picture.
  await expect(page.locator('.yarl__root')).toHaveCount(0);
  expect(logs).toContain('dismissed while on page 4');

  // The big picture opens the cover, first of the list.
  await detailPage(page).locator('.coupon-item-detail__big-picture img').click();
  await expect(page.locator('.yarl__slide_current img')).toHaveAttribute('src', goods.itemBasicInfo.pictUrl);
});

test('"复制优惠券" copies the claim link after the house reward video, once for the reward and once on close', async ({
  app,
}) => {
  const goods = await someGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // A known text on the clipboard shows that opening the video copies nothing yet; only the
  // reward, announced by the toast, replaces it.
  await page.evaluate(() => navigator.clipboard.writeText('before'));
  await detailPage(page).getByRole('button', { name: '复制优惠券' }).click();
  const video = page.getByRole('dialog', { name: '激励视频广告' });
  await expect(video).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
  await expect(toast(page, '复制成功')).toBeVisible({ timeout: 10_000 });
  const link = goods.itemBasicInfo.itemUrl.startsWith('http')
    ? goods.itemBasicInfo.itemUrl
    : `https:${goods.itemBasicInfo.itemUrl}`;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  expect(logs).toContain('激励广告开始请求');
  expect(logs.some((l) => l.startsWith('激励广告显示 {"alias":'))).toBe(true);

  // The first copy left the same link behind, so it is overwritten; otherwise the check after
  // closing would pass without a second copy.
  await page.evaluate(() => navigator.clipboard.writeText('between'));
  await video.getByRole('button', { name: '关闭广告' }).click();
  await expect(video).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  expect(logs.some((l) => l.startsWith('激励广告关闭 {"alias":'))).toBe(true);
});

test('without a claim link, copy and share say so and play no video', async ({ app }) => {
  const goods = await someGoods(app.origin);
  // The first coupon request opens the page; every later one fails.
  let coupons = 0;
  // The route is handed in as setup because the page's first requests may be over once this call
  // returns. The counter is compared before it is raised: the first request sees 0 and goes
  // through, the second sees 1 and gets the 500.
  const page = await openGoodsDetail(app, goods.itemId, {
    setup: () =>
      app.context.route('**/api/taobao/getCoupon?**', (route) =>
        coupons++ === 0 ? route.continue() : route.fulfill({ status: 500, body: 'down' }),
      ),
  });
  // Makes sure a failing request has been made before the copy button is tried.
  await expect.poll(() => coupons).toBeGreaterThanOrEqual(2);
  await detailPage(page).getByRole('button', { name: '复制优惠券' }).click();
  await expect(toast(page, '优惠券链接获取失败，请稍后重试')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '激励视频广告' })).toHaveCount(0);
  // Taken after the copy has been answered, so the check below shows that sharing asks for the
  // coupon exactly once more.
  const asked = coupons;
  await detailPage(page).getByRole('button', { name: '分享' }).click();
  await expect.poll(() => coupons).toBe(asked + 1);
  await expect(toast(page, '优惠券链接获取失败，请稍后重试')).toBeVisible();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
});

test('share without a system share sheet offers to copy the link', async ({ app }) => {
  const goods = await someGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  // An own property on navigator hides the browser's share function, so the fallback is taken even
  // where the browser has one. It must be in place before the click.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await detailPage(page).getByRole('button', { name: '分享' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('分享优惠券')).toBeVisible();
  await sheet.getByRole('button', { name: '复制链接' }).click();
  await expect(toast(page, '复制成功')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);
});

test('"领券购买" hands the goods ID to the SDK, which opens the goods page', async ({ app }) => {
  const goods = await someGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  // Set on the context because the goods opens in a new page, which a route on this page would not
  // cover. The answer is made up locally, so the test does not depend on the real site.
  await app.context.route('https://item.taobao.com/**', (route) =>
    route.fulfill({ body: 'goods', contentType: 'text/plain' }),
  );
  // Waiting starts before the click and is awaited after it; started later, it could miss the new
  // page.
  const opened = app.context.waitForEvent('page');
  await detailPage(page).getByRole('button', { name: '领券购买' }).click();
  expect((await opened).url()).toBe(`https://item.taobao.com/item.htm?id=${goods.itemId}`);
});

test('logged out, the heart asks to log in and opens the login page', async ({ app }) => {
  const goods = await someGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  const heart = detailPage(page).getByRole('button', { name: '收藏' });
  await heart.click();
  await expect(toast(page, '请先登录')).toBeVisible();
  // Ionic keeps earlier pages in the document and marks them hidden, so the selector leaves those
  // out.
  await expect(page.locator('.ion-page:not(.ion-page-hidden)').getByText('登录').first()).toBeVisible();
  await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: '返回' }).last().click();
  await expect(heart).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
});

test('logged in, the heart adds the goods to the favourites, and the visit lands in the footprints', async ({
  app,
}) => {
  const goods = await someGoods(app.origin);
  const user = await newUser(app.origin);
  const page = await openGoodsDetail(app, goods.itemId, { user });
  // Asks the server directly with the user's token. The user is new, so the first ten entries are
  // enough to hold whatever this test adds.
  const ids = async (path: string) =>
    (
      await api<{ list: { itemId: string }[] }>(app.origin, `${path}?pageNo=1&pageSize=10&utdid=e2e`, {
        token: user.token,
      })
    ).list.map((g) => g.itemId);
  // Polled because the page reports the visit in its own time, with no click to wait for.
  await expect.poll(() => ids('/api/taobao/getGoodsHistoryList')).toContain(goods.itemId);
  const heart = detailPage(page).getByRole('button', { name: '收藏' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // Read once, so this relies on the heart turning pressed no sooner than the server has stored
  // the favourite.
  expect(await ids('/api/taobao/getFavList')).toContain(goods.itemId);
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  expect(await ids('/api/taobao/getFavList')).not.toContain(goods.itemId);
});

test('a recommendation opens a second detail page, and back returns to the first', async ({ app }) => {
  const goods = await someGoods(app.origin);
  const page = await openGoodsDetail(app, goods.itemId);
  const cells = detailPage(page).locator('.coupon-item-detail__cell');
  await expect(cells.first()).toBeVisible();
  // Square covers of 192 where two columns of 192 and their gap of 10 fit; on this 390 wide screen, 190.
  const cover = async () => {
    const box = (await cells.first().locator('.coupon-item-detail__cover').boundingBox())!;
    return [Math.round(box.width), Math.round(box.height)];
  };
  // Two columns of 192 and the gap need 394, more than 390, so each cover gets (390 - 10) / 2 =
  // 190. At 414 they fit, and the cover stays at 192 instead of growing to 202.
  expect(await cover()).toEqual([190, 190]);
  await page.setViewportSize({ width: 414, height: 844 });
  await expect.poll(cover).toEqual([192, 192]);
  await page.setViewportSize({ width: 390, height: 844 });
  // The tabs not selected are in the theme's default text colour.
  expect(await tab(page, '详情').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(123, 123, 123)');
  const title = (await cells.first().locator('.coupon-item-detail__cell-title').textContent()) ?? '';
  await cells.first().click();
  await expect(detailPage(page).locator('.coupon-item-detail__title')).toHaveText(title);
  await detailPage(page).getByRole('button', { name: '返回' }).click();
  await expect(detailPage(page).locator('.coupon-item-detail__title')).toHaveText(goods.itemBasicInfo.title);
});
