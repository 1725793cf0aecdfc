// The whole synchronisation of 1,000 pending individual records: from the tap on the upload
// link to the dashboard, through the reference server on loopback (1,000 uploads, then the
// download of the same 1,000 records), in Chromium with a persistent profile. Baseline, same
// page and run: 1,000 raw SQLite inserts of the same rows through the store, one transaction
// each. Goal: the whole sync within 3× the baseline.
/* global window, document -- the code handed to page.evaluate runs in the page */
import { chromium } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const { chromiumPath } = await import('../app/e2e/chromium.ts');

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RECORDS = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 3;
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-sync-'));
const out = join(work, 'dist');
const database = join(work, 'server.sqlite');

const build = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KAVENTO_HARNESS: '1', KAVENTO_APP_OUT: out },
});
if (build.status !== 0) process.exit(1);

const port = await new Promise((ok) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const { port: free } = probe.address();
    probe.close(() => ok(free));
  });
});
const serverEnv = {
  ...process.env,
  PORT: String(port),
  KAVENTO_DATABASE: database,
  KAVENTO_APP_DIR: out,
  KAVENTO_NO_DEMO: '1',
  KAVENTO_PUSH: 'dev',
  KAVENTO_LOG_LEVEL: 'warn',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: serverEnv,
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/`)).ok) break;
  } catch {
    if (i > 150) throw new Error('the reference server did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

const CPF = '529.982.247-25';
const SENHA = 'bench-senha';
const id = execFileSync(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/admin.ts',
    'professional',
    'add',
    '--cpf',
    CPF,
    '--senha',
    SENHA,
    '--nome',
    'Agente Bench',
    '--cns',
    '898001160000001',
    '--cnes',
    '2345678',
    '--ine',
    '0000123',
    '--cbo',
    '515105',
  ],
  { cwd: root, env: serverEnv, encoding: 'utf8' },
).trim();

const context = await chromium.launchPersistentContext(join(work, 'perfil'), {
  executablePath: chromiumPath(),
  serviceWorkers: 'block',
  viewport: { width: 400, height: 800 },
  reducedMotion: 'reduce',
});
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`${base}/harness/sync.html`);
await page.waitForSelector('#caixaLogin', { state: 'visible', timeout: 30_000 });
await page.locator('#txcpf').pressSequentially(CPF.replace(/\D/g, ''));
await page.locator('#txsenha').fill(SENHA);
await page.getByRole('button', { name: 'enviar' }).click();
await page.waitForFunction(
  () => document.querySelector('#sincronizando')?.hidden === true && !!document.querySelector('.kv-blocos'),
);
const persistent = await page.evaluate(() => window.kvSync.persistente());

// One individual row with the columns a filled form gives (the same row for both measures).
const ROW = {
  cdprofissional: Number(id),
  txmicroarea: '03',
  dtinclusao: '2024-05-01',
  txcns: '898001160000002',
  flresponsavelfamiliar: 1,
  txnome: 'Maria da Silva Santos',
  txnomesocial: '',
  dtnascimento: '1980-03-07',
  cdsexo: 1,
  cdraca: 3,
  txnomemae: 'Josefa da Silva',
  flmaedesconhecido: 0,
  cdnacionalidade: 1,
  txcelular: '(81) 99999-0000',
  cdibgemun: 2611606,
  txcidade: 'Recife',
  txestado: 'PE',
  cdparentesco: 1,
  cdcbo: 515105,
  flescola: 0,
  cdcursomaiselevado: 5,
  cdsituacaomercadotrabalho: 1,
  flgestante: 0,
  flfumante: 0,
  flhipertensao: 1,
  fldiabetes: 0,
  cddoencacardiaca: '12, 14, ',
  cdconsideracaopeso: 2,
  flsituacaorua: 0,
  flrecusa: 0,
  flsituacao: 1,
  flfavorito: 0,
  cdlote: 0,
  cdfichaonline: '',
};

const insertAll = (table, prefix, pending) =>
  page.evaluate(
    async ({ row, n, table, prefix, pending }) => {
      const cols = [...Object.keys(row), 'cduuid', 'flsincronizado', 'flexcluido'];
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: n }, (_x, i) =>
          window.kvSync.query(sql, [...Object.values(row), `${prefix}-${i}`, pending ? 0 : 1, 0]),
        ),
      );
      return performance.now() - t0;
    },
    { row: ROW, n: RECORDS, table, prefix, pending },
  );

await page.evaluate(() =>
  window.kvSync.query('CREATE TABLE bench_inserts AS SELECT * FROM cdsindividual WHERE 0'),
);

async function syncRound() {
  await page.locator('a.kv-logo').click();
  await page.getByRole('button', { name: /Sincronizar/ }).waitFor();
  const t0 = Date.now();
  await page.getByRole('button', { name: /Sincronizar/ }).click();
  await page.waitForFunction(
    () => document.querySelector('#sincronizando')?.hidden === true && !!document.querySelector('.kv-blocos'),
    null,
    { polling: 'raf', timeout: 120_000 },
  );
  const ms = Date.now() - t0;
  const [state] = await page.evaluate(() =>
    window.kvSync.query('SELECT count(*) AS n, sum(flsincronizado = 1) AS entregues FROM cdsindividual'),
  );
  if (state.n !== RECORDS || state.entregues !== RECORDS)
    throw new Error(`after the sync: ${JSON.stringify(state)}`);
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const raw = [];
const sync = [];
for (let round = 0; round < ROUNDS; round++) {
  raw.push(await insertAll('bench_inserts', `raw${round}`, false));
  await page.evaluate(() => window.kvSync.query('DELETE FROM bench_inserts'));
  // The first round uploads new records; later rounds upload all of them again as edits.
  if (round === 0) await insertAll('cdsindividual', 'bench', true);
  else await page.evaluate(() => window.kvSync.query('UPDATE cdsindividual SET flsincronizado = 0'));
  sync.push(await syncRound());
}

await context.close();
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
rmSync(work, { recursive: true, force: true });

const ratio = median(sync) / median(raw);
console.log(
  `sync of ${RECORDS} individual records, store ${persistent ? 'on OPFS' : 'IN MEMORY'}, ${ROUNDS} rounds:`,
);
console.log(
  `  tap → dashboard (${RECORDS} up + ${RECORDS} down): ${sync.map((x) => x.toFixed(0)).join(', ')} ms, median ${median(sync).toFixed(0)} ms`,
);
console.log(
  `  ${RECORDS} raw inserts, one transaction each:      ${raw.map((x) => x.toFixed(0)).join(', ')} ms, median ${median(raw).toFixed(0)} ms`,
);
console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'OVER'}`);
