import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Served by the reference backend at /admin/; `npm run dev` forwards the API to a backend on port 8080.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false },
  server: { port: 5174, proxy: { '/api': { target: 'http://localhost:8080' } } },
});
