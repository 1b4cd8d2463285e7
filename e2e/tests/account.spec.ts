/*
 * Drives the account area in a real browser against a running server: registering, logging in,
 * editing the profile, settings, the cache row and deleting the account. The small helpers at the
 * top move between pages, and the tests chain them, mostly starting from the mine tab and finding
 * whichever page lies on top. Several tests also call the server directly with a token of their
 * own, which stands for a change made outside the app; the screen must then catch up when it
 * reloads. Every helper that navigates waits for something visible on the page it reaches, because
 * the next step looks at the top page again.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppHandle } from '../lib/fixtures.js';
import { apiRegister, apiToken, freshPhone } from '../lib/accounts.js';
import { detailPage, passGate, toast, top, shownRootPage } from '../lib/steps.js';

// The account area against the real server; every test registers numbers of its own.

const mine = (page: Page) => page.getByTestId('profile-page');
/** A card of the mine tab by the button of its title. */
const mineCard = (page: Page, title: string) =>
  mine(page)
    .locator('.profile-page__card')
    .filter({ has: page.getByRole('button', { name: title }) });

/**
 * Ends on the visible mine tab without logging in. The gate is passed before the tab is tapped,
 * and the returned page is the one later steps work with.
 */
async function openMine(app: AppHandle): Promise<Page> {
  const page = await app.launch();
  await passGate(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(mine(page)).toBeVisible();
  return page;
}

/** Logs in through the login page opened from the mine tab. */
async function loginInUi(page: Page, mobile: string, password: string) {
  // Needs the mine tab in view and nobody logged in, since it is then that a tap on the name leads
  // to the login page.
  await mine(page).getByTestId('profile-name').click();
  // The result is a locator, not a fixed element: Playwright looks it up again at each use, so the
  // name describes the page expected on top at that moment.
  const login = top(page);
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('checkbox').click();
  // Names match by substring unless exact is set, so without it any button whose name merely
  // contains 登录 would match too.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  // The login page slides down over the mine tab; until it has gone it takes the touches meant for the tab.
  await expect(page.getByPlaceholder('手机号')).toBeHidden();
  await expect(mine(page)).toBeVisible();
}

/** A new account, registered through the server and logged in from the mine tab. */
async function loggedInOnMine(app: AppHandle, password: string, name: string): Promise<{ page: Page; mobile: string }> {
  // Registering through the server does not log the app in, so the login still runs through the
  // page. The number is returned because some tests log in again with it or ask for a token.
  const mobile = freshPhone();
  const page = await openMine(app);
  await apiRegister(app.context.request, app.origin, mobile, password, name);
  await loginInUi(page, mobile, password);
  return { page, mobile };
}

async function openSettings(page: Page) {
  await mine(page).getByRole('button', { name: '设置' }).click();
  // Waiting for this row means settings is really on top before a caller uses top(page); otherwise
  // the next lookup could still hit the page underneath.
  await expect(top(page).getByText('个性化内容推荐')).toBeVisible();
}

/**
 * Closes one page per call and returns the click's promise, so callers must await it before they
 * look at the page below.
 */
const back = (page: Page) => top(page).getByRole('button', { name: '返回' }).click();

/** The page on top shows one background under and below its top bar: the theme's. */
async function expectOneBackground(page: Page) {
  // Computed colours come back in rgb() form, which is why the expected value is written that way.
  // Playwright's CSS selectors reach into open shadow roots, so parts inside Ionic's components
  // can be found here.
  const colour = (l: Locator) => l.first().evaluate((el) => getComputedStyle(el).backgroundColor);
  await expect.poll(() => colour(top(page).locator('ion-content #background-content'))).toBe('rgb(245, 248, 255)');
  const bar = top(page).locator('ion-toolbar .toolbar-background');
  // A page without a toolbar background skips this check. The bar is read once, not polled, as the
  // poll above has already waited for the page's own colour.
  if ((await bar.count()) > 0) expect(await colour(bar)).toBe('rgb(245, 248, 255)');
}

/** The full-width buttons are 46 high. */
async function expect46High(button: Locator) {
  await expect(button).toBeVisible();
  // With precision 0 the height may differ by less than half a pixel: 45.6 passes, 46.6 fails. An
  // element that is not visible has no box, so the visibility check has to come first.
  expect((await button.boundingBox())!.height).toBeCloseTo(46, 0);
}

test('register, log in, see the name and counts, a favourite in the strip and the list, clear it', async ({ app }) => {
  const page = await openMine(app);
  const mobile = freshPhone();

  // Registration, with a check on the way.
  await mine(page).getByTestId('profile-name').click();
  await top(page).getByText('立即注册').click();
  const reg = top(page);
  await expect(reg.getByText('注册', { exact: true }).first()).toBeVisible();
  await expect46High(reg.getByRole('button', { name: '注册' }));
  await expectOneBackground(page);
  await reg.getByPlaceholder('请输入用户名').fill('小明');
  // Two things are wrong at once, a short number and no repeated password. The first message is
  // about the password, and the number is refused only after that is filled in, which pins the
  // order of the checks.
  await reg.getByPlaceholder('请输入手机号').fill('12345');
  await reg.getByPlaceholder('请输入密码').fill('pw-1');
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '请再次输入密码')).toBeVisible();
  // A compact dark box with white text in the middle, not a bar across the fields.
  const box = toast(page, '请再次输入密码').locator('.toast-wrapper');
  const { x, width } = (await box.boundingBox())!;
  expect(width).toBeLessThan(200);
  // The middle of the box must lie within 2 pixels of 195: a box 160 wide starting at x 115 gives
  // 115 + 80 = 195.
  expect(Math.abs(x + width / 2 - 195)).toBeLessThan(2);
  expect(
    await box.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color].join(' / ')),
  ).toBe('rgba(0, 0, 0, 0.8) / rgb(255, 255, 255)');
  await reg.getByPlaceholder('请确认密码').fill('pw-1');
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(toast(page, '请输入中国手机号')).toBeVisible();
  await reg.getByPlaceholder('请输入手机号').fill(mobile);
  await reg.getByRole('button', { name: '注册' }).click();
  // The success message shows only for the 500 ms before the page closes.
  await toast(page, '注册成功，请登录').waitFor({ state: 'attached' });

  // Back on the login page, which kept its (empty) fields.
  const login = top(page);
  await expect(login.getByText('立即注册')).toBeVisible();
  await expect46High(login.getByRole('button', { name: '登录', exact: true }));
  // Each of the next tries mends one thing and meets the next refusal: no number, then the
  // agreement not ticked, then a wrong password from the server. The order of the steps is
  // therefore part of the test.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请输入用户名')).toBeVisible();
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill('pw-1');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请阅读并同意《隐私协议》与《用户协议》')).toBeVisible();
  await login.getByRole('checkbox').click();
  await login.getByPlaceholder('密码').fill('wrong');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  await login.getByPlaceholder('密码').fill('pw-1');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();

  // Playwright folds whitespace on both sides when comparing with a string, so the space and line
  // break here match any run of whitespace in the element.
  await expect(mine(page).getByTestId('profile-name')).toHaveText('小明 \n欢迎您~');
  await expect(mine(page).getByTestId('fav-count')).toHaveText('0');
  await expect(mine(page).getByText('啥也没有，去首页看看吧~')).toHaveCount(2);

  // A favourite and a footprint made elsewhere show after the favourites page closes.
  const api = app.context.request;
  // This token belongs to the test's own requests, which bypass the page. The app learns nothing
  // of what they change until it loads its figures again.
  const token = await apiToken(api, app.origin, mobile, 'pw-1');
  const goods = (await (await api.get(`${app.origin}/api/taobao/bannerV2?utdid=x`)).json()).data[0];
  const fav = await api.get(`${app.origin}/api/taobao/saveFav`, {
    params: { goodsIds: goods.itemId, price: '1', type: 1, utdid: 'x' },
    headers: { token },
  });
  // Checked here so that a refused save stops the test at its cause and not later at a count that
  // stays 0.
  expect((await fav.json()).data).toBe('SUCCESS');
  // Fetching the goods with the token is what leaves the footprint; the history count below
  // expects exactly this one.
  await api.get(`${app.origin}/api/taobao/getGoods`, {
    params: { goodsId: goods.itemId, utdid: 'x' },
    headers: { token },
  });

  await mine(page).getByText('收藏', { exact: true }).click();
  await expect(top(page).getByText('我的收藏')).toBeVisible();
  await back(page);
  await expect(mine(page).getByTestId('fav-count')).toHaveText('1');
  await expect(mine(page).getByTestId('history-count')).toHaveText('1');
  const favCard = mineCard(page, '我的收藏');
  await expect(favCard.getByText('原价：')).toBeVisible();
  await expect(favCard.getByText('券后:')).toBeVisible();

  // Clearing: the list shows its empty view at once, and the profile reloads its figures on the way back.
  await favCard.click();
  const list = top(page);
  const title = list.getByText(goods.itemBasicInfo.title as string).first();
  await expect(title).toBeVisible();
  await list.getByRole('button', { name: '清空' }).click();
  await expect(list.getByText('暂无收藏，去首页看看吧')).toBeVisible();
  await expect(title).toBeHidden();
  await back(page);
  await expect(mine(page).getByTestId('fav-count')).toHaveText('0');
  await expect(favCard.getByText('啥也没有，去首页看看吧~')).toBeVisible();
  // Clearing favourites must leave the footprints alone, so this count stays 1 while the other
  // falls to 0.
  await expect(mine(page).getByTestId('history-count')).toHaveText('1');
});

