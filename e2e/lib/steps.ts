import type { Page } from '@playwright/test';
import { expect, type AppHandle } from './fixtures.js';

/** The goods detail page on top of the stack. */
export const detailPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) .coupon-item-detail').last();

/**
 * Past the gate (as a returning user, optionally logged in as `user`), then the goods' detail through the start-up
 * hook the app installs for tests.
 */
export async function openGoodsDetail(
  app: AppHandle,
  itemId: string,
  { user, setup }: { user?: { token: string; [key: string]: unknown }; setup?: () => Promise<unknown> } = {},
): Promise<Page> {
  await app.launch('/');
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
  await expect(page.getByTestId('root-page')).toBeVisible({ timeout: 20_000 });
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

/** Past the gate as a returning user, on the root page. */
export async function launchPastGate(app: AppHandle): Promise<Page> {
  await app.launch('/');
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  await app.page.reload();
  await expect(app.page.getByTestId('root-page')).toBeVisible({ timeout: 20_000 });
  return app.page;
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
