// The console's CSV export of 100,000 individual records of one unit, in the server's own code
// over a fresh database: records per second (goal ≥ 20,000) and the heap's peak above its level
// before the export, beside the same figure for 10,000 records (flat: the larger export holds
// no more than a page more, while its CSV is many times larger). SQLite always; PostgreSQL too
// when KAVENTO_TEST_POSTGRES is set. Records are read by receipt time, so a record received at
// the same millisecond as many others is the worst case: the bench's receipt times repeat.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import v8 from 'node:v8';
import vm from 'node:vm';

// A collection before each sample: the figure is what the export holds, not garbage not yet swept.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

const { recordText } = await tsImport('../protocol/src/index.ts', import.meta.url);
const { openDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
const { exportarCsv } = await tsImport('../server/src/console/exportar.ts', import.meta.url);

const SIZES = [10_000, 100_000];
const GOALS = { recordsPerSecond: 20_000, heapMb: 16 };
const INSERT_BATCH = 500;

function record(i) {
  return recordText('cdsindividual', {
    cdindividual: i,
    cduuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    txnome: `Pessoa ${i}; "da Silva"`,
    txnomemae: 'Maria de Souza',
    dtnascimento: '1980-02-03',
    cdsexo: i % 2,
    cdraca: 1 + (i % 5),
    cdnacionalidade: 1,
    txcns: String(700000000000000 + i),
    txmicroarea: '01',
    dtinclusao: '2026-05-01',
    flgestante: 0,
    flhipertensao: i % 3 === 0 ? 1 : 0,
    fldiabetes: 0,
    cddeficienciacidadao: '12, 14, ',
    txcelular: '(11) 91234-5678',
    txemail: 'pessoa@example.com',
    flsituacao: 1,
    flexcluido: 0,
  });
}

async function fill(db, count, from, analyze) {
  const [{ cdprofissional }] = await db
    .insertInto('profissional')
    .values({
      txcpf: String(10_000_000_000 + from),
      txsenhahash: 'x',
      flalterarsenha: 0,
      txnome: 'Agente',
      txcns: '898001160244510',
      cdconselhoid: '',
      txestadoemissor: '',
      txnumregistro: '',
      txcnes: `${from}`.padStart(7, '9'),
      cdine: '0000123456',
      cdcbo: '515105',
      dtcriacao: Date.now(),
    })
    .returning('cdprofissional')
    .execute();
  const now = Date.now();
  for (let start = 0; start < count; start += INSERT_BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + INSERT_BATCH); i++)
      rows.push({
        tipo: 1,
        cdprofissional,
        cduuid: null,
        cduuidorigem: null,
        cdlote: 0,
        flexcluido: 0,
        txregistro: record(from + i),
        dtcriacao: now - (i % 1000),
        dtalteracao: now,
        nuversao: from + i + 1,
        txversoescampos: null,
        cdfichaprimeira: null,
        flsubstituido: 0,
      });
    await db.insertInto('ficha').values(rows).execute();
  }
  // As the database's own maintenance would after a day's uploads: the planner knows the table.
  if (analyze) await sql`analyze ficha`.execute(db);
  return `${from}`.padStart(7, '9');
}

async function measure(db, cnes) {
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  let bytes = 0;
  let lines = 0;
  let chunks = 0;
  const started = performance.now();
  for await (const chunk of exportarCsv(db, { cnes, tipo: 'individual', de: 0, ate: Date.now() + 1 })) {
    bytes += Buffer.byteLength(chunk);
    for (let i = chunk.indexOf('\r\n'); i !== -1; i = chunk.indexOf('\r\n', i + 2)) lines++;
    if (++chunks % 20 === 0) {
      gc();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  return { records: lines - 1, seconds, bytes, heapMb: (peak - base) / 2 ** 20 };
}

async function run(label, config, cleanup) {
  const { db } = await openDatabase(config);
  let failed = false;
  try {
    const results = [];
    for (const size of SIZES) {
      const cnes = await fill(db, size, results.length * 1_000_000 + 1, config.kind === 'postgres');
      results.push({ size, ...(await measure(db, cnes)) });
    }
    for (const r of results) {
      const rate = r.records / r.seconds;
      console.log(
        `${label}: ${r.records} records in ${r.seconds.toFixed(2)} s = ${Math.round(rate)} records/s, ` +
          `CSV ${(r.bytes / 2 ** 20).toFixed(1)} MB, heap held at most +${r.heapMb.toFixed(1)} MB`,
      );
      if (r.records !== r.size) {
        console.error(`${label}: expected ${r.size} records`);
        failed = true;
      }
    }
    const big = results[results.length - 1];
    if (big.records / big.seconds < GOALS.recordsPerSecond) {
      console.error(`${label}: below ${GOALS.recordsPerSecond} records/s`);
      failed = true;
    }
    if (big.heapMb > GOALS.heapMb) {
      console.error(`${label}: heap grew by more than ${GOALS.heapMb} MB`);
      failed = true;
    }
  } finally {
    await db.destroy();
    await cleanup();
  }
  return failed;
}

let failed = false;
const dir = mkdtempSync(join(tmpdir(), 'kavento-console-bench-'));
failed ||= await run('SQLite', { kind: 'sqlite', file: join(dir, 'bench.sqlite') }, async () =>
  rmSync(dir, { recursive: true, force: true }),
);
if (process.env.KAVENTO_TEST_POSTGRES) {
  const url = new URL(process.env.KAVENTO_TEST_POSTGRES);
  const name = `kavento_bench_console_${Date.now().toString(36)}`;
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const own = new URL(url.href);
  own.pathname = `/${name}`;
  failed =
    (await run('PostgreSQL', { kind: 'postgres', url: own.href }, () =>
      admin(`drop database ${name} with (force)`),
    )) || failed;
}
if (failed) process.exit(1);
