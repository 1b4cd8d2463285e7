/*
 * Walks the app mainly by key presses and checks where the focus stands after each step. `focused`
 * turns the active element into a line of text, `tabTo` presses Tab until that line fits a
 * pattern, and tests keep the line to prove later that the focus came back to the same control.
 * Page transitions move the focus too, so `transitionsDone` is awaited before the next key, and
 * polling covers focus that arrives a moment later. Tests that begin with a plain launch meet the
 * gate first and have to answer or dismiss it before anything else can be reached.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { transitionsDone } from '../lib/a11y.js';
import { apiFavouriteAndFootprint, apiRegister, apiToken, freshPhone } from '../lib/accounts.js';
import { openGoodsDetail, top, shownRootPage } from '../lib/steps.js';

// The gate's dialogs are answered from the keyboard as they come, after the gate's own start image.
test.use({ realGate: true });

// The main ways through the app with a keyboard alone: Tab, Shift+Tab, Enter and Escape, no pointer.

/** A short description of the focused element, looking into Ionic's shadow roots. */
function focused(page: Page): Promise<string> {
  // The function is sent to the browser and runs there, so it can use nothing from the enclosing
  // scope.
  return page.evaluate(() => {
    let el = document.activeElement;
    let host: Element | null = null;
    // `document.activeElement` stops at a shadow host, so the loop goes down through nested roots
    // to the element that really has the focus, remembering the last host passed.
    while (el?.shadowRoot?.activeElement) {
      host = el;
      el = el.shadowRoot.activeElement;
    }
    // The host is preferred for tag and classes. Focus on the native button inside an `ion-button`
    // is thus reported as `ion-button`, which the patterns below rely on.
    const target = host ?? el;
    if (!target || target === document.body) return 'body';
    // The first name found wins: the host's label, the inner element's label, the placeholder, the
    // text, then a picture's alt. Empty text falls through to the alt because of `||`. Text is cut
    // at 80 characters, so a pattern can only match what stands within them.
    const name =
      target.getAttribute('aria-label') ??
      el?.getAttribute('aria-label') ??
      target.getAttribute('placeholder') ??
      (target.textContent?.trim().slice(0, 80) || target.querySelector('img[alt]')?.getAttribute('alt')) ??
      '';
    // Classes are joined with dots and the name follows one space, as in
    // "button.gate-alert-button.primary 确定". No space occurs before the name, so a pattern can
    // tell classes and name apart.
    return `${target.tagName.toLowerCase()}.${Array.from(target.classList).join('.')} ${name}`;
  });
}

/** The outline of the focused element (or of its closest `host`), as "width style". */
function ring(page: Page, host?: string): Promise<string> {
  // `host` is for controls whose ring is drawn on a wrapper: `closest` climbs from the focused
  // input to its `ion-input`. "none" means that no such element was found, not that the outline is
  // missing.
  return page.evaluate((sel) => {
    const active = document.activeElement;
    const el = sel ? active?.closest(sel) : active;
    if (!el) return 'none';
    const s = getComputedStyle(el);
    return `${s.outlineWidth} ${s.outlineStyle}`;
  }, host);
}

/** Presses Tab until the focused element matches `want` (none if it does already); fails after `max` presses. */
async function tabTo(page: Page, want: RegExp, max = 60): Promise<string> {
  const seen: string[] = [];
  // The focus is looked at before the first press, so `max` presses give `max` + 1 looks: with 5,
  // the starting element and the five after it.
  for (let i = 0; i <= max; i++) {
    if (i > 0) await page.keyboard.press('Tab');
    const now = await focused(page);
    if (want.test(now)) return now;
    seen.push(now);
  }
  // The list of stops shows whether the focus was stuck, went round in a circle or passed the
  // target under another name.
  throw new Error(`no ${want} in ${max} Tab presses; focus went through:\n${seen.join('\n')}`);
}

