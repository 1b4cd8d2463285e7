import type { Page } from '@playwright/test';
import { test, expect } from '../lib/fixtures.js';
import { launchPastGate } from '../lib/steps.js';

// Page transitions as drawn: every animation frame during a navigation, the computed transform and opacity of the
// outlet's pages are recorded, and the test looks for frames on the way (not at exact times, so a busy machine only
// yields fewer frames).

/** One page of the outlet in one frame: its offset in px from the computed transform, its opacity, whether shown. */
interface PageFrame {
  x: number;
  y: number;
  moved: boolean;
  opacity: number;
  shown: boolean;
}
type Frame = Record<string, PageFrame>;

/** Which page is which: a name and a selector found inside that page only. */
const PAGES = {
  root: '[data-testid="root-page"]',
  detail: '.coupon-item-detail',
  login: '.login-page',
};
type PageName = keyof typeof PAGES;

async function startRecording(page: Page): Promise<void> {
  await page.evaluate((pages) => {
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    const tick = () => {
      if (!w.__recording) return;
      const frame: Frame = {};
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page'))) {
        const name = Object.keys(pages).find((n) => el.querySelector(pages[n as keyof typeof pages]));
        if (!name) continue;
        const style = getComputedStyle(el);
        const m = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
        const shown =
          !el.classList.contains('ion-page-hidden') &&
          !el.classList.contains('ion-page-invisible') &&
          style.display !== 'none' &&
          style.visibility !== 'hidden';
        frame[name] = { x: m.m41, y: m.m42, moved: style.transform !== 'none', opacity: Number(style.opacity), shown };
      }
      w.__frames.push(frame);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, PAGES);
}

/** Waits until `top` is the only page shown and nothing animates any more, then yields the frames recorded. */
async function stopRecording(page: Page, top: PageName): Promise<Frame[]> {
  await page.waitForFunction(
    (sel) => {
      const shown = Array.from(document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)'));
      return (
        shown.length === 1 &&
        shown[0]?.querySelector(sel) !== null &&
        document.getAnimations().every((a) => a.playState !== 'running')
      );
    },
    PAGES[top],
    { timeout: 10_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Frame[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
}

/** The frames in which `name` was shown moved or faded. */
function during(frames: Frame[], name: PageName): PageFrame[] {
  return frames.map((f) => f[name]).filter((p): p is PageFrame => !!p && p.shown && (p.moved || p.opacity < 1));
}

/**
 * `name` was seen on its way: shown moved off its place along `axis` to the side of `sign` (never to the other side
 * nor along the other axis) in some frame. `faded` asks for a frame where it was also dimmed.
 */
function expectMoving(frames: Frame[], name: PageName, axis: 'x' | 'y', sign: 1 | -1, faded = false) {
  const seen = during(frames, name);
  const other = axis === 'x' ? 'y' : 'x';
  expect(seen.filter((p) => p[axis] * sign < 0 || p[other] !== 0)).toEqual([]);
  const off = seen.filter((p) => p[axis] * sign > 0 && (!faded || p.opacity < 1));
  expect(off.length, `frames of ${name} on its way`).toBeGreaterThan(0);
}

/** Every transition ends with the page on top in place and opaque. */
function expectSettled(frames: Frame[], name: PageName) {
  expect(frames.at(-1)?.[name]).toEqual({ x: 0, y: 0, moved: false, opacity: 1, shown: true });
}

/** A page that has started to leave is never shown back in place (a flash at the end of the transition). */
function expectGone(frames: Frame[], name: PageName) {
  const start = frames.findIndex((f) => f[name]?.moved);
  const after = frames.slice(start).map((f) => f[name]);
  expect(after.filter((p) => p && p.shown && !p.moved)).toEqual([]);
}

test('a plain page slides in from the right over the page beneath moving left, and back reverses it', async ({
  app,
}) => {
  const page = await launchPastGate(app);
  const card = page.getByTestId('coupon-item-card').first();
  await expect(card).toBeVisible({ timeout: 20_000 });

  await startRecording(page);
  await card.locator('.coupon-item-card__title').click();
  let frames = await stopRecording(page, 'detail');
  expectMoving(frames, 'detail', 'x', 1);
  expectMoving(frames, 'root', 'x', -1, true);
  expectSettled(frames, 'detail');

  await startRecording(page);
  await page.locator('.coupon-item-detail').getByRole('button', { name: '返回' }).click();
  frames = await stopRecording(page, 'root');
  expectMoving(frames, 'detail', 'x', 1);
  expectMoving(frames, 'root', 'x', -1, true);
  expectSettled(frames, 'root');
  expectGone(frames, 'detail');
  await expect(page.locator('.coupon-item-detail')).toHaveCount(0);
});

test('the login page (type 5) slides up from below over a still page, and slides down when it closes', async ({
  app,
}) => {
  const page = await launchPastGate(app);
  await page.getByRole('tab', { name: '我的' }).click();
  const name = page.getByTestId('profile-page').getByTestId('profile-name');
  await expect(name).toHaveText('登录 / 注册');

  await startRecording(page);
  await name.click();
  let frames = await stopRecording(page, 'login');
  expectMoving(frames, 'login', 'y', 1);
  expect(during(frames, 'login').filter((p) => p.opacity < 1)).toEqual([]);
  expect(during(frames, 'root')).toEqual([]);
  expectSettled(frames, 'login');

  await startRecording(page);
  await page.locator('.login-page').getByRole('button', { name: '返回' }).click();
  frames = await stopRecording(page, 'root');
  expectMoving(frames, 'login', 'y', 1);
  expect(during(frames, 'root')).toEqual([]);
  expectSettled(frames, 'root');
  expectGone(frames, 'login');
});
