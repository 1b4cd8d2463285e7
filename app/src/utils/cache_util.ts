import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { UserModel, loggedInUser } from '../model/user_model';
import { isJsonMap } from '../model/json_decode';
import { platformProtectedStore, type ProtectedStore } from './protected_store';
import * as cacheDir from './cache_dir';
import { capacitorCacheFileSystem, type CapacitorEntry } from './cache_dir';
import { debugLog } from './debug_log';
import { lastSeen } from './last_seen_store';
import { cacheKeys, type ValueKind } from './cache_keys';

export { cacheKeys, type ValueKind };

interface KindTypes {
  text: string;
  int: number;
  real: number;
  bool: boolean;
  list: string[];
}

export type CacheKey = keyof typeof cacheKeys;
export type CacheValue<K extends CacheKey> = KindTypes[(typeof cacheKeys)[K]];
/** What `set` takes: the key's kind, or for text keys a map stored as its JSON text. */
export type CacheInput<K extends CacheKey> =
  CacheValue<K> | ((typeof cacheKeys)[K] extends 'text' ? Record<string, unknown> : never) | null | undefined;

/** Credentials live in the protected store, never in the plain preferences. */
const protectedKeys: ReadonlySet<string> = new Set<CacheKey>(['loginPwd', 'userInfo']);

interface Stored {
  t: ValueKind;
  v: string | number | boolean | string[];
}

/** The subset of the preferences plugin the store uses. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

const kinds: ReadonlySet<string> = new Set<ValueKind>(['text', 'int', 'real', 'bool', 'list']);

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((e) => typeof e === 'string');
}

/** Reads what the preferences hold; anything not in our tagged form is taken as plain text. */
function decodeStored(raw: string): Stored {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isJsonMap(parsed) && typeof parsed.t === 'string' && kinds.has(parsed.t) && 'v' in parsed) {
      const v = parsed.v;
      const t = parsed.t as ValueKind;
      const ok =
        (t === 'text' && typeof v === 'string') ||
        ((t === 'int' || t === 'real') && typeof v === 'number') ||
        (t === 'bool' && typeof v === 'boolean') ||
        (t === 'list' && isTextList(v));
      if (ok) return { t, v: v as Stored['v'] };
    }
  } catch {
    // not JSON: a plain text left by an older installation
  }
  return { t: 'text', v: raw };
}

/** The run-time kind of a value, tested in the order text, real, integer, boolean, list, map. */
function encodeValue(key: CacheKey, value: unknown): Stored | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return { t: 'text', v: value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    const declared = cacheKeys[key] as ValueKind;
    return { t: Number.isInteger(value) && declared !== 'real' ? 'int' : 'real', v: value };
  }
  if (typeof value === 'boolean') return { t: 'bool', v: value };
  if (isTextList(value)) return { t: 'list', v: [...value] };
  if (isJsonMap(value)) return { t: 'text', v: JSON.stringify(value) };
  return undefined;
}

export interface CacheUtilOptions {
  preferences?: PreferencesBackend;
  protectedStore?: ProtectedStore;
}

export class CacheUtil {
  private static _instance?: CacheUtil;

  /** In-memory copy of every pair; undefined until loading has finished. */
  private _values?: Map<string, Stored>;
  private _loading?: Promise<void>;
  private _writes: Promise<void> = Promise.resolve();
  private _credentialsLost = false;
  private readonly prefs: PreferencesBackend;
  private readonly secure: ProtectedStore;

  constructor(options: CacheUtilOptions = {}) {
    this.prefs = options.preferences ?? Preferences;
    this.secure = options.protectedStore ?? platformProtectedStore();
  }

  /** The process-wide store; the first call starts loading without waiting for it. */
  static getInstance(): CacheUtil {
    if (!CacheUtil._instance) {
      CacheUtil._instance = new CacheUtil();
      void CacheUtil._instance.init();
    }
    return CacheUtil._instance;
  }

  /** Replaces the process-wide store (tests, or a fresh run over the same storage). */
  static replaceInstance(store: CacheUtil | undefined): void {
    CacheUtil._instance = store;
  }

  get isLoaded(): boolean {
    return this._values !== undefined;
  }

  init(): Promise<void> {
    this._loading ??= this.load().catch((err: unknown) => {
      this._loading = undefined;
      debugLog('CacheUtil init error', err);
      throw err;
    });
    return this._loading;
  }

