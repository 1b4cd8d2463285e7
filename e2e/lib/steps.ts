import type { Page } from '@playwright/test';
import { expect, type AppHandle } from './fixtures.js';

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
