/*
 * Follows a keyword from the home search bar to the result cards and on into the stored history
 * that the chips show. The first test runs two searches, leaves, and comes in twice more, to reuse
 * an old keyword and to clear the list; the second watches the requests of a search without
 * results. Both pass the gate first, because the home bar lies behind it.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { passGate, stored, top, shownRootPage } from '../lib/steps.js';

const searchBox = (page: Page) => top(page).getByRole('searchbox', { name: '请输入关键字搜索' });
const chips = (page: Page) => top(page).locator('.search-history-page__chip');

test('search from the home bar, back to home, the history chips and clearing them', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  await page.getByTestId('root-tab-home').getByRole('button', { name: '请输入关键字搜索' }).click();
  await expect(top(page).getByText('历史搜索')).toBeVisible();
  await expect(chips(page)).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '删除搜索历史' })).toHaveCount(0);

  // An empty field searches nothing.
  await top(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(top(page).getByText('历史搜索')).toBeVisible();

  // Two different keywords are needed to tell the orders apart: the chips show the newest first,
  // while the stored list keeps the oldest first.
  for (const keyword of ['连衣裙', '耳机']) {
    await searchBox(page).fill(keyword);
    await searchBox(page).press('Enter');
    await expect(top(page).getByTestId('coupon-item-card').first()).toContainText(keyword);
    await expect(searchBox(page)).toHaveValue(keyword);
  }
  // Search pages replace each other: one back leaves search altogether.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(shownRootPage(page)).toBeVisible();
  // A visible root page alone would not show that the search pages are gone from the DOM, so they
  // are counted too.
  await expect(page.locator('.search-base-page')).toHaveCount(0);

  await page.getByTestId('root-tab-home').getByRole('button', { name: '请输入关键字搜索' }).click();
  await expect(chips(page)).toHaveText(['耳机', '连衣裙']);
  await chips(page).filter({ hasText: '连衣裙' }).click();
  await expect(searchBox(page)).toHaveValue('连衣裙');
  await expect(top(page).getByTestId('coupon-item-card').first()).toContainText('连衣裙');
  // Searching an old keyword again leaves its place.
  expect(await stored(page, 'history')).toEqual(['连衣裙', '耳机']);
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(shownRootPage(page)).toBeVisible();

  await page.getByTestId('root-tab-home').getByRole('button', { name: '请输入关键字搜索' }).click();
  await top(page).getByRole('button', { name: '删除搜索历史' }).click();
  await expect(chips(page)).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '删除搜索历史' })).toHaveCount(0);
  // The stored list must be emptied as well; chips removed from the page alone would not pass.
  expect(await stored(page, 'history')).toEqual([]);
});

test('a search that finds nothing shows the empty text and asks for no further page', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  await page.getByTestId('root-tab-home').getByRole('button', { name: '请输入关键字搜索' }).click();
  const asked: number[] = [];
  // Listening starts before the search is sent, so the request for page 1 cannot be missed.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/taobao/search')) asked.push((r.postDataJSON() as { page_no: number }).page_no);
  });
  await searchBox(page).fill('没有这样的商品zzz');
  await top(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(top(page).getByText('暂无优惠券，正在疯狂搜索中...')).toBeVisible();
  // A request that must not come gives nothing to wait for, so a second page gets 800 ms to be
  // asked for. The exact match with [1] also fails if page 1 is asked for twice.
  await page.waitForTimeout(800);
  expect(asked).toEqual([1]);
});
