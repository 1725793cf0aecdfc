// Start-up of a device with a stored professional and no network, as the installed app starts:
// the service worker installed and answering from its cache. Time from navigation to the
// dashboard shown, in Chromium with the CPU throttled 4× (the page and its workers), as a ratio to a static page with one
// line of text from a plain server on loopback in the same run (goal ≤ 3×); beside it, when the
// greeting is filled (the professional's read answered) and the main thread's script time until
// the dashboard shows (target under ~150 ms). Also the gzip size of the JavaScript and CSS loaded
// before the dashboard shows (goal < 100 KB), SQLite apart. Then "dashboard usable", as a ratio
// to the same static page (goal ≤ 3×): the greeting names the professional, "Sincronizar" shows
// the pending count, and a tile tapped as soon as it is there has opened its list.
// The functions passed to the page run in the browser.
/* global document, window, location, MutationObserver */
import { chromium } from '@playwright/test';
import {
  buildApp,
  buildHarness,
  chromiumPath,
  serveStatic,
  throttleCpu,
  untilServiceWorkerControls,
} from './lib.mjs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-shell-'));
const out = join(work, 'dist');

// The start is measured on the build the agents install; a test build beside it, on the same
// origin, stores the professional through the store's own functions.
buildApp(out);
buildHarness(join(out, 'h'));
// The static page has an origin of its own: the app's service worker answers every navigation
// of its scope with the start page.
const plain = join(work, 'plain');
mkdirSync(plain);
writeFileSync(
  join(plain, 'baseline.html'),
  '<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Linha</title></head><body><p id="linha">Uma linha de texto.</p></body></html>',
);

const { base, server } = await serveStatic(out);
const estatico = await serveStatic(plain);

