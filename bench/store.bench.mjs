/* global window -- the cases run in the page */
// The database handle against the raw SQLite wasm API, in the same worker on the same OPFS
// database, in Chromium with a persistent profile: 1,000 single-insert transactions, and 1,000
// inserts in one transaction. Printed as ratios of the handle's time to the raw API's (goal
// ≤ 1.3× in both).
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

/**
 * Resolves to the folder above this script's own, and serves as the working directory of both
 * child processes. Relative paths such as app/vite.config.ts therefore hold from whatever
 * directory the run is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { chromiumPath } = await tsImport('../app/e2e/chromium.ts', import.meta.url);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROWS = 1000;
const GOAL = 1.3;
const port = Number(process.env.BENCH_PORT ?? 8401);
/**
 * One temporary directory holds the build, the server's database and the browser profile, so a run
 * starts with no rows from an earlier one. The last line removes it.
 */
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-store-'));
const out = join(work, 'dist');

/**
 * Blocks until the build ends, since the server started next serves its output: the same path goes
 * in here as KAVENTO_APP_OUT and there as KAVENTO_APP_DIR.
 */
const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KAVENTO_HARNESS: '1', KAVENTO_APP_OUT: out },
});
if (build.status !== 0) process.exit(1);

const server = spawn(process.execPath, ['app/e2e/serve.mjs'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    KAVENTO_APP_DIR: out,
    KAVENTO_DATABASE: join(work, 'server.sqlite'),
  },
});
const base = `http://localhost:${port}`;
// Polls every 200 ms and gives up once the count passes 150, about 30 s of pauses. An answer that
// is not ok counts as not ready, just like a refused connection.
for (let tries = 0; ; tries++) {
  try {
    if ((await fetch(`${base}/harness/store.html`)).ok) break;
  } catch {
    // not listening yet
  }
  if (tries > 150) throw new Error('the server did not start');
  await new Promise((ok) => setTimeout(ok, 200));
}

