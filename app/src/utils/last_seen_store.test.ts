/*
 * Runs the last-seen store against a folder held in memory, then runs `loadOrLastSeen` with such a
 * store and a `Connectivity`. The store tests look at the keys in eviction order and at the raw
 * file map, so a leftover file shows up as well as a wrong answer. A second `LastSeenStore` over
 * the same folder plays an app restart, since what passes between the two is in the files alone.
 * The loading tests feed in answers, refusals and silence, and check what is returned, kept and
 * reported as offline.
 */
import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { Connectivity, loadOrLastSeen, NothingStoredError } from './connectivity';
import { LastSeenStore, type StoreFiles } from './last_seen_store';

/** A folder in memory that counts what it holds. */
function memoryFiles() {
  const files = new Map<string, string>();
  const folder: StoreFiles = {
    // An absent name reads as undefined, which the store takes as an empty index, so a fresh
    // folder needs no setup.
    read: async (name) => files.get(name),
    write: async (name, text) => void files.set(name, text),
    remove: async (name) => void files.delete(name),
    removeAll: async () => files.clear(),
  };
  return { files, folder };
}

/**
 * The two quotes JSON adds make up for the `- 2`, and each x is one byte in UTF-8. `n` must be at
 * least 2, as `repeat` throws on a negative count.
 */
const text = (n: number) => 'x'.repeat(n - 2); // a JSON string of n bytes

describe('the last-seen store', () => {
  it('keeps its answers within the byte bound, the least recently used going first', async () => {
    const { files, folder } = memoryFiles();
    const store = new LastSeenStore(folder, 1000, 20);
    await store.put('home/menu', text(300));
    await store.put('home/banner', text(300));
    await store.put('rebate/plate', text(300));
    // Reading the menu makes the banner the least recently used.
    expect(await store.get('home/menu')).toBe(text(300));
    await store.put('home/list', text(300));
    // The fourth answer brings the total to 1200 bytes, over the bound of 1000. Dropping the
    // banner alone gives 900, so eviction stops there.
    expect(await store.keys()).toEqual(['rebate/plate', 'home/menu', 'home/list']);
    expect(await store.size()).toBe(900);
    // Index plus one file per answer: nothing evicted is left behind.
    expect(files.size).toBe(4);
    // A new copy replaces the old one.
    await store.put('home/menu', text(100));
    // 300 for the plate, 300 for the list and 100 for the new menu; the old menu's 300 no longer
    // count.
    expect(await store.size()).toBe(700);
    expect(files.size).toBe(4);
  });

  it('never keeps an answer larger than the whole bound, and drops its older copy', async () => {
    const { folder } = memoryFiles();
    const store = new LastSeenStore(folder, 1000, 20);
    await store.put('a', text(10));
    await store.put('a', text(1001));
    // `put` takes the old entry out before it compares 1001 with the bound, so the key ends up
    // with no answer rather than an outdated one.
    expect(await store.keys()).toEqual([]);
  });

  it('keeps the latest 20 goods details, whatever their size', async () => {
    const { folder } = memoryFiles();
    // The 51 answers put here total 510 bytes, far below this bound, so the cap on details does
    // all the evicting.
    const store = new LastSeenStore(folder, 1_000_000, 20);
    await store.put('home/menu', text(10));
    for (let i = 1; i <= 25; i++) {
      await store.put(`detail/${i}`, text(10));
      await store.put(`recommend/${i}`, text(10));
    }
    const keys = await store.keys();
    // The cap counts each prefix separately: 20 details, 20 recommendations and the menu, whose
    // key has no capped prefix.
    expect(keys).toHaveLength(41);
    expect(keys[0]).toBe('home/menu');
    expect(keys.filter((k) => k.startsWith('detail/'))).toEqual(
      Array.from({ length: 20 }, (_, i) => `detail/${i + 6}`),
    );
    expect(keys.filter((k) => k.startsWith('recommend/'))).toHaveLength(20);
  });

  it('reads itself back after a restart, and starts empty from a damaged index', async () => {
    const { files, folder } = memoryFiles();
    await new LastSeenStore(folder).put('home/menu', { keys: ['女装'] });
    const again = new LastSeenStore(folder);
    expect(await again.get('home/menu')).toEqual({ keys: ['女装'] });
    await again.put('home/banner', []);
    // The index and two answers. The restarted store numbers on from the names in the index, so
    // the banner goes to `e1.json` and leaves the menu's `e0.json` alone.
    expect(new Set(files.keys()).size).toBe(3);
    files.set('index.json', '{not json');
    // This takes a new store, because `again` holds its entries in memory and would not read the
    // damaged index.
    expect(await new LastSeenStore(folder).get('home/menu')).toBeUndefined();
  });

  it('still reads the older copy when the app is closed while a new one is being kept', async () => {
    const { files, folder } = memoryFiles();
    await new LastSeenStore(folder).put('mine/u/historyStrip', { list: ['old'] });
    // The process ends right after the new copy's file is written, before the index names it.
    const stopping: StoreFiles = {
      ...folder,
      write: async (name, text) => {
        await folder.write(name, text);
        if (name !== 'index.json') throw new Error('closed');
      },
    };
    await new LastSeenStore(stopping).put('mine/u/historyStrip', { list: ['new'] }).catch(() => undefined);
    // The new copy went to a file name of its own, and the saved index still names the old file,
    // which `put` removes only after saving the index.
    expect(await new LastSeenStore(folder).get('mine/u/historyStrip')).toEqual({ list: ['old'] });
    expect(files.size).toBeGreaterThan(0);
  });

  it('removes every file when cleared', async () => {
    const { files, folder } = memoryFiles();
    const store = new LastSeenStore(folder);
    await store.put('home/menu', []);
    await store.put('detail/1', {});
    await store.clear();
    expect([files.size, await store.keys()]).toEqual([0, []]);
  });
});

