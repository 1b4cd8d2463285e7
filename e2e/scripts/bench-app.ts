// App start-up figures: npm run bench:app. Prints, asserts nothing.
//   - gzip bytes of the JS and CSS that app/dist/index.html loads up front
//   - time from navigation to the paint of the gate's start image, CPU throttled 4×, median of several cold runs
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
} finally {
  await browser.close();
  await server.stop();
}

console.log(
  `Gate image paint, CPU ${THROTTLE}× slower, median of ${paints.length}: ${median(paints).toFixed(0)} ms ` +
    `(min ${Math.min(...paints).toFixed(0)}, max ${Math.max(...paints).toFixed(0)}); ` +
    `first contentful paint median ${median(fcps).toFixed(0)} ms`,
);
