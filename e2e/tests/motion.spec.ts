import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { transitionsDone } from '../lib/a11y.js';
import { shownRootPage, top } from '../lib/steps.js';

// Motion, with and without the system's reduced-motion setting: what moves by itself can be stopped, and with the
// setting nothing moves by itself and pages change with a short fade.

test.describe.configure({ mode: 'parallel', timeout: 90_000 });

/** A returning user's launch with the given motion setting. */
async function launch(
  app: Parameters<Parameters<typeof test>[2]>[0]['app'],
  reducedMotion: 'reduce' | 'no-preference',
) {
  const page = await app.launch('/', { reducedMotion });
  await app.context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  await page.reload();
  await expect(shownRootPage(page)).toBeVisible({ timeout: 20_000 });
  await transitionsDone(page);
  return page;
}

const banner = (page: Page) => page.getByTestId('root-tab-home').getByTestId('home-banner');
/** The name of the carousel page in view. */
const shownSlide = (page: Page) =>
  banner(page).locator('.swiper-slide-active .home-body-page__banner-page').getAttribute('aria-label');

/** Holds for longer than the carousel's five seconds and says whether the page in view changed. */
async function movedWithin6s(page: Page): Promise<boolean> {
  const before = await shownSlide(page);
  await page.waitForTimeout(6000);
  return (await shownSlide(page)) !== before;
}

/** Records, while `act` runs and a moment after, the page transitions' durations and what they animate. */
async function pageAnimations(page: Page, act: () => Promise<void>): Promise<{ ms: number; props: string[] }[]> {
  await page.evaluate(() => {
    const seen = new Map<Animation, { ms: number; props: string[] }>();
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      for (const a of document.getAnimations()) {
        const effect = a.effect as KeyframeEffect | null;
        if (!effect?.target?.classList.contains('ion-page') || seen.has(a)) continue;
        const props = [...new Set(effect.getKeyframes().flatMap((k) => Object.keys(k)))].filter(
          (p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p),
        );
        seen.set(a, { ms: Number(effect.getTiming().duration), props });
      }
      requestAnimationFrame(look);
    };
    look();
  });
  await act();
  await page.waitForTimeout(800);
  return page.evaluate(() => [
    ...(window as unknown as { __seen: Map<unknown, { ms: number; props: string[] }> }).__seen.values(),
  ]);
}

test('reduced motion: the carousel keeps still, pages fade in 150 ms at most, the empty view shows a still frame', async ({
  app,
}) => {
  const page = await launch(app, 'reduce');
  await expect(banner(page).getByRole('button', { name: '暂停轮播' })).toHaveAttribute('aria-pressed', 'true');
  expect(await movedWithin6s(page)).toBe(false);

  const anims = await pageAnimations(page, async () => {
    await page.getByTestId('root-tab-home').getByRole('button', { name: '请输入关键字搜索' }).click();
    await expect(top(page).getByText('历史搜索')).toBeVisible();
  });
  expect(anims.length).toBeGreaterThan(0);
  for (const a of anims) {
    expect(a.ms).toBeLessThanOrEqual(150);
    expect(a.props.filter((p) => p !== 'opacity')).toEqual([]);
  }

  await transitionsDone(page);
  await top(page).getByRole('searchbox', { name: '请输入关键字搜索' }).fill('没有这样的商品zzz');
  await page.keyboard.press('Enter');
  await expect(top(page).getByText('暂无优惠券，正在疯狂搜索中...')).toBeVisible();
  const drawing = top(page).locator('.empty-lottie__animation svg');
  await expect(drawing).toBeVisible();
  const frame = () => drawing.evaluate((svg) => svg.innerHTML);
  await page.waitForTimeout(300);
  const first = await frame();
  await page.waitForTimeout(700);
  expect(await frame()).toBe(first);
});

test('the carousel moves by itself, keeps still while focused and stays paused from its pause control', async ({
  app,
}) => {
  const page = await launch(app, 'no-preference');
  const control = banner(page).getByRole('button', { name: '暂停轮播' });
  await expect(control).toHaveAttribute('aria-pressed', 'false');
  const start = await shownSlide(page);
  await expect.poll(() => shownSlide(page), { timeout: 12_000 }).not.toBe(start);

  // The keyboard focus on it holds it.
  await control.focus();
  expect(await movedWithin6s(page)).toBe(false);
  // Paused, it stays so once the focus has left.
  await page.keyboard.press('Enter');
  await expect(control).toHaveAttribute('aria-pressed', 'true');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(await movedWithin6s(page)).toBe(false);
  // Played again, it moves.
  await control.click();
  await expect(control).toHaveAttribute('aria-pressed', 'false');
  // The pointer leaves it.
  await page.mouse.move(5, 5, { steps: 4 });
  const now = await shownSlide(page);
  await expect.poll(() => shownSlide(page), { timeout: 12_000 }).not.toBe(now);
});
