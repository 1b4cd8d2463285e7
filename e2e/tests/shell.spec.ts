/*
 * Drives the app from launch through the start gate, the agreement and permission dialogs and the
 * splash ad to the root page, and checks what is drawn, stored and kept in the browser history on
 * the way. A relaunch within a test carries on with what the earlier launch stored, which is how
 * the launch counter climbs from one check to the next. The longest test films the screen while
 * the gate gives way to the root page and joins those pictures with layout, focus and timing read
 * inside the page. The tests near the end cover the privacy page that opens above the agreement,
 * and the tabs, which must keep their state.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { filmScreen, shareOfColour, shareOfGateOrange } from '../lib/screen.js';
import { AGREEMENT_TITLE, passGate, PERMISSION_TITLE, shownRootPage, stored, swipeFromLeftEdge } from '../lib/steps.js';

// The gate's spec: its start image and countdown take their own seconds.
test.use({ realGate: true });

// The agreement text, piece by piece, exactly as the user must see it.
const AGREEMENT_TEXT = [
  '感谢您信任并使用Mavelo\n',
  '本应用在使用过程中需要连接网络，接入互联网产生的流量费用请咨询当地的网络运营商；同时在使用本应用过程并可能会进行以下权限收集：\n',
  '为了给您提供正常的APP体验，我们可能会向您申请位置权限、相机权限、相册权限、手机存储权限（外置存储器）等信息,也会调用设备的重力、加速度等传感器信息,以识别你的设备横竖屏状态；\n在你分享或接收被分享的信息时,需要在本地访问你的剪切板,读取其中包含的口令、分享码、链接,以实现跳转、分享、活动联动等功能或服务\n',
  '为了账号安全，我们会向您申请系统设备权限收集设备信息（包括IMEI、设备序列号、OAID、MEID、AndroidID、IMSI、GAID、GUID、MAC地址、SIM卡序列号）（字节、穿山甲广告三方SDK获取MAC信息，数典UT三方SDK获取GAID信息，阿里云安全三方SDK获取设备序列号）用于用户身份鉴定、已安装APP信息（包括 手机淘宝、手机微信） 用于实现活动联动活动跳转功能、日志信息；\n',
  '我们会努力采取各种安全技术保护您的个人信息。未经您同意，我们不会从第三方获取、共享或对外提供您的信息；\n',
  '您还可以访问、更正、删除您的个人信息，我们为您提供了投诉、电话注销等多种不同方式。\n',
  '在使用App服务前，请认真阅读：',
  '《隐私政策》',
  '全部条款。\n你同意并接受全部条款后开始使用我们的服务。',
].join('');
/**
 * Kept percent-encoded because the route pattern built from it is compared with the request's URL,
 * which carries the name in that form.
 */
const PRIVACY_PATH = '/private/%E9%9A%90%E7%A7%81%E7%AD%96%E7%95%A5.html';
// The default blocked prefix of the build under test.
const BLOCKED_PREFIX = 'https://www.douyin.com/';

/** A value the settings store wrote (web preferences keep it in localStorage). */
const agreement = (page: Page) => page.getByRole('alertdialog', { name: AGREEMENT_TITLE });
/**
 * Like the other locators here, this one is looked up anew at each use, so it can also be used to
 * check that the dialog has gone. After a relaunch it needs the new page.
 */
const permission = (page: Page) => page.getByRole('alertdialog', { name: PERMISSION_TITLE });
const rootPage = (page: Page) => page.getByTestId('root-page');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

