// App figures: npm run bench:app. Prints, asserts nothing.
//   - gzip bytes of the JS and CSS that app/dist/index.html loads up front
//   - time from navigation to the paint of the gate's start image, CPU throttled 4×, median of several cold runs
//   - goods detail, CPU throttled 4×: from a tap on a home goods card to the detail's big picture on screen (page transition included),
//     and the share of frames over 16.7 ms while scrolling the detail from top to bottom with the header fading
//   - home tab, CPU throttled 4×: the gate's jump (the root page, built beneath the gate during the countdown, shown)
//     to the first goods picture painted on screen; after 50 pages of
//     goods, DOM nodes and JS heap; a scripted scroll over those goods: long frames and picture bytes per card
//   - returning launch (agreement given, second launch), CPU throttled 4×: the gate's jump to the first goods picture
//     on screen; filmed (screencast pictures read as pixels) from the start image to the root page, also on a first
//     launch after the permission answer: the longest run of pictures with neither the gate nor the root page drawn;
//     a first-level tab switch: frames without goods on screen between the tap and the new goods
//   - Lighthouse 12 mobile on the returning launch: performance score, total blocking time, layout shift, long tasks
//   - huge answers (bench-huge.ts), CPU 1×: the longest main-thread task and the elements drawn when one call answers
//     with 5,000 items
// Settings: BENCH_RUNS (cold starts, 7), BENCH_HOME_RUNS (home starts, 5), BENCH_LIGHTHOUSE_RUNS (3),
// BENCH_THROTTLE (CPU slow-down, 4), BENCH_PARTS (comma-separated: gate, home, returning, lighthouse, huge; all by
// default).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumArgs, chromiumPath } from '../lib/chromium.js';
import { phone } from '../lib/fixtures.js';
import { keptKeys, withoutServer } from '../lib/steps.js';
import { startServer } from '../lib/server.js';
import { benchHugeAnswers } from './bench-huge.js';
import { benchLighthouse } from './bench-lighthouse.js';
import { benchBlankFrames, benchReturningLaunch, benchTabSwitch, timeHomeStart } from './bench-start.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PARTS = new Set((process.env.BENCH_PARTS ?? 'gate,home,returning,lighthouse,huge').split(','));
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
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

/** Bytes that actually cross the wire for one file, as a browser asks for it. */
function transferred(file: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    get(`${server.url}/${file}`, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    }).on('error', reject);
  });
}
// The server writes the compressed forms in the background after it starts.
for (let waited = 0; waited < 20_000 && js[0] && (await transferred(js[0])).encoding === 'identity'; waited += 250) {
  await new Promise((resolve) => setTimeout(resolve, 250));
}
const sent = await Promise.all([...js, ...css].map(async (f) => ({ f, ...(await transferred(f)) })));
console.log('Initial assets as served (bytes transferred):');
for (const s of sent) console.log(`  ${s.f.padEnd(44)} ${kb(s.bytes)} (${s.encoding})`);
console.log(`  total ${kb(sent.reduce((n, s) => n + s.bytes, 0))}`);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
const paints: number[] = [];
const detailOpen: number[] = [];
const detailPicture: number[] = [];
const slowShares: number[] = [];
const fcps: number[] = [];
try {
  for (let run = 0; PARTS.has('gate') && run <= RUNS; run++) {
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

  for (let run = 0; PARTS.has('gate') && run <= RUNS; run++) await benchDetail(run);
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

if (paints.length)
  console.log(
    `Gate image paint, CPU ${THROTTLE}× slower, median of ${paints.length}: ${median(paints).toFixed(0)} ms ` +
      `(min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)}); ` +
      `first contentful paint median ${median(fcps).toFixed(0)} ms`,
  );
if (detailOpen.length)
  console.log(
    `Goods detail, CPU ${THROTTLE}× slower, median of ${detailOpen.length}: big picture on screen ` +
      `${median(detailPicture).toFixed(0)} ms after the card tap, at rest after the transition ${median(detailOpen).toFixed(0)} ms; ` +
      `frames over 16.7 ms while scrolling ${(median(slowShares) * 100).toFixed(1)} % ` +
      `(worst run ${(Math.max(...slowShares) * 100).toFixed(1)} %)`,
  );

// ---- Home tab ----

const HOME_RUNS = Number(process.env.BENCH_HOME_RUNS ?? 5);
const PAGES = 50;
/** Goods per page of the home list. */
const PAGE_SIZE = 10;
/** Pixels a finger moves between touch events (about 16 ms apart) in the scripted scroll. */
const DRAG_STEP = 30;

/** Past the first launch's two dialogs. */
async function passGate(page: Page) {
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
}

async function throttledPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page };
}

