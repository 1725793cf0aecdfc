import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = dirname(fileURLToPath(import.meta.url));

// The data sets shipped in the build live in app/data (see its README); KAVENTO_DATA_DIR may
// point at another copy of them.
function dataDir(): string {
  const dir = process.env.KAVENTO_DATA_DIR ? resolve(process.env.KAVENTO_DATA_DIR) : resolve(here, 'data');
  if (!existsSync(resolve(dir, 'cbo.json'))) throw new Error(`cbo.json not found in ${dir}`);
  return dir;
}

// Test builds add the small harness pages of app/harness/, which drive one subsystem on its own.
function inputs(): Record<string, string> {
  const pages: Record<string, string> = { index: resolve(here, 'index.html') };
  if (process.env.KAVENTO_HARNESS === '1') {
    for (const name of readdirSync(resolve(here, 'harness'))) {
      if (name.endsWith('.html')) pages[`harness-${name.slice(0, -5)}`] = resolve(here, 'harness', name);
    }
  }
  return pages;
}

// The database worker and its wasm take the longest at start. The start page starts the worker
// from a tiny script in its head, so that SQLite loads while the application's own scripts are
// still being parsed; the store adopts that worker. The script is a file of its own (no inline
// script runs under the server's Content-Security-Policy), outside assets/ because its name
// carries no hash.
const EARLY_WORKER_FILE = 'inicio-banco.js';
const sqliteWorkerOf = (bundle: object) =>
  Object.keys(bundle).find((name) => /(^|\/)sqlite-worker-[^/]*\.js$/.test(name));

function earlyDatabaseWorker(): Plugin {
  return {
    name: 'kavento-early-database-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const worker = sqliteWorkerOf(bundle);
      if (!worker) return;
      const source =
        `try{var w=new Worker(${JSON.stringify('./' + worker)},{type:"module"});` +
        `w.onerror=function(){window.__kvDbWorkerFailed=true};window.__kvDbWorker=w}catch(e){}\n`;
      this.emitFile({ type: 'asset', fileName: EARLY_WORKER_FILE, source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.path.endsWith('/index.html') || ctx.path.includes('harness')) return html;
        if (!sqliteWorkerOf(ctx.bundle)) return html;
        const tag = {
          tag: 'script',
          attrs: { src: `./${EARLY_WORKER_FILE}` },
          injectTo: 'head-prepend' as const,
        };
        return { html, tags: [tag] };
      },
    },
  };
}

// Offline start and push: the service worker (src/sw.ts) precaches every file of the build (the
// layouts are in the bundle; the SQLite wasm and the data chunks are files of their own),
// answers every navigation with index.html, and shows the server's messages. The manifest makes
// the app installable.
const pwa = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'src',
  filename: 'sw.ts',
  registerType: 'autoUpdate',
  injectRegister: false,
  includeAssets: ['icones/*.svg', 'icones/*.png'],
  manifest: {
    name: 'Kavento — fichas do e-SUS AB',
    short_name: 'Kavento',
    description: 'Fichas do e-SUS AB para agentes comunitários de saúde, também sem rede.',
    lang: 'pt-BR',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#0b5d3b',
    icons: [
      { src: 'icones/icone-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icones/icone-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icones/icone-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      { src: 'icones/icone.svg', sizes: 'any', type: 'image/svg+xml' },
    ],
  },
  injectManifest: {
    globPatterns: ['**/*.{js,mjs,css,html,wasm,json,svg,png,webmanifest}'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // A classic script: registered with navigator.serviceWorker.register('./sw.js').
    rollupFormat: 'iife',
  },
});

export default defineConfig({
  root: here,
  plugins: [pwa, earlyDatabaseWorker()],
  base: './',
  resolve: { alias: { '@data': dataDir() } },
  server: { fs: { allow: [here, resolve(here, '..'), dataDir()] } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    // A relative KAVENTO_APP_OUT is taken from the repository root.
    outDir: process.env.KAVENTO_APP_OUT
      ? resolve(here, '..', process.env.KAVENTO_APP_OUT)
      : resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: inputs() },
  },
});
