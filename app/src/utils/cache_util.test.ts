/*
 * Checks what a CacheUtil hands back after values have been set, persisted and loaded again. Most
 * tests open a store over in-memory backends with openStore, act on it, and, where persistence
 * matters, pass the result to nextRun, which opens a second CacheUtil over the same two backends,
 * so only what was written out can reach it. Backends filled by hand stand for what an earlier
 * run, or damage, left behind. Later groups use the platform preferences with WebCryptoStore, or a
 * protected store that throws on reading. Tests that share localStorage clear it first and give
 * WebCryptoStore a name of their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { CacheUtil, cacheKeys, type CacheKey, type PreferencesBackend, type ValueKind } from './cache_util';
import { WebCryptoStore, type ProtectedStore } from './protected_store';
import { MemoryPreferences, MemoryProtectedStore } from '../test/memory_storage';

/**
 * The default backends are created anew at each call, so tests that pass none share nothing. They
 * are returned with the store so that a test can look at what was persisted, or open another store
 * over them.
 */
async function openStore(prefs = new MemoryPreferences(), secure = new MemoryProtectedStore()) {
  const cache = new CacheUtil({ preferences: prefs, protectedStore: secure });
  // Loading has to finish before the store is handed out, because writes made earlier are dropped.
  await cache.init();
  return { cache, prefs, secure };
}

/** A new run over what the previous store persisted. */
async function nextRun(prev: { cache: CacheUtil; prefs: MemoryPreferences; secure: MemoryProtectedStore }) {
  // Nothing awaits the individual writes, so they are flushed before another store loads from the
  // same backends; otherwise the new run could miss the last ones.
  await prev.cache.flush();
  return openStore(prev.prefs, prev.secure);
}

// The shared instance outlives a test, so it is dropped after each one and the next call of
// getInstance starts afresh.
afterEach(() => CacheUtil.replaceInstance(undefined));

describe('CacheUtil values', () => {
  it('reads back a list of texts, an integer and a boolean in a later run as their own kinds', async () => {
    const first = await openStore();
    first.cache.set('history', ['连衣裙', '耳机']);
    first.cache.set('openCount', 3);
    first.cache.set('isFirst', true);
    first.cache.set('utdid', 'abc');
    const { cache } = await nextRun(first);
    // The kinds must survive being stored as text: toBe(3) and toBe(true) would fail on "3" or
    // "true".
    expect(cache.get('history')).toEqual(['连衣裙', '耳机']);
    expect(cache.get('openCount')).toBe(3);
    expect(cache.get('isFirst')).toBe(true);
    expect(cache.get('utdid')).toBe('abc');
  });

  it('keeps a real number apart from an integer across runs', async () => {
    const first = await openStore();
    // A caller outside the typed surface stores a fraction under an integer key.
    first.cache.set('CouponItemCardCount', 2.5 as number);
    const { cache } = await nextRun(first);
    // The key is declared an integer, but 2.5 was persisted as a real. A default does not help
    // here: get uses it for an absent key and throws when the value present is of another kind.
    // The read method, tested further down, yields the default instead.
    expect(() => cache.get('CouponItemCardCount', 1)).toThrow(TypeError);
  });

  it('fails with a type error when the stored value has another kind', async () => {
    // A stored value is JSON with its kind in "t" and the value in "v". This one is well formed,
    // but "history" is declared a list and the tag says text.
    const prefs = new MemoryPreferences(new Map([['history', JSON.stringify({ t: 'text', v: 'not a list' })]]));
    const { cache } = await openStore(prefs);
    expect(() => cache.get('history', [])).toThrow(TypeError);
  });

  it('accepts a list that an earlier run stored without its kind when every element is a text', async () => {
    const prefs = new MemoryPreferences(new Map([['history', JSON.stringify({ t: 'list', v: ['a', 'b'] })]]));
    const { cache } = await openStore(prefs);
    expect(cache.get('history', [])).toEqual(['a', 'b']);
  });

  it.each([
    ['absent', undefined, undefined],
    ['stored', 'device-1', 'device-1'],
  ])('set of nothing under "utdid" leaves it %s', async (_label, before, after) => {
    const { cache } = await openStore();
    if (before) cache.set('utdid', before);
    // Neither undefined nor null acts as a removal: a stored "device-1" stays, and an absent key
    // stays absent.
    cache.set('utdid', undefined);
    cache.set('utdid', null);
    expect(cache.get('utdid')).toBe(after);
  });

  it('ignores values of unsupported kinds', async () => {
    const { cache } = await openStore();
    cache.set('history', ['a']);
    // The cast gets a list of numbers past the type check, and NaN passes it as a number, so both
    // have to be refused at run time. A refused write leaves the earlier state: "history" keeps
    // ['a'], and "openCount" is still absent and yields the default 1.
    cache.set('history', [1, 2] as unknown as string[]);
    cache.set('openCount', Number.NaN);
    expect(cache.get('history')).toEqual(['a']);
    expect(cache.get('openCount', 1)).toBe(1);
  });

  it('keeps an empty list under "history" instead of deleting the key', async () => {
    const first = await openStore();
    first.cache.set('history', ['a']);
    first.cache.set('history', []);
    const { cache } = await nextRun(first);
    // No default is passed, so a deleted key would give undefined here and not [].
    expect(cache.get('history')).toEqual([]);
  });

  it('yields the default for an absent key', async () => {
    const { cache } = await openStore();
    expect(cache.get('openCount', 1)).toBe(1);
    expect(cache.get('isFirst', false)).toBe(false);
    expect(cache.get('getPrivacy')).toBeUndefined();
  });

  it('returns a copy of a stored list', async () => {
    const { cache } = await openStore();
    cache.set('history', ['a']);
    // The push changes only the caller's array. If get returned the stored list itself, this would
    // alter the store without going through set.
    cache.get('history', []).push('b');
    expect(cache.get('history')).toEqual(['a']);
  });
});

