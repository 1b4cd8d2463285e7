import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// Credentials at rest: the platform keystore on phones; in the browser AES-GCM under a
// non-extractable Web Crypto key that lives in IndexedDB, so page scripts can use the key
// but nothing can read it out, and localStorage never holds the clear text.

export interface ProtectedStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every value and the key they were sealed with; the store works again afterwards, empty. */
  reset(): Promise<void>;
}

const DB_NAME = 'mavelo-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebCryptoStore implements ProtectedStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Runs only when the database is new or below version 1, so adding an object store needs a
      // higher version. Neither store has a key path, hence the explicit key passed to `put`.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
      if (existing) return existing;
      // Generated before the write transaction is opened: an IndexedDB transaction finishes by
      // itself while other asynchronous work is awaited.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await request((await this.store(KEYS, 'readwrite')).put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | undefined> {
    const sealed = (await request((await this.store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    // A stored empty string still has a record, so it comes back as '' and not as undefined.
    if (!sealed) return undefined;
    const iv = new Uint8Array(sealed.iv);
    // Rejects if the record was altered or sealed under another key, because AES-GCM verifies a
    // tag.
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), sealed.data);
    return new TextDecoder().decode(clear);
  }

  async set(key: string, value: string): Promise<void> {
    // An IV must not repeat under one AES-GCM key, so every write draws a new one, overwrites
    // included. The 16-byte tag is part of `data`: 'abc' is stored as 19 bytes.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await request((await this.store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
  }

  async remove(key: string): Promise<void> {
    await request((await this.store(VALUES, 'readwrite')).delete(key));
  }

  async reset(): Promise<void> {
    this.key = undefined;
    const db = await this.open().catch(() => undefined);
    if (db && db.objectStoreNames.contains(KEYS) && db.objectStoreNames.contains(VALUES)) {
      const tx = db.transaction([KEYS, VALUES], 'readwrite');
      tx.objectStore(KEYS).clear();
      tx.objectStore(VALUES).clear();
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      return;
    }
    // Its stores are missing: made again from nothing.
    db?.close();
    this.db = undefined;
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.deleteDatabase(this.dbName);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  }
}

class NativeSecureStore implements ProtectedStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
  reset(): Promise<void> {
    return SecureStorage.clear();
  }
}

export function platformProtectedStore(): ProtectedStore {
  return Capacitor.isNativePlatform() ? new NativeSecureStore() : new WebCryptoStore();
}
