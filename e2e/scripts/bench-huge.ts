// Huge answers: part of npm run bench:app, or alone with `npx tsx scripts/bench-huge.ts`. Prints, asserts nothing.
// Each case answers one call with 5,000 items (the rest comes from the reference backend), at 1× CPU, and reports
// the longest main-thread task from the moment the screen is asked for until it has settled, and the elements in
// the document then.
import { chromium, type BrowserContext, type Page, type Route } from '@playwright/test';
import { pathToFileURL } from 'node:url';
import { chromiumArgs, chromiumPath } from '../lib/chromium.js';
import { phone } from '../lib/fixtures.js';
import { startServer } from '../lib/server.js';

const HUGE = 5000;
/** How long a screen is given to draw what it got, after its last answer. */
const SETTLE_MS = 4000;

interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}
type Goods = { itemId: string; [key: string]: unknown };

/**
 * Calls the backend directly from Node, past any route set in the browser. A body makes it a POST,
 * none a GET; an envelope code other than 200 throws, so callers get the bare data.
 */
async function api<T>(origin: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(path, origin), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as Envelope<T>;
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/** 5,000 goods made from the catalogue's, each with its own ID. */
function manyGoods(sample: Goods[]): Goods[] {
  // The sample repeats in a cycle while the IDs run from 900000 to 904999: with 3 goods in it,
  // entry 4 copies sample[1] and becomes 900004.
  return Array.from({ length: HUGE }, (_, i) => ({ ...sample[i % sample.length]!, itemId: `${900000 + i}` }));
}

/**
 * Wraps the data in the same envelope that api unpacks, so the app reads it like a backend answer.
 */
const fulfil = (route: Route, data: unknown) =>
  route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, message: 'ok', data }) });

