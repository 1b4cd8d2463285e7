/*
 * Runs the tests in parallel after one shared global setup.
 */
import { defineConfig } from '@playwright/test';

/**
 * Without retries, a single failed attempt fails the run.
 */
export default defineConfig({
  testDir: './tests',
  globalSetup: './lib/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: { trace: 'off' },
});
