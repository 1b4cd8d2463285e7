/*
 * Checks that the hook set by a start-up script shortens the gate's waits in the browser tests'
 * build and nowhere else. Each case stubs the build mode and the hook global, then imports the
 * module under test afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** gateWait as a fresh start-up reads it, in build mode `mode`, with `hooks` set by a start-up script. */
async function gateWaitIn(mode: string, hooks: unknown) {
  vi.stubEnv('MODE', mode);
  vi.stubGlobal('__maveloStart', hooks);
  // The module reads mode and hook once, while it loads, so the import has to follow both stubs.
  const { gateWait } = await import('./start_hooks');
  return gateWait(1000);
}

describe('the start hooks', () => {
  it.each([
    ['the browser tests’ build, asked for a quick gate, waits not at all', 'e2e', { quickGate: true }, 0],
    ['the browser tests’ build, not asked, waits', 'e2e', undefined, 1000],
    ['a production build, asked all the same, waits', 'production', { quickGate: true }, 1000],
    ['a development build, asked all the same, waits', 'development', { quickGate: true }, 1000],
  ])('%s', async (_, mode, hooks, wait) => {
    expect(await gateWaitIn(mode, hooks)).toBe(wait);
  });
});
