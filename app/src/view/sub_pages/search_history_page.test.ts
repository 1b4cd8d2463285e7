/*
 * Checks the search history's order, its cut to ten chips and its fallback to an empty list,
 * reading through a CacheUtil backed by memory. Each case installs its own cache first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryCache, MemoryPreferences } from '../../test/memory_storage';
import { CacheUtil } from '../../utils/cache_util';
import { _loadHistory, historyChips } from './search_history_page';

// Keeps one case's cache from reaching the next.
afterEach(() => CacheUtil.replaceInstance(undefined));

describe('search history', () => {
  it('shows the 10 keywords first searched most recently, newest first', async () => {
    const { cache } = await installMemoryCache();
    const stored = Array.from({ length: 15 }, (_, i) => `k${i + 1}`);
    cache.set('history', stored);
    expect(historyChips(_loadHistory())).toEqual(['k15', 'k14', 'k13', 'k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6']);
    // _loadHistory reverses a copy, so the stored order, oldest first, has to survive the reading.
    expect(cache.get('history')).toEqual(stored);
  });

  it.each([
    ['nothing stored', undefined],
    ['a value of another kind', JSON.stringify({ t: 'int', v: 3 })],
  ])('shows no entries for %s', async (_what, raw) => {
    const prefs = new MemoryPreferences();
    if (raw !== undefined) prefs.data.set('history', raw);
    await installMemoryCache(prefs);
    expect(_loadHistory()).toEqual([]);
  });
});