describe('CacheUtil before loading has finished', () => {
  it('yields defaults and drops writes and removals', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before the test uses it.
    const gate = new Promise<void>((r) => (release = r));
    const data = new Map([['openCount', JSON.stringify({ t: 'int', v: 7 })]]);
    const slow = new MemoryPreferences(data);
    // Passes everything on to the slow store, but listing the keys waits for the gate. That holds
    // init in the middle of loading until release is called.
    const prefs: PreferencesBackend = {
      keys: async () => {
        await gate;
        return slow.keys();
      },
      get: (o) => slow.get(o),
      set: (o) => slow.set(o),
      remove: (o) => slow.remove(o),
    };
    const cache = new CacheUtil({ preferences: prefs, protectedStore: new MemoryProtectedStore() });
    // Deliberately not awaited yet: the calls up to release must meet a store that is still
    // loading.
    const loading = cache.init();
    // The backend already holds 7, but until loading ends the caller gets the default.
    expect(cache.get('openCount', 1)).toBe(1);
    cache.set('openCount', 99);
    cache.set('isFirst', true);
    cache.remove('openCount');
    release();
    await loading;
    // Flushing after the load would bring out any early write that had been queued instead of
    // dropped.
    await cache.flush();
    // Reading 7 shows that neither the 99 nor the removal took effect, at once or later.
    expect(cache.get('openCount', 1)).toBe(7);
    expect(cache.get('isFirst', false)).toBe(false);
    expect(data.has('isFirst')).toBe(false);
  });

  it('getInstance gives one store and starts loading it', async () => {
    const a = CacheUtil.getInstance();
    expect(CacheUtil.getInstance()).toBe(a);
    await a.init();
    expect(a.isLoaded).toBe(true);
  });
});