/** The gate's two dialogs answered from the keyboard: each has the focus as it appears. */
async function passGateByKeyboard(page: Page) {
  const agreement = page.getByTestId('agreement-dialog');
  await expect(agreement).toBeVisible();
  // The dialog can be visible before it takes the focus, so this is polled. A Tab pressed too
  // early would start from the page behind it.
  await expect.poll(() => agreement.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await tabTo(page, /^button\.gate-alert-button\.primary 确定/, 5);
  await page.keyboard.press('Enter');
  const permission = page.getByTestId('permission-dialog');
  await expect(permission).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/^button\.gate-alert-button 取消/);
  // The focus stays in the dialog: Tab goes round its two buttons.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatch(/^button\.gate-alert-button 取消/);
  // Enter lands on 取消, so the permission is declined, and the root page still has to appear.
  await page.keyboard.press('Enter');
  await expect(shownRootPage(page)).toBeVisible();
  await transitionsDone(page);
}

/**
 * `.*` spans any further classes as well as the space before the name.
 */
const backButton = /^button\.coupon-item-detail__top-btn.*返回/;

/** The detail on top has the focus on its back control, which is also the first Tab stop of the document. */
async function expectBackFirst(page: Page) {
  await expect(top(page).locator('.coupon-item-detail')).toBeVisible();
  await transitionsDone(page);
  // First the focus the app itself has set is checked; the Tab order is tested separately below.
  await expect.poll(() => focused(page)).toMatch(backButton);
  // From the start of the document, as after the page has loaded.
  await page.evaluate(() => {
    // The body takes focus from a script only while it has a tabindex. Focusing it moves the
    // starting point for Tab to the top of the document; without this, Tab would go on from the
    // back control and prove nothing about the first stop.
    document.body.tabIndex = -1;
    document.body.focus();
    document.body.removeAttribute('tabindex');
  });
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatch(backButton);
}

test('home: a goods card opens its detail, whose back control comes first and returns to the card', async ({ app }) => {
  const page = await app.launch();
  await passGateByKeyboard(page);
  await expect(page.getByTestId('root-tab-home').getByTestId('coupon-item-card').first()).toBeVisible();
  // The full description is kept, so that the return from the detail can be compared with this
  // very card and not just with any card.
  const card = await tabTo(page, /^button\.coupon-item-card__box/, 80);
  expect(card).toMatch(/券后¥\d/);
  await page.keyboard.press('Enter');
  await expectBackFirst(page);
  // The tab bar, invisible at the top of the page, is skipped.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatch(/生成海报/);
  // The poster holds the focus while open and gives it back when it closes.
  await page.keyboard.press('Enter');
  const poster = page.getByRole('dialog', { name: '分享海报' });
  await expect(poster.locator('img')).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/关闭/);
  // Starting on 关闭, three presses pass 保存图片 and 分享 and arrive at 关闭 again, which shows that the
  // focus goes round inside the poster.
  for (const want of [/保存图片/, /分享/, /关闭/]) {
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(want);
  }
  await page.keyboard.press('Escape');
  await expect(poster).toHaveCount(0);
  // Read once without polling: the focus must already be back when the poster has left the
  // document.
  expect(await focused(page)).toMatch(/生成海报/);
  // So does the share sheet.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toMatch(/分享/);
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // Its buttons show the same ring as the app's own controls.
  await page.keyboard.press('Tab');
  // No `host` is given, so the outline is read from the focused button itself. Polling allows for
  // styles that settle after the key press.
  await expect.poll(() => ring(page)).toBe('2px solid');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focused(page)).toMatch(/分享/);
  // The detail's first stops are back, 生成海报 and 分享, so two steps backwards from 分享 reach the back
  // control.
  await page.keyboard.press('Shift+Tab');

  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toMatch(backButton);
  await page.keyboard.press('Enter');
  await expect(page.locator('.coupon-item-detail')).toHaveCount(0);
  await transitionsDone(page);
  // Compared as an exact string: landing on another goods card fails here.
  await expect.poll(() => focused(page)).toBe(card);
  // The list scrolls from the keyboard.
  const scroller = page.getByTestId('root-tab-home').locator('ion-content.home-body-page');
  // `ion-content` does not scroll itself but an element inside it, which it hands out
  // asynchronously; reading `scrollTop` on the host would not show the movement.
  const scrollTop = () =>
    scroller.evaluate(
      async (el) =>
        (await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop,
    );
  const before = await scrollTop();
  await page.keyboard.press('PageDown');
  // The focus is on a card within the list, so PageDown reaches this scroller. The value is polled
  // because scrolling may take a few frames.
  await expect.poll(scrollTop).toBeGreaterThan(before);
});

