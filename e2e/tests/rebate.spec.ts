import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';

/** An ion-content element. */
type ScrollHost = Element & { getScrollElement(): Promise<HTMLElement> };

/** First launch: both dialogs answered, up to the root page. */
async function openRootPage(page: Page) {
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('root-page')).toBeVisible();
}

async function platesOf(origin: string, area: string): Promise<string[]> {
  const res = await fetch(`${origin}/api/taobao/getAppPlate?plate=${encodeURIComponent(area)}`);
  return ((await res.json()) as { data: string[] }).data;
}

/** The plate page of this name inside `scope`. */
const plate = (scope: Locator, name: string) => scope.locator(`.coupon-list-base-page__plate[data-plate="${name}"]`);

/** The scroll offset of a plate's list. */
async function scrollTopOf(p: Locator): Promise<number> {
  return p.locator('ion-content').evaluate(async (el) => {
    const scroller = await (el as unknown as ScrollHost).getScrollElement();
    return scroller.scrollTop;
  });
}

/** Scrolls a plate's list to `share` of its scroll range; yields the offset reached. */
async function scrollTo(p: Locator, share: number): Promise<number> {
  return p.locator('ion-content').evaluate(async (el, f) => {
    const scroller = await (el as unknown as ScrollHost).getScrollElement();
    scroller.scrollTop = Math.floor((scroller.scrollHeight - scroller.clientHeight) * f);
    scroller.dispatchEvent(new Event('scroll'));
    return scroller.scrollTop;
  }, share);
}

/** The text of the goods card in the middle of the screen, once the list has drawn it. */
async function cardInMiddle(page: Page): Promise<string | undefined> {
  const handle = await page.waitForFunction(
    () => document.elementFromPoint(195, 500)?.closest('.coupon-list-sub-page__row')?.textContent,
    undefined,
    { timeout: 5000 },
  );
  return (await handle.jsonValue()) ?? undefined;
}

/** A horizontal touch swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }] });
  await touch('touchStart', fromX);
  const step = (toX - fromX) / 8;
  for (let i = 1; i <= 8; i++) {
    await touch('touchMove', fromX + step * i);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', toX);
  await cdp.detach();
}

/** Scrolls a plate to its end and waits for the answer of its page `n`. */
async function loadPage(page: Page, p: Locator, area: string, plateName: string, n: number) {
  const answered = page.waitForResponse((res) => {
    const url = new URL(res.url());
    return (
      url.pathname === '/api/taobao/getGoodsList' &&
      url.searchParams.get('name1') === area &&
      url.searchParams.get('name2') === plateName &&
      url.searchParams.get('pageNum') === String(n)
    );
  });
  await scrollTo(p, 1);
  await answered;
  // The appended rows are laid out before the next scroll.
  await page.waitForTimeout(300);
}

/** Requests of the area's plate pages, as "plate:page". */
function recordPlateRequests(page: Page, area: string): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname !== '/api/taobao/getGoodsList' || url.searchParams.get('name1') !== area) return;
    seen.push(`${url.searchParams.get('name2')}:${url.searchParams.get('pageNum')}`);
  });
  return seen;
}

test('the rebate tab shows the plates of 高佣榜 as tabs that keep their lists and scroll positions', async ({
  app,
}) => {
  const page = await app.launch();
  const requests = recordPlateRequests(page, '高佣榜');
  const names = await platesOf(app.origin, '高佣榜');
  expect(names.length).toBeGreaterThanOrEqual(2);
  const [first, second] = names as [string, string];

  await openRootPage(page);
  await page.getByRole('tab', { name: '返利', exact: true }).click();
  const rebate = page.getByTestId('root-tab-daequan');
  await expect(rebate.locator('.root-page-head3')).toContainText('返利');
  const bar = rebate.getByRole('tablist').first();
  await expect(bar.getByRole('tab')).toHaveText(names);
  await expect(bar.getByRole('tab', { name: first })).toHaveAttribute('aria-selected', 'true');

  // The first plate loads its first page of goods; the second is not built yet.
  const one = plate(rebate, first);
  await expect(one.locator('.coupon-item-card').first()).toBeVisible();
  await expect(plate(rebate, second)).toHaveCount(0);
  expect(requests).toEqual([`${first}:1`]);

  // Scrolling to the end asks for the next page.
  await loadPage(page, one, '高佣榜', first, 2);
  const oneTop = await scrollTo(one, 0.5);
  expect(oneTop).toBeGreaterThan(0);
  const oneCard = await cardInMiddle(page);
  expect(oneCard).toBeTruthy();

  // A tap on the second tab builds it; the first stays as it was, hidden.
  await bar.getByRole('tab', { name: second }).click();
  const two = plate(rebate, second);
  await expect(two.locator('.coupon-item-card').first()).toBeVisible();
  await expect(one).toBeHidden();
  await loadPage(page, two, '高佣榜', second, 2);
  const twoTop = await scrollTo(two, 0.3);
  expect(twoTop).toBeGreaterThan(0);
  expect(twoTop).not.toBe(oneTop);
  const twoCard = await cardInMiddle(page);
  expect(twoCard).toBeTruthy();
  expect(twoCard).not.toBe(oneCard);

  // Back to the first by swiping rightwards: the same goods at the same place, nothing asked again.
  const asked = requests.length;
  await swipe(page, 120, 330);
  await expect(bar.getByRole('tab', { name: first })).toHaveAttribute('aria-selected', 'true');
  await expect(one).toBeVisible();
  expect(await scrollTopOf(one)).toBe(oneTop);
  expect(await cardInMiddle(page)).toBe(oneCard);

  // And leftwards to the second again, still where it was left.
  await swipe(page, 330, 120);
  await expect(two).toBeVisible();
  expect(await scrollTopOf(two)).toBe(twoTop);
  expect(await cardInMiddle(page)).toBe(twoCard);
  expect(requests.length).toBe(asked);
  expect(requests.filter((r) => r.endsWith(':1'))).toEqual([`${first}:1`, `${second}:1`]);
});
