import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { debugLog } from './debug_log';

// The last answers of the pages worth showing without a connection (home, the rebate plates, the latest goods
// details), as the JSON that decoded into their records. Bounded by bytes, least recently used first, with a cap on
// the goods details; kept in the app's private files, and removed by "清理缓存" with the cache directories.

/** Bytes the stored answers may take together. */
export const LAST_SEEN_MAX_BYTES = 5 * 1024 * 1024;
/** Goods details kept at most: the detail itself and its recommendations, each under its own key prefix. */
export const LAST_SEEN_MAX_DETAILS = 20;
export const CAPPED_PREFIXES = ['detail/', 'recommend/'] as const;

/** The few file operations the store needs, over one folder of its own. */
export interface StoreFiles {
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes the folder with everything in it. */
  removeAll(): Promise<void>;
}

interface Entry {
  key: string;
  file: string;
  bytes: number;
}

const INDEX = 'index.json';
const SAVE_DELAY_MS = 1000;
const encoder = new TextEncoder();

export class LastSeenStore {
  /** Least recently used first. */
  private entries?: Entry[];
  private next = 0;
  /** File work runs one step at a time, in order. */
  private queue: Promise<unknown> = Promise.resolve();
  /** A save of the order after reads is due. */
  private saveDue = false;

  constructor(
    private readonly files: StoreFiles,
    private readonly maxBytes = LAST_SEEN_MAX_BYTES,
    private readonly maxDetails = LAST_SEEN_MAX_DETAILS,
  ) {}

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async index(): Promise<Entry[]> {
    if (this.entries) return this.entries;
    let entries: Entry[] = [];
    try {
      const text = await this.files.read(INDEX);
      const parsed: unknown = text === undefined ? [] : JSON.parse(text);
      if (Array.isArray(parsed)) entries = parsed.filter(isEntry);
    } catch (err) {
      debugLog('last-seen index unreadable', err);
    }
    this.entries = entries;
    this.next = entries.reduce((n, e) => Math.max(n, Number(e.file.slice(1, -5)) + 1 || n), 0);
    return entries;
  }

  private saveIndex(entries: Entry[]): Promise<void> {
    return this.files.write(INDEX, JSON.stringify(entries));
  }

  /** The order after reads is saved a little later, once: a page waiting for its answers waits for no write. */
  private saveSoon(): void {
    if (this.saveDue) return;
    this.saveDue = true;
    setTimeout(() => {
      this.saveDue = false;
      this.run(async () => this.saveIndex(await this.index())).catch((err: unknown) => debugLog('last-seen', err));
    }, SAVE_DELAY_MS);
  }

  /** The JSON stored under the key, now the most recently used; undefined when none or unreadable. */
  get(key: string): Promise<unknown> {
    return this.run(async () => {
      const entries = await this.index();
      const at = entries.findIndex((e) => e.key === key);
      if (at < 0) return undefined;
      const [entry] = entries.splice(at, 1) as [Entry];
      this.saveSoon();
      try {
        const text = await this.files.read(entry.file);
        if (text === undefined) throw new Error('missing');
        entries.push(entry);
        return JSON.parse(text) as unknown;
      } catch (err) {
        debugLog(`last-seen ${key} unreadable`, err);
        return undefined;
      }
    });
  }

  /** Stores the JSON under the key, dropping the least recently used entries beyond the bounds. */
  put(key: string, json: unknown): Promise<void> {
    return this.run(async () => {
      const text = JSON.stringify(json);
      const bytes = encoder.encode(text).length;
      const entries = await this.index();
      const at = entries.findIndex((e) => e.key === key);
      const old = at < 0 ? undefined : entries.splice(at, 1)[0];
      // Files go only once the saved index no longer names them: an app closed midway still reads what it lists.
      let gone: Entry[] = [];
      if (bytes <= this.maxBytes) {
        const entry = { key, file: `e${this.next++}.json`, bytes };
        await this.files.write(entry.file, text);
        entries.push(entry);
        gone = evicted(entries, this.maxBytes, this.maxDetails);
      }
      await this.saveIndex(entries);
      for (const e of old ? [old, ...gone] : gone) await this.files.remove(e.file);
    });
  }

  /** Removes every answer and the index. */
  clear(): Promise<void> {
    return this.run(async () => {
      this.entries = [];
      this.next = 0;
      await this.files.removeAll();
    });
  }

  /** Bytes stored now. */
  async size(): Promise<number> {
    return this.run(async () => (await this.index()).reduce((n, e) => n + e.bytes, 0));
  }

  /** Keys stored, least recently used first. */
  async keys(): Promise<string[]> {
    return this.run(async () => (await this.index()).map((e) => e.key));
  }
}

function isEntry(e: unknown): e is Entry {
  const m = e as Partial<Entry> | null;
  return (
    typeof m?.key === 'string' &&
    typeof m.file === 'string' &&
    /^e\d+\.json$/.test(m.file) &&
    typeof m.bytes === 'number'
  );
}

/** Takes the least recently used entries out until the bounds hold; the most recent one always stays. */
function evicted(entries: Entry[], maxBytes: number, maxDetails: number): Entry[] {
  const gone: Entry[] = [];
  const prefixOf = (key: string) => CAPPED_PREFIXES.find((p) => key.startsWith(p));
  const counts = new Map<string | undefined, number>();
  for (const e of entries) counts.set(prefixOf(e.key), (counts.get(prefixOf(e.key)) ?? 0) + 1);
  const overCap = (prefix: string | undefined) => prefix !== undefined && (counts.get(prefix) ?? 0) > maxDetails;
  let bytes = entries.reduce((n, e) => n + e.bytes, 0);
  for (let i = 0; i < entries.length - 1;) {
    const e = entries[i]!;
    const prefix = prefixOf(e.key);
    if (bytes > maxBytes || overCap(prefix)) {
      entries.splice(i, 1);
      gone.push(e);
      bytes -= e.bytes;
      counts.set(prefix, (counts.get(prefix) ?? 0) - 1);
    } else i++;
  }
  return gone;
}

/**
 * The folder in the app's private files, through @capacitor/filesystem. On Android "Library" is the app's files
 * directory itself (counted in "缓存"); in a browser it is a store of its own beside the two the cache row counts.
 */
export function capacitorStoreFiles(folder = 'last_seen'): StoreFiles {
  const at = (name: string) => ({ path: `${folder}/${name}`, directory: Directory.Library });
  return {
    async read(name) {
      try {
        const { data } = await Filesystem.readFile({ ...at(name), encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch {
        return undefined;
      }
    },
    async write(name, text) {
      await Filesystem.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8, recursive: true });
    },
    async remove(name) {
      try {
        await Filesystem.deleteFile(at(name));
      } catch {
        // Already gone.
      }
    },
    async removeAll() {
      try {
        await Filesystem.rmdir({ path: folder, directory: Directory.Library, recursive: true });
      } catch {
        // Never written.
      }
    },
  };
}

/** The app's one store. */
export const lastSeen = new LastSeenStore(capacitorStoreFiles());
