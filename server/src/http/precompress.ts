import { readdir, rename, rm, stat, writeFile, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text files worth compressing; pictures and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|txt|map|xml|wasm)$/i;
const minBytes = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => {
      const full = path.join(dir, e.name);
      return e.isDirectory() ? filesUnder(full) : Promise.resolve(e.isFile() ? [full] : []);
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
    await writeFile(temp, body);
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form beside every compressible file of the built app, once:
 * forms newer than their file are kept. The static server sends them to clients that accept them.
 * Answers how many forms were written.
 */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(dir)) {
    if (!compressible.test(file)) continue;
    const info = await stat(file);
    if (info.size < minBytes) continue;
    const forms: Array<[string, (b: Buffer) => Promise<Buffer>]> = [
      [
        `${file}.br`,
        (b) =>
          brotli(b, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length },
          }),
      ],
      [`${file}.gz`, (b) => gzipAsync(b, { level: 9 })],
    ];
    let body: Buffer | undefined;
    for (const [target, compress] of forms) {
      if (await fresh(target, info.mtimeMs)) continue;
      body ??= await readFile(file);
      await writeAtomically(target, await compress(body));
      written++;
    }
  }
  return written;
}