describe('loading with the last-seen answer', () => {
  const decode = (data: unknown) => {
    if (!Array.isArray(data)) throw new TypeError('not a list');
    return data as string[];
  };
  const noAnswer = () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
  // A timer fires after the pending promise callbacks, and the memory folder waits on nothing
  // else, so a `put` already under way has finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('keeps an answer, and gives it back when a later load gets none', async () => {
    const store = new LastSeenStore(memoryFiles().folder);
    const net = new Connectivity();
    expect(await loadOrLastSeen('k', async () => ['a'], decode, store, net)).toEqual(['a']);
    await settle();
    expect(await loadOrLastSeen('k', noAnswer, decode, store, net)).toEqual(['a']);
    expect(net.isOffline()).toBe(true);
    // The platform's "connected" does not make a server answer.
    net.report(true);
    expect(net.isOffline()).toBe(true);
    // An answer again: the pages reload.
    const before = net.reloads();
    await loadOrLastSeen('k', async () => ['b'], decode, store, net);
    expect([net.isOffline(), net.reloads()]).toEqual([false, before + 1]);
  });

  it('does not try while the platform reports no network, and fails where nothing is kept', async () => {
    const store = new LastSeenStore(memoryFiles().folder);
    const net = new Connectivity();
    net.report(false);
    let tried = false;
    const load = async () => {
      tried = true;
      return ['a'];
    };
    await expect(loadOrLastSeen('k', load, decode, store, net)).rejects.toBeInstanceOf(NothingStoredError);
    expect(tried).toBe(false);
    // The network back: the pages reload and try again.
    const before = net.reloads();
    net.report(true);
    expect([net.isOffline(), net.reloads()]).toEqual([false, before + 1]);
    expect(await loadOrLastSeen('k', load, decode, store, net)).toEqual(['a']);
  });

  it('fails as the load does when the server answered', async () => {
    const store = new LastSeenStore(memoryFiles().folder);
    const net = new Connectivity();
    await loadOrLastSeen('k', async () => ['a'], decode, store, net);
    await settle();
    // The fifth argument is the response; having one is what sets this error apart from
    // `noAnswer`.
    const refused = new AxiosError('bad', 'ERR_BAD_RESPONSE', undefined, undefined, {
      status: 500,
    } as never);
    await expect(loadOrLastSeen('k', () => Promise.reject(refused), decode, store, net)).rejects.toBe(refused);
    expect(net.isOffline()).toBe(false);
    // A load with no answer and nothing kept fails as any load does, and the app stays online.
    await expect(loadOrLastSeen('other', noAnswer, decode, store, net)).rejects.toBeInstanceOf(NothingStoredError);
    expect(net.isOffline()).toBe(false);
    // An answer that does not decode is not kept.
    await expect(loadOrLastSeen('bad', async () => ({ list: 1 }), decode, store, net)).rejects.toThrow('not a list');
    await settle();
    expect(await store.keys()).toEqual(['k']);
  });
});
