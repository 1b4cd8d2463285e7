/*
 * Measures the boxes of text and their surroundings in the browser at three text sizes, and once
 * more on a narrow window. Each test brings a page up, waits until its transitions have ended, and
 * then compares rectangles: text inside its card, neighbours apart, nothing overflowing. At normal
 * size some heights are pinned to exact values, while larger sizes are tested by these relations.
 * Screenshots go to the test's output folder and are not compared with anything.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { transitionsDone } from '../lib/a11y.js';
import { boxes, expectApart, overflowing, overlap, type Box } from '../lib/layout.js';
import { apiFavouriteAndFootprint, apiRegister, apiToken, freshPhone } from '../lib/accounts.js';
import { launchPastGate, openGoodsDetail, passGate, top, withoutServer } from '../lib/steps.js';

// The phone's font size, set in the browser through the address (`?textZoom=`): boxes that hold text grow with it,
// nothing is cut off or runs into its neighbour; at 100 % the sizes are the designed ones.

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(name) });
}

for (const zoom of [1, 1.3, 2]) {
  // Rounded so that a floating-point remainder cannot get into the test titles.
  const pct = `${Math.round(zoom * 100)} %`;

  test(`home and the mine tab at ${pct} text`, async ({ app }) => {
    const page = await app.launch(`/?textZoom=${zoom}`);
    // Set by the app's code, which loads once the start image (plain HTML, no text) is on screen.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
      .toBe(`${16 * zoom}px`);
    await passGate(page);
    const home = page.getByTestId('root-tab-home');
    const cards = home.locator('.coupon-item-card__box');
    await expect(cards.first()).toBeVisible();
    // A box measured during a transition would give a position that is gone a moment later.
    await transitionsDone(page);
    const first = (await boxes(cards.first()))[0]!;
    if (zoom === 1) expect(first.height).toBe(132);
    else expect(first.height).toBeGreaterThan(132);
    // The price after coupon and the list price stay inside their cards.
    for (const part of [
      '.coupon-item-card__price-value',
      '.coupon-item-card__price-label',
      '.coupon-item-card__list-price',
    ]) {
      // The card is measured again for each part, so both boxes come from nearly the same moment.
      const [card] = await boxes(cards.first());
      const [inner] = await boxes(cards.first().locator(part));
      // Half a pixel is allowed on each side: in a card from 100 to 200, a part from 99.5 to 200.5
      // still counts as inside.
      expect(inside(inner!, card!), part).toBe(true);
    }
    // The title shows its two lines whole.
    const title = cards.first().locator('.coupon-item-card__title');
    // Divides the height without its top padding by the line height. With 4 pixels of padding, a
    // line height of 20 and a client height of 44, this gives (44 - 4) / 20 = 2 lines.
    const lines = await title.evaluate((e) => {
      const s = getComputedStyle(e);
      return (e.clientHeight - parseFloat(s.paddingTop)) / parseFloat(s.lineHeight);
    });
    // (client heights are whole pixels)
    expect(lines).toBeGreaterThan(1.95);
    expectApart(await boxes(home.locator('.home-body-page__entry span')), 'entry labels');
    expect(await overflowing(home.locator('.home-body-page__entry span, .search-entry-bar__action'))).toEqual([]);
    expectApart(await boxes(page.locator('.root-bar-item span')), 'bottom bar labels');
    // The bottom bar's labels stay on screen, inside their tabs.
    for (const tab of await page.locator('.root-bar-item').all()) {
      const [label] = await boxes(tab.locator('span'));
      const [box] = await boxes(tab);
      expect(inside(label!, box!), 'bottom bar label in its tab').toBe(true);
      // 844 is the window's height, so a label ending lower would be cut off at the bottom.
      expect(label!.y + label!.height, 'bottom bar label on screen').toBeLessThanOrEqual(844);
    }
    if (zoom === 2) await shoot(page, 'home-200.png');

    // The mine tab, logged in with a favourite and a footprint.
    const mobile = freshPhone();
    const api = app.context.request;
    // The account and its goods are made through the server's interface; only the login itself
    // goes through the screens.
    await apiRegister(api, app.origin, mobile, 'zoom-123', '大字');
    await apiFavouriteAndFootprint(api, app.origin, await apiToken(api, app.origin, mobile, 'zoom-123'));
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = page.getByTestId('profile-page');
    await mine.getByRole('button', { name: '登录 / 注册' }).click();
    await top(page).getByPlaceholder('手机号').fill(mobile);
    await top(page).getByPlaceholder('密码').fill('zoom-123');
    await top(page).getByRole('checkbox').click();
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByPlaceholder('手机号')).toBeHidden();
    // One favourite and one footprint make two goods. Waiting for both means the cards measured
    // next are filled.
    await expect(mine.locator('.profile-page__goods')).toHaveCount(2);
    await transitionsDone(page);
    const card = mine.locator('.profile-page__card').first();
    const [cardBox] = await boxes(card);
    if (zoom === 1) expect(cardBox!.height).toBe(200);
    for (const part of ['.profile-page__final', '.profile-page__original', '.profile-page__card-title']) {
      const [inner] = await boxes(card.locator(part));
      expect(inside(inner!, cardBox!), part).toBe(true);
    }
    expectApart(await boxes(mine.locator('.profile-page__count')), 'counts');
    expect(await overflowing(mine.locator('.profile-page__count, .profile-page__notice span'))).toEqual([]);
    if (zoom === 2) {
      // A toast left from the login would cover part of the picture.
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await shoot(page, 'mine-200.png');
    }

    // The name dialog's buttons keep their words on one line.
    await mine.getByRole('button', { name: '设置' }).click();
    await top(page).getByText('我的资料').click();
    await top(page).getByText('用户名').click();
    const buttons = page.locator('ion-modal.input-dialog .input-dialog__buttons ion-button');
    await expect(buttons).toHaveCount(2);
    await expect(buttons.last()).toBeVisible();
    const buttonLines = await buttons.evaluateAll((els) =>
      els.map((el) => {
        // A range over the button's content yields rectangles for each line of text. Counting the
        // different tops gives the number of lines: tops of 100 and 120 make 2, while several
        // pieces on one line share a top and make 1.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      }),
    );
    expect(buttonLines).toEqual([1, 1]);
    if (zoom === 2) await shoot(page, 'name-dialog-200.png');
  });

  test(`offline at ${pct} text: the bar pushes the entry row down`, async ({ app }) => {
    // The first launch, with the server reachable, gets past the gate; the relaunch without it
    // then arrives at home.
    await launchPastGate(app);
    const page = await app.relaunch(`/?textZoom=${zoom}`, {
      // The server is cut off before navigation, so the app is offline from its first request.
      beforeGoto: async (p) => void (await withoutServer(p)),
    });
    const home = page.getByTestId('root-tab-home');
    const bar = home.locator('.offline-bar');
    await expect(bar).toBeVisible({ timeout: 20_000 });
    await transitionsDone(page);
    const [barBox] = await boxes(bar);
    for (const entry of await boxes(home.locator('.home-body-page__entry')))
      expect(overlap(barBox!, entry), `offline bar over an entry ${JSON.stringify(entry)}`).toBe(false);
    expect(await overflowing(bar)).toEqual([]);
    if (zoom === 2) await shoot(page, 'offline-200.png');
  });

  test(`the goods detail at ${pct} text`, async ({ app }) => {
    // Asks the server directly for goods and takes the first, so the test depends on no fixed id.
    // An empty list would stop it on the next line.
    const res = await fetch(new URL('/api/taobao/bannerV2?utdid=e2e', app.origin));
    const goods = ((await res.json()) as { data: { itemId: string }[] }).data[0]!;
    const page = await openGoodsDetail(app, goods.itemId, { zoom });
    const detail = page.locator('.coupon-item-detail').last();
    await transitionsDone(page);
    if (zoom === 2) await shoot(page, 'detail-200.png');
    // With the tab bar shown, the round buttons stay clear of its tabs.
    await detail.locator('ion-content').evaluate(async (el) => {
      // A duration of 0 jumps without animation. Scrolling down is what brings in the tab bar.
      await (el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }).scrollToPoint(
        0,
        2000,
        0,
      );
    });
    // The bar's opacity is set as an inline style, so it is read as text. Waiting for '1' means
    // the bar is fully shown before its tabs are measured.
    await expect.poll(() => detail.locator('.coupon-item-detail__tabbar').evaluate((e) => e.style.opacity)).toBe('1');
    const tabs = await boxes(detail.locator('.coupon-item-detail__tab'));
    const buttons = await boxes(detail.locator('.coupon-item-detail__top-btn'));
    // Each tab is compared with each round button, and the message carries both boxes so a failure
    // shows where they meet.
    for (const t of tabs)
      for (const b of buttons) expect(overlap(t, b), `tab ${JSON.stringify(t)} under ${JSON.stringify(b)}`).toBe(false);
    expectApart(tabs, 'tabs');
    expect(await overflowing(detail.locator('.coupon-item-detail__tab, .coupon-item-detail__action'))).toEqual([]);
    if (zoom === 2) await shoot(page, 'detail-200-scrolled.png');
  });
}

test('at 320 pixels wide nothing runs off the screen or into its neighbour', async ({ app }) => {
  const page = await launchPastGate(app);
  // The window shrinks after the launch, so the layout must adapt to the change and not just start
  // out narrow.
  await page.setViewportSize({ width: 320, height: 640 });
  const home = page.getByTestId('root-tab-home');
  await expect(home.getByTestId('coupon-item-card').first()).toBeVisible();
  // Returns up to five offending elements by tag and class instead of a count, so a failure names
  // them. It looks only at pages not marked hidden and can be called again after each change of
  // page.
  const wideOnes = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) *'))
        .filter((e) => {
          // Elements without width are skipped, and half a pixel past 320 is tolerated as
          // rounding.
          const r = e.getBoundingClientRect();
          // Sideways scrollers (tab bars, the carousel, strips) may hold more than the screen.
          return r.width > 0 && r.right > 320.5 && !e.closest('.swiper, [role="tablist"], .profile-page__strip');
        })
        .map((e) => `${e.tagName.toLowerCase()}.${e.className}`)
        .slice(0, 5),
    );
  expect(await wideOnes()).toEqual([]);
  expectApart(await boxes(home.locator('.home-body-page__entry span')), 'entry labels');
  expect(await overflowing(home.locator('.home-body-page__entry span, .search-entry-bar__action'))).toEqual([]);
  expectApart(await boxes(page.locator('.root-bar-item span')), 'bottom bar labels');
  await shoot(page, 'home-320.png');

  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  // While a page slides in, its right edge can lie beyond the screen, so the width check has to
  // wait for it to come to rest.
  await transitionsDone(page);
  expect(await wideOnes()).toEqual([]);
  expect(await overflowing(page.locator('.profile-page__count, .profile-page__notice span'))).toEqual([]);

  await page.getByRole('tab', { name: '首页' }).click();
  await home.getByTestId('coupon-item-card').first().click();
  const detail = top(page).locator('.coupon-item-detail');
  await expect(detail).toBeVisible();
  await transitionsDone(page);
  expect(await wideOnes()).toEqual([]);
  // Takes only the bar's direct child buttons, so a button nested inside another element is not
  // compared with its own surroundings.
  const actions = await boxes(detail.locator('.coupon-item-detail__bottom-bar > button'));
  expectApart(actions, 'bottom bar buttons');
  expect(await overflowing(detail.locator('.coupon-item-detail__action'))).toEqual([]);
  await shoot(page, 'detail-320.png');
});