test('change the name and the avatar, then the password; only the new password logs in', async ({ app }) => {
  const { page, mobile } = await loggedInOnMine(app, 'old-pw', '旧名字');
  // Every token the app sends; each one it replaces must be dead on the server.
  const tokens = new Set<string>();
  // Attached after the login, so it gathers tokens from requests sent from here on. The set keeps
  // each token once, however many requests carry it. Playwright gives header names in lower case.
  page.on('request', (req) => {
    const token = req.headers().token;
    if (token) tokens.add(token);
  });
  // Returns the code inside the JSON answer, not the HTTP status. A token that no longer counts
  // gives 401 there, which is what the checks after the rename and the logout compare with.
  const answersWith = async (token: string) =>
    (await (await app.context.request.get(`${app.origin}/api/taobao/home`, { headers: { token } })).json()).code;
  await openSettings(page);
  await top(page).getByText('我的资料').click();
  const info = top(page);
  const nameRow = info.locator('.user-info__row').filter({ hasText: '用户名' });
  await expect(nameRow).toContainText('旧名字');
  await expectOneBackground(page);

  await info.getByText('手机号').click();
  await expect(toast(page, '暂不支持修改手机号')).toBeVisible();

  // Cancelled: nothing changes.
  await nameRow.click();
  // Its dialog role and name sit in the modal's shadow root, around the slotted field and buttons.
  const dialog = page.locator('ion-modal.input-dialog');
  await expect(dialog).toHaveAccessibleName('修改用户名');
  // The text is typed through the keyboard, which goes to whatever has the focus, so the field
  // must hold it before typing starts.
  await expect(dialog.getByRole('textbox', { name: '用户名' })).toBeFocused();
  await page.keyboard.type('不要');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(nameRow).toContainText('旧名字');

  // Refused (an empty name): the row goes back to the name the account has.
  await nameRow.click();
  // Nothing is typed this time, so the refusal also shows that the text of the cancelled dialog
  // was not kept.
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入用户名')).toBeVisible();
  await expect(nameRow).toContainText('旧名字');

  await nameRow.click();
  await expect(dialog.getByPlaceholder('请输入...')).toBeFocused();
  await page.keyboard.type('新名字');
  // The wait is set up before the tap and awaited later; started after the tap, it could miss a
  // request already sent. The request is kept because its token header is needed below.
  const rename = page.waitForRequest((req) => req.url().includes('/api/user/editUser'));
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(nameRow).toContainText('新名字');
  // The login after the edit replaced the token the edit was sent with.
  expect(await answersWith((await rename).headers().token!)).toBe(401);

  const avatar = info.locator('.user-info__avatar img, img.user-info__avatar').first();
  await expect(avatar).toHaveAttribute('src', /static\/logo2\.png$/);
  await info.getByText('更换头像').click();
  const sheet = page.locator('ion-modal.user-info__sheet');
  await expect(sheet).toHaveAccessibleName('选择一个吧~');
  // Resolves the address against the page's own, so a relative path such as assets/static/logo.png
  // reads the packaged picture, while an absolute address is used unchanged.
  const bytes = async (src: string | null) => (await app.context.request.get(new URL(src!, page.url()).href)).body();
  const preview = await bytes(await sheet.getByAltText('头像：橙底白色购物袋').getAttribute('src'));
  await sheet.getByRole('button', { name: '头像：橙底白色购物袋' }).click();
  await expect(sheet).toBeHidden();
  await expect(avatar).toHaveAttribute('src', new RegExp(`^${app.origin}/static/logo\\.png$`));
  // One set of pictures: what the sheet showed is what the profile shows, and the app's own packaged picture.
  expect((await bytes(await avatar.getAttribute('src'))).equals(preview)).toBe(true);
  expect((await bytes('assets/static/logo.png')).equals(preview)).toBe(true);

  // The password page: checks, a refusal keeps the fields, success empties them.
  await info.getByText('修改密码').click();
  const pwd = top(page);
  await expect46High(pwd.getByRole('button', { name: '保存' }));
  await expectOneBackground(page);
  await pwd.getByPlaceholder('请输入原密码').fill('wrong');
  await pwd.getByPlaceholder('请输入新密码').fill('new-pw');
  await pwd.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '请再次输入新密码')).toBeVisible();
  await pwd.getByPlaceholder('请确认新密码').fill('new-pw');
  await pwd.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '原密码错误')).toBeVisible();
  // Only the old password is filled in again afterwards, so the next save can succeed only if both
  // new password fields survived the refusal.
  await expect(pwd.getByPlaceholder('请确认新密码')).toHaveValue('new-pw');
  await pwd.getByPlaceholder('请输入原密码').fill('old-pw');
  await pwd.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(pwd.getByPlaceholder('请输入原密码')).toHaveValue('');
  await expect(pwd.getByPlaceholder('请确认新密码')).toHaveValue('');

  // Back to the profile, which shows the new name and avatar.
  await back(page);
  // Three pages lie over the mine tab here, the password page, 我的资料 and settings, and each call
  // closes one.
  await back(page);
  await back(page);
  await expect(mine(page).getByTestId('profile-name')).toHaveText('新名字 \n欢迎您~');
  await expect(mine(page).locator('.profile-page__avatar img, img.profile-page__avatar').first()).toHaveAttribute(
    'src',
    /static\/logo\.png$/,
  );

  // Log out, then only the new password works.
  await openSettings(page);
  await expect46High(top(page).getByRole('button', { name: '退出登录' }));
  await expectOneBackground(page);
  await top(page).getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog', { name: '是否确认退出登录？' }).getByRole('button', { name: '确定' }).click();
  await expect(mine(page).getByTestId('profile-name')).toHaveText('登录 / 注册');
  // Both cards, favourites and footprints, offer their own login button once nobody is logged in.
  await expect(mine(page).getByRole('button', { name: '去登陆' })).toHaveCount(2);
  // The logout's request is not waited for by the app.
  await expect.poll(async () => Promise.all([...tokens].map(answersWith))).toEqual([...tokens].map(() => 401));
  await mine(page).getByTestId('profile-name').click();
  const login = top(page);
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill('old-pw');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();
  // The agreement stays ticked from the refused try. Tapping the checkbox again would untick it
  // and the login would be stopped.
  await login.getByPlaceholder('密码').fill('new-pw');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(mine(page).getByTestId('profile-name')).toHaveText('新名字 \n欢迎您~');
});

