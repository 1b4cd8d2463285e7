/*
 * Runs the size formatting and the measuring and emptying of cache directories against two
 * backends behind the CacheFileSystem interface. Most directory tests use nodeFs over a real
 * temporary tree that is built before and deleted after each test, so links, vanished files and
 * refused deletes behave as the operating system makes them. The last suite drives
 * capacitorCacheFileSystem through the plugin and checks which directories it reaches.
 */
import { lstat, mkdir, mkdtemp, readdir, rm, rmdir, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import {
  capacitorCacheFileSystem,
  clearApplicationCache,
  deleteDirectory,
  formatSize,
  getTotalSizeOfFilesInDir,
  loadApplicationCache,
  type CacheFileSystem,
} from './cache_dir';

describe('formatSize', () => {
  const K = 1024;
  // The rows sit around the strict comparison with 1024: exactly 1024 bytes stays in B, 1025
  // becomes 1.00K. 1024^4 + 1024^3 is 1025 after three divisions, so a fourth gives about 1.001
  // and the unit T. 5 * 1024^5 stops at T after four divisions and prints 5120.00T.
  it.each([
    [0, '0.00B'],
    [1, '1.00B'],
    [K, '1024.00B'],
    [K + 1, '1.00K'],
    [1152, '1.13K'],
    [1.5 * K * K, '1.50M'],
    [K * K * K, '1024.00M'],
    [3.25 * K * K * K, '3.25G'],
    [K ** 4, '1024.00G'],
    [K ** 4 + K ** 3, '1.00T'],
    [5 * K ** 5, '5120.00T'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

/** Node's file system behind the same interface; entries are absolute paths. */
function nodeFs(documents: string, temporary: string): CacheFileSystem<string> {
  const exists = (p: string) =>
    stat(p).then(
      () => p,
      () => undefined,
    );
  return {
    roots: async () => [await exists(documents), await exists(temporary)] as const,
    async stat(entry) {
      const s = await stat(entry);
      return { kind: s.isFile() ? 'file' : s.isDirectory() ? 'directory' : 'other', size: s.size };
    },
    async list(dir) {
      return (await readdir(dir)).map((name) => path.join(dir, name));
    },
    async remove(entry) {
      // lstat does not follow links, unlike the stat above, so a link to a directory goes to
      // unlink and its target stays. rmdir refuses a directory that still has entries, so a
      // deletion that took parents before children would fail here.
      if ((await lstat(entry)).isDirectory()) await rmdir(entry);
      else await unlink(entry);
    },
  };
}

describe('cache directories on a real tree', () => {
  let base: string;
  let docs: string;
  let tmp: string;

  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'mavelo-cache-'));
    docs = path.join(base, 'documents');
    tmp = path.join(base, 'cache');
    await mkdir(docs);
    await mkdir(tmp);
  });
  afterEach(() => rm(base, { recursive: true, force: true }));

  // Leaves 1000 + 24 = 1024 bytes under documents and 1 + 2048 = 2049 under the temporary
  // directory, with an empty directory and nested ones for the recursion to meet.
  const fill = async () => {
    await mkdir(path.join(docs, 'a/b/c'), { recursive: true });
    await mkdir(path.join(docs, 'empty'));
    await writeFile(path.join(docs, 'top.bin'), Buffer.alloc(1000));
    await writeFile(path.join(docs, 'a/b/c/deep.bin'), Buffer.alloc(24));
    await writeFile(path.join(tmp, 'pic.jpg'), Buffer.alloc(1));
    await mkdir(path.join(tmp, 'WebView/Cache'), { recursive: true });
    await writeFile(path.join(tmp, 'WebView/Cache/x'), Buffer.alloc(2048));
  };

  it('gives 0.00B for two empty directories', async () => {
    expect(formatSize(await loadApplicationCache(nodeFs(docs, tmp)))).toBe('0.00B');
  });

  it('adds up nested files of both directories, links followed, a missing directory counting 0', async () => {
    await fill();
    await symlink(path.join(docs, 'top.bin'), path.join(tmp, 'link'));
    // top.bin counts twice, once as itself and once through the link, which stat resolves to a
    // 1000-byte file: 4073 in all.
    expect(await loadApplicationCache(nodeFs(docs, tmp))).toBe(1000 + 24 + 1 + 2048 + 1000);
    expect(await getTotalSizeOfFilesInDir(path.join(docs, 'a'), nodeFs(docs, tmp))).toBe(24);
    expect(await loadApplicationCache(nodeFs(docs, path.join(base, 'none')))).toBe(1024);
  });

  it('empties both directories, keeping them, and then measures 0', async () => {
    await fill();
    const fs = nodeFs(docs, tmp);
    await clearApplicationCache(fs);
    expect(await readdir(docs)).toEqual([]);
    expect(await readdir(tmp)).toEqual([]);
    expect(await loadApplicationCache(fs)).toBe(0);
  });

  it('leaves a file passed to deleteDirectory alone', async () => {
    await fill();
    await deleteDirectory(path.join(docs, 'top.bin'), nodeFs(docs, tmp));
    expect((await stat(path.join(docs, 'top.bin'))).size).toBe(1000);
  });

  it('ends with the error when a file vanishes while measured, and keeps what was deleted', async () => {
    await fill();
    const fs = nodeFs(docs, tmp);
    const racing: CacheFileSystem<string> = {
      ...fs,
      async list(dir) {
        // The names are read before the unlink, so the caller still gets deep.bin and its stat
        // then fails with ENOENT, which nothing catches.
        const entries = await fs.list(dir);
        // Another writer removes a listed file before it is measured.
        if (dir === path.join(docs, 'a/b/c')) await unlink(path.join(docs, 'a/b/c/deep.bin'));
        return entries;
      },
    };
    await expect(loadApplicationCache(racing)).rejects.toMatchObject({ code: 'ENOENT' });

    // The racing listing really deleted deep.bin, so it is put back for the delete that must fail
    // on it.
    await writeFile(path.join(docs, 'a/b/c/deep.bin'), Buffer.alloc(24));
    const failing: CacheFileSystem<string> = {
      ...fs,
      async remove(entry) {
        if (entry.endsWith('deep.bin')) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
        await fs.remove(entry);
      },
    };
    await expect(clearApplicationCache(failing)).rejects.toThrow('busy');
    expect(await readdir(path.join(docs, 'a/b/c'))).toEqual(['deep.bin']);
    // Documents are emptied first and the error ends the whole run, so the temporary directory is
    // not touched.
    expect(await readdir(tmp)).toContain('pic.jpg');
  });
});

describe('the Capacitor file system behind the cache row', () => {
  // The plugin's web implementation keeps its files in IndexedDB, which the test setup provides.
  const put = (directory: Directory, path: string, bytes: number) =>
    Filesystem.writeFile({ directory, path, data: 'x'.repeat(bytes), encoding: Encoding.UTF8, recursive: true });

  afterEach(async () => {
    for (const directory of [Directory.Data, Directory.Cache, Directory.Documents]) {
      await Filesystem.rmdir({ directory, path: '', recursive: true }).catch(() => undefined);
    }
  });

  it('measures and empties the app’s private files and its cache, never the shared documents', async () => {
    // Each x is one byte in UTF-8, so the length asked for is the size measured: 300 + 20 = 320,
    // with the 5000 bytes of Documents left out.
    await put(Directory.Data, 'pics/a.jpg', 300);
    await put(Directory.Cache, 'b.bin', 20);
    await put(Directory.Documents, 'mine.txt', 5000);
    expect(await loadApplicationCache(capacitorCacheFileSystem)).toBe(320);

    await clearApplicationCache(capacitorCacheFileSystem);
    expect(await loadApplicationCache(capacitorCacheFileSystem)).toBe(0);
    expect((await Filesystem.stat({ directory: Directory.Documents, path: 'mine.txt' })).size).toBe(5000);
  });
});
