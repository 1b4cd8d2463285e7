/*
 * Drives the operator console in headless Chromium against a server started only for these tests,
 * from catalogue edits to withdrawal decisions and the audit log. Setup builds the shared state in
 * a fixed order: the server, two operator accounts in its data directory, a user with two pending
 * withdrawals made over HTTP, then the browser. The tests open the console in a fresh context, log
 * in as one of the operators and act through visible labels. The server's data outlives each test,
 * so later tests see earlier changes: the first one decides both withdrawals, and the third adds a
 * goods.
 */
import { spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { axeScan } from '../lib/a11y.js';
import { chromiumArgs, chromiumPath } from '../lib/chromium.js';
import { phone } from '../lib/fixtures.js';
import { startServer, type RunningServer } from '../lib/server.js';
import { passGate } from '../lib/steps.js';

// The operator console against a server of its own: its changes to the home menu must not reach other tests.

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The server gets this as ORDER_FEED_SECRET and userWithWithdrawals signs with it, so both uses
 * must keep the same value.
 */
const secret = 'console-test-feed-secret';
/**
 * Shared by both operators: addOperator feeds it to the command and logIn types it into the form.
 */
const password = 'operator-pass-1';
/**
 * The user who owns the withdrawals; the console lookups by phone number in the tests below depend
 * on it.
 */
const mobile = '13900001234';

// One server for the file: its tests run in order in one worker.
test.describe.configure({ mode: 'default' });

/**
 * Assigned in beforeAll and read when a helper runs, so addOperator, api and openConsole work only
 * after startServer has resolved.
 */
let server: RunningServer;
let browser: Browser;

/**
 * Runs the built operator command and blocks until it exits, so the account exists on return. It
 * needs server/dist to be built already. The password goes to stdin twice, one line each, and
 * DATA_DIR points the command at the running server's data. DATABASE_URL comes after the spread of
 * process.env, so an inherited value does not reach the command.
 */
function addOperator(name: string, role: string) {
  const r = spawnSync(process.execPath, [path.join(repoRoot, 'server/dist/operator.js'), 'add', name, role], {
    input: `${password}\n${password}\n`,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '' },
  });
  // The command's stderr is the assertion message, so a failed setup shows its reason in the
  // report.
  expect(r.status, r.stderr).toBe(0);
}

/**
 * Sends a GET without a body and a POST with one. A string body goes out unchanged, which the
 * signed order feed depends on; anything else is encoded as JSON.
 */
async function api(route: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
  // Checks the code inside the answer, not the HTTP status, and names the route and the server's
  // message on failure.
  expect(answer.code, `${route}: ${answer.message}`).toBe(200);
  // Typed as a record, though some routes answer with a list; those callers cast the result
  // themselves.
  return answer.data;
}

/** A user with settled rebates, and two withdrawals waiting for an operator. */
async function userWithWithdrawals() {
  // The account must exist before the login below, whose answer supplies both the token for the
  // withdrawals and the relationId that ties the orders to this user.
  await api('/api/user/register', {
    confirmPassword: 'secret-1',
    gender: '1',
    mobile,
    password: 'secret-1',
    userName: '小王',
  });
  const login = await api('/api/user/login', { device: 1, mobile, password: 'secret-1' });
  const token = { token: `Bearer ${String(login.token)}` };
  // One hour back (3,600,000 ms), so the payment and settlement times already lie in the past when
  // the feed receives the orders.
  const settled = new Date(Date.now() - 3600_000).toISOString();
  // Two orders told apart by orderId, console-1 and console-2, each with a final commission of
  // 20.00, which gives the user a balance to withdraw from.
  const orders = [1, 2].map((n) => ({
    orderId: `console-${n}`,
    subOrderId: '1',
    itemId: '1',
    title: '测试商品',
    pic: '',
    paidAmount: '99.00',
    estimateCommission: '20.00',
    finalCommission: '20.00',
    state: 'settled',
    paidTime: settled,
    settleTime: settled,
    relationId: login.relationId,
  }));
  // Encoded once, because the signature covers these exact characters and api sends this same
  // string. Encoding again after signing could change the bytes and break the match.
  const body = JSON.stringify(orders);
  const timestamp = String(Date.now());
  // The two update calls hash as one message: the timestamp, a dot, then the body. The timestamp
  // must equal the one sent in the header.
  const signature = createHmac('sha256', secret).update(`${timestamp}.`).update(body).digest('hex');
  await api('/api/feed/orders', body, { 'x-feed-timestamp': timestamp, 'x-feed-signature': signature });
  // Amounts are in hundredths of a yuan: 500 appears in the console as ¥5.00, the one the first
  // test pays, and 300 is the one it rejects.
  for (const [n, amount] of [
    [1, 500],
    [2, 300],
  ]) {
    // Each withdrawal has a requestId of its own, so the two count as separate requests.
    await api(
      '/api/rebate/withdraw',
      { amount, accountName: '王小明', accountNo: `62220200000${n}1234`, requestId: `console-request-${n}` },
      token,
    );
  }
}

