import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Text sizes are written in CSS pixels and built as rem (16 px = 1 rem), so they follow the root font size that the
 * browser's text scale sets; at 100 % nothing changes. Box sizes stay in pixels.
 */
const textSizesInRem = {
  postcssPlugin: 'mavelo-text-sizes-in-rem',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.prop !== 'font-size' && decl.prop !== 'line-height') return;
    decl.value = decl.value.replace(/(\d*\.?\d+)px\b/g, (_, n: string) => `${+(Number(n) / 16).toFixed(4)}rem`);
  },
};

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form beside every text file of the build over 1 KB (the server's rule,
 * server/src/http/precompress.ts), at the best levels: the server sends them as they are and never writes here.
 */
function compressedForms(): Plugin {
  let outDir = '';
  return {
    name: 'mavelo-compressed-forms',
    // The browser tests' build is served once from a temporary folder; the server compresses it into its cache.
    apply: (_config, env) => env.command === 'build' && env.mode !== 'e2e',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
      for (const entry of entries) {
        const file = path.join(entry.parentPath, entry.name);
        if (!entry.isFile() || !/\.(js|mjs|css|html|svg|json|txt|map|xml|wasm)$/i.test(file)) continue;
        if ((await stat(file)).size < 1024) continue;
        const body = await readFile(file);
        const quality = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length };
        await writeFile(`${file}.br`, await brotli(body, { params: quality }));
        await writeFile(`${file}.gz`, await gzipped(body, { level: 9 }));
      }
    },
  };
}

const litBrowser = fileURLToPath(new URL('../node_modules/@lit/react/development/index.js', import.meta.url));

// Relative base so the same build runs from the web server and inside the Android WebView.
export default defineConfig({
  base: './',
  plugins: [react(), compressedForms()],
  envPrefix: 'MAVELO_',
  envDir: '..',
  css: { postcss: { plugins: [textSizesInRem] } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // Evaluating an Ionic component module only creates its element class; the element is defined when its React
      // wrapper is first used. Marked so, the components the app never uses are left out of the bundle.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { port: 5173 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test/setup.ts'],
    // Under Node, @lit/react resolves to its server build, which never sets Ionic elements' properties or listens
    // to their events; jsdom is a browser, so tests take the browser build.
    alias: [{ find: /^@lit\/react$/, replacement: litBrowser }],
    server: { deps: { inline: ['@stencil/react-output-target'] } },
  },
});
