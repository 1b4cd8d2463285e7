// Home on a returning launch, and a first-level tab switch, CPU throttled.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { phone } from '../lib/fixtures.js';
import { filmScreen, shareOfColour, shareOfGateOrange } from '../lib/screen.js';
import { returningUserScript } from './bench-lighthouse.js';

// Sets window.__root (the root page in the DOM), window.__jump (the gate's jump: the root page, built beneath the
// gate's layer during the countdown, shown) and window.__card (the first goods picture painted on screen: loaded, its
// page shown, and the gate's layer above it fading or gone). A text, so the bundler adds no helpers of its own to
// code that runs in the page.
const HOME_TIMING_SCRIPT = `
  function seen(selector, ok) {
    return new Promise(function (resolve) {
      var obs = new MutationObserver(function () {
        var el = document.querySelector(selector);
        if (el && ok(el)) {
          obs.disconnect();
          resolve(performance.now());
        }
      });
      obs.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    });
  }
  window.__root = seen('[data-testid="root-page"]', function () { return true; });
  window.__jump = new Promise(function (resolve) {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (e.name === 'mavelo:jump') resolve(e.startTime); });
    }).observe({ type: 'mark', buffered: true });
  });
  // The gate's layer lets the page show through from the frame it starts fading in.
  function uncovered() {
    var layer = document.querySelector('.gate-layer');
    return !layer || !layer.firstElementChild || layer.classList.contains('gate-layer--leaving');
  }
  // Checked each frame (from the start, so no observer's delivery delays it); the picture is painted in the frame
  // after the one that finds it shown.
  window.__card = new Promise(function (resolve) {
    function check() {
      var img = document.querySelector(
        '[data-testid="root-tab-home"] [data-testid="coupon-item-card"] .net-image--loaded img',
      );
      var jumped = performance.getEntriesByName('mavelo:jump').length > 0;
      if (jumped && img && img.complete && !img.closest('.ion-page-invisible') && uncovered()) {
        requestAnimationFrame(function () { resolve(performance.now()); });
      } else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  });
`;

// Samples every frame until window.__sampling is false: goods cards on screen, the first one's title, the scroll top.
const SWITCH_SAMPLER = `
  window.__samples = [];
  window.__sampling = true;
  (function () {
    var scroller = window.__scroller;
    function tick() {
      var cards = document.querySelectorAll('[data-testid="root-tab-home"] [data-testid="coupon-item-card"]');
      var shown = 0;
      var first = '';
      for (var i = 0; i < cards.length; i++) {
        var r = cards[i].getBoundingClientRect();
        if (r.bottom > 0 && r.top < window.innerHeight && r.height > 0) {
          shown++;
          if (!first) first = (cards[i].querySelector('.coupon-item-card__title') || {}).textContent || '';
        }
      }
      window.__samples.push({ shown: shown, first: first, top: scroller.scrollTop });
      if (window.__sampling) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })();
`;

export const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function throttled(browser: Browser, throttle: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone });
  await context.addInitScript(returningUserScript());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

/**
 * One launch of the app at `url` on `page`, past the gate (`pass` answers its dialogs, if any): when the root page
 * first rendered, when the gate jumped (the root page shown) and when the first goods picture was painted on screen,
 * in ms since navigation.
 */
export async function timeHomeStart(page: Page, url: string, pass?: (page: Page) => Promise<void>) {
  await page.addInitScript(HOME_TIMING_SCRIPT);
  await page.goto(`${url}/`);
  await pass?.(page);
  return page.evaluate(() => {
    const w = window as unknown as { __root: Promise<number>; __jump: Promise<number>; __card: Promise<number> };
    return Promise.all([w.__root, w.__jump, w.__card]);
  });
}

/** The gate's jump (the root page shown) to the first goods picture painted, on launches past the agreement. */
export async function benchReturningLaunch(browser: Browser, url: string, runs: number, throttle: number) {
  const figures: number[] = [];
  for (let run = 0; run <= runs; run++) {
    const { context, page } = await throttled(browser, throttle);
    const [root, jump, card] = await timeHomeStart(page, url);
    await context.close();
    if (run === 0) continue;
    figures.push(card - jump);
    console.log(
      `  returning run ${run}: root page built at ${root.toFixed(0)} ms, jump at ${jump.toFixed(0)} ms, ` +
        `first goods picture on screen +${(card - jump).toFixed(0)} ms`,
    );
  }
  console.log(
    `Returning launch: the gate's jump (root page shown) to the first goods picture painted, CPU ${throttle}× ` +
      `slower, median of ${figures.length}: ${median(figures).toFixed(0)} ms ` +
      `(min ${Math.min(...figures).toFixed(0)}, max ${Math.max(...figures).toFixed(0)})`,
  );
}

