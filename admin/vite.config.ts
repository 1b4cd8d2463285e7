import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Brotli and gzip forms beside every text file over 1 KB, as the app's build writes them: the server sends them. */
function compressedForms(): Plugin {
  let outDir = '';
  return {
    name: 'mavelo-admin-compressed-forms',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      for (const entry of await readdir(outDir, { recursive: true, withFileTypes: true })) {
        const file = path.join(entry.parentPath, entry.name);
        if (!entry.isFile() || !/\.(js|css|html|svg|json)$/i.test(file) || (await stat(file)).size < 1024) continue;
        const body = await readFile(file);
        const quality = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
        await writeFile(`${file}.br`, await brotli(body, { params: quality }));
        await writeFile(`${file}.gz`, await gzipped(body, { level: 9 }));
      }
    },
  };
}

// Served by the reference backend at /admin/; `npm run dev` forwards the API to a backend on port 8080.
export default defineConfig({
  base: '/admin/',
  plugins: [react(), compressedForms()],
  build: { outDir: 'dist', sourcemap: false },
  server: { port: 5174, proxy: { '/api': { target: 'http://localhost:8080' } } },
});