const context = await chromium.launchPersistentContext(join(work, 'perfil'), {
  executablePath: chromiumPath(),
  serviceWorkers: 'block',
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`${base}/harness/store.html?bench`);
await page.waitForSelector('body[data-pronto="1"]');

/**
 * The handle cannot cross from the page to Node, so it stays on window for the cases below. Only
 * plain values travel: the row count in, the flag and the times out.
 */
const persistent = await page.evaluate(async (rows) => {
  const bench = await window.kvStore.benchWorker();
  window.kvBench = bench;
  // The four values follow the placeholders of kvSql in order; row 7 is '7', 'Pessoa 7' and the
  // two constants.
  window.kvRows = Array.from({ length: rows }, (_, i) => [
    String(i),
    `Pessoa ${i}`,
    '12, 14, ',
    '2015-04-03',
  ]);
  window.kvSql = 'INSERT INTO bench (nu, txnome, cdlista, dtdata) VALUES (?, ?, ?, ?)';
  await bench.handle.run((tx) =>
    tx.executeSql(
      'CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY AUTOINCREMENT, nu INTEGER, txnome VARCHAR(255), cdlista VARCHAR(50), dtdata DATE)',
    ),
  );
  return bench.persistent;
}, ROWS);
// In memory a commit has no disk flush, so the ratios would no longer describe the database on
// OPFS.
if (!persistent) throw new Error('the benchmark needs OPFS, and the worker fell back to memory');

// Each case runs in the page on the rows [from, to) and answers its time in milliseconds.
const singleCases = {
  'handle, single (with result callbacks)': ([from, to]) =>
    new Promise((done) => {
      // Playwright sends a case to the page as source text, so its body may use only window and
      // its argument, never this module's constants.
      const { handle } = window.kvBench;
      const rows = window.kvRows.slice(from, to);
      const started = performance.now();
      // The transactions are all requested without waiting for one another; the success callback
      // that brings this to 0 stops the clock.
      let left = rows.length;
      const fail = (e) => console.error(e);
      for (const row of rows)
        handle.transaction(
          (tx) => tx.executeSql(window.kvSql, row, () => undefined, fail),
          fail,
          () => --left === 0 && done(performance.now() - started),
        );
    }),
  'handle, single (no result callback)': ([from, to]) =>
    new Promise((done) => {
      const { handle } = window.kvBench;
      const rows = window.kvRows.slice(from, to);
      const started = performance.now();
      let left = rows.length;
      for (const row of rows)
        handle.transaction(
          (tx) => tx.executeSql(window.kvSql, row),
          (e) => console.error(e),
          () => --left === 0 && done(performance.now() - started),
        );
    }),
  'raw, single': ([from, to]) =>
    window.kvBench.raw({ mode: 'single', sql: window.kvSql, rows: window.kvRows.slice(from, to) }),
};
const oneCases = {
  'handle, one transaction': async () => {
    const started = performance.now();
    await window.kvBench.handle.run((tx) => {
      for (const row of window.kvRows) tx.executeSql(window.kvSql, row, () => undefined);
    });
    return performance.now() - started;
  },
  'raw, one transaction': () => window.kvBench.raw({ mode: 'one', sql: window.kvSql, rows: window.kvRows }),
};

const emptyTable = () => page.evaluate(() => window.kvBench.handle.query('DELETE FROM bench'));
/**
 * Sorts a copy, leaving the caller's list in order. With an even count it takes the upper middle
 * value: the sixth smallest of 10.
 */
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
/**
 * Starts the list at position by and wraps round: three names a, b, c with by = 1 give b, c, a.
 */
const rotate = (names, by) => names.map((_, i) => names[(i + by) % names.length]);

// A commit's flush time on this disk drifts from second to second, so the single-insert cases
// take turns in chunks of 100 transactions, and each case's total over 1,000 is compared.
const CHUNK = 100;
const singleTotals = Object.fromEntries(Object.keys(singleCases).map((name) => [name, []]));
for (let round = 0; round < ROUNDS + 1; round++) {
  // Emptied once a round, so the three cases share one table that grows to 3,000 rows.
  await emptyTable();
  const total = Object.fromEntries(Object.keys(singleCases).map((name) => [name, 0]));
  for (let from = 0, turn = 0; from < ROWS; from += CHUNK, turn++) {
    // Adding the round shifts the order between rounds too: in round 1, turn 3, the offset is 4 %
    // 3 = 1 and the second case goes first.
    for (const name of rotate(Object.keys(singleCases), turn + round))
      total[name] += await page.evaluate(singleCases[name], [from, from + CHUNK]);
  }
  if (round > 0) for (const name of Object.keys(total)) singleTotals[name].push(total[name]); // round 0 warms up
}
const oneTimes = Object.fromEntries(Object.keys(oneCases).map((name) => [name, []]));
// With two cases, rotating by round alternates which goes first. Round 0 is dropped, leaving 2 ×
// ROUNDS times per case, and here each case starts on an emptied table.
for (let round = 0; round < 2 * ROUNDS + 1; round++) {
  for (const name of rotate(Object.keys(oneCases), round)) {
    await emptyTable();
    const ms = await page.evaluate(oneCases[name]);
    if (round > 0) oneTimes[name].push(ms);
  }
}
const m = Object.fromEntries(
  Object.entries({ ...singleTotals, ...oneTimes }).map(([name, list]) => [name, median(list)]),
);

console.log(`${ROWS} inserts, median of ${ROUNDS} rounds (one transaction: ${2 * ROUNDS}), OPFS SAH pool`);
for (const [name, ms] of Object.entries(m))
  console.log(`  ${name.padEnd(42)} ${ms.toFixed(1).padStart(8)} ms`);
const ratios = [
  ['single-insert transactions', m['handle, single (with result callbacks)'] / m['raw, single']],
  ['single-insert, no result callback', m['handle, single (no result callback)'] / m['raw, single']],
  ['inserts in one transaction', m['handle, one transaction'] / m['raw, one transaction']],
];
for (const [name, ratio] of ratios)
  console.log(
    `  handle / raw, ${name.padEnd(36)} ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×)${ratio <= GOAL ? '' : '  ABOVE GOAL'}`,
  );

// The browser and the server keep files under work, so both are stopped before it is deleted.
await context.close();
server.kill('SIGTERM');
rmSync(work, { recursive: true, force: true });