test('the first launch goes through the agreement and the permission introduction to the root page', async ({
  app,
}) => {
  const page = await app.launch();
  const gate = page.getByTestId('transit-page');
  await expect(gate.locator('img.transit-image')).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0);
  // naturalWidth is the picture's own width in pixels, not its size on screen, and it is 0 for an
  // image that failed to load. One number thus proves both that the file loaded and that it has
  // the expected resolution.
  expect(await gate.locator('img.transit-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1170);
  const logo = await gate.locator('img.transit-logo').boundingBox();
  // The logo is centred in a window 390 pixels wide: (390 - 110) / 2 = 140. Its vertical position
  // is not checked.
  expect(logo).toMatchObject({ width: 110, height: 110, x: (390 - 110) / 2 });

  const dialog = agreement(page);
  await expect(dialog).toBeVisible();
  // textContent joins the link and the text around it and keeps the line breaks, so a changed
  // character or a piece out of order fails the comparison.
  expect(await dialog.locator('.gate-alert-body').evaluate((el) => el.textContent)).toBe(AGREEMENT_TEXT);
  // The callback runs in the browser and cannot reach the test's own variables, so its helper is
  // defined inside it.
  const sizes = await dialog.evaluate((el) => {
    const px = (sel: string) => getComputedStyle(el.querySelector(sel)!).fontSize;
    const link = el.querySelector('.agreement-link')!;
    return {
      title: px('.gate-alert-title'),
      lead: px('.agreement-lead'),
      body: px('.gate-alert-body'),
      linkColor: getComputedStyle(link).color,
      linkCursor: getComputedStyle(link).cursor,
    };
  });
  // Computed styles come back resolved, sizes in px and colours as rgb(), so the expected values
  // have to be written in that form.
  expect(sizes).toEqual({
    title: '16px',
    lead: '14px',
    body: '12px',
    linkColor: 'rgb(255, 87, 34)',
    linkCursor: 'pointer',
  });
  // The counter is already 1 while the agreement still waits for its answer.
  expect(await stored(page, 'openCount')).toBe(1);

  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(permission(page)).toBeVisible();
  // Polled because the write may land after the click has returned. Whatever the key's name
  // suggests, true is the state after the agreement was accepted, and a later launch with this
  // value skips the dialog.
  await expect.poll(() => stored(page, 'isFirst')).toBe(true);
  await permission(page).getByRole('button', { name: '确定' }).click();
  await expect(permission(page)).toHaveCount(0);

  await expect(rootPage(page)).toBeVisible();
  for (const label of ['首页', '返利', '我的']) await expect(tab(page, label)).toBeVisible();
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('transit-page')).toHaveCount(0);
  // A first launch counts twice: 1 at the gate, 2 once the root page is reached. The splash test
  // below builds on this.
  await expect.poll(() => stored(page, 'openCount')).toBe(2);
  expect(await stored(page, 'getPrivacy')).toBe(true);
  expect(await stored(page, 'isCanUseWriteExternal')).toBe(false);
  // Only the type is fixed, so the test holds whether location was granted or not.
  expect(typeof (await stored(page, 'isCanUseLocation'))).toBe('boolean');
});

test('"取消" in the agreement dialog closes the app, and the next launch asks again', async ({ app }) => {
  let page = await app.launch();
  await agreement(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('Mavelo 已关闭')).toBeVisible();
  await expect(page.getByTestId('transit-page')).toHaveCount(0);
  // The absence check after this would pass at once on its own. The fixed wait gives a countdown
  // the time to bring up the root page wrongly.
  await page.waitForTimeout(3500);
  await expect(rootPage(page)).toHaveCount(0);

  // Cancelling must leave nothing stored that would let the next launch skip the question.
  page = await app.relaunch();
  await expect(agreement(page)).toBeVisible();
});

test('a dismissed agreement dialog leaves the gate on its start image', async ({ app }) => {
  const page = await app.launch();
  await expect(agreement(page)).toBeVisible();
  // A point near the top edge, halfway across the 390 pixel window and outside the dialog, so the
  // click dismisses it without answering.
  await page.mouse.click(195, 60);
  await expect(agreement(page)).toHaveCount(0);
  await page.waitForTimeout(3500);
  await expect(page.getByTestId('transit-page')).toBeVisible();
  await expect(rootPage(page)).toHaveCount(0);
});

