// The individual list with 10,000 records (every column filled): time from abrePagina to the
// first page drawn, in Chromium with the CPU throttled 4× (the page and its workers), as a ratio to the list's own SELECT of
// the same rows through the store's worker in the same run (goal ≤ 2×); and the memory held once
// the list is drawn: the page's JS heap after a garbage collection plus the database worker's
// (goal < 60 MB).
/* global window -- the harness's functions run in the page */
import { chromium } from '@playwright/test';
import { buildHarness, chromiumPath, serveStatic, throttleCpu } from './lib.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const RECORDS = 10_000;
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-lists-'));
const out = join(work, 'dist');

// A test build: the harness page of the lists puts the records in the store.
buildHarness(out);

const { base, server } = await serveStatic(out);

const context = await chromium.launchPersistentContext(join(work, 'perfil'), {
  executablePath: chromiumPath(),
  serviceWorkers: 'block',
  viewport: { width: 400, height: 800 },
  reducedMotion: 'reduce',
});
const page = await context.newPage();
await page.goto(`${base}/harness/lists.html`);
await page.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
await page.evaluate((n) => window.kvListas.semearIndividuais(n), RECORDS);
const persistent = await page.evaluate(() => window.kvListas.persistente());

const cdp = await context.newCDPSession(page);
async function heapMb() {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}
const heapBefore = await heapMb();
const cpu = await throttleCpu(page, 4, cdp);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = [];
const query = [];
const queryAll = [];
const search = [];
const searchPlain = [];
// Rounds interleave the three so that a slow moment of the machine hits them alike.
for (let i = 0; i < ROUNDS; i++) {
  query.push(await page.evaluate(() => window.kvListas.medirConsulta()));
  list.push(await page.evaluate(() => window.kvListas.medirLista()));
  queryAll.push(await page.evaluate(() => window.kvListas.medirConsulta(true)));
  search.push(await page.evaluate(() => window.kvListas.medirBusca(true)));
  searchPlain.push(await page.evaluate(() => window.kvListas.medirBusca(false)));
}
const drawn = await page.locator('#formGrid tbody tr').count();
await page.evaluate(() => window.kvListas.medirLista());
await cpu.set(1);
const heapAfter = await heapMb();
// The worker, where SQLite lives, is measured apart: its wasm memory, SQLite's own count, and its
// JS heap where the browser lets a worker read it.
const worker = await page.evaluate(() => window.kvListas.memoriaDoBanco());

await context.close();
server.close();
rmSync(work, { recursive: true, force: true });

const ratio = median(list) / median(query);
console.log(`individual list, ${RECORDS} records, CPU 4×, store ${persistent ? 'on OPFS' : 'IN MEMORY'}:`);
console.log(`  abrePagina → first page drawn (${drawn} rows): median ${median(list).toFixed(0)} ms`);
console.log(`  the list's SELECT through the worker:          median ${median(query).toFixed(0)} ms`);
console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 2×) ${ratio <= 2 ? 'ok' : 'OVER'}`);
console.log(`  for comparison, SELECT * of the same rows:     median ${median(queryAll).toFixed(0)} ms`);
const mb = (bytes) => bytes / 1024 / 1024;
const workerMb = worker ? mb(worker.wasmBytes) + mb(worker.jsHeapBytes ?? 0) : 0;
const total = heapAfter + workerMb;
console.log(
  `  search by name, case and accents folded:       median ${median(search).toFixed(0)} ms; ratio ${(median(search) / median(searchPlain)).toFixed(2)}× to SQLite's own LIKE on the column (${median(searchPlain).toFixed(0)} ms)`,
);
console.log(
  `page JS heap after GC: ${heapAfter.toFixed(1)} MB with the list drawn; ${heapBefore.toFixed(1)} MB before`,
);
console.log(
  worker
    ? `database worker: wasm memory ${mb(worker.wasmBytes).toFixed(1)} MB (SQLite holds ${mb(worker.sqliteBytes).toFixed(1)} MB of it), JS heap ${worker.jsHeapBytes === undefined ? 'not readable in a worker' : `${mb(worker.jsHeapBytes).toFixed(1)} MB`}`
    : 'database worker: none (SQLite in the page, counted above)',
);
console.log(`memory, page + worker: ${total.toFixed(1)} MB (goal < 60 MB) ${total < 60 ? 'ok' : 'OVER'}`);
