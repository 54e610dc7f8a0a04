import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const root = resolve(import.meta.dirname, 'app');

/** Record areas: each is its own chunk, loaded the first time one of its pages opens. */
const AREAS = new Set(
  'access organisation agents projects sales commission bookings ledger banking invoices bills receipts vouchers leads campaigns communication reports'.split(
    ' ',
  ),
);

function areaChunk(id: string): string | undefined {
  const m = /\/app\/([a-z]+)\//.exec(id.replaceAll('\\', '/'));
  return m?.[1] && AREAS.has(m[1]) ? m[1] : undefined;
}

export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        login: resolve(root, 'login.html'),
        forgotpassword: resolve(root, 'forgotpassword.html'),
      },
      output: { manualChunks: areaChunk },
    },
  },
});
