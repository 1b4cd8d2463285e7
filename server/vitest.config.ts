/*
 * Configures Vitest runs: the setup file loads before each test file, and timeouts are
 * milliseconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/helpers/cleanup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
