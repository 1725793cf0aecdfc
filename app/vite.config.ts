import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));

// The shipped data sets stay outside the repository; the build reads them from
// ../shared/data beside the checkout unless KAVENTO_DATA_DIR points elsewhere.
function dataDir(): string {
  const candidates = [
    process.env.KAVENTO_DATA_DIR,
    resolve(here, '../../shared/data'),
    '/work/shared/data',
  ].filter((dir): dir is string => Boolean(dir));
  const found = candidates.find((dir) => existsSync(resolve(dir, 'cbo.json')));
  if (!found)
    throw new Error(`cbo.json not found; set KAVENTO_DATA_DIR (looked in ${candidates.join(', ')})`);
  return found;
}

export default defineConfig({
  root: here,
  base: './',
  resolve: { alias: { '@data': dataDir() } },
  server: { fs: { allow: [here, resolve(here, '..'), dataDir()] } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: process.env.KAVENTO_APP_OUT ?? resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
  },
});