// Records every long task (over 50 ms) with its start, from the first script on.
const LONG_TASKS = `
  window.__long = [];
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) { window.__long.push([e.startTime, e.duration]); });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Figures {
  longest: number;
  over200: number;
  elements: number;
}

/** Runs `act` on a started app and measures from its start (from the load, for a reload) until the screen has settled. */
async function measure(page: Page, act: () => Promise<void>, reload: boolean): Promise<Figures> {
  // A reload starts a new document whose clock and task list begin at zero, so a time read from
  // the old one would not fit.
  const from = reload ? 0 : await page.evaluate(() => performance.now());
  await act();
  // Waiting for the network first makes the settling time count from the last answers, not from
  // the tap.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate((since) => {
    const tasks = (window as unknown as { __long: [number, number][] }).__long.filter(([start]) => start >= since);
    // Only tasks over 50 ms are recorded, so a longest of 0 means that none passed that mark; the
    // 0 in the call also covers an empty list.
    return {
      longest: Math.max(0, ...tasks.map(([, d]) => d)),
      over200: tasks.filter(([, d]) => d > 200).length,
      elements: document.getElementsByTagName('*').length,
    };
  }, from);
}

/**
 * Opens the app as a returning user, logged in if one is given, and waits until it is idle, so
 * that start-up work stays out of the later figures. Init scripts run again on each navigation, so
 * a reload keeps the stored state and gets a new task recorder.
 */
async function startedApp(context: BrowserContext, origin: string, user?: unknown): Promise<Page> {
  await context.addInitScript(LONG_TASKS);
  await context.addInitScript(
    (userJson) => {
      // The name must exist before the app's scripts run; the wait below ends once the app has put
      // a function in its place.
      (window as unknown as { __maveloOpenGoods: unknown }).__maveloOpenGoods = null;
      localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
      if (userJson) localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
    },
    user === undefined ? undefined : JSON.stringify(user),
  );
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByTestId('root-page').waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => typeof (window as unknown as { __maveloOpenGoods?: unknown }).__maveloOpenGoods === 'function',
  );
  await page.waitForLoadState('networkidle');
  return page;
}

const openGoods = (page: Page, itemId: string) =>
  page.evaluate(
    (id) => (window as unknown as { __maveloOpenGoods(id: string): Promise<void> }).__maveloOpenGoods(id),
    itemId,
  );

/**
 * Measures each case on one server and one browser, first with the enlarged answers, then with the
 * catalogue's own for comparison.
 */
export async function benchHugeAnswers(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  const origin = server.url;
  try {
    const sample = await api<Goods[]>(origin, '/api/taobao/bannerV2?utdid=bench');
    const goods = sample[0]!;
    const many = manyGoods(sample);
    // Eleven digits, 13 and the last nine of the clock in milliseconds, so that repeated runs
    // register different numbers.
    const mobile = `13${String(Date.now()).slice(-9)}`;
    await api(origin, '/api/user/register', {
      userName: '压测',
      mobile,
      password: 'bench-pw-1',
      confirmPassword: 'bench-pw-1',
      gender: '1',
    });
    const user = await api(origin, '/api/user/login', { device: 1, mobile, password: 'bench-pw-1' });

    // A case with route and data replaces the matching answers; one without them runs on the
    // backend's own. The reload flag must be set when act loads the page anew, because it decides
    // where measuring starts.
    const cases: {
      name: string;
      user?: unknown;
      reload?: boolean;
      route?: string;
      data?: () => Promise<unknown>;
      act: (p: Page) => Promise<void>;
    }[] = [
      {
        name: 'goods detail, 5,000 recommendations',
        route: '**/api/taobao/getGoodsRecommend?**',
        data: async () => ({ list: many }),
        act: (p) => openGoods(p, goods.itemId),
      },
      {
        name: 'goods detail, 5,000 detail pictures',
        route: '**/api/taobao/getGoods?**',
        data: async () => {
          const detail = await api<{ itemBasicInfo: { smallImages: string[] } }>(
            origin,
            `/api/taobao/getGoods?goodsId=${goods.itemId}&utdid=bench`,
          );
          const pics = detail.itemBasicInfo.smallImages;
          // The running query makes each address distinct, so the browser can't serve repeats as
          // one picture: with 4 pictures, entry 5 is pics[1] with n=5.
          const smallImages = Array.from({ length: HUGE }, (_, i) => `${pics[i % pics.length]}?n=${i}`);
          return { ...detail, itemBasicInfo: { ...detail.itemBasicInfo, smallImages } };
        },
        act: (p) => openGoods(p, goods.itemId),
      },
      {
        name: 'mine tab, 5,000 favourites and footprints',
        user,
        route: '**/api/taobao/get{FavList,GoodsHistoryList}?**',
        // The pattern matches both list calls, so favourites and footprints each get the 5,000
        // goods.
        data: async () => ({ list: many }),
        act: (p) => p.getByRole('tab', { name: '我的' }).click(),
      },
      {
        name: 'home, 5,000 menu names (from the load)',
        reload: true,
        route: '**/api/taobao/getAppHome?**',
        data: async () => {
          const keys = Array.from({ length: HUGE }, (_, i) => `类目${i}`);
          // The answer holds the list of names and, beside it, one property per name with its two
          // entries.
          return { keys, ...Object.fromEntries(keys.map((k) => [k, ['全部', '热销']])) };
        },
        act: async (p) => {
          await p.goto(`${origin}/`);
          await p.getByTestId('root-page').waitFor({ timeout: 30_000 });
        },
      },
      { name: "goods detail, the catalogue's own answers", act: (p) => openGoods(p, goods.itemId) },
      { name: "mine tab, the catalogue's own answers", user, act: (p) => p.getByRole('tab', { name: '我的' }).click() },
      {
        name: "home, the catalogue's own answers (from the load)",
        reload: true,
        act: async (p) => {
          await p.goto(`${origin}/`);
          await p.getByTestId('root-page').waitFor({ timeout: 30_000 });
        },
      },
    ];

    console.log(
      `Huge answers (${HUGE} items, CPU 1×): longest main-thread task after the screen is asked for, elements`,
    );
    for (const c of cases) {
      // A fresh context per case keeps storage, routes and cached pictures of one case out of the
      // next.
      const context = await browser.newContext({ ...phone });
      try {
        const page = await startedApp(context, origin, c.user);
        // The route goes in after the app has started, so the first load gets ordinary answers and
        // only what act asks for is huge. The data is built beforehand, which keeps that time out
        // of the measurement.
        if (c.route && c.data) {
          const data = await c.data();
          await context.route(c.route, (route) => fulfil(route, data));
        }
        const f = await measure(page, () => c.act(page), c.reload ?? false);
        console.log(
          `  ${c.name.padEnd(52)} longest task ${f.longest.toFixed(0)} ms (${f.over200} over 200 ms), ${f.elements} elements`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

// True only when this module is the script being run; an import from another script leaves the
// call to the importer.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchHugeAnswers();