test('the console shows a failed login and a failed logged-in load as summaries, without password or token', async ({
  app,
}) => {
  const mobile = freshPhone();
  const page = await openMine(app);
  await apiRegister(app.context.request, app.origin, mobile, 'pw-console-secret', '安静');
  // Each argument as a developer expanding it in the console would see it.
  const written: (string | Promise<string>)[] = [];
  // Reading an argument from the page gives a promise, and the handler pushes it without waiting,
  // so every reader goes through Promise.all(written). The page must not reload during this test,
  // as handles from the old document could no longer be read.
  page.on('console', (msg) => {
    written.push(msg.text());
    for (const arg of msg.args()) {
      written.push(arg.evaluate((v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))));
    }
  });
  const tokens = new Set<string>();
  page.on('request', (req) => {
    const token = req.headers().token;
    // The prefix is cut off so that the bare token is searched for; it is then found in the
    // console text with or without the prefix.
    if (token) tokens.add(token.replace(/^Bearer /, ''));
  });
  // Fails the first login only: the flag drops as that request is answered with 500, and the
  // second try goes on to the server.
  let failLogin = true;
  await page.route('**/api/user/login', (route) =>
    failLogin ? ((failLogin = false), route.fulfill({ status: 500, body: '' })) : route.continue(),
  );
  // Home fails for the rest of the test, so the load after the successful login fails as well.
  // Both routes are set after the launch, whose own requests were not touched.
  await page.route('**/api/taobao/home?**', (route) => route.fulfill({ status: 500, body: '' }));

  await mine(page).getByTestId('profile-name').click();
  const login = top(page);
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill('pw-console-secret');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(async () => (await Promise.all(written)).join('\n')).toContain('POST /api/user/login 500');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(mine(page).getByTestId('profile-name')).toHaveText('安静 \n欢迎您~');
  await expect.poll(async () => (await Promise.all(written)).join('\n')).toContain('GET /api/taobao/home 500');

  const text = (await Promise.all(written)).join('\n');
  // Without a single token seen, the loop below would check the password alone and pass without
  // proving anything about tokens.
  expect(tokens.size).toBeGreaterThan(0);
  for (const secret of ['pw-console-secret', ...tokens]) expect(text).not.toContain(secret);
});