test.beforeAll(async () => {
  server = await startServer({ ORDER_FEED_SECRET: secret });
  addOperator('editor1', 'editor');
  addOperator('finance1', 'finance');
  await userWithWithdrawals();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
});
test.afterAll(async () => {
  // The browser is assigned last in beforeAll, so a setup that fails earlier leaves it undefined;
  // the optional calls still let the server be stopped.
  await browser?.close();
  await server?.stop();
});

/**
 * A new context carries no session from an earlier test, so each call starts at the login form.
 * The contexts stay open until afterAll closes the browser.
 */
async function openConsole(width = 1280, height = 800): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
  const page = await context.newPage();
  // Uncaught page errors are printed for diagnosis; they do not fail the test by themselves.
  page.on('pageerror', (err) => console.error('[pageerror]', err.message));
  await page.goto(`${server.url}/admin/`);
  return page;
}

/**
 * Needs the login form on screen, so a change of operator has to log out first. It returns once
 * the logout button shows, when the console is ready for use.
 */
async function logIn(page: Page, name: string) {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByLabel('密码').press('Enter');
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
}

/**
 * Waits for the dialog to go after the click, so that a later dialog of the same name is not
 * mistaken for this one. The rejection in the first test does not use it, because a reason must be
 * filled in before the button is pressed.
 */
async function confirmDialog(page: Page, button: string) {
  const dialog = page.getByRole('dialog', { name: '请确认' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: button }).click();
  await expect(dialog).toBeHidden();
}

