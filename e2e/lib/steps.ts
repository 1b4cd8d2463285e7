import type { Page } from '@playwright/test';
import { expect, type AppHandle } from './fixtures.js';

export const AGREEMENT_TITLE = '用户协议与隐私政策提示';
export const PERMISSION_TITLE = '为了更好的为您提供服务，请允许APP申请定位、电话设备权限和存储权限';

/** The page on top of the navigation stack. */
export const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A stored setting as the app wrote it (its value without the type tag); undefined when absent. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`CapacitorStorage.${k}`);
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v;
  }, key);
}

export interface BannerGoods {
  itemId: string;
  itemBasicInfo: { title: string; itemUrl: string };
}

/** The first goods of the backend's banner: one the catalogue surely has. */
export async function firstBannerGoods(origin: string): Promise<BannerGoods> {
  const res = await fetch(new URL('/api/taobao/bannerV2?utdid=e2e', origin));
  const { data } = (await res.json()) as { data: BannerGoods[] };
  if (!data[0]) throw new Error('no goods in the banner');
  return data[0];
}

/** The latest toast saying `text`. */
export const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

/**
 * The root page once the user sees it: it comes in beneath the gate at the countdown's start and is seen once the
 * gate, drawn above it until the jump, has faded out and gone.
 */
export const shownRootPage = (page: Page) =>
  page.locator('body:not(:has([data-testid="transit-page"])) [data-testid="root-page"]');

/** First launch: the agreement accepted, the permission introduction answered, up to the root page. */
export async function passGate(page: Page, permissionAnswer: '确定' | '取消' = '取消') {
  await page.getByRole('alertdialog', { name: AGREEMENT_TITLE }).getByRole('button', { name: '确定' }).click();
  await page
    .getByRole('alertdialog', { name: PERMISSION_TITLE })
    .getByRole('button', { name: permissionAnswer })
    .click();
  await expect(shownRootPage(page)).toBeVisible();
}

/** A returning user's launch (the agreement accepted before), up to the root page. */
export async function launchPastGate(app: AppHandle): Promise<Page> {
  await app.launch('/');
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  await app.page.reload();
  await expect(shownRootPage(app.page)).toBeVisible({ timeout: 20_000 });
  return app.page;
}

/** The goods detail page on top of the stack. */
export const detailPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .coupon-item-detail').last();

/**
 * Past the gate (as a returning user, optionally logged in as `user`, optionally at a text scale), then the goods'
 * detail through the start-up hook the app installs for tests.
 */
export async function openGoodsDetail(
  app: AppHandle,
  itemId: string,
  {
    user,
    setup,
    zoom,
  }: { user?: { token: string; [key: string]: unknown }; setup?: () => Promise<unknown>; zoom?: number } = {},
): Promise<Page> {
  await app.launch(zoom === undefined ? '/' : `/?textZoom=${zoom}`);
  await setup?.();
  await app.context.addInitScript(
    (userJson) => {
      (window as unknown as { __maveloOpenGoods: unknown }).__maveloOpenGoods = null;
      localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
      if (userJson) localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
    },
    user && JSON.stringify(user),
  );
  const page = app.page;
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await page.waitForFunction(
    () => typeof (window as unknown as { __maveloOpenGoods?: unknown }).__maveloOpenGoods === 'function',
  );
  await page.evaluate(
    (id) => (window as unknown as { __maveloOpenGoods(id: string): Promise<void> }).__maveloOpenGoods(id),
    itemId,
  );
  await expect(detailPage(page)).toBeVisible();
  return page;
}

/** The iOS back-swipe, as touches from the left edge towards the middle. */
export async function swipeFromLeftEdge(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
  await touch('touchStart', 4);
  for (let x = 10; x <= 330; x += 20) {
    await touch('touchMove', x);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 330);
  await cdp.detach();
}

/** Every later load of the page starts past the gate and logged in as `user`, as on a returning user's phone. */
export async function storeLogin(app: AppHandle, user: object) {
  await app.context.addInitScript((userJson) => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
    localStorage.setItem('CapacitorStorage.userInfo', JSON.stringify({ t: 'text', v: userJson }));
  }, JSON.stringify(user));
}

/** A pull-to-refresh: touches from near the top of the content down to the middle of the screen. */
export async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 300);
  for (let y = 310; y <= 600; y += 15) {
    await touch('touchMove', y);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 600);
  await cdp.detach();
}

/** Keys of the answers the app keeps for a launch without a connection, read from its files in the browser. */
export async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('Disc');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('FileStorage')) return [];
      const entry = await new Promise<{ content?: string } | undefined>((resolve) => {
        const store = db.transaction('FileStorage', 'readonly').objectStore('FileStorage');
        const get = store.get('/LIBRARY/last_seen/index.json');
        get.onsuccess = () => resolve(get.result as { content?: string } | undefined);
        get.onerror = () => resolve(undefined);
      });
      return entry?.content ? (JSON.parse(entry.content) as Array<{ key: string }>).map((e) => e.key) : [];
    } finally {
      db.close();
    }
  });
}

/**
 * Before the page loads: its requests to the server get no answer, while the app's own code still loads (an
 * installed app has it on the device). Yields a function that lifts the block.
 */
export async function withoutServer(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/api/*'] });
  // The block holds while this session lives.
  return async () => void (await cdp.send('Network.setBlockedURLs', { urls: [] }));
}