test('delete the account: the message stays, settings close, and the number no longer logs in', async ({ app }) => {
  const { page, mobile } = await loggedInOnMine(app, 'pw-del', '要走的人');
  await openSettings(page);
  await top(page).getByText('注销账号').click();
  const confirm = page.getByRole('alertdialog', { name: '是否确认注销账号？' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await top(page).getByText('注销账号').click();
  // A slow answer: the dialog says what runs, takes no second tap, and no loading overlay covers it.
  let answer!: () => void;
  // The promise's function runs at once, so answer is set before the route below can be hit. The
  // delete request then waits in the route until answer() is called.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/user/deleteMe', async (route) => {
    await held;
    await route.continue();
  });
  await confirm.getByRole('button', { name: '确定' }).click();
  await expect(confirm).toContainText('正在注销账号...');
  await expect(confirm.getByRole('button', { name: '确定' })).toBeDisabled();
  await expect(confirm.getByRole('button', { name: '取消' })).toBeDisabled();
  // An overlay that appears with a delay needs time to show up; counting at once would pass before
  // it had a chance.
  await page.waitForTimeout(800);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  answer();
  const message = toast(page, '您的账号已删除。账号产生的数据我们会在30个工作日内删除。');
  await expect(message).toBeVisible();
  await expect(mine(page).getByTestId('profile-name')).toHaveText('登录 / 注册');
  // The message must outlast the closing of settings: it is still there 2 seconds later and gone
  // within 3 more.
  await page.waitForTimeout(2000);
  await expect(message).toBeVisible();
  await expect(message).toBeHidden({ timeout: 3000 });

  // Nothing of the account is left on the device: not the plain preferences, not the protected store.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so an existing database is used as it is. The values store must
      // already exist, or the transaction below throws.
      const req = indexedDB.open('mavelo-protected');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = db.transaction('values').objectStore('values').getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return [...Object.keys(localStorage), ...keys.map(String)].filter((k) => /login|userInfo/.test(k));
  });
  expect(stored).toEqual([]);

  const res = await app.context.request.post(`${app.origin}/api/user/login`, {
    data: { device: 1, mobile, password: 'pw-del' },
  });
  expect((await res.json()).code).not.toBe(200);
});

