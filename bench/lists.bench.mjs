// The individual list with 10,000 records (every column filled): time from abrePagina to the
// first page drawn, in Chromium with the CPU throttled 4×, as a ratio to the list's own SELECT of
// the same rows through the store's worker in the same run (goal ≤ 2×); and the JS heap the page
// holds once the list is drawn, after a garbage collection (goal < 60 MB).
/* global window -- the harness's functions run in the page */
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const RECORDS = 10_000;
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-lists-'));
const out = join(work, 'dist');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// A test build: the harness page of the lists puts the records in the store.
const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KAVENTO_HARNESS: '1', KAVENTO_APP_OUT: out },
});
if (build.status !== 0) process.exit(1);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const server = createServer((req, res) => {
  let file = resolve(out, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  if (!file.startsWith(out)) return res.writeHead(403).end();
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
  if (!existsSync(file)) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
const base = `http://127.0.0.1:${server.address().port}`;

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
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const list = [];
const query = [];
const queryAll = [];
// Rounds interleave the three so that a slow moment of the machine hits them alike.
for (let i = 0; i < ROUNDS; i++) {
  query.push(await page.evaluate(() => window.kvListas.medirConsulta()));
  list.push(await page.evaluate(() => window.kvListas.medirLista()));
  queryAll.push(await page.evaluate(() => window.kvListas.medirConsulta(true)));
}
const drawn = await page.locator('#formGrid tbody tr').count();
await page.evaluate(() => window.kvListas.medirLista());
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const heapAfter = await heapMb();

await context.close();
server.close();
rmSync(work, { recursive: true, force: true });

const ratio = median(list) / median(query);
console.log(`individual list, ${RECORDS} records, CPU 4×, store ${persistent ? 'on OPFS' : 'IN MEMORY'}:`);
console.log(`  abrePagina → first page drawn (${drawn} rows): median ${median(list).toFixed(0)} ms`);
console.log(`  the list's SELECT through the worker:          median ${median(query).toFixed(0)} ms`);
console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 2×) ${ratio <= 2 ? 'ok' : 'OVER'}`);
console.log(`  for comparison, SELECT * of the same rows:     median ${median(queryAll).toFixed(0)} ms`);
console.log(
  `JS heap after GC: ${heapAfter.toFixed(1)} MB with the list drawn (goal < 60 MB) ${heapAfter < 60 ? 'ok' : 'OVER'}; ${heapBefore.toFixed(1)} MB before`,
);
