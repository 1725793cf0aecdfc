// Start-up of a device with a stored professional and no network: time from navigation to the
// dashboard shown, in Chromium with the CPU throttled 4×, as a ratio to a static page with one
// line of text served the same way in the same run (goal ≤ 3×). Also the gzip size of the
// JavaScript and CSS loaded before the dashboard shows (goal < 100 KB), SQLite apart.
// The functions passed to the page run in the browser.
/* global document, window, MutationObserver */
import { chromium } from '@playwright/test';
import { buildHarness, chromiumPath, serveStatic } from './lib.mjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-shell-'));
const out = join(work, 'dist');

// A test build: the harness page stores the professional through the store's own functions.
buildHarness(out);
writeFileSync(
  join(out, 'baseline.html'),
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Linha</title></head><body><p id="linha">Uma linha de texto.</p></body></html>',
);

const { base, server } = await serveStatic(out);

// Both pages are served by the same local server; service workers are off so that neither
// comes from a cache the other lacks. The app is told there is no network.
const context = await chromium.launchPersistentContext(join(work, 'perfil'), {
  executablePath: chromiumPath(),
  serviceWorkers: 'block',
  viewport: { width: 400, height: 800 },
});
await context.addInitScript(() => {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  new MutationObserver((_r, observer) => {
    if (document.querySelector('.kv-blocos, #linha')) {
      window.__mostrado = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
});

const setup = await context.newPage();
await setup.goto(`${base}/harness/shell.html`);
await setup.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
await setup.evaluate(() => window.kv.guardarProfissional('Ana Lima', '898001160660006'));
await setup.close();

async function medir(path, selector, sizes) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const bodies = [];
  const onResponse = (response) => {
    const type = response.request().resourceType();
    if (['script', 'stylesheet', 'fetch', 'other'].includes(type)) bodies.push(response);
  };
  if (sizes) page.on('response', onResponse);
  await page.goto(base + path, { waitUntil: 'commit' });
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
  const ms = await page.evaluate(() => window.__mostrado);
  page.off('response', onResponse);
  let result = { ms };
  if (sizes) {
    let own = 0;
    let sqlite = 0;
    for (const response of bodies) {
      const url = response.url();
      if (!/\.(m?js|css|wasm)(\?|$)/.test(url)) continue;
      const body = await response.body();
      const gz = gzipSync(body, { level: 9 }).length;
      // The SQLite glue may come in a chunk of any name; its own marker tells it apart.
      if (/sqlite/i.test(url) || body.includes('sqlite3-api')) sqlite += gz;
      else own += gz;
    }
    result = { ms, own, sqlite };
  }
  await page.close();
  return result;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app = [];
const baseline = [];
let sizes;
// Rounds interleave the two pages so that a slow moment of the machine hits both alike.
for (let i = 0; i < ROUNDS; i++) {
  baseline.push((await medir('/baseline.html', '#linha', false)).ms);
  const run = await medir('/', '.kv-bloco', i === 0);
  app.push(run.ms);
  if (i === 0) sizes = run;
}
await context.close();
server.close();
rmSync(work, { recursive: true, force: true });

const ratio = median(app) / median(baseline);
const kb = (n) => (n / 1024).toFixed(1);
console.log(`dashboard shown (stored professional, no network, CPU 4×): median ${median(app).toFixed(0)} ms`);
console.log(
  `static one-line page, same server:                         median ${median(baseline).toFixed(0)} ms`,
);
console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ 3×) ${ratio <= 3 ? 'ok' : 'OVER'}`);
console.log(
  `JS+CSS before the dashboard, gzip: ${kb(sizes.own)} KB (goal < 100 KB) ${sizes.own < 100 * 1024 ? 'ok' : 'OVER'}`,
);
console.log(`SQLite (wasm + glue), gzip, apart: ${kb(sizes.sqlite)} KB`);
