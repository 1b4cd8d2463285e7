import { test as base, chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from './chromium.js';

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const;

export interface AppHandle {
  /** The server's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** The page of the current launch. */
  page: Page;
  context: BrowserContext;
  /** Starts the app (first launch, or again after close) on this test's profile; `beforeGoto` runs on its page first. */
  launch(urlPath?: string, options?: LaunchOptions): Promise<Page>;
  /** Closes the running app, keeping the profile's storage. */
  close(): Promise<void>;
  /** close() then launch(): the next launch on the same profile. */
  relaunch(urlPath?: string, options?: LaunchOptions): Promise<Page>;
}

export interface LaunchOptions {
  beforeGoto?: (page: Page) => Promise<void>;
  /** The system's reduced-motion setting, as the browser context reports it. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** This launch's gate takes its own seconds (see the `realGate` option). */
  realGate?: boolean;
}

export const test = base.extend<{ app: AppHandle; realGate: boolean }>({
  /**
   * False: the gate's waits take no time (the start hook of app/src/config/start_hooks.ts), as every spec but the
   * gate's own wants. `test.use({ realGate: true })` keeps them.
   */
  realGate: [false, { option: true }],
  app: async ({ realGate }, use) => {
    const origin = process.env.MAVELO_E2E_URL;
    if (!origin) throw new Error('MAVELO_E2E_URL is not set: run through the Playwright config');
    const profile = mkdtempSync(path.join(tmpdir(), 'mavelo-profile-'));
    let context: BrowserContext | undefined;
    let page: Page | undefined;
    const handle: AppHandle = {
      origin,
      get page() {
        if (!page) throw new Error('app not launched');
        return page;
      },
      get context() {
        if (!context) throw new Error('app not launched');
        return context;
      },
      async launch(urlPath = '/', options = {}) {
        context = await chromium.launchPersistentContext(profile, {
          executablePath: chromiumPath(),
          args: chromiumArgs,
          headless: true,
          ...phone,
          ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
        });
        page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (err) => console.error('[pageerror]', err.message));
        if (!realGate && !options.realGate) {
          await context.addInitScript(() => {
            (window as unknown as { __maveloStart: unknown }).__maveloStart = { quickGate: true };
          });
        }
        await options.beforeGoto?.(page);
        await page.goto(new URL(urlPath, origin).toString());
        return page;
      },
      async close() {
        await context?.close();
        context = undefined;
        page = undefined;
      },
      async relaunch(urlPath = '/', options = {}) {
        await handle.close();
        return handle.launch(urlPath, options);
      },
    };
    try {
      await use(handle);
    } finally {
      try {
        await handle.close();
      } finally {
        rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
      }
    }
  },
});

export { expect } from '@playwright/test';
