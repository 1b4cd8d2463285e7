import { CacheUtil, type PreferencesBackend } from '../utils/cache_util';
import type { ProtectedStore } from '../utils/protected_store';

/** Preferences kept in a map; pass the same map to a second store to model a new run. */
export class MemoryPreferences implements PreferencesBackend {
  constructor(readonly data = new Map<string, string>()) {}
  async keys() {
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.data.delete(key);
  }
}

export class MemoryProtectedStore implements ProtectedStore {
  constructor(readonly data = new Map<string, string>()) {}
  async get(key: string) {
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async reset() {
    this.data.clear();
  }
}

/** Installs a loaded process-wide store over in-memory storage and returns it. */
export async function installMemoryCache(
  preferences = new MemoryPreferences(),
  protectedStore = new MemoryProtectedStore(),
): Promise<{ cache: CacheUtil; preferences: MemoryPreferences; protectedStore: MemoryProtectedStore }> {
  const cache = new CacheUtil({ preferences, protectedStore });
  await cache.init();
  CacheUtil.replaceInstance(cache);
  return { cache, preferences, protectedStore };
}
