// Saves a PNG of one screen at the phone viewport: npm run screenshot -- <url-path> <file.png> [--wait ms] [--server URL]
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, chromiumPath } from '../lib/chromium.js';
import { phone } from '../lib/fixtures.js';
import { startServer, type RunningServer } from '../lib/server.js';

const args = process.argv.slice(2);
/**
 * Cuts the flag and its value out of args, so what stays is the positional part. From `/a --wait
 * 500 b.png` it returns 500 and leaves `/a b.png`. That is why the flags are read before urlPath
 * and outFile are taken.
 */
const flag = (name: string): string | undefined => {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  args.splice(i, 2);
  return value;
};
const waitMs = Number(flag('--wait') ?? 1500);
const serverUrl = flag('--server');
const [urlPath = '/', outFile = 'screenshot.png'] = args;

let server: RunningServer | undefined;
/**
 * A server is started only when no --server is given. Otherwise `server` stays undefined and the
 * stop at the end does nothing, so a server run by someone else is left running.
 */
const origin = serverUrl ?? (server = await startServer()).url;
const profile = mkdtempSync(path.join(tmpdir(), 'mavelo-shot-'));
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    ...phone,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(new URL(urlPath, origin).toString());
  await page.waitForTimeout(waitMs);
  await page.screenshot({ path: outFile });
  await context.close();
  console.log(`saved ${path.resolve(outFile)}`);
} finally {
  rmSync(profile, { recursive: true, force: true });
  await server?.stop();
}
