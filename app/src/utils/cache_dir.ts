import { Directory, Filesystem } from '@capacitor/filesystem';

// Measuring and emptying the app's documents and temporary directories. One entry at a time, nothing caught:
// a failure (an entry that vanished, one that cannot be listed or deleted) ends the operation.

export type EntryKind = 'file' | 'directory' | 'other';

/** The little of a file system these operations need; `E` names an entry. */
export interface CacheFileSystem<E> {
  /** The app's own documents directory (its private files), then its temporary directory; undefined for one that does not exist. */
  roots(): Promise<readonly [E | undefined, E | undefined]>;
  /** What the entry is (links followed) and, for a file, its length in bytes. */
  stat(entry: E): Promise<{ kind: EntryKind; size: number }>;
  /** The direct entries of a directory, in listing order. */
  list(dir: E): Promise<readonly E[]>;
  /** A plain, non-recursive delete of a file or an empty directory. */
  remove(entry: E): Promise<void>;
}

/** The size of a file, the sum over a directory's contents, 0 for anything else. */
export async function getTotalSizeOfFilesInDir<E>(entry: E, fs: CacheFileSystem<E>): Promise<number> {
  const { kind, size } = await fs.stat(entry);
  if (kind === 'file') return size;
  if (kind !== 'directory') return 0;
  let total = 0;
  for (const child of await fs.list(entry)) total += await getTotalSizeOfFilesInDir(child, fs);
  return total;
}

/** Empties a directory, keeping it; does nothing for other entries. */
export async function deleteDirectory<E>(entry: E, fs: CacheFileSystem<E>): Promise<void> {
  if ((await fs.stat(entry)).kind !== 'directory') return;
  for (const child of await fs.list(entry)) {
    await deleteDirectory(child, fs);
    await fs.remove(child);
  }
}

/** Bytes in the documents plus the temporary directory; a missing one counts 0. */
export async function loadApplicationCache<E>(fs: CacheFileSystem<E>): Promise<number> {
  const [documents, temporary] = await fs.roots();
  let total = 0;
  if (documents !== undefined) total += await getTotalSizeOfFilesInDir(documents, fs);
  if (temporary !== undefined) total += await getTotalSizeOfFilesInDir(temporary, fs);
  return total;
}

/** Empties both directories (each that exists); they themselves stay. */
export async function clearApplicationCache<E>(fs: CacheFileSystem<E>): Promise<void> {
  const [documents, temporary] = await fs.roots();
  if (documents !== undefined) await deleteDirectory(documents, fs);
  if (temporary !== undefined) await deleteDirectory(temporary, fs);
}

const UNITS = ['B', 'K', 'M', 'G', 'T'] as const;

/** Two decimals and the unit, dividing by 1024 while above 1024; past "G" it goes on into "T". */
export function formatSize(bytes: number): string {
  let x = bytes;
  let unit = 0;
  while (x > 1024 && unit < UNITS.length - 1) {
    x /= 1024;
    unit++;
  }
  // toFixed works on the exact binary value: an exact tie (1.125) rounds up.
  return `${x.toFixed(2)}${UNITS[unit]}`;
}

/** An entry of the Capacitor file system: a directory and a path inside it ("" is the directory itself). */
export interface CapacitorEntry {
  directory: Directory;
  path: string;
}

/**
 * @capacitor/filesystem: the app's private files (Data) and its cache (Cache); on the web, the plugin's own
 * storage. Never Documents: on Android that is the phone's shared folder, other apps' files and the user's own.
 */
export const capacitorCacheFileSystem: CacheFileSystem<CapacitorEntry> = {
  async roots() {
    const root = async (directory: Directory): Promise<CapacitorEntry | undefined> => {
      try {
        await Filesystem.readdir({ path: '', directory });
        return { directory, path: '' };
      } catch {
        return undefined;
      }
    };
    return [await root(Directory.Data), await root(Directory.Cache)] as const;
  },
  async stat(entry) {
    // The web implementation keeps no record of the directory itself.
    if (entry.path === '') return { kind: 'directory', size: 0 };
    const info = await Filesystem.stat(entry);
    const kind: EntryKind = info.type === 'file' ? 'file' : info.type === 'directory' ? 'directory' : 'other';
    return { kind, size: kind === 'file' ? Number(info.size) : 0 };
  },
  async list(dir) {
    const { files } = await Filesystem.readdir(dir);
    return files.map((f) => ({ directory: dir.directory, path: dir.path === '' ? f.name : `${dir.path}/${f.name}` }));
  },
  async remove(entry) {
    const info = await Filesystem.stat(entry);
    if (info.type === 'directory') await Filesystem.rmdir({ ...entry, recursive: false });
    else await Filesystem.deleteFile(entry);
  },
};