test('from the third launch on the splash ad comes before the root page', async ({ app }) => {
  let page = await app.launch();
  await passGate(page);
  // The count must be stored before the relaunch, or the numbers that follow would be off. The
  // first launch ends at 2, the second goes straight to the root page and makes it 3, and the
  // third shows the splash page and makes it 4.
  await expect.poll(() => stored(page, 'openCount')).toBe(2);

  page = await app.relaunch();
  await expect(rootPage(page)).toBeVisible();
  await expect(agreement(page)).toHaveCount(0);
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await expect.poll(() => stored(page, 'openCount')).toBe(3);

  page = await app.relaunch();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect.poll(() => stored(page, 'openCount')).toBe(4);
  // The splash page runs for its own time before it gives way, hence the longer limit.
  await expect(rootPage(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);

  // Neither the gate nor the splash page can be returned to.
  await page.goBack();
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await expect(page.getByTestId('transit-page')).toHaveCount(0);
});

/** Where home's head, list and first picture are. */
const homeLayout = (page: Page) =>
  page.evaluate(() =>
    ['ion-header', 'ion-content', '[data-testid="coupon-item-card"] img', '.root-bar'].map((selector) => {
      // A selector that finds nothing gives undefined numbers instead of an error. Two layouts
      // taken without a coupon picture therefore still compare equal, which matters when home's
      // answers are held back.
      const el = document.querySelector(`[data-testid="root-page"] ${selector}`);
      const r = el?.getBoundingClientRect();
      return [selector, r && Math.round(r.top), r && Math.round(r.height)];
    }),
  );

/** What the root page does and shows that must wait for the jump; whether the gate has jumped. */
const rootState = (page: Page) =>
  page.evaluate(() => {
    const root = document.querySelector('[data-testid="root-page"]');
    // Swiper hangs its instance on its container element. Until that exists, the optional chaining
    // ends in undefined and autoplay is reported as false.
    const swiper = document.querySelector('.home-body-page__swiper') as (Element & { swiper?: unknown }) | null;
    const autoplay = (swiper?.swiper as { autoplay?: { running?: boolean } } | undefined)?.autoplay;
    // The focus time comes from performance.now() and the jump from a performance entry's
    // startTime. Both count from the same origin in one document, so they can be compared
    // directly.
    const focusedAt = (window as unknown as { __rootFocusAt?: number }).__rootFocusAt;
    const jump = performance.getEntriesByName('mavelo:jump')[0]?.startTime;
    return {
      jumped: performance.getEntriesByName('mavelo:jump').length,
      focusInside: !!root && root.contains(document.activeElement),
      // Whether the root page took the focus, and not before the jump.
      focused:
        focusedAt === undefined ? 'never' : jump !== undefined && focusedAt >= jump ? 'after the jump' : 'before',
      sheet: document.querySelector('ion-action-sheet') !== null,
      autoplay: autoplay?.running === true,
    };
  });

/**
 * Put on the clipboard before the filmed launch; the root page answers it with an action sheet,
 * which must not open before the jump.
 */
const COPIED_GOODS = '【加厚珊瑚绒毛毯】复制这段描述￥AbCdEf12345￥后打开';
const BACKGROUND = '#F5F8FF';

const launches: { name: string; returning: boolean; holdAnswers: boolean }[] = [
  { name: 'a returning launch', returning: true, holdAnswers: false },
  { name: 'the first launch after the permission answer', returning: false, holdAnswers: false },
  { name: 'a returning launch whose home answers come after the jump', returning: true, holdAnswers: true },
];

for (const launch of launches) {
  // The app is launched once to obtain a page, clipboard rights and the storage's origin; the
  // launch under test is the reload further down. Everything that must act from the first script
  // on is therefore set up between the two.
  test(`${launch.name} never shows a blank screen between the start image and the root page`, async ({
    app,
  }, testInfo) => {
    await app.launch('/');
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    const page = app.page;
    // A copied text the root page offers once it is shown.
    await page.evaluate((text) => navigator.clipboard.writeText(text), COPIED_GOODS);
    // Does nothing unless answers are held, so the later call needs no condition.
    let release = () => undefined as void;
    if (launch.holdAnswers) {
      // A Promise runs its executor at once, so release is the real resolver before the route is
      // installed.
      const released = new Promise<void>((resolve) => (release = resolve));
      // The held requests share one promise. A single release lets them go, and requests made
      // afterwards pass without waiting.
      await page.route('**/api/**', async (route) => {
        await released;
        await route.continue();
      });
    }
    if (launch.returning) {
      // Init scripts run before the page's own scripts, so the app finds the accepted agreement
      // when it starts. The value carries the type tag and key prefix the store uses.
      await app.context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
      });
    }
    await app.context.addInitScript(() => {
      // focusin bubbles up to the document, which focus does not. The ??= keeps the earliest time,
      // so a focus taken too early cannot be hidden by a later one.
      document.addEventListener('focusin', (e) => {
        const w = window as unknown as { __rootFocusAt?: number };
        if ((e.target as Element).closest('[data-testid="root-page"]')) w.__rootFocusAt ??= performance.now();
      });
    });
    // Filming starts before the reload so that the first picture of the gate is not missed. The
    // film may therefore open with the previous page, which is cut off below.
    let film = await filmScreen(page);
    await page.reload();
    if (!launch.returning) {
      await agreement(page).getByRole('button', { name: '确定' }).click();
      await expect(permission(page)).toBeVisible();
      // Filmed from the answer on.
      await film.stop();
      film = await filmScreen(page);
      await permission(page).getByRole('button', { name: '取消' }).click();
    }

    // Beneath the gate, home is there before the jump: with its answers, drawn; without them, waiting for them.
    const home = page.getByTestId('root-tab-home');
    // Home is only waited for in the document, since the gate still covers it and the checks below
    // must run before the jump.
    if (launch.holdAnswers) await expect(home.locator('ion-content')).toBeAttached({ timeout: 20_000 });
    else await expect(home.locator('.net-image--loaded').first()).toBeAttached({ timeout: 20_000 });
    // Tab presses while the gate shows go nowhere in the page beneath.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    const layoutBefore = await homeLayout(page);
    // The state is read after the layout, so jumped: 0 also proves that the layout was measured
    // before the jump.
    expect(await rootState(page)).toEqual({
      jumped: 0,
      focusInside: false,
      focused: 'never',
      sheet: false,
      autoplay: false,
    });

    await expect(shownRootPage(page)).toBeVisible();
    // Measured before the held answers are released, so a difference can only come from the jump
    // and not from content arriving.
    const layoutAfter = await homeLayout(page);
    release();
    await expect(page.locator('ion-action-sheet.goods-link-sheet')).toBeVisible();
    // Focus, sheet and autoplay each start in their own time after the jump, hence the poll.
    // focusInside is left out because the open sheet can take the focus away from the root page.
    await expect
      .poll(() => rootState(page))
      .toMatchObject({ jumped: 1, focused: 'after the jump', sheet: true, autoplay: true });
    await expect(home.locator('.net-image--loaded').first()).toBeAttached();
    const frames = await film.stop();

    // The layout does not move at the jump.
    expect(layoutAfter).toEqual(layoutBefore);
    // Entry 0 is the header and its third value the height. With held answers this number is not
    // checked.
    if (!launch.holdAnswers) expect(layoutBefore[0]?.[2]).toBe(95);
    // Every picture drawn from the start image on: the gate or home, never only the background.
    const start = frames.findIndex((f) => shareOfGateOrange(f) > 0.9);
    const seen = frames.slice(start);
    const blank = seen.filter((f) => shareOfColour(f, BACKGROUND) > 0.99);
    // Attached before the expectations, because a failing one ends the test. With two blank frames
    // the attachments are frame-0 and frame-1, and frame-2 is the film's last picture.
    if (start < 0 || blank.length > 0) {
      for (const [i, f] of [...blank, ...frames.slice(-1)].entries())
        await testInfo.attach(`frame-${i}`, { body: f.png, contentType: 'image/png' });
    }
    expect(start).toBeGreaterThanOrEqual(0);
    // Comparing the times instead of a count makes a failure say when the blank pictures were
    // taken.
    expect(blank.map((f) => f.at)).toEqual([]);
    // The film must end past the gate; otherwise the absence of blank pictures would say nothing
    // about the jump.
    expect(shareOfGateOrange(seen[seen.length - 1]!)).toBeLessThan(0.5);
  });
}

