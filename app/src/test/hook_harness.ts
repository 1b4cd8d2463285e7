import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

/** Lets settled promises run their callbacks and the renders they cause. */
export const tick = () => act(async () => undefined);

/**
 * Keeps each test of the file quiet: console.log (where `debugLog` writes) is spied on and silenced, and whatever was
 * rendered is unmounted afterwards. Hands back the current test's spy.
 */
export function quietConsoleLog(): () => MockInstance<typeof console.log> {
  let log: MockInstance<typeof console.log> | undefined;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
  return () => {
    if (!log) throw new Error('the console spy exists only while a test runs');
    return log;
  };
}