test('an editor adds a plate and reorders the home menu, the app shows both, finance decides two withdrawals, and the log holds all four', async () => {
  const page = await openConsole();
  await logIn(page, 'editor1');

  // A plate in the first area, from the keyboard.
  const areas = page.getByRole('list', { name: '返利专区' });
  // Read from the page rather than fixed here, since the same name goes into the API queries and
  // the label of the plate list below.
  const area = (await areas.locator('.name').first().textContent())!;
  await areas
    .getByRole('button', { name: /个版块/ })
    .first()
    .click();
  // The answer is a list of plate names, hence the cast. Its first entry selects the goods whose
  // numbers fill the new plate.
  const goods = (await api(`/api/taobao/getAppPlate?plate=${encodeURIComponent(area)}`)) as unknown as string[];
  const plateGoods = (await api(
    `/api/taobao/getGoodsList?name1=${encodeURIComponent(area)}&name2=${encodeURIComponent(goods[0]!)}&pageNum=1&pageSize=3`,
  )) as { list: Array<{ itemId: string }> };
  // Up to three goods numbers, pageSize being 3, joined by spaces in a single field.
  await page.getByLabel('新版块的商品编号').fill(plateGoods.list.map((g) => g.itemId).join(' '));
  await page.getByLabel('新版块名称').fill('编辑推荐');
  await page.getByLabel('新版块名称').press('Enter');
  await expect(page.getByRole('status').filter({ hasText: '已添加版块“编辑推荐”' })).toBeVisible();
  await expect(page.getByRole('list', { name: `“${area}”的版块` })).toContainText('编辑推荐');

  // The first home entry moves down one place.
  const menu = page.getByRole('list', { name: '首页一级分类' });
  // Read before the move, which turns [A, B] into [B, A]; the later checks in the console and the
  // app compare against these two names.
  const [first, second] = (await menu.locator('.name').allTextContents()) as [string, string];
  // The button is labelled with its entry's name, so the same locator finds it again after the
  // move, for the focus check.
  await menu.getByRole('button', { name: `下移“${first}”` }).click();
  await expect(page.getByRole('status').filter({ hasText: '已保存分类顺序' })).toBeVisible();
  await expect(menu.locator('.name').first()).toHaveText(second);
  // Focus followed the moved entry.
  await expect(menu.getByRole('button', { name: `下移“${first}”` })).toBeFocused();

  // The phone app, started afresh, shows both changes.
  const phoneContext = await browser.newContext(phone);
  // A context apart from the console's, so the app starts without stored answers and has to fetch
  // the changed menu.
  const app = await phoneContext.newPage();
  await app.goto(`${server.url}/`);
  await passGate(app);
  const tabs = app.getByTestId('root-tab-home').locator('.home-body-page__tabbar1').getByRole('tab');
  await expect(tabs.first()).toHaveText(second);
  await expect(tabs.nth(1)).toHaveText(first);
  await app.getByRole('tab', { name: '返利', exact: true }).click();
  await expect(app.getByTestId('root-tab-daequan').getByRole('tab', { name: '编辑推荐' })).toBeVisible();
  await phoneContext.close();

  await page.getByRole('button', { name: '退出登录' }).click();
  await logIn(page, 'finance1');
  await page.getByRole('link', { name: '提现' }).click();
  const rows = page.getByRole('region', { name: '待处理提现表格' }).getByRole('row');
  // The header is a row too: 3 means two waiting withdrawals, and 2 after the payment means one.
  await expect(rows).toHaveCount(3);
  await page.getByRole('button', { name: '打款 ¥5.00' }).click();
  await confirmDialog(page, '确认已打款');
  await expect(page.getByRole('status').filter({ hasText: '已标记为已打款' })).toBeVisible();
  // The message comes with the answer; the list drops the paid request once it has loaded again.
  await expect(rows).toHaveCount(2);
  // The pattern would match two buttons while both withdrawals are listed, and a click needs a
  // single match, so the wait for two rows has to come first.
  await page.getByRole('button', { name: /^驳回/ }).click();
  const dialog = page.getByRole('dialog', { name: '请确认' });
  await dialog.getByLabel('原因').fill('收款账号与实名不符');
  await dialog.getByRole('button', { name: '驳回' }).click();
  await expect(page.getByText('没有待处理的提现申请。')).toBeVisible();
  // A decided withdrawal leaves the waiting list, so its state and reason are read from the user's
  // own record, found by phone number.
  await page.getByLabel('手机号').fill(mobile);
  await page.getByRole('button', { name: '查看' }).click();
  await expect(page.getByText('已驳回 · 原因：收款账号与实名不符')).toBeVisible();

  await page.getByRole('link', { name: '操作日志' }).click();
  const log = page.getByRole('region', { name: '操作日志表格' });
  for (const [who, action] of [
    ['editor1', '添加版块'],
    ['editor1', '调整分类顺序'],
    ['finance1', '提现已打款'],
    ['finance1', '驳回提现'],
  ]) {
    // Filtering by operator and then by action must leave one row, so a missing entry and a
    // doubled one both fail.
    await expect(log.getByRole('row').filter({ hasText: who }).filter({ hasText: action })).toHaveCount(1);
  }
  await expect(log).toContainText('收款账号与实名不符');
  // Shown by kind, only the two withdrawals are left.
  await page.getByLabel('显示').selectOption({ label: '提现' });
  // The header plus the payment and the rejection.
  await expect(log.getByRole('row')).toHaveCount(3);
  await expect(log).not.toContainText('添加版块');
});

test('a confirmation is left with Escape, nothing done, focus back on its button; a new page takes the focus', async () => {
  const page = await openConsole();
  await logIn(page, 'editor1');
  const menu = page.getByRole('list', { name: '首页一级分类' });
  const name = (await menu.locator('.name').first().textContent())!;
  const remove = menu.getByRole('button', { name: `删除“${name}”` });
  // Focus is set explicitly and the dialog opened by key, so the button that should regain focus
  // is known.
  await remove.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '请确认' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '请确认' })).toBeHidden();
  await expect(remove).toBeFocused();
  // The first entry still has its old name, so leaving the dialog deleted nothing.
  await expect(menu.locator('.name').first()).toHaveText(name);
  // A page opened from the navigation takes the focus at its top.
  await page.getByRole('link', { name: '商品' }).press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('商品');
  await expect(page.getByRole('main')).toBeFocused();
});

