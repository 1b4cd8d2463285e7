// Lighthouse 12, mobile, on a returning launch (agreement given, second launch): the gate, its jump and home's start.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../lib/chromium.js';
import { freePort } from '../lib/server.js';

/** Storage of a user who accepted the agreement in the launch before. */
export const RETURNING_USER: Readonly<Record<string, unknown>> = {
  isFirst: { t: 'bool', v: true },
  openCount: { t: 'int', v: 2 },
  utdid: { t: 'text', v: 'benchutdid' },
};

/** Sets the returning user's storage; the next launch of the app counts 3 and opens the root page. */
export function returningUserScript(entries: Readonly<Record<string, unknown>> = RETURNING_USER): string {
  return Object.entries(entries)
    .map(
      ([k, v]) =>
        `localStorage.setItem(${JSON.stringify(`CapacitorStorage.${k}`)}, ${JSON.stringify(JSON.stringify(v))});`,
    )
    .join('\n');
}

export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  longTasks: number;
  longestTask: number;
  unusedJs: string;
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * Runs Lighthouse `runs` times against `url` and prints each run and the medians. "simulate" is Lighthouse's own
 * mobile setting (an unthrottled run, its timings modelled at 4× CPU on a slow 4G link); "devtools" throttles the
 * run itself, so the gate's seconds pass as they would and every paint after them counts as it happened.
 */
export async function benchLighthouse(url: string, runs: number, method: 'simulate' | 'devtools'): Promise<void> {
  const port = await freePort();
  const profile = mkdtempSync(path.join(tmpdir(), 'mavelo-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    headless: true,
  });
  const all: LighthouseFigures[] = [];
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (let run = 0; run <= runs; run++) {
      // Lighthouse leaves storage alone (disableStorageReset): each run starts as the same returning launch.
      await page.goto(`${url}/404-none`);
      await page.evaluate(returningUserScript());
      await page.goto('about:blank');
      const result = await lighthouse(
        `${url}/`,
        {
          port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
          formFactor: 'mobile',
          throttlingMethod: method,
          screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
          // The gate holds the page for 3 s without network; home's start must be inside the trace.
          pauseAfterLoadMs: 5000,
          networkQuietThresholdMs: 2000,
          cpuQuietThresholdMs: 2000,
        },
        undefined,
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      if (run === 0) continue;
      const audit = (id: string) => lhr.audits[id];
      const tasks =
        (audit('long-tasks')?.details as { items?: { duration: number; startTime: number; url: string }[] } | undefined)
          ?.items ?? [];
      const unused = (
        audit('unused-javascript')?.details as { items?: { url: string; wastedBytes: number }[] } | undefined
      )?.items;
      const f: LighthouseFigures = {
        score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
        fcp: audit('first-contentful-paint')?.numericValue ?? Number.NaN,
        lcp: audit('largest-contentful-paint')?.numericValue ?? Number.NaN,
        tbt: audit('total-blocking-time')?.numericValue ?? Number.NaN,
        cls: audit('cumulative-layout-shift')?.numericValue ?? Number.NaN,
        speedIndex: audit('speed-index')?.numericValue ?? Number.NaN,
        longTasks: tasks.length,
        longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
        unusedJs: (unused ?? [])
          .slice(0, 3)
          .map((u) => `${u.url.split('/').pop()} ${(u.wastedBytes / 1024).toFixed(0)} KiB`)
          .join(', '),
      };
      all.push(f);
      console.log(
        `  lighthouse (${method}) run ${run}: performance ${f.score}, FCP ${f.fcp.toFixed(0)} ms, LCP ${f.lcp.toFixed(0)} ms, ` +
          `TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, speed index ${f.speedIndex.toFixed(0)} ms; ` +
          `${f.longTasks} long tasks, longest ${f.longestTask.toFixed(0)} ms; unused JS: ${f.unusedJs || 'none'}`,
      );
      // Where the blocking time comes from: the longest tasks, when they started and whose script they ran.
      const top = [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 5);
      console.log(
        `    longest tasks: ${top.map((t) => `${t.duration.toFixed(0)} ms at ${t.startTime.toFixed(0)} (${t.url.split('/').pop() || 'page'})`).join(', ')}`,
      );
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  }
  const m = (pick: (f: LighthouseFigures) => number) => median(all.map(pick));
  console.log(
    `Lighthouse 12 mobile (${method} throttling), returning launch, median of ${all.length}: performance ${m((f) => f.score)} ` +
      `(min ${Math.min(...all.map((f) => f.score))}, max ${Math.max(...all.map((f) => f.score))}), ` +
      `total blocking time ${m((f) => f.tbt).toFixed(0)} ms, layout shift ${m((f) => f.cls).toFixed(3)}, ` +
      `largest paint ${m((f) => f.lcp).toFixed(0)} ms, ${m((f) => f.longTasks)} long tasks ` +
      `(longest ${m((f) => f.longestTask).toFixed(0)} ms)`,
  );
}
