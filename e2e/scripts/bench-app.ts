// App start-up figures: npm run bench:app. Prints, asserts nothing.
//   - gzip bytes of the JS and CSS that app/dist/index.html loads up front
//   - time from navigation to the paint of the gate's start image, CPU throttled 4×, median of several cold runs
//   - goods detail, CPU throttled 4×: from a tap on a home goods card to the detail's big picture on screen (page transition included),
//     and the share of frames over 16.7 ms while scrolling the detail from top to bottom with the header fading
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../lib/chromium.js';
import { phone } from '../lib/fixtures.js';
import { startServer } from '../lib/server.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const THROTTLE = 4;
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');

const gzipBytes = (file: string) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function initialAssets(): { js: string[]; css: string[] } {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const attr = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const js = new Set<string>();
  const css = new Set<string>();
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) {
      const src = attr(tag, 'src');
      if (src) js.add(src);
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) js.add(href);
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) css.add(href);
    }
  }
  const clean = (s: Set<string>) => [...s].map((p) => p.replace(/^\.?\//, ''));
  return { js: clean(js), css: clean(css) };
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const { js, css } = initialAssets();
const jsBytes = js.reduce((n, f) => n + gzipBytes(f), 0);
const cssBytes = css.reduce((n, f) => n + gzipBytes(f), 0);
const allJs = readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .reduce((n, f) => n + gzipBytes(path.join('assets', f)), 0);

console.log('Initial assets (gzip -9):');
for (const f of [...js, ...css]) console.log(`  ${f.padEnd(44)} ${kb(gzipBytes(f))}`);
console.log(`  JS  ${kb(jsBytes)}   CSS ${kb(cssBytes)}   (all JS chunks together: ${kb(allJs)})`);

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
const paints: number[] = [];
const detailOpen: number[] = [];
const detailPicture: number[] = [];
const slowShares: number[] = [];
const fcps: number[] = [];
try {
  for (let run = 0; run <= RUNS; run++) {
    // A fresh context per run: empty cache and storage, like a first start.
    const context = await browser.newContext({ ...phone });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript(() => {
      const w = window as unknown as { __gatePaint: Promise<number> };
      w.__gatePaint = new Promise((resolve) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
            if (e.identifier === 'gate') resolve(e.renderTime || e.startTime);
          }
        }).observe({ type: 'element', buffered: true });
      });
    });
    await page.goto(`${server.url}/`);
    const paint = await page.evaluate(() => (window as unknown as { __gatePaint: Promise<number> }).__gatePaint);
    const [fcp, main, frame] = await page.evaluate(() =>
      ['first-contentful-paint', 'mavelo:main', 'mavelo:frame'].map(
        (name) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN,
      ),
    );
    await context.close();
    // The first run only warms the server and the disk cache of the OS.
    if (run === 0) continue;
    paints.push(paint);
    fcps.push(fcp);
    console.log(
      `  run ${run}: gate image painted at ${paint.toFixed(0)} ms ` +
        `(launch screen ${fcp.toFixed(0)}, entry runs ${main.toFixed(0)}, frame starts ${frame.toFixed(0)})`,
    );
  }

  for (let run = 0; run <= RUNS; run++) await benchDetail(run);
} finally {
  await browser.close();
  await server.stop();
}

/** One opening of a goods detail on a started app, then one scroll through it. */
async function benchDetail(run: number): Promise<void> {
  const context = await browser.newContext({ ...phone });
  // tsx keeps function names through a helper that the page lacks.
  await context.addInitScript('globalThis.__name ??= (f) => f;');
  await context.addInitScript(() => {
    // The agreement counts as accepted.
    localStorage.setItem('CapacitorStorage.isFirst', JSON.stringify({ t: 'bool', v: true }));
  });
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  const card = page.getByTestId('coupon-item-card').first();
  const cover = card.locator('img').first();
  await cover.waitFor();
  await cover.evaluate((img: HTMLImageElement) => img.decode());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number };
    document.addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await card.locator('.coupon-item-card__title').tap();
  const [painted, settled] = await page.evaluate(async () => {
    const start = (window as unknown as { __tapAt: number }).__tapAt;
    let loadedAt = Number.NaN;
    // The first frame with the picture loaded, and the first with it loaded at rest (the transition over).
    return new Promise<[number, number]>((resolve) => {
      const check = (now: number) => {
        const box = document.querySelector('.coupon-item-detail__big-picture .net-image--loaded');
        if (box && Number.isNaN(loadedAt)) loadedAt = now;
        if (box && Math.abs(box.getBoundingClientRect().left) < 0.5 && box.getBoundingClientRect().top >= -0.5) {
          const page = box.closest('.ion-page');
          // At rest: shown, and no transition animation left running on the page.
          const resting =
            page &&
            !page.classList.contains('ion-page-invisible') &&
            page.getAnimations().every((a) => a.playState === 'finished') &&
            getComputedStyle(page).transform === 'none';
          if (resting) return resolve([loadedAt - start, now - start]);
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await page.waitForTimeout(1500);
  // Frame intervals while a touch scroll runs from the top to the end of the page.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framing) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const height = await page
    .locator('.coupon-item-detail__content')
    .evaluate((el) => el.getBoundingClientRect().height - window.innerHeight);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 600,
    yDistance: -height,
    speed: 1500,
    gestureSourceType: 'touch',
    repeatCount: 1,
  });
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames.slice(1);
  });
  if (process.env.BENCH_FRAMES) console.log(frames.map((f) => f.toFixed(1)).join(' '));
  await context.close();
  if (run === 0) return;
  // Intervals come in multiples of the 16.7 ms vsync with a little timer jitter; a longer one is a missed frame.
  const slow = frames.filter((f) => f > 16.7 + 1).length;
  detailOpen.push(settled);
  detailPicture.push(painted);
  slowShares.push(slow / Math.max(1, frames.length));
  console.log(
    `  detail run ${run}: picture on screen ${painted.toFixed(0)} ms, at rest ${settled.toFixed(0)} ms; ` +
      `scroll ${frames.length} frames, ${slow} over 16.7 ms`,
  );
}

console.log(
  `Gate image paint, CPU ${THROTTLE}× slower, median of ${paints.length}: ${median(paints).toFixed(0)} ms ` +
    `(min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)}); ` +
    `first contentful paint median ${median(fcps).toFixed(0)} ms`,
);
console.log(
  `Goods detail, CPU ${THROTTLE}× slower, median of ${detailOpen.length}: big picture on screen ` +
    `${median(detailPicture).toFixed(0)} ms after the card tap, at rest after the transition ${median(detailOpen).toFixed(0)} ms; ` +
    `frames over 16.7 ms while scrolling ${(median(slowShares) * 100).toFixed(1)} % ` +
    `(worst run ${(Math.max(...slowShares) * 100).toFixed(1)} %)`,
);