test('a goods file is uploaded: refused whole with its bad lines as the command prints them, or imported', async () => {
  const page = await openConsole();
  await logIn(page, 'editor1');
  await page.getByRole('link', { name: '商品' }).click();
  // Builds one line of the upload file; only the number and the title vary, so a repeated number
  // is the only conflict between two such lines.
  const goods = (itemId: string, title: string) =>
    JSON.stringify({
      itemId,
      itemBasicInfo: { title, levelOneCategoryName: '上传分类', categoryName: '全部' },
      pricePromotionInfo: { zkFinalPrice: '19.90', finalPromotionPrice: '9.90' },
    });
  const upload = async (name: string, lines: string[]) => {
    // The file is made in memory. Its name matters, because the report puts it before each bad
    // line's number.
    await page.getByLabel('商品文件', { exact: true }).setInputFiles({
      name,
      mimeType: 'application/x-ndjson',
      buffer: Buffer.from(lines.join('\n')),
    });
    await page.getByRole('button', { name: '检查并导入' }).click();
    await confirmDialog(page, '导入');
  };

  await upload('bad.jsonl', [goods('888001', '上传测试商品'), '{"itemId": ', goods('888001', '又一件')]);
  const report = page.getByRole('alert').filter({ hasText: '没有导入任何商品' });
  await expect(report).toContainText('bad.jsonl:2: not valid JSON');
  await expect(report).toContainText('bad.jsonl:3: itemId 888001 already on line 1');
  await expect(report).toContainText('nothing imported: 2 bad line(s)');

  // The same number as in the refused file must count as added, not updated, which shows that the
  // first upload stored nothing.
  await upload('good.jsonl', [goods('888001', '上传测试商品')]);
  await expect(page.getByRole('status').filter({ hasText: '导入完成' })).toContainText(
    'imported good.jsonl: 1 goods added, 0 updated',
  );
  await page.getByLabel('商品编号或标题').fill('888001');
  await page.getByRole('button', { name: '查找' }).click();
  await expect(page.getByRole('list', { name: '查找结果' })).toContainText('上传测试商品');
});

// Registers one test per window size; the width in the title keeps the two names distinct.
for (const [width, height] of [
  [1280, 800],
  [390, 844],
]) {
  test(`the console's pages pass axe at ${width} wide`, async () => {
    const page = await openConsole(width, height);
    // Axe findings from every screen are gathered here and asserted once at the end, so one run
    // reports them all. The width check inside scan fails at its own screen instead.
    const findings: string[] = [];
    const scan = async (screen: string) => {
      const { violations, contrast } = await axeScan(page, screen);
      findings.push(
        ...violations.map((v) => `${screen}: ${v}`),
        ...contrast.map((c) => `${screen}: ${c.rule} ${c.target}`),
      );
      // Nothing is wider than the window but the tables, which scroll in their own regions.
      const wider = await page.evaluate((w) => {
        // Half a pixel is allowed for fractional layout: at 390 wide, a right edge at 390.4 passes
        // and one at 391 is reported. The search for .table-wrap starts at the parent, so the
        // wrapper itself is still measured and only its contents are exempt.
        const out = Array.from(document.querySelectorAll('body *')).filter(
          (e) => e.getBoundingClientRect().right > w + 0.5 && !e.parentElement?.closest('.table-wrap'),
        );
        // Elements cannot be passed out of the page, so at most five are described by tag, class
        // and the start of their text.
        return out.slice(0, 5).map((e) => `${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.slice(0, 30)}`);
      }, width);
      expect(wider, screen).toEqual([]);
    };
    await scan('login');
    await logIn(page, 'editor1');
    await page
      .getByRole('button', { name: /个版块/ })
      .first()
      .click();
    await scan('catalogue');
    await page.getByRole('link', { name: '商品' }).click();
    await page.getByLabel('商品编号或标题').fill('连衣裙');
    await page.getByRole('button', { name: '查找' }).click();
    // Waits for the results, so the scan covers a filled list rather than the empty search form.
    await expect(page.getByRole('list', { name: '查找结果' })).toBeVisible();
    await scan('goods');
    await page.getByRole('button', { name: '退出登录' }).click();
    await logIn(page, 'finance1');
    await expect(page.getByRole('region', { name: '每日数据表格' })).toBeVisible();
    await scan('orders');
    await page.getByRole('link', { name: '提现' }).click();
    await page.getByLabel('手机号').fill(mobile);
    await page.getByRole('button', { name: '查看' }).click();
    await expect(page.getByRole('region', { name: '用户订单表格' })).toBeVisible();
    await scan('withdrawals');
    await page.getByRole('link', { name: '操作日志' }).click();
    // The log has entries if the first test ran against this server, and none if this test runs
    // alone, so either state is accepted.
    await expect(
      page.getByRole('region', { name: '操作日志表格' }).or(page.getByText('还没有任何操作记录。')),
    ).toBeVisible();
    await scan('audit');
    expect(findings).toEqual([]);
  });
}