  private async load(): Promise<void> {
    const values = new Map<string, Stored>();
    const { keys } = await this.prefs.keys();
    const plain: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await this.prefs.get({ key });
      if (value === null) continue;
      if (protectedKeys.has(key)) plain.push([key, value]);
      values.set(key, decodeStored(value));
    }
    try {
      for (const key of protectedKeys) {
        if (values.has(key)) continue;
        const value = await this.secure.get(key);
        if (value !== undefined) values.set(key, decodeStored(value));
      }
    } catch (err) {
      // The platform lost the key (a backup restored, the lock screen changed) or the store itself: what it held is
      // gone for good. It starts empty, so a new login is kept; the rest of the settings stay.
      debugLog('CacheUtil: the protected store does not open, reset', err);
      for (const key of protectedKeys) if (!plain.some(([k]) => k === key)) values.delete(key);
      await this.secure.reset().catch((e: unknown) => debugLog('CacheUtil: protected store reset', e));
      this._credentialsLost = true;
    }
    for (const [key, value] of plain) {
      // Left in the clear by an older installation: move it behind the protected store.
      try {
        await this.secure.set(key, value);
        await this.prefs.remove({ key });
      } catch (err) {
        debugLog(`CacheUtil: "${key}" stays where it was`, err);
      }
    }
    this._values = values;
  }

  /** Whether loading found the protected store unreadable and reset it; true once, for the one message. */
  takeCredentialsLost(): boolean {
    const lost = this._credentialsLost;
    this._credentialsLost = false;
    return lost;
  }

  /**
   * The value under `key`, or `defaultValue` when absent or not loaded yet.
   * A stored value of another kind throws a TypeError.
   */
  get<K extends CacheKey>(key: K, defaultValue: CacheValue<K>): CacheValue<K>;
  get<K extends CacheKey>(key: K, defaultValue?: CacheValue<K>): CacheValue<K> | undefined;
  get<K extends CacheKey>(key: K, defaultValue?: CacheValue<K>): CacheValue<K> | undefined {
    const stored = this._values?.get(key);
    if (!stored) return defaultValue;
    const want: ValueKind = cacheKeys[key];
    if (stored.t !== want) throw new TypeError(`"${key}" holds a ${stored.t}, not a ${want}`);
    return (Array.isArray(stored.v) ? [...stored.v] : stored.v) as CacheValue<K>;
  }

  /**
   * What every reader uses: the value under `key`, or `defaultValue` when absent, not loaded yet or of another kind
   * (left by another version or damaged), which the next `set` replaces.
   */
  read<K extends CacheKey>(key: K, defaultValue: CacheValue<K>): CacheValue<K>;
  read<K extends CacheKey>(key: K, defaultValue?: CacheValue<K>): CacheValue<K> | undefined;
  read<K extends CacheKey>(key: K, defaultValue?: CacheValue<K>): CacheValue<K> | undefined {
    try {
      return this.get(key, defaultValue);
    } catch (err) {
      debugLog(`CacheUtil: "${key}" read as absent`, err);
      return defaultValue;
    }
  }

  /** Stores by the value's kind; nothing (null, undefined) or an unsupported kind is ignored. */
  set<K extends CacheKey>(key: K, value: CacheInput<K>): void {
    if (!this._values) return;
    const stored = encodeValue(key, value);
    if (!stored) return;
    this._values.set(key, stored);
    const text = JSON.stringify(stored);
    this.persist(() => (protectedKeys.has(key) ? this.secure.set(key, text) : this.prefs.set({ key, value: text })));
  }

  remove(key: CacheKey): void {
    if (!this._values) return;
    this._values.delete(key);
    this.persist(() => (protectedKeys.has(key) ? this.secure.remove(key) : this.prefs.remove({ key })));
  }

  /** Writes run in order in the background; nobody waits for them but `flush`. */
  private persist(write: () => Promise<void>): void {
    this._writes = this._writes.then(write).catch((err: unknown) => debugLog('CacheUtil write error', err));
  }

  /** Resolves once every write so far has reached storage. */
  flush(): Promise<void> {
    return this._writes;
  }

  /**
   * The stored user. A record that no longer reads as one (not JSON, a member of the wrong type, no token to send)
   * counts as logged out and is removed, so neither a request nor a page can fail on it.
   */
  getUser(): UserModel | undefined {
    const stored = this._values?.get('userInfo');
    if (!stored) return undefined;
    try {
      if (stored.t !== 'text') throw new TypeError(`"userInfo" holds a ${stored.t}`);
      const json: unknown = JSON.parse(stored.v as string);
      const user = UserModel.fromJson(json);
      // Logged in means a token to send: a record without one is no login.
      if (loggedInUser(json) === undefined) throw new TypeError('"userInfo" has no token');
      return user;
    } catch (err) {
      debugLog('CacheUtil: the stored user record does not decode, removed', err);
      this.remove('userInfo');
      return undefined;
    }
  }

  /**
   * Stores the server's object as it came, only when it decodes as the user record with a token; the record, or
   * nothing.
   */
  setUser(user: Record<string, unknown>): UserModel | undefined {
    if (loggedInUser(user) === undefined) return undefined;
    this.set('userInfo', user);
    return this.getUser();
  }

  isLogin(): boolean {
    return this.getUser() !== undefined;
  }

  logout(): void {
    this.remove('userInfo');
  }

  /** After the account was deleted: the user and the credentials, which no longer log in to anything. */
  forgetAccount(): void {
    this.logout();
    this.remove('loginName');
    this.remove('loginPwd');
  }

  // The app's documents and temporary directories; these do not touch the key-value store.

  /**
   * Bytes in the documents plus the temporary directory, and the answers kept for a launch without a connection,
   * which "清理缓存" removes too. On a phone those lie inside the app's files and are counted with them; in a
   * browser they are a store of their own.
   */
  static async loadApplicationCache(): Promise<number> {
    const files = await cacheDir.loadApplicationCache(capacitorCacheFileSystem);
    return Capacitor.isNativePlatform() ? files : files + (await lastSeen.size());
  }

  static getTotalSizeOfFilesInDir(entry: CapacitorEntry): Promise<number> {
    return cacheDir.getTotalSizeOfFilesInDir(entry, capacitorCacheFileSystem);
  }

  static formatSize(bytes: number): string {
    return cacheDir.formatSize(bytes);
  }

  /** Empties both directories, keeping them. */
  static async clearApplicationCache(): Promise<void> {
    await cacheDir.clearApplicationCache(capacitorCacheFileSystem);
    // The answers kept for a launch without a connection go with the cache.
    await lastSeen.clear();
  }

  static deleteDirectory(entry: CapacitorEntry): Promise<void> {
    return cacheDir.deleteDirectory(entry, capacitorCacheFileSystem);
  }
}