test('back from the root page does not return to the gate', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  // Further entries would be places that back could lead to, the gate among them.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(2);
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page.getByTestId('transit-page')).toHaveCount(0);
  expect(page.url()).not.toContain('#/gate');
});

test('the privacy link opens the web page above the dialog, and back returns to the dialog', async ({ app }) => {
  const blockedRequests: string[] = [];
  // Opens another address first, so that the context exists and the routes below are in place
  // before the app itself loads.
  await app.launch('/nothing.html');
  const context = app.context;
  await context.route(`**${PRIVACY_PATH}`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><meta charset="utf-8"><body>
        <h1>隐私政策测试页</h1>
        <p><a id="blocked" href="${BLOCKED_PREFIX}video/1">短视频</a></p>
        <p><a id="next" href="/private/next.html">下一页</a></p>
        <p><a id="new-window" target="_blank" href="/private/next.html">新窗口</a></p></body>`,
    }),
  );
  await context.route('**/private/next.html', (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<meta charset="utf-8"><h1>第二页</h1>' }),
  );
  // Requests are noted and answered here, so a link that gets through shows up in the list without
  // reaching the real site.
  await context.route(`${BLOCKED_PREFIX}**`, (route) => {
    blockedRequests.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<h1>blocked</h1>' });
  });
  const page = app.page;
  await page.goto(`${app.origin}/`);

  await agreement(page).getByText('《隐私政策》').click();
  const header = page.locator('ion-header').filter({ hasText: '隐私协议' });
  await expect(header).toBeVisible();
  // Limited to the page not marked hidden, so a frame in a covered page is not picked up.
  const frame = page.frameLocator('.ion-page:not(.ion-page-hidden) iframe.browser-frame');
  await expect(frame.locator('h1')).toHaveText('隐私政策测试页');
  // The dialog stays in the document beneath the web page, so its place on screen is checked, not
  // its presence.
  await expect(agreement(page)).not.toBeInViewport();
  // Links are tapped once the page has come to rest.
  await expect(page.locator('.gate-page')).toHaveClass(/ion-page-hidden/);

  await frame.locator('#blocked').click();
  // Gives a navigation time to happen. Without it, the unchanged heading would prove nothing.
  await page.waitForTimeout(500);
  await expect(frame.locator('h1')).toHaveText('隐私政策测试页');
  expect(blockedRequests).toEqual([]);

  await frame.locator('#new-window').click();
  await expect(frame.locator('h1')).toHaveText('第二页');
  // A link that asks for a new window must load in the same frame and open no second browser page.
  expect(page.context().pages()).toHaveLength(1);

  // The frame has moved on to its second page, yet one press closes the whole web page instead of
  // stepping back inside it.
  await page.locator('.browser-back').click();
  await expect(header).toHaveCount(0);
  await expect(agreement(page)).toBeInViewport();

  // Again, closed with the browser's own back this time; the dialog is still the same one.
  await agreement(page).getByText('《隐私政策》').click();
  await expect(frame.locator('h1')).toHaveText('隐私政策测试页');
  await expect(page.locator('.gate-page')).toHaveClass(/ion-page-hidden/);
  await frame.locator('#next').click();
  await expect(frame.locator('h1')).toHaveText('第二页');
  await page.goBack();
  await expect(page.locator('ion-header').filter({ hasText: '隐私协议' })).toHaveCount(0);
  await expect(agreement(page)).toBeInViewport();
  await agreement(page).getByRole('button', { name: '确定' }).click();
  await expect(permission(page)).toBeVisible();
});

test('tabs are built on first selection and keep their state when switched', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  const home = page.getByTestId('root-tab-home');
  await expect(home.locator('.coupon-item-card').first()).toBeVisible();
  // Sets the scroll position when given a number, and returns the current one either way.
  // ion-content scrolls an inner element, which has to be asked for first.
  const scrollHome = (y?: number) =>
    home
      .locator('ion-content')
      .first()
      .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, to) => {
        const scroller = await el.getScrollElement();
        if (to !== undefined) scroller.scrollTop = to;
        return scroller.scrollTop;
      }, y);
  await scrollHome(600);
  await expect.poll(() => scrollHome()).toBe(600);
  // A count of zero means not built at all; a tab built but hidden would still be counted.
  await expect(page.getByTestId('root-tab-daequan')).toHaveCount(0);
  await expect(page.getByTestId('root-tab-mine')).toHaveCount(0);

  await tab(page, '返利').click();
  const rebate = page.getByTestId('root-tab-daequan');
  await expect(rebate).toBeVisible();
  await expect(home).toBeHidden();

  await tab(page, '我的').click();
  await expect(page.getByTestId('root-tab-mine')).toBeVisible();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');

  await tab(page, '首页').click();
  await expect(home).toBeVisible();
  // Read once without polling: the position must already be there when the tab shows again. The
  // rebate tab must likewise still exist, merely hidden.
  expect(await scrollHome()).toBe(600);
  await expect(rebate).toHaveCount(1);
});

test('a swipe from the left edge closes the web page, as back does', async ({ app }) => {
  const page = await app.launch();
  await agreement(page).getByText('《隐私政策》').click();
  const header = page.locator('ion-header').filter({ hasText: '隐私协议' });
  await expect(header).toBeVisible();
  // The gate page is marked hidden when the opening transition has finished; a swipe before that
  // would meet a page still moving.
  await expect(page.locator('.gate-page')).toHaveClass(/ion-page-hidden/);

  await swipeFromLeftEdge(page);

  await expect(header).toHaveCount(0);
  await expect(agreement(page)).toBeInViewport();
});