describe('CacheUtil user record', () => {
  const serverUser = { token: 't0k', username: '小明', gender: 1, vipLevel: 3 };

  it('stores a map as its JSON text and decodes it back into the record', async () => {
    const { cache } = await openStore();
    const user = cache.setUser(serverUser);
    expect(user?.token).toBe('t0k');
    // The store holds the record as text under "userInfo", so it is parsed before comparing; every
    // member of the server's object must still be there.
    expect(JSON.parse(cache.get('userInfo')!)).toEqual(serverUser);
    expect(cache.isLogin()).toBe(true);
  });

  it('logout removes the user and keeps the last credentials', async () => {
    const { cache } = await openStore();
    cache.set('loginName', '13800138000');
    cache.set('loginPwd', 'pw');
    cache.setUser(serverUser);
    // Only the user record goes. The name and password stay stored after a logout, and callers can
    // still read them.
    cache.logout();
    expect(cache.isLogin()).toBe(false);
    expect(cache.getUser()).toBeUndefined();
    expect(cache.get('loginName')).toBe('13800138000');
    expect(cache.get('loginPwd')).toBe('pw');
  });

  it('keeps credentials out of the plain preferences', async () => {
    const first = await openStore();
    first.cache.set('loginPwd', 'secret-pw');
    first.cache.setUser(serverUser);
    first.cache.set('loginName', '13800138000');
    await first.cache.flush();
    // The full key lists are compared, so a credential also left in the plain preferences would
    // fail the test. Of the three keys, only "loginName" belongs there.
    expect([...first.prefs.data.keys()]).toEqual(['loginName']);
    // Sorted so that the order in which the writes arrived does not matter.
    expect([...first.secure.data.keys()].sort()).toEqual(['loginPwd', 'userInfo']);
    const { cache } = await nextRun(first);
    expect(cache.get('loginPwd')).toBe('secret-pw');
    expect(cache.getUser()?.username).toBe('小明');
  });

  it.each([
    ['not JSON', 'oops'],
    ['a member of the wrong type', JSON.stringify({ token: 't', gender: '1' })],
    ['an array', JSON.stringify([{ token: 't' }])],
    ['null', 'null'],
    ['another kind than text', JSON.stringify({ t: 'int', v: 7 })],
  ])('a stored record that does not decode (%s) counts as logged out and is removed', async (_name, raw) => {
    const secure = new MemoryProtectedStore(new Map([['userInfo', raw]]));
    const first = await openStore(new MemoryPreferences(), secure);
    expect(first.cache.getUser()).toBeUndefined();
    expect(first.cache.isLogin()).toBe(false);
    // The next run flushes first, so the removal of the undecodable record has reached the
    // protected store when it is checked.
    const { cache } = await nextRun(first);
    expect(secure.data.has('userInfo')).toBe(false);
    expect(cache.isLogin()).toBe(false);
  });

  it.each([
    ['a member of the wrong type', { token: 't', gender: '1' }],
    ['a token that is no text', { token: 5 }],
  ])('setUser stores nothing for an object that does not decode (%s)', async (_name, wrong) => {
    const { cache } = await openStore();
    cache.setUser(serverUser);
    expect(cache.setUser(wrong)).toBeUndefined();
    // A refused object does not log the user out: the record set before it stays in force.
    expect(cache.getUser()?.token).toBe('t0k');
  });

  it.each([
    ['loginPwd', 'old-secret'],
    ['userInfo', JSON.stringify({ token: 'legacy' })],
  ] as const)('moves a %s left in the plain preferences into the protected store', async (key, raw) => {
    const prefs = new MemoryPreferences(new Map([[key, raw]]));
    const secure = new MemoryProtectedStore();
    const { cache } = await openStore(prefs, secure);
    expect(cache.get(key)).toBe(raw);
    // No flush comes before this check, so the move has to be complete, with the plain copy
    // deleted, by the time init resolves.
    expect(prefs.data.has(key)).toBe(false);
    expect(secure.data.has(key)).toBe(true);
    // The plain copy is gone now, so this second store can get the value only from the protected
    // one.
    const again = await openStore(prefs, secure);
    expect(again.cache.get(key)).toBe(raw);
  });
});

describe('CacheUtil over the platform preferences and the browser protected store', () => {
  it('never leaves a credential readable in localStorage and reads it back in a new run', async () => {
    localStorage.clear();
    const secure = new WebCryptoStore('test-protected');
    const first = new CacheUtil({ preferences: Preferences, protectedStore: secure });
    await first.init();
    first.set('loginPwd', 'pw-in-the-clear?');
    first.setUser({ token: 'tok-123456' });
    first.set('utdid', 'dev');
    await first.flush();
    // Gathers every key and value in localStorage into one text, so a credential is found wherever
    // it was put.
    const everything = Object.keys(localStorage)
      .map((k) => `${k}=${localStorage.getItem(k)}`)
      .join('\n');
    // Shows that the preferences really write to localStorage; without it the two checks below
    // would also pass on empty storage.
    expect(everything).toContain('dev');
    expect(everything).not.toContain('pw-in-the-clear?');
    expect(everything).not.toContain('tok-123456');

    // A new WebCryptoStore under the same name has to open the values from what the browser kept,
    // not from the first object's memory.
    const second = new CacheUtil({ preferences: Preferences, protectedStore: new WebCryptoStore('test-protected') });
    await second.init();
    expect(second.get('loginPwd')).toBe('pw-in-the-clear?');
    expect(second.getUser()?.token).toBe('tok-123456');
  });
});