/** A tap on the second first-level tab with the tab bar scrolled to the top: what each frame shows until the new goods. */
export async function benchTabSwitch(browser: Browser, url: string, runs: number, throttle: number) {
  let blank = 0;
  let frames = 0;
  let moved = 0;
  for (let run = 1; run <= runs; run++) {
    const { context, page } = await throttled(browser, throttle);
    await page.goto(`${url}/`);
    const home = page.getByTestId('root-tab-home');
    await home.getByTestId('coupon-item-card').first().locator('.net-image--loaded').waitFor();
    const tabs = home.locator('.home-body-page__tabbar1').getByRole('tab');
    await tabs.nth(1).waitFor();
    await home.locator('ion-content.home-body-page').evaluate(async (el) => {
      const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const bar = el.querySelector('.home-body-page__tabbar1') as HTMLElement;
      scroller.scrollTop += bar.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 60;
      (window as unknown as { __scroller: HTMLElement }).__scroller = scroller;
    });
    await page.waitForTimeout(500);
    await page.evaluate(SWITCH_SAMPLER);
    await page.waitForTimeout(100);
    const before = (await page.evaluate('window.__samples[window.__samples.length - 1]')) as {
      first: string;
      top: number;
    };
    await tabs.nth(1).tap();
    await page.waitForFunction(
      (old) => {
        const s = (window as unknown as { __samples: { shown: number; first: string }[] }).__samples;
        const last = s[s.length - 1];
        return last && last.shown > 0 && last.first !== old;
      },
      before.first,
      { timeout: 15_000, polling: 'raf' },
    );
    const samples = (await page.evaluate('window.__sampling = false; window.__samples')) as {
      shown: number;
      first: string;
      top: number;
    }[];
    await context.close();
    // Every frame from shortly before the tap to the first one with the new goods.
    const end = samples.findIndex((s) => s.shown > 0 && s.first !== before.first);
    const span = samples.slice(0, end + 1);
    const empty = span.filter((s) => s.shown === 0).length;
    const shift = Math.max(...span.map((s) => Math.abs(s.top - before.top)));
    blank += empty;
    frames += span.length;
    moved = Math.max(moved, shift);
    console.log(
      `  tab switch run ${run}: ${span.length} frames sampled until the new goods, ${empty} without goods on screen, ` +
        `scroll moved up to ${shift.toFixed(0)} px`,
    );
  }
  console.log(
    `Home first-level tab switch, CPU ${throttle}× slower, ${runs} runs: ${frames} frames sampled between the tap and ` +
      `the new goods, ${blank} of them without goods on screen; scroll position moved up to ${moved.toFixed(0)} px`,
  );
}

/**
 * Launches filmed from the start image until the root page is shown: the longest run of pictures in which neither the
 * gate nor the root page is drawn (only the background colour), on returning launches and on first launches after
 * the permission answer.
 */
export async function benchBlankFrames(browser: Browser, url: string, runs: number, throttle: number) {
  for (const returning of [true, false]) {
    let longest = 0;
    let filmed = 0;
    for (let run = 1; run <= runs; run++) {
      const context = await browser.newContext({ ...phone });
      if (returning) await context.addInitScript(returningUserScript());
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      let film = await filmScreen(page);
      await page.goto(`${url}/`);
      if (!returning) {
        await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
        const answer = page.getByRole('alertdialog').getByRole('button', { name: '取消' });
        await answer.waitFor();
        await film.stop();
        film = await filmScreen(page);
        await answer.click();
      }
      await page
        .locator('body:not(:has([data-testid="transit-page"])) [data-testid="root-page"]')
        .waitFor({ timeout: 30_000 });
      await page.waitForTimeout(300);
      const frames = await film.stop();
      await context.close();
      const start = frames.findIndex((f) => shareOfGateOrange(f) > 0.9);
      const seen = start < 0 ? [] : frames.slice(start);
      // A picture stays on screen until the next one: a blank one lasts until something is drawn again.
      let blankSince: number | undefined;
      let worst = 0;
      for (const f of seen) {
        const blank = shareOfColour(f, '#F5F8FF') > 0.99;
        if (blank) blankSince ??= f.at;
        else if (blankSince !== undefined) {
          worst = Math.max(worst, (f.at - blankSince) * 1000);
          blankSince = undefined;
        }
      }
      const frameCount = Math.round(worst / (1000 / 60));
      longest = Math.max(longest, frameCount);
      filmed += seen.length;
      console.log(
        `  ${returning ? 'returning' : 'first'} launch run ${run}: ` +
          `${start < 0 ? 'no start image filmed' : `${seen.length} pictures`}, neither the gate nor the root page ` +
          `drawn for at most ${worst.toFixed(0)} ms (${frameCount} frames at 60 Hz)`,
      );
    }
    console.log(
      `${returning ? 'Returning launch' : 'First launch after the permission answer'}, CPU ${throttle}× slower, ${runs} runs: ` +
        `${filmed} pictures filmed from the start image to the root page; longest run of frames (60 Hz) with neither drawn ${longest} (target 0)`,
    );
  }
}
