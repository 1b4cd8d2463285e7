import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Stored {
  body: Buffer;
  etag: string;
}

/**
 * Files made once and kept in a directory, with a small memory layer in front.
 * Concurrent requests for the same file share one making.
 */
export class PictureCache {
  private readonly pending = new Map<string, Promise<Stored>>();
  private readonly memory = new Map<string, Stored>();
  private memoryBytes = 0;

  constructor(
    readonly dir: string,
    private readonly memoryLimit = 32 * 1024 * 1024,
  ) {}

  /** `file` must already be a safe plain file name. */
  get(file: string, make: () => Promise<Buffer>): Promise<Stored> {
    const hit = this.memory.get(file);
    if (hit) {
      // Re-insert to keep the map in least-recently-used order.
      this.memory.delete(file);
      this.memory.set(file, hit);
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