// The app is told there is no network.
const context = await chromium.launchPersistentContext(join(work, 'perfil'), {
  executablePath: chromiumPath(),
  viewport: { width: 400, height: 800 },
});
await context.addInitScript(() => {
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  new MutationObserver((_r, observer) => {
    if (!window.__mostrado && document.querySelector('.kv-blocos, #linha'))
      window.__mostrado = performance.now();
    if (document.querySelector('#linha') || document.querySelector('#saudacao')?.textContent) {
      window.__saudado = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
  // The usable round: the first tile is tapped the moment it is in the page; usable is when the
  // greeting names the professional, the control shows its count and the tile's list is open.
  if (!new URLSearchParams(location.search).has('usavel')) return;
  const marcas = {};
  const marcar = (nome) => (marcas[nome] ??= performance.now());
  new MutationObserver((_r, observer) => {
    const bloco = document.querySelector('.kv-bloco[data-pagina="controle-individual"]');
    if (bloco && marcas.toque === undefined) {
      marcar('toque');
      bloco.click();
    }
    if (/Ana/.test(document.querySelector('#saudacao')?.textContent ?? '')) marcar('saudacao');
    const link = document.querySelector('#linkSincronizar');
    if (link && !link.hidden && document.querySelector('#contagemPendentes')?.textContent === '1')
      marcar('contagem');
    if (document.querySelector('.kv-trilha [aria-current="page"]')?.textContent === 'Ficha Individual')
      marcar('lista');
    if (marcas.saudacao && marcas.contagem && marcas.lista) {
      window.__usavel = { ...marcas, ms: Math.max(marcas.saudacao, marcas.contagem, marcas.lista) };
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
});

const setup = await context.newPage();
await setup.goto(`${base}/h/harness/shell.html`);
await setup.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
await setup.evaluate(() => window.kv.guardarProfissional('Ana Lima', '898001160660006'));
// One record waits for the upload: the control shows with its count.
await setup.evaluate(() => window.kv.inserirPendente('cdsindividual', 0));
// The first visit installs the service worker; it answers every later start.
await setup.goto(`${base}/`);
await untilServiceWorkerControls(setup);
await setup.close();

async function medir(url, selector, sizes) {
  const page = await context.newPage();
  const { cdp } = await throttleCpu(page, 4);
  await cdp.send('Performance.enable');
  const bodies = [];
  const onResponse = (response) => {
    const type = response.request().resourceType();
    if (['script', 'stylesheet', 'fetch', 'other'].includes(type)) bodies.push(response);
  };
  if (sizes) page.on('response', onResponse);
  await page.goto(url, { waitUntil: 'commit' });
  // Waiting with a selector would put Playwright's own large script into the page while it
  // loads; the page's observer tells instead.
  await page.evaluate(
    () =>
      new Promise((ok) => {
        const check = () => (window.__mostrado !== undefined ? ok() : setTimeout(check, 20));
        check();
      }),
  );
  // The main thread's script time so far, read as soon as the dashboard is there.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const scriptMs = 1000 * (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN);
  await page.waitForFunction(() => window.__saudado !== undefined, null, { timeout: 60_000 });
  await page.waitForSelector(selector, { state: 'visible', timeout: 60_000 });
  const { ms, saudado, pronto, antes } = await page.evaluate(() => ({
    ms: window.__mostrado,
    saudado: window.__saudado,
    // The floor under the dashboard: the start page parsed and its entry module evaluated.
    pronto: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd,
    // What was asked for before the dashboard showed; the chunks fetched at idle come after.
    antes: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < window.__mostrado)
      .map((e) => e.name),
  }));
  page.off('response', onResponse);
  let result = { ms, saudado, scriptMs, pronto };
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
      else if (antes.includes(url)) own += gz;
    }
    result = { ...result, own, sqlite };
  }
  await page.close();
  return result;
}

async function medirUsavel(url) {
  const page = await context.newPage();
  await throttleCpu(page, 4);
  await page.goto(url, { waitUntil: 'commit' });
  // As in the other rounds: Playwright's waiting functions would put its own script into the page
  // while the app starts, on the same throttled thread.
  const usavel = await page.evaluate(
    () =>
      new Promise((ok) => {
        const check = () => (window.__usavel !== undefined ? ok(window.__usavel) : setTimeout(check, 20));
        check();
      }),
  );
  await page.close();
  return usavel;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const app = [];
const saudado = [];
const script = [];
const pronto = [];
const baseline = [];
const usavel = [];
let sizes;
// Rounds interleave the two pages so that a slow moment of the machine hits both alike.
for (let i = 0; i < ROUNDS; i++) {
  baseline.push((await medir(`${estatico.base}/baseline.html`, '#linha', false)).ms);
  const run = await medir(`${base}/`, '.kv-bloco', i === 0);
  app.push(run.ms);
  saudado.push(run.saudado);
  script.push(run.scriptMs);
  pronto.push(run.pronto);
  if (i === 0) sizes = run;
  usavel.push(await medirUsavel(`${base}/?usavel`));
}
await context.close();
server.close();
estatico.server.close();
rmSync(work, { recursive: true, force: true });

const ratio = median(app) / median(baseline);
const kb = (n) => (n / 1024).toFixed(1);
console.log(
  `dashboard shown (stored professional, no network, service worker, CPU 4×): median ${median(app).toFixed(0)} ms`,
);
console.log(
  `  floor: entry module evaluated (DOMContentLoaded):                  median ${median(pronto).toFixed(0)} ms`,
);
console.log(
  `  greeting filled (the professional read):                           median ${median(saudado).toFixed(0)} ms`,
);
console.log(
  `  main-thread script until the dashboard:                            median ${median(script).toFixed(0)} ms (target < 150 ms)`,
);
console.log(
  `static one-line page, plain loopback server:               median ${median(baseline).toFixed(0)} ms`,
);
console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ 3×) ${ratio <= 3 ? 'ok' : 'OVER'}`);
console.log(
  `JS+CSS before the dashboard, gzip: ${kb(sizes.own)} KB (goal < 100 KB) ${sizes.own < 100 * 1024 ? 'ok' : 'OVER'}`,
);
console.log(`SQLite (wasm + glue), gzip, apart: ${kb(sizes.sqlite)} KB`);
const mediana = (campo) => median(usavel.map((u) => u[campo]));
const ratioUsavel = mediana('ms') / median(baseline);
console.log(
  `dashboard usable (greeting, count, a tapped tile's list open):     median ${mediana('ms').toFixed(0)} ms`,
);
console.log(
  `  tile tapped ${mediana('toque').toFixed(0)} ms, greeting ${mediana('saudacao').toFixed(0)} ms, count ${mediana('contagem').toFixed(0)} ms, list open ${mediana('lista').toFixed(0)} ms`,
);
console.log(`usable ratio ${ratioUsavel.toFixed(2)}× (goal ≤ 3×) ${ratioUsavel <= 3 ? 'ok' : 'OVER'}`);