const homeScroller = (page: Page) =>
  page
    .getByTestId('root-tab-home')
    .locator('ion-content.home-body-page')
    .evaluateHandle(
      // IonContent's inner scroll element.
      (el) => (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement(),
    );

// Records the time between frames until window.__framing is set false.
const FRAME_RECORDER = `
  window.__frames = [];
  window.__framing = true;
  (function () {
    var last = performance.now();
    function tick(now) {
      window.__frames.push(now - last);
      last = now;
      if (window.__framing) requestAnimationFrame(tick);
    }
    requestAnimationFrame(tick);
  })();
`;

// A catalogue large enough for 50 pages under the home page's first tab.
const homeServer = await startServer({ CATALOGUE_SIZE: '16000' });
const homeBrowser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
const firstCard: number[] = [];
try {
  if (PARTS.has('home')) await benchHome();
} finally {
  await homeBrowser.close();
  await homeServer.stop();
}

async function benchHome() {
  for (let run = 0; run <= HOME_RUNS; run++) {
    const { context, page } = await throttledPhone(homeBrowser);
    const [root, jump, card] = await timeHomeStart(page, homeServer.url, passGate);
    await context.close();
    if (run === 0) continue;
    firstCard.push(card - jump);
    console.log(
      `  run ${run}: root page built at ${root.toFixed(0)} ms, jump at ${jump.toFixed(0)} ms, first goods picture ` +
        `on screen +${(card - jump).toFixed(0)} ms`,
    );
  }
  console.log(
    `Home: the gate's jump (root page shown) to the first goods picture painted, CPU ${THROTTLE}× slower, median of ` +
      `${firstCard.length}: ${median(firstCard).toFixed(0)} ms (min ${Math.min(...firstCard).toFixed(0)}, ` +
      `max ${Math.max(...firstCard).toFixed(0)})`,
  );

  // A second launch without a connection: the first one left its answers on the device and its pictures in the
  // HTTP cache.
  const offlineCard: number[] = [];
  for (let run = 0; run <= HOME_RUNS; run++) {
    const context = await homeBrowser.newContext({ ...phone });
    const first = await context.newPage();
    await first.goto(`${homeServer.url}/`);
    await passGate(first);
    await first
      .locator('[data-testid="root-tab-home"] [data-testid="coupon-item-card"] .net-image--loaded')
      .first()
      .waitFor();
    for (
      let waited = 0;
      waited < 10_000 && !(await keptKeys(first)).some((k) => k.startsWith('home/goods/'));
      waited += 100
    )
      await first.waitForTimeout(100);
    await first.close();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await withoutServer(page);
    const [root, jump, card] = await timeHomeStart(page, homeServer.url);
    await context.close();
    if (run === 0) continue;
    offlineCard.push(card - jump);
    console.log(
      `  offline run ${run}: root page built at ${root.toFixed(0)} ms, jump at ${jump.toFixed(0)} ms, first goods ` +
        `picture on screen +${(card - jump).toFixed(0)} ms`,
    );
  }
  console.log(
    `Home, second launch without a connection: the gate's jump (root page shown) to the first goods picture painted, CPU ` +
      `${THROTTLE}× slower, median of ${offlineCard.length}: ${median(offlineCard).toFixed(0)} ms ` +
      `(min ${Math.min(...offlineCard).toFixed(0)}, max ${Math.max(...offlineCard).toFixed(0)}; target 300 ms)`,
  );

  // 50 pages, then the scroll.
  const { context, page } = await throttledPhone(homeBrowser);
  const cdp = await context.newCDPSession(page);
  // Every picture of the session counts, the ones loaded while paging as well as during the scroll.
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  let lastPage = 0;
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/taobao/getGoodsList' && r.ok())
      lastPage = Math.max(lastPage, Number(url.searchParams.get('pageNum')));
  });
  await page.goto(`${homeServer.url}/`);
  await passGate(page);
  await page.getByTestId('root-tab-home').getByTestId('coupon-item-card').first().waitFor();
  const scroller = await homeScroller(page);
  const loadStart = Date.now();
  while (lastPage < PAGES && Date.now() - loadStart < 300_000) {
    const before = lastPage;
    await scroller.evaluate((el: HTMLElement) => el.scrollTo({ top: el.scrollHeight }));
    const until = Date.now() + 5000;
    while (lastPage === before && Date.now() < until) await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1000);
  const cards = lastPage * PAGE_SIZE;
  await cdp.send('HeapProfiler.collectGarbage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
  console.log(
    `Home after ${lastPage} pages (${cards} cards, ${((Date.now() - loadStart) / 1000).toFixed(1)} s of loading): ` +
      `${nodes} DOM nodes, JS heap ${(heap / 1024 / 1024).toFixed(1)} MB`,
  );

  // A touch scroll from the top over every card, as a finger would; count the frames that took too long.
  await scroller.evaluate((el: HTMLElement) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1000);
  await page.evaluate(FRAME_RECORDER);
  // Finger drags up the screen, one after another, until the end of the list.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  const atEnd = () => scroller.evaluate((el: HTMLElement) => el.scrollTop >= el.scrollHeight - el.clientHeight - 1);
  for (let drag = 0; drag < 400 && !(await atEnd()); drag++) {
    await touch('touchStart', 760);
    for (let y = 760 - DRAG_STEP; y >= 160; y -= DRAG_STEP) {
      await touch('touchMove', y);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', 160);
  }
  const frames = (await page.evaluate('window.__framing = false; window.__frames.slice(1)')) as number[];
  const reached = await scroller.evaluate(
    (el: HTMLElement) => el.scrollTop / Math.max(1, el.scrollHeight - el.clientHeight),
  );
  await page.waitForTimeout(1500);
  // Each picture once: a card scrolled back into view takes its picture from the cache.
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'img' && e.name.includes('/pic/goods/'))
      .map((e) => [e.name, e.encodedBodySize || e.transferSize] as const),
  );
  const pictures = [...new Map(entries)].map(([name, bytes]) => ({ thumb: name.endsWith('_260x260q90.jpg'), bytes }));
  // As for the detail: 1 ms above the 16.7 ms refresh is timer jitter, not a long frame.
  const long = frames.filter((f) => f > 16.7 + 1).length;
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (p: number) =>
    (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0).toFixed(1);
  // A frame that missed at least one display refresh (about 16.7 ms each) shows as a gap of 25 ms or more.
  const dropped = frames.filter((f) => f >= 25).length;
  console.log(
    `  frame gaps: median ${pct(50)} ms, 90th ${pct(90)}, 99th ${pct(99)}; ${dropped} frames missed a refresh ` +
      `(${((100 * dropped) / Math.max(1, frames.length)).toFixed(1)} %)`,
  );
  const bytes = pictures.reduce((n, p) => n + p.bytes, 0);
  const full = pictures.filter((p) => !p.thumb).length;
  console.log(
    `Home touch scroll over ${cards} cards, ${DRAG_STEP} px a move (reached ${(reached * 100).toFixed(0)} % of the list): ${frames.length} frames, ${long} longer than 16.7 ms ` +
      `(${((100 * long) / Math.max(1, frames.length)).toFixed(1)} %, longest ${Math.max(...frames).toFixed(0)} ms); ` +
      `${pictures.length} goods pictures (${full} full-size: the banner pages) of ${kb(bytes)}, ${kb(bytes / Math.max(1, cards))} a card`,
  );
  await context.close();
}

// ---- Returning launch, tab switch, Lighthouse ----

if (PARTS.has('returning') || PARTS.has('lighthouse')) {
  const startServerRun = await startServer();
  const startBrowser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
  try {
    if (PARTS.has('returning')) {
      await benchReturningLaunch(startBrowser, startServerRun.url, HOME_RUNS, THROTTLE);
      await benchBlankFrames(startBrowser, startServerRun.url, HOME_RUNS, THROTTLE);
      await benchTabSwitch(startBrowser, startServerRun.url, HOME_RUNS, THROTTLE);
    }
    for (const method of ['simulate', 'devtools'] as const) {
      if (PARTS.has('lighthouse'))
        await benchLighthouse(startServerRun.url, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3), method);
    }
  } finally {
    await startBrowser.close();
    await startServerRun.stop();
  }
}

if (PARTS.has('huge')) await benchHugeAnswers();
