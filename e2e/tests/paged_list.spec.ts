import { test, expect } from '../lib/fixtures.js';
import { passGate } from '../lib/steps.js';

test('a long goods list draws only the rows near the view while paging on towards the end', async ({ app }) => {
  const page = await app.launch();
  await passGate(page);
  const home = page.getByTestId('root-tab-home');
  await expect(home.locator('.coupon-item-card').first()).toBeVisible();
  const content = home.locator('ion-content').first();

  /** Scrolls to the end and reports the highest row index drawn and how many rows are in the page. */
  const toEnd = () =>
    content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      const scroller = await el.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
      const rows = Array.from(el.querySelectorAll<HTMLElement>('[data-row]'));
      return {
        last: Math.max(...rows.map((r) => Number(r.dataset.row))),
        drawn: el.querySelectorAll('.coupon-item-card').length,
      };
    });

  let seen = { last: 0, drawn: 0 };
  await expect
    .poll(async () => (seen = await toEnd()).last, { timeout: 30_000, intervals: [300] })
    .toBeGreaterThanOrEqual(60);
  expect(seen.drawn).toBeGreaterThan(3);
  expect(seen.drawn).toBeLessThan(40);

  // Back at the top the first rows are drawn again, the far ones are gone.
  const top = await content.evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
    (await el.getScrollElement()).scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    return Array.from(el.querySelectorAll<HTMLElement>('[data-row]')).map((r) => Number(r.dataset.row));
  });
  expect(Math.min(...top)).toBe(0);
  expect(Math.max(...top)).toBeLessThan(30);
});