/** For each kind, a value of another kind as a run could have left it, and one that is its own kind. */
const otherKind: Record<ValueKind, { t: ValueKind; v: unknown }> = {
  text: { t: 'int', v: 5 },
  int: { t: 'text', v: '3' },
  real: { t: 'bool', v: true },
  bool: { t: 'text', v: 'true' },
  list: { t: 'text', v: 'a,b' },
};
/**
 * These values serve three times: stored without a tag as damage, passed as the default, and set
 * afterwards as the replacement.
 */
const ownKind: Record<ValueKind, unknown> = { text: 'fresh', int: 4, real: 1.5, bool: true, list: ['x'] };

describe('CacheUtil.read over every stored key', () => {
  // Crosses each key of the catalogue with three kinds of damage, so a new key is covered without
  // touching the test. For "openCount", an integer, the stored texts are {"t":"text","v":"3"}, the
  // cut-off JSON, and a bare 4.
  const damaged = (Object.keys(cacheKeys) as CacheKey[]).flatMap((key) => {
    const kind: ValueKind = cacheKeys[key];
    return [
      [key, 'another kind', JSON.stringify(otherKind[kind])],
      [key, 'not JSON', '{"t":"bool","v":'],
      [key, 'untagged', JSON.stringify(ownKind[kind])],
    ] as const;
  });

  it.each(damaged)('"%s" holding %s reads as absent, and the next set replaces it', async (key, _label, raw) => {
    // The damage goes into the plain preferences even for "loginPwd" and "userInfo", which are
    // moved from there to the protected store on loading.
    const plain = new MemoryPreferences(new Map([[key, raw]]));
    const first = await openStore(plain);
    const kind: ValueKind = cacheKeys[key];
    // A text key reads back whatever text was left; every other kind yields the default.
    const before = first.cache.read(key, ownKind[kind] as never);
    if (kind === 'text') expect(typeof before).toBe('string');
    else expect(before).toEqual(ownKind[kind]);
    // Whatever text was left under "userInfo" may read back as text, but it must not count as a
    // login.
    if (key === 'userInfo') expect(first.cache.isLogin()).toBe(false);
    first.cache.set(key, ownKind[kind] as never);
    const { cache } = await nextRun(first);
    expect(cache.read(key)).toEqual(ownKind[kind]);
  });
});

describe('CacheUtil logged in', () => {
  it.each([
    ['an empty record', {}],
    ['a name only', { username: 'x' }],
    ['an empty token', { token: '' }],
    ['a blank token', { token: '  ' }],
  ])('only with a token: %s is no login, and setUser keeps it out', async (_label, user) => {
    // The record is encoded twice: once as the user's JSON text, then as the tagged value holding
    // that text.
    const secure = new MemoryProtectedStore(
      new Map([['userInfo', JSON.stringify({ t: 'text', v: JSON.stringify(user) })]]),
    );
    const { cache } = await openStore(new MemoryPreferences(), secure);
    expect(cache.isLogin()).toBe(false);
    expect(cache.setUser(user)).toBeUndefined();
    // The record the test started with is gone as well, so a user without a usable token does not
    // linger in the store.
    expect(cache.read('userInfo')).toBeUndefined();
  });
});

/** A protected store whose values no longer open, as after the keystore lost its key, until it is reset. */
class LostKeyStore extends MemoryProtectedStore implements ProtectedStore {
  /**
   * Counts the resets, so a test can tell one reset for the whole store from one for each
   * unreadable key.
   */
  resets = 0;
  constructor(
    data: Map<string, string>,
    private broken = true,
  ) {
    super(data);
  }
  /**
   * Fails only for keys it holds; an absent key is read normally. The error has the name that Web
   * Crypto gives a failed decryption.
   */
  override async get(key: string) {
    if (this.broken && this.data.has(key)) throw new DOMException('The provided data is too small', 'OperationError');
    return super.get(key);
  }
  /**
   * Ends the failing state, so that values stored after the reset can be read again.
   */
  override async reset() {
    this.resets++;
    this.broken = false;
    await super.reset();
  }
}