test('logged out: logins asked for, the about page and both documents, the switch kept off', async ({ app }) => {
  const page = await openMine(app);
  for (const target of ['收藏', '足迹']) {
    await mine(page).getByText(target, { exact: true }).click();
    await expect(toast(page, '请先登录')).toBeVisible();
  }
  await mineCard(page, '我的足迹').getByRole('button', { name: '我的足迹' }).click();
  await expect(toast(page, '请先登录')).toBeVisible();
  // The mine tab's own logged-out text is still on top, so the refused taps opened no page.
  await expect(top(page)).toContainText('登录 / 注册');
  // "去登陆" in a card opens the login page from below.
  await mineCard(page, '我的收藏').getByRole('button', { name: '去登陆' }).click();
  await expect(top(page).getByText('立即注册')).toBeVisible();
  await back(page);

  await openSettings(page);
  // The kept answers of home count too.
  const settings = top(page);
  await expect(settings.locator('.setting-page__value')).toHaveText(/^\d+\.\d\d[BKMG]$/);
  for (const row of ['我的资料', '注销账号']) {
    await settings.getByText(row).click();
    await expect(toast(page, '请先登录')).toBeVisible();
  }
  await settings.getByRole('button', { name: '退出登录' }).click();
  await expect(toast(page, '请先登录')).toBeVisible();
  // Logging out while logged out stops at the message and never reaches the confirmation.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await settings.getByText('关于我们').click();
  const about = top(page);
  await expect(about.getByText('Version: 5.0.1')).toBeVisible();
  await expectOneBackground(page);
  await expect(about.getByText('渠道包:tencent')).toBeVisible();
  for (const [link, title, path] of [
    ['《 隐私协议 》', '隐私协议', '/private/%E9%9A%90%E7%A7%81%E7%AD%96%E7%95%A5.html'],
    ['《 用户协议 》', '用户协议', '/private/%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE.html'],
  ]) {
    // Each document is closed again at the end of the round, because the next link is looked for
    // on the about page.
    await about.getByText(link).click();
    const doc = top(page);
    await expect(doc.locator('ion-title')).toHaveText(title);
    await expect(doc.locator('iframe')).toHaveAttribute('src', `${app.origin}${path}`);
    await back(page);
  }

  await back(page);
  const toggle = top(page).getByRole('switch', { name: '个性化内容推荐' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  // The switch is checked twice more: on a settings page opened anew, then after a relaunch, which
  // it survives only if the choice was stored.
  await back(page);
  await openSettings(page);
  await expect(top(page).getByRole('switch', { name: '个性化内容推荐' })).not.toBeChecked();
  await app.relaunch();
  // The gate is not passed a second time; the tab is tapped as soon as a root page shows. From
  // here the steps use app.page, not the page taken before the relaunch.
  await expect(shownRootPage(app.page)).toBeVisible();
  await app.page.getByRole('tab', { name: '我的' }).click();
  await openSettings(app.page);
  await expect(top(app.page).getByRole('switch', { name: '个性化内容推荐' })).not.toBeChecked();
});

test('the cache row measures the plugin’s web storage and empties it', async ({ app }) => {
  const page = await openMine(app);
  await openSettings(page);
  // Home's answers, kept for a launch without a connection, are counted and cleared with the rest.
  await expect(top(page).locator('.setting-page__value')).toHaveText(/^\d+\.\d\d[KM]$/);
  await top(page).locator('.setting-page__row').filter({ hasText: '缓存' }).click();
  await expect(top(page).locator('.setting-page__value')).toHaveText('0.00B');
  // Leaving and opening settings again makes the row measure afresh, so the zero is not just a
  // label set by the tap.
  await back(page);
  await openSettings(page);
  await expect(top(page).locator('.setting-page__value')).toHaveText('0.00B');
  // The files the web implementation would hold: a nested picture and a temporary file.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('Disc');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const now = Date.now();
    // The sizes add up to 2048 + 1024 = 3072 bytes, shown as 3.00K; the folders add nothing. The
    // contents are far shorter than the stated sizes, so the figure has to come from the size
    // field.
    const entries = [
      { path: '/DATA/pics', folder: '/DATA', type: 'directory', size: 0 },
      { path: '/DATA/pics/a.jpg', folder: '/DATA/pics', type: 'file', size: 2048, content: 'AAAA' },
      { path: '/DATA/empty', folder: '/DATA', type: 'directory', size: 0 },
      { path: '/CACHE/b.bin', folder: '/CACHE', type: 'file', size: 1024, content: 'AAAA' },
    ];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      for (const e of entries) tx.objectStore('FileStorage').put({ ...e, ctime: now, mtime: now });
      // Waits for the whole transaction, not for single puts, so all four entries are stored
      // before settings measures them.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await back(page);
  await openSettings(page);
  const row = top(page).locator('.setting-page__row').filter({ hasText: '缓存' });
  await expect(row).toContainText('3.00K');
  await row.click();
  await expect(row).toContainText('0.00B');
  const left = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const req = indexedDB.open('Disc');
        req.onsuccess = () => {
          // Counts every record, folders included, so clearing must remove the nested and the
          // empty folder along with the files.
          const count = req.result.transaction('FileStorage').objectStore('FileStorage').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(left).toBe(0);
});

test('a login from the goods detail shows on the mine tab built before it', async ({ app }) => {
  const mobile = freshPhone();
  // The start-up hook that opens a goods detail, as the detail page's tests use it.
  const page = await app.launch();
  await apiRegister(app.context.request, app.origin, mobile, 'pw-detail', '逛街的人');
  await passGate(page);
  // An init script runs only on later page loads, before the page's own scripts, hence the reload.
  // The app then puts a function in place of the null, and the test waits for that before calling
  // it.
  await app.context.addInitScript(() => {
    (window as unknown as { __maveloOpenGoods: unknown }).__maveloOpenGoods = null;
  });
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(
    () => typeof (window as unknown as { __maveloOpenGoods?: unknown }).__maveloOpenGoods === 'function',
  );
  await page.getByRole('tab', { name: '我的' }).click();
  // The tab is opened while logged out on purpose, so that it already exists when the login
  // happens elsewhere.
  await expect(mine(page).getByTestId('profile-name')).toHaveText('登录 / 注册');
  const goods = (await (await app.context.request.get(`${app.origin}/api/taobao/bannerV2?utdid=x`)).json()).data[0];
  await page.evaluate(
    (id) => (window as unknown as { __maveloOpenGoods(id: string): Promise<void> }).__maveloOpenGoods(id),
    goods.itemId as string,
  );
  // The detail page slides in over the mine tab, whose counts also say "收藏".
  await detailPage(page).getByRole('button', { name: '收藏' }).click();
  const login = top(page);
  await login.getByPlaceholder('手机号').fill(mobile);
  await login.getByPlaceholder('密码').fill('pw-detail');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '登录成功')).toBeVisible();
  // The login page must be gone first; otherwise the back button found on top could be its own and
  // not that of the goods detail.
  await expect(login.getByText('立即注册')).toBeHidden();
  await back(page);
  await expect(mine(page).getByTestId('profile-name')).toHaveText('逛街的人 \n欢迎您~');
});

test('a favourite made on the goods detail shows in the mine tab’s counts when the tab is back in view', async ({
  app,
}) => {
  const { page } = await loggedInOnMine(app, 'pw-counts', '数数');
  // The start-up hook that opens a goods detail, as the detail page's tests use it.
  await app.context.addInitScript(() => {
    (window as unknown as { __maveloOpenGoods: unknown }).__maveloOpenGoods = null;
  });
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  // The login outlives the reload, so the account does not have to log in again.
  await expect(mine(page).getByTestId('profile-name')).toHaveText('数数 \n欢迎您~');
  await expect(mine(page).getByTestId('fav-count')).toHaveText('0');
  await page.waitForFunction(
    () => typeof (window as unknown as { __maveloOpenGoods?: unknown }).__maveloOpenGoods === 'function',
  );
  const goods = (await (await app.context.request.get(`${app.origin}/api/taobao/bannerV2?utdid=x`)).json()).data[0];
  await page.evaluate(
    (id) => (window as unknown as { __maveloOpenGoods(id: string): Promise<void> }).__maveloOpenGoods(id),
    goods.itemId as string,
  );
  // Listening starts before the tap, and the answer is awaited before going back. Returning sooner
  // could reload the counts before the server has the favourite.
  const saved = page.waitForResponse((res) => res.url().includes('/api/taobao/saveFav'));
  await detailPage(page).getByRole('button', { name: '收藏' }).click();
  await saved;
  await back(page);
  await expect(mine(page).getByTestId('fav-count')).toHaveText('1');
  // Opening the goods detail while logged in is enough for a footprint; no separate request makes
  // it here.
  await expect(mine(page).getByTestId('history-count')).toHaveText('1');
});

test('pulling the mine tab down reloads the counts and lets go at once', async ({ app }) => {
  const { page, mobile } = await loggedInOnMine(app, 'pw-pull', '下拉');
  await expect(mine(page).getByTestId('fav-count')).toHaveText('0');
  const token = await apiToken(app.context.request, app.origin, mobile, 'pw-pull');
  const goods = (await (await app.context.request.get(`${app.origin}/api/taobao/bannerV2?utdid=x`)).json()).data[0];
  await app.context.request.get(`${app.origin}/api/taobao/saveFav`, {
    params: { goodsIds: goods.itemId, price: '1', type: 1, utdid: 'x' },
    headers: { token },
  });

  // Sends raw touch events through the browser's debugging protocol, which Playwright offers for
  // Chromium only. The protocol wants an empty list of points at touchEnd, so the y given there
  // goes unused.
  const cdp = await app.context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 300);
  // Moves the finger from 310 to 595 in 20 steps of 15, about a frame apart, so the page sees a
  // steady drag and not one jump.
  for (let y = 310; y <= 600; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 600);
  await cdp.detach();
  await expect(mine(page).getByTestId('fav-count')).toHaveText('1');
  // The count alone would not show that the pull has ended; the refresher must also have left its
  // refreshing state.
  await expect(mine(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
});