test('search: the results open a goods detail from the keyboard', async ({ app }) => {
  const page = await app.launch();
  await passGateByKeyboard(page);
  await tabTo(page, /^button\.search-entry-bar/, 10);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('历史搜索')).toBeVisible();
  await transitionsDone(page);
  // Needs no press if the page has already put the focus in the field.
  await tabTo(page, /^input\.root-page-head2__input/, 5);
  await page.keyboard.type('耳机');
  await page.keyboard.press('Enter');
  // Waits for a card that carries the search word, so the Tab presses below do not start on a list
  // still loading.
  await expect(top(page).getByTestId('coupon-item-card').first()).toContainText('耳机');
  await transitionsDone(page);
  // The word has to lie within the first 80 characters of the card's text, or `focused` cuts it
  // off.
  await tabTo(page, /^button\.coupon-item-card__box.*耳机/, 20);
  await page.keyboard.press('Enter');
  await expectBackFirst(page);
});

test('account: registration from the login page, and the favourites from the mine tab', async ({ app }) => {
  const page = await app.launch();
  const mobile = freshPhone();
  const api = app.context.request;
  // The account comes from the API. The registration page is opened further down only to follow
  // the focus there and back, and the login then uses this number.
  await apiRegister(api, app.origin, mobile, 'keys-123', '键盘');
  await apiFavouriteAndFootprint(api, app.origin, await apiToken(api, app.origin, mobile, 'keys-123'));
  await passGateByKeyboard(page);
  await tabTo(page, /^button\.root-bar-item.*我的/, 80);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await tabTo(page, /^button\.profile-page__name 登录 \/ 注册/, 10);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: '立即注册' })).toBeVisible();
  await transitionsDone(page);
  // A page just opened puts the focus on its back control; a page returned to puts it on the
  // control that led away. The checks below follow both cases.
  await expect.poll(() => focused(page)).toMatch(/返回/);
  await tabTo(page, /^button\.login-page__register/, 15);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: '注册', exact: true })).toBeVisible();
  await transitionsDone(page);
  await expect.poll(() => focused(page)).toMatch(/返回/);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: '注册', exact: true })).toHaveCount(0);
  await transitionsDone(page);

  // Back on the login page the focus is where it was; logged in from the keyboard.
  await expect.poll(() => focused(page)).toMatch(/login-page__register/);
  await tabTo(page, /^input.* 手机号/, 10);
  // The focused element is the native input, while the ring belongs to the `ion-input` around it.
  await expect.poll(() => ring(page, 'ion-input')).toBe('2px solid');
  // `keyboard.type` writes to whatever has the focus, so the `tabTo` before it decides which field
  // is filled.
  await page.keyboard.type(mobile);
  // The field's clear button is named in Chinese, not Ionic's "reset".
  await expect(top(page).getByRole('button', { name: '清除' }).first()).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'reset' })).toHaveCount(0);
  await tabTo(page, /^input.* 密码/, 5);
  await page.keyboard.type('keys-123');
  await tabTo(page, /^ion-checkbox/, 10);
  // Space is the standard key for a checkbox; Enter serves the buttons.
  await page.keyboard.press('Space');
  await tabTo(page, /^ion-button\.login-page__submit/, 10);
  await page.keyboard.press('Enter');
  await expect(page.getByPlaceholder('手机号')).toBeHidden();
  // The one favourite was added through the API above, so a 1 shows that the login brought this
  // account's data.
  await expect(page.getByTestId('profile-page').getByTestId('fav-count')).toHaveText('1');
  await transitionsDone(page);

  await tabTo(page, /^button\.profile-page__card-title 我的收藏/, 20);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('我的收藏')).toBeVisible();
  await transitionsDone(page);
  // The page takes the focus when Ionic reports its transition over, a moment after the animation ends.
  await expect.poll(() => focused(page)).toMatch(/返回/);
  await tabTo(page, /^button\.coupon-item-card__box/, 10);
});

/** Whether the element under `selector` (or anything holding it) is inert. */
const isInert = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.closest('[inert]') !== null);