describe('CacheUtil over a protected store that cannot be read', () => {
  it('loads, counts the credentials as absent, says so once, and keeps a new login across runs', async () => {
    const prefs = new MemoryPreferences(
      new Map([
        ['isFirst', JSON.stringify({ t: 'bool', v: true })],
        ['openCount', JSON.stringify({ t: 'int', v: 5 })],
      ]),
    );
    const secure = new LostKeyStore(
      new Map([
        ['userInfo', 'sealed'],
        ['loginPwd', 'sealed'],
      ]),
    );
    const first = await openStore(prefs, secure);
    expect(first.cache.isLogin()).toBe(false);
    expect(first.cache.read('loginPwd')).toBeUndefined();
    expect(first.cache.read('isFirst')).toBe(true);
    expect(first.cache.read('openCount')).toBe(5);
    // Two sealed values fail to open, yet the store is reset once.
    expect(secure.resets).toBe(1);
    // Asking takes the notice away: the first call gives true and the second false, so the user is
    // told a single time.
    expect(first.cache.takeCredentialsLost()).toBe(true);
    expect(first.cache.takeCredentialsLost()).toBe(false);
    first.cache.setUser({ token: 'new-token' });
    const { cache } = await nextRun(first);
    expect(cache.getUser()?.token).toBe('new-token');
    // The loss belongs to the run that found it; a later run that reads its credentials normally
    // reports none.
    expect(cache.takeCredentialsLost()).toBe(false);
  });

  it('resets the browser store when its values were sealed under a key it no longer has', async () => {
    localStorage.clear();
    const first = new CacheUtil({ preferences: Preferences, protectedStore: new WebCryptoStore('test-lost-key') });
    await first.init();
    first.setUser({ token: 'before' });
    await first.flush();
    // Another key takes the old one's place, as a restore onto a new phone leaves it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // The flush above has already created this database, so opening it at the same version needs
      // no upgrade handler.
      const open = indexedDB.open('test-lost-key', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // AES-GCM authenticates what it decrypts, so a value sealed under the old key fails to open
    // under this one instead of yielding garbage.
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise((resolve) => {
      const put = db.transaction('keys', 'readwrite').objectStore('keys').put(other, 'main');
      put.onsuccess = resolve;
    });
    // An open connection would block a later deletion or upgrade of the database.
    db.close();

    const second = new CacheUtil({ preferences: Preferences, protectedStore: new WebCryptoStore('test-lost-key') });
    await second.init();
    expect(second.isLogin()).toBe(false);
    expect(second.takeCredentialsLost()).toBe(true);
    second.setUser({ token: 'after' });
    await second.flush();
    // The third run shows that the login made after the reset was sealed under a key that is still
    // available.
    const third = new CacheUtil({ preferences: Preferences, protectedStore: new WebCryptoStore('test-lost-key') });
    await third.init();
    expect(third.getUser()?.token).toBe('after');
    expect(third.takeCredentialsLost()).toBe(false);
  });

  it('makes the browser store again when it lacks its stores', async () => {
    localStorage.clear();
    await new Promise<void>((resolve, reject) => {
      // Opening an unknown name creates the database, and with no upgrade handler it gets no
      // object stores. Opening it again at version 1 triggers no upgrade, so the stores cannot
      // simply be added then.
      const open = indexedDB.open('test-no-stores', 1);
      open.onsuccess = () => {
        // Closed at once, so that this connection does not stand in the way of making the database
        // again.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const first = new CacheUtil({ preferences: Preferences, protectedStore: new WebCryptoStore('test-no-stores') });
    await first.init();
    // An unusable database is reported as lost credentials even though this test never stored any.
    expect(first.takeCredentialsLost()).toBe(true);
    first.setUser({ token: 'kept' });
    await first.flush();
    const second = new CacheUtil({ preferences: Preferences, protectedStore: new WebCryptoStore('test-no-stores') });
    await second.init();
    expect(second.getUser()?.token).toBe('kept');
  });
});
