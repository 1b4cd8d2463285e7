import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Stored {
  body: Buffer;
  etag: string;
}

/**
 * Files made once and kept in a directory, with a small memory layer in front.
 * Concurrent requests for the same file share one making. The directory is kept under `diskLimit`
 * bytes, the least recently used files going first.
 */
export class PictureCache {
  private readonly pending = new Map<string, Promise<Stored>>();
  private readonly memory = new Map<string, Stored>();
  private memoryBytes = 0;
  /** Files on disk with their sizes, least recently used first. */
  private readonly disk = new Map<string, number>();
  private diskBytes = 0;

  constructor(
    readonly dir: string,
    private readonly memoryLimit = 32 * 1024 * 1024,
    private readonly diskLimit = Number.POSITIVE_INFINITY,
  ) {}

  /** Bytes of the files this cache keeps on disk. */
  get bytesOnDisk(): number {
    return this.diskBytes;
  }

  /** Takes in the files an earlier run left, oldest first, and trims them to the limit. */
  async scan(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    const found: Array<[string, number, number]> = [];
    for (const name of names) {
      if (name.endsWith('.tmp')) continue;
      const info = await stat(path.join(this.dir, name)).catch(() => undefined);
      if (info?.isFile()) found.push([name, info.size, info.mtimeMs]);
    }
    found.sort((a, b) => a[2] - b[2]);
    for (const [name, size] of found) this.used(name, size);
    await this.trim();
  }

  private used(file: string, size: number): void {
    const old = this.disk.get(file);
    if (old !== undefined) {
      this.disk.delete(file);
      this.diskBytes -= old;
    }
    this.disk.set(file, size);
    this.diskBytes += size;
  }

  private async trim(keep?: string): Promise<void> {
    for (const [file, size] of this.disk) {
      if (this.diskBytes <= this.diskLimit) break;
      if (file === keep) continue;
      this.disk.delete(file);
      this.diskBytes -= size;
      await rm(path.join(this.dir, file), { force: true });
    }
  }

  /** `file` must already be a safe plain file name. */
  get(file: string, make: () => Promise<Buffer>): Promise<Stored> {
    const hit = this.memory.get(file);
    if (hit) {
      // Re-insert to keep the map in least-recently-used order.
      this.memory.delete(file);
      this.memory.set(file, hit);
      if (this.disk.has(file)) this.used(file, hit.body.length);
      return Promise.resolve(hit);
    }
    let job = this.pending.get(file);
    if (!job) {
      job = this.load(file, make).finally(() => this.pending.delete(file));
      this.pending.set(file, job);
    }
    return job;
  }

  private async load(file: string, make: () => Promise<Buffer>): Promise<Stored> {
    const target = path.join(this.dir, file);
    let body: Buffer;
    try {
      body = await readFile(target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      body = await make();
      await mkdir(this.dir, { recursive: true, mode: 0o700 });
      // Write then rename, so another process never reads a half-written file.
      const temp = `${target}.${randomUUID()}.tmp`;
      try {
        await writeFile(temp, body, { mode: 0o600 });
        await rename(temp, target);
      } catch (writeErr) {
        await rm(temp, { force: true });
        throw writeErr;
      }
    }
    this.used(file, body.length);
    await this.trim(file);
    const stored = { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
    this.remember(file, stored);
    return stored;
  }

  private remember(file: string, stored: Stored): void {
    if (stored.body.length > this.memoryLimit / 4) return;
    this.memory.set(file, stored);
    this.memoryBytes += stored.body.length;
    for (const [key, old] of this.memory) {
      if (this.memoryBytes <= this.memoryLimit) break;
      this.memory.delete(key);
      this.memoryBytes -= old.body.length;
    }
  }
}