test('Escape is back: it dismisses the agreement, then leaves the app instead of a dead end', async ({ app }) => {
  const page = await app.launch();
  const agreement = page.getByTestId('agreement-dialog');
  await expect(agreement).toBeVisible();
  // Escape is pressed only once the dialog holds the focus, so the key is sent from inside it.
  await expect.poll(() => agreement.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(agreement).toHaveCount(0);
  // With the agreement gone there is nothing left to go back to, so the same key now ends at the
  // closed screen.
  await page.keyboard.press('Escape');
  await expect(page.locator('.app-closed')).toHaveText(/已关闭/);
});

test('Escape leaves an area page opened from home, back onto the entry that opened it', async ({ app }) => {
  const page = await app.launch();
  await passGateByKeyboard(page);
  for (const area of ['品牌券', '外卖红包']) {
    // `[^ ]*` takes the classes and stops at the space, so the area has to begin the control's
    // name. The second round goes on tabbing from the first area's entry, where the focus has
    // returned.
    await tabTo(page, new RegExp(`^button\\.[^ ]* ${area}`), 40);
    const entry = await focused(page);
    await page.keyboard.press('Enter');
    const areaPage = top(page).locator(`.coupon-list-base-page__body[data-area="${area}"]`);
    await expect(areaPage).toBeVisible();
    await transitionsDone(page);
    await page.keyboard.press('Escape');
    // Searched in the whole document and not just on top: the area page must be removed, not
    // merely covered.
    await expect(page.locator(`.coupon-list-base-page__body[data-area="${area}"]`)).toHaveCount(0);
    await transitionsDone(page);
    await expect.poll(() => focused(page)).toBe(entry);
  }
});

test('the reward video holds the focus, tells its countdown, closes on Escape and gives the focus back', async ({
  app,
}) => {
  // Asked from the test process and not from the page; the first banner's goods is the one opened.
  const res = await fetch(new URL('/api/taobao/bannerV2?utdid=e2e', app.origin));
  const goods = ((await res.json()) as { data: { itemId: string }[] }).data[0]!;
  const page = await openGoodsDetail(app, goods.itemId);
  await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
  await transitionsDone(page);
  await tabTo(page, /^button\.[^ ]* 复制优惠券/, 30);
  await page.keyboard.press('Enter');
  const video = page.getByRole('dialog', { name: '激励视频广告' });
  await expect(video).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/关闭广告/);
  // Tab stays inside; the page beneath is out of reach and out of the accessibility tree.
  await page.keyboard.press('Tab');
  // The close control is the dialog's only stop, so one Tab comes back to it.
  expect(await focused(page)).toMatch(/关闭广告/);
  expect(await isInert(page, '.coupon-item-detail')).toBe(true);
  // Has to be seen while the countdown runs, so it comes before the wait for the reward text,
  // which gets 10 seconds for the countdown to finish.
  await expect(video.getByRole('status')).toHaveText(/\d 秒后可获得奖励/);
  await expect(video.getByRole('status')).toHaveText('已获得奖励：解锁按钮功能', { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(video).toHaveCount(0);
  // An `inert` left on the detail or on anything around it would keep the page out of reach, even
  // with the video gone.
  expect(await isInert(page, '.coupon-item-detail')).toBe(false);
  await expect.poll(() => focused(page)).toMatch(/复制优惠券/);
  // The loading indicator, if it showed, was never a Tab stop.
  expect(await page.locator('ion-loading:not([inert])').count()).toBe(0);
});

test('the price chart and the cleared search history leave the focus where it belongs', async ({ app }) => {
  const res = await fetch(new URL('/api/taobao/bannerV2?utdid=e2e', app.origin));
  const goods = ((await res.json()) as { data: { itemId: string }[] }).data[0]!;
  const page = await openGoodsDetail(app, goods.itemId);
  await transitionsDone(page);
  await tabTo(page, /^button\.price-history-line/, 30);
  // Kept as text to prove after Escape that the focus is on the same price line.
  const line = await focused(page);
  await page.keyboard.press('Enter');
  const chart = page.getByRole('dialog', { name: '近90天价格走势' });
  await expect(chart).toBeVisible();
  await expect.poll(() => focused(page)).toMatch(/关闭/);
  expect(await isInert(page, '.coupon-item-detail')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(chart).toHaveCount(0);
  expect(await focused(page)).toBe(line);

  // Back on home, a search leaves a history; deleting it takes the delete button away, not the focus.
  await page.keyboard.press('Escape');
  await expect(page.locator('.coupon-item-detail')).toHaveCount(0);
  await transitionsDone(page);
  await tabTo(page, /^button\.search-entry-bar/, 30);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('历史搜索')).toBeVisible();
  await transitionsDone(page);
  await tabTo(page, /^input\.root-page-head2__input/, 5);
  await page.keyboard.type('耳机');
  await page.keyboard.press('Enter');
  await expect(top(page).getByTestId('coupon-item-card').first()).toBeVisible();
  await transitionsDone(page);
  await page.keyboard.press('Escape');
  // One Escape leads from the results to the root page, so the search page has to be opened anew
  // to see the history.
  await expect(top(page).getByTestId('root-page')).toBeVisible();
  await transitionsDone(page);
  await tabTo(page, /^button\.search-entry-bar/, 30);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: '耳机' })).toBeVisible();
  await transitionsDone(page);
  await tabTo(page, /删除搜索历史/, 10);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: '耳机' })).toHaveCount(0);
  // A browser drops the focus to the body when the focused element is removed, and `focused` would
  // then say "body". The heading must have taken it instead.
  expect(await focused(page)).toMatch(/^h2\.search-history-page__title 历史搜索/);
});

