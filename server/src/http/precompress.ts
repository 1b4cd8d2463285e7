import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. The app's build uses the same rule. */
export const compressible = /\.(js|mjs|css|html|svg|json|txt|map|xml|wasm)$/i;
export const minBytes = 1024;

export type Encoding = 'br' | 'gzip';
const suffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
const compressors: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotli(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } }),
  gzip: (b) => gzipAsync(b, { level: 9 }),
};

/** Files under `dir`, as paths relative to it with `/` between names. */
async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(path.join(dir, prefix), { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const rel = prefix ? `${prefix}/${e.name}` : e.name;
      return e.isDirectory() ? filesUnder(dir, rel) : Promise.resolve(e.isFile() ? [rel] : []);
    }),
  );
  return nested.flat();
}

async function fresh(target: string, sourceMtime: number): Promise<boolean> {
  const info = await stat(target).catch(() => undefined);
  return info !== undefined && info.mtimeMs >= sourceMtime;
}

async function writeAtomically(target: string, body: Buffer): Promise<void> {
  const temp = `${target}.${process.pid}.tmp`;
  try {
    await writeFile(temp, body, { mode: 0o600 });
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** The compressed forms of one file of the app kept in the server's cache, by encoding. */
export type CachedForms = Partial<Record<Encoding, string>>;

export interface AppForms {
  /** Files of the app (relative paths) whose compressed forms are in the cache, not beside them. */
  cached: Map<string, CachedForms>;
  /** Settles once every missing form has been made (or could not be); answers how many were made. */
  made: Promise<number>;
}

/**
 * The app's build writes `.br` and `.gz` forms beside its text files; this server never writes into the build. For
 * a file whose forms are missing or older than it, they are made once into `cacheDir`, named after the file's
 * content, so a new build never meets the forms of an old one; forms no current file needs are removed.
 */
export async function appForms(dist: string, cacheDir: string): Promise<AppForms> {
  const cached = new Map<string, CachedForms>();
  const missing: Array<{ rel: string; hash: string; body: Buffer }> = [];
  for (const rel of await filesUnder(dist)) {
    if (!compressible.test(rel)) continue;
    const file = path.join(dist, rel);
    const info = await stat(file);
    if (info.size < minBytes) continue;
    const built = await Promise.all(Object.values(suffix).map((s) => fresh(file + s, info.mtimeMs)));
    if (built.every(Boolean)) continue;
    const body = await readFile(file);
    const hash = createHash('sha256').update(body).digest('hex');
    const forms: CachedForms = {};
    for (const encoding of Object.keys(suffix) as Encoding[]) {
      const target = path.join(cacheDir, hash + suffix[encoding]);
      if (await stat(target).catch(() => undefined)) forms[encoding] = target;
    }
    cached.set(rel, forms);
    if (!forms.br || !forms.gzip) missing.push({ rel, hash, body });
  }

  const make = async (): Promise<number> => {
    const wanted = new Set([...cached.values()].flatMap((f) => Object.values(f)).map((f) => path.basename(f)));
    for (const { hash } of missing) for (const s of Object.values(suffix)) wanted.add(hash + s);
    if (wanted.size === 0) return 0;
    await mkdir(cacheDir, { recursive: true, mode: 0o700 });
    for (const name of await readdir(cacheDir)) {
      if (!wanted.has(name)) await rm(path.join(cacheDir, name), { force: true });
    }
    let made = 0;
    for (const { rel, hash, body } of missing) {
      const forms = cached.get(rel) ?? {};
      for (const encoding of Object.keys(suffix) as Encoding[]) {
        if (forms[encoding]) continue;
        const target = path.join(cacheDir, hash + suffix[encoding]);
        await writeAtomically(target, await compressors[encoding](body));
        // Only a complete form is ever served: it is named once it is written.
        forms[encoding] = target;
        made++;
      }
    }
    return made;
  };
  return { cached, made: make() };
}
