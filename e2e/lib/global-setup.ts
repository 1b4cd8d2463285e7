import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './server.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The app as production builds it, with the start hooks a test may ask for (app/src/config/start_hooks.ts); a
 * production build leaves them out. Built into a temporary folder, so `app/dist` stays the production build.
 */
function buildAppForTests(): string {
  const outDir = mkdtempSync(path.join(tmpdir(), 'mavelo-e2e-app-'));
  const args = ['run', '-s', 'build:e2e', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  execFileSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
  return outDir;
}

// One server for the whole run; tests reach it through MAVELO_E2E_URL.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDist = buildAppForTests();
  const server = await startServer({ APP_DIST: appDist });
  process.env.MAVELO_E2E_URL = server.url;
  // For tests that run the server's own commands (the demo order feed) on its database.
  process.env.MAVELO_E2E_DATA_DIR = server.dataDir;
  return async () => {
    await server.stop();
    rmSync(appDist, { recursive: true, force: true });
  };
}