test('the picture viewer opens from the keyboard, speaks Chinese and gives the focus back', async ({ app }) => {
  const res = await fetch(new URL('/api/taobao/bannerV2?utdid=e2e', app.origin));
  const goods = ((await res.json()) as { data: { itemId: string }[] }).data[0]!;
  const page = await openGoodsDetail(app, goods.itemId);
  await transitionsDone(page);
  // The opener's name contains the picture's position, so the later comparison also notices a
  // changed number.
  const opener = await tabTo(page, /^button\.coupon-item-detail__big-picture 查看大图 1\/\d+/, 10);
  await page.keyboard.press('Enter');
  const viewer = page.locator('.yarl__root');
  await expect(viewer.locator('.yarl__slide_current img')).toBeVisible();
  await expect(viewer.getByRole('button', { name: '关闭' })).toBeVisible();
  await expect(viewer.getByRole('button', { name: '下一张' })).toBeVisible();
  // `textContent` leaves attributes out, so the markup of the first labelled element is added to
  // catch an English `aria-label`. A part that is missing counts as an empty string; the Chinese
  // button names checked above make sure that the viewer's controls are there.
  expect(
    await viewer.evaluate((el) => el.textContent + (el.querySelector('[aria-label]')?.outerHTML ?? '')),
  ).not.toMatch(/Lightbox|Photo gallery| of |Zoom|Close|Previous|Next/);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe(opener);
  // The detail pictures are buttons too, numbered after the big one.
  const detail = top(page).locator('.coupon-item-detail__pictures');
  // Being in the document is enough here; the picture need not be visible.
  await expect(detail.getByRole('button', { name: /^查看大图 2\/\d+$/ })).toBeAttached();
});

test('account from the keyboard: avatar, name, password, the deletion dialog, clearing favourites, deleting the account', async ({
  app,
}) => {
  const mobile = freshPhone();
  const page = await app.launch();
  await apiRegister(app.context.request, app.origin, mobile, 'keys-456', '键盘用户');
  // Gives the account the one favourite that the counter shows after login and that is cleared
  // near the end.
  await apiFavouriteAndFootprint(
    app.context.request,
    app.origin,
    await apiToken(app.context.request, app.origin, mobile, 'keys-456'),
  );
  await passGateByKeyboard(page);
  // Logged in by pointer; the keyboard's login is the route above.
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('profile-page').getByRole('button', { name: '登录 / 注册' }).click();
  await top(page).getByPlaceholder('手机号').fill(mobile);
  await top(page).getByPlaceholder('密码').fill('keys-456');
  await top(page).getByRole('checkbox').click();
  await top(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('profile-page').getByTestId('fav-count')).toHaveText('1');
  await transitionsDone(page);
  // Drops whatever focus the pointer login left, so that tabbing starts from no control. The
  // locator only provides a way to run code in the page; its element is not used.
  await page
    .getByTestId('profile-page')
    .getByTestId('fav-count')
    .evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, /^ion-button\.profile-page__gear.*设置/, 10);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('个性化内容推荐')).toBeVisible();
  await transitionsDone(page);
  await tabTo(page, /^ion-item.*我的资料/, 15);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('更换头像')).toBeVisible();
  await transitionsDone(page);

  // The avatar sheet: the focus goes in, Escape closes it, the focus is back on its button.
  await tabTo(page, /^button\.user-info__change/, 10);
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal.user-info__sheet');
  await expect(sheet.getByRole('button', { name: '头像：橙底白色购物袋' })).toBeVisible();
  // Polled because the sheet can be visible before the focus has moved into it.
  await expect.poll(() => sheet.evaluate((m) => m.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect.poll(() => focused(page)).toMatch(/^button\.user-info__change/);

  // The name: typed into the dialog's field and sent with Enter, the focus back on its row.
  await tabTo(page, /^ion-item.*用户名/, 5);
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-modal.input-dialog');
  // Has to hold before typing, since the keys go to the focused element; too early, they would
  // miss the field.
  await expect(dialog.getByRole('textbox', { name: '用户名' })).toBeFocused();
  await page.keyboard.type('KeyName');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(top(page).locator('.user-info__row').first()).toContainText('KeyName');
  await expect.poll(() => focused(page)).toMatch(/^ion-item.*用户名/);

  // The password page, left with Escape, back on its row.
  await tabTo(page, /^ion-item.*修改密码/, 5);
  await page.keyboard.press('Enter');
  await expect(top(page).getByRole('button', { name: '保存' })).toBeVisible();
  await transitionsDone(page);
  await expect.poll(() => focused(page)).toMatch(/返回/);
  await page.keyboard.press('Escape');
  await expect(top(page).getByText('更换头像')).toBeVisible();
  await transitionsDone(page);
  await expect.poll(() => focused(page)).toMatch(/^ion-item.*修改密码/);
  // Two levels are left one after the other: the password page returns to 修改密码, then the profile
  // page returns to 我的资料, each on the row that opened the page just left.
  await page.keyboard.press('Escape');
  await expect(top(page).getByText('个性化内容推荐')).toBeVisible();
  await transitionsDone(page);
  await expect.poll(() => focused(page)).toMatch(/^ion-item.*我的资料/);

  // The deletion dialog, dismissed with Escape, gives the focus back to its row.
  await tabTo(page, /^ion-item.*注销账号/, 15);
  // The row's text is kept for the comparison after the dialog is dismissed.
  const deleteRow = await focused(page);
  await page.keyboard.press('Enter');
  // A locator is looked up anew at each use, so this one also serves for the second opening at the
  // end.
  const confirm = page.getByRole('alertdialog', { name: '是否确认注销账号？' });
  await expect(confirm).toBeVisible();
  await expect.poll(() => confirm.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect.poll(() => focused(page)).toBe(deleteRow);

  // The favourites cleared from the keyboard: the focus stays on 清空.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await transitionsDone(page);
  // The settings were opened from 设置, so leaving them puts the focus there, and the way to the
  // favourites starts from it.
  await expect.poll(() => focused(page)).toMatch(/设置/);
  await tabTo(page, /^button\.profile-page__card-title 我的收藏/, 20);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('我的收藏')).toBeVisible();
  await transitionsDone(page);
  await tabTo(page, /^ion-button.*清空/, 5);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('暂无收藏，去首页看看吧')).toBeVisible();
  // The list and its cards are gone, but the button stays in place and keeps the focus; no
  // polling, as it should never have left.
  expect(await focused(page)).toMatch(/^ion-button.*清空/);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profile-page').getByTestId('fav-count')).toHaveText('0');
  await transitionsDone(page);

  // The account deleted: settings close, the focus is back on the mine tab's 设置.
  await tabTo(page, /^ion-button\.profile-page__gear.*设置/, 20);
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('个性化内容推荐')).toBeVisible();
  await transitionsDone(page);
  // Comes last because it removes the account that all steps above work with.
  await tabTo(page, /^ion-item.*注销账号/, 15);
  await page.keyboard.press('Enter');
  await expect(confirm).toBeVisible();
  // The focus may already be on 确定, and then no press is needed. Four presses are enough for a
  // dialog this small.
  await tabTo(page, /确定/, 4);
  await page.keyboard.press('Enter');
  // The name turning back into the login prompt shows that the app has dropped the deleted
  // account.
  await expect(page.getByTestId('profile-page').getByTestId('profile-name')).toHaveText('登录 / 注册');
  await transitionsDone(page);
  await expect.poll(() => focused(page)).toMatch(/设置/);
});
