// The painel's server time for 300 professionals with 3,500 records each, through the real
// handler (a signed-in coordinator of the whole municipality asks for the page): the median of
// several runs after a warm-up, goal < 300 ms on PostgreSQL, with the SQLite figure beside it.
// Over the same records, a name search that finds nothing (it reads every individual's folded
// names: its worst case).
//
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
import { tsImport } from 'tsx/esm/api';
import v8 from 'node:v8';
import vm from 'node:vm';
import { bancoPostgresProprio, cpfDigitos } from './lib.mjs';

// A collection before each sample: the figure is what the export holds, not garbage not yet swept.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc');

const { recordText } = await tsImport('../protocol/src/index.ts', import.meta.url);
const { openDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
const { exportarCsv } = await tsImport('../server/src/console/exportar.ts', import.meta.url);
const { buildApp } = await tsImport('../server/src/app.ts', import.meta.url);
const { loadConfig } = await tsImport('../server/src/config.ts', import.meta.url);
const { addCoordinator, createCoordinatorSession } = await tsImport(
  '../server/src/console/repo.ts',
  import.meta.url,
);
const { readPainel } = await tsImport('../server/src/console/painel.ts', import.meta.url);
const { textoDeBusca } = await tsImport('../server/src/repo/busca.ts', import.meta.url);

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

// The painel: 300 professionals of 10 units, 3,500 records each received over the last 60 days.
const PAINEL = { professionals: 300, units: 10, records: 3_500, days: 60, runs: 9, warmup: 3, goalMs: 300 };
const DAY_MS = 86_400_000;
/** Per professional: individuals, households, visits; of them the superseded and excluded copies. */
const MIX = [
  { tipo: 1, table: 'cdsindividual', id: 'cdindividual', count: 1_800, superseded: 100, excluded: 50 },
  { tipo: 2, table: 'cdsdomiciliar', id: 'cddomiciliar', count: 700, superseded: 50, excluded: 20 },
  {
    tipo: 3,
    table: 'cdsvisitadomiciliar',
    id: 'cdvisitadomiciliar',
    count: 1_000,
    superseded: 0,
    excluded: 30,
  },
];
const FICHA_COLUMNS = [
  ['cdficha', 'int'],
  ['tipo', 'int'],
  ['cdprofissional', 'int'],
  ['cduuid', 'text'],
  ['cduuidorigem', 'text'],
  ['cdlote', 'int'],
  ['flexcluido', 'int'],
  ['txregistro', 'text'],
  ['dtcriacao', 'bigint'],
  ['dtalteracao', 'bigint'],
  ['nuversao', 'bigint'],
  ['flsubstituido', 'int'],
  ['txbusca', 'text'],
];
const FAMILY_COLUMNS = [
  ['cdficha', 'int'],
  ['flexcluido', 'int'],
  ['txregistro', 'text'],
];
const FAMILY_TEXT = recordText('cdsdomiciliarfamiliar', {
  txcnsresponsavel: '898001160244510',
  nuintegrantes: 3,
});

/** Rows into a table: on PostgreSQL one statement of column arrays, on SQLite multi-row inserts. */
async function insertRows(db, kind, table, columns, rows) {
  if (rows.length === 0) return;
  if (kind === 'postgres') {
    const arrays = columns.map(([name, type]) => sql`${rows.map((r) => r[name])}::${sql.raw(type)}[]`);
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map(([n]) => sql.ref(n)))})
      select * from unnest(${sql.join(arrays)})`.execute(db);
    return;
  }
  const per = Math.floor(30_000 / columns.length);
  for (let i = 0; i < rows.length; i += per)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per))
      .execute();
}

/**
 * Fills the painel's database and answers what its totals must be: live copies only, families
 * only of live households, received-in-7-days of every copy.
 */
async function fillPainel(db, kind, now) {
  const professionals = [];
  for (let p = 0; p < PAINEL.professionals; p++)
    professionals.push({
      txcpf: cpfDigitos(500_000 + p),
      txsenhahash: 'x',
      flalterarsenha: 0,
      txnome: `Agente ${String(p).padStart(3, '0')}`,
      txcns: String(700_000_000_000_000 + p),
      cdconselhoid: '',
      txestadoemissor: '',
      txnumregistro: '',
      txcnes: String(3_000_000 + (p % PAINEL.units)),
      cdine: '0000123456',
      cdcbo: '515105',
      dtcriacao: now,
    });
  const ids = (
    await db.insertInto('profissional').values(professionals).returning('cdprofissional').execute()
  ).map((r) => r.cdprofissional);
  const texts = Object.fromEntries(
    MIX.map((m) => [
      m.tipo,
      recordText(m.table, { [m.id]: 1, cduuid: 'u', txnome: 'Pessoa de Tal', txmicroarea: '01' }),
    ]),
  );
  // The search text as the server writes it with each record.
  const searchTexts = Object.fromEntries(
    MIX.map((m) => [m.tipo, textoDeBusca(m.tipo, JSON.parse(texts[m.tipo]))]),
  );
  const expected = { individuais: 0, domicilios: 0, familias: 0, visitas: 0, recebidas7dias: 0 };
  const names = { 1: 'individuais', 2: 'domicilios', 3: 'visitas' };
  let cdficha = 0;
  let versao = 0;
  // Four professionals' records per round trip, four round trips at once on PostgreSQL.
  const lanes = kind === 'postgres' ? 4 : 1;
  const chunk = 4;
  const work = [];
  for (let start = 0; start < ids.length; start += chunk) work.push(ids.slice(start, start + chunk));
  const build = (group) => {
    const fichas = [];
    const familias = [];
    for (const cdprofissional of group) {
      let n = 0;
      for (const m of MIX) {
        for (let i = 0; i < m.count; i++, n++) {
          const id = ++cdficha;
          const dtcriacao =
            now - Math.floor(((n * 7919) % PAINEL.records) * ((PAINEL.days * DAY_MS) / PAINEL.records));
          const superseded = i < m.superseded;
          const excluded = !superseded && i < m.superseded + m.excluded;
          const uuid = `${cdprofissional}-${m.tipo}-${i}`;
          fichas.push({
            cdficha: id,
            tipo: m.tipo,
            cdprofissional,
            cduuid: uuid,
            // Each superseded copy is named by the next live copy.
            cduuidorigem:
              i >= m.superseded + m.excluded && i < 2 * m.superseded + m.excluded
                ? `${cdprofissional}-${m.tipo}-${i - m.superseded - m.excluded}`
                : null,
            cdlote: 0,
            flexcluido: excluded ? 1 : 0,
            txregistro: texts[m.tipo],
            dtcriacao,
            dtalteracao: dtcriacao,
            nuversao: ++versao,
            flsubstituido: superseded ? 1 : 0,
            txbusca: searchTexts[m.tipo],
          });
          if (dtcriacao >= now - 7 * DAY_MS) expected.recebidas7dias++;
          const live = !superseded && !excluded;
          if (live) expected[names[m.tipo]]++;
          if (m.tipo === 2) {
            // One or two families; every tenth family left the household.
            for (let f = 0; f < 1 + (i % 2); f++) {
              const gone = (i + f) % 10 === 0;
              familias.push({ cdficha: id, flexcluido: gone ? 1 : 0, txregistro: FAMILY_TEXT });
              if (live && !gone) expected.familias++;
            }
          }
        }
      }
    }
    return { fichas, familias };
  };
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < work.length) {
        const { fichas, familias } = build(work[next++]);
        await insertRows(db, kind, 'ficha', FICHA_COLUMNS, fichas);
        await insertRows(db, kind, 'familia', FAMILY_COLUMNS, familias);
      }
    }),
  );
  // Two thirds of the team completed a round at some time of the last day.
  const syncs = [];
  for (const [p, cdprofissional] of ids.entries())
    if (p % 3 !== 0)
      for (const tipo of [1, 2, 3]) syncs.push({ cdprofissional, tipo, dtfim: now - (p % 24) * 3_600_000 });
  await db.insertInto('sincronizacao').values(syncs).execute();
  if (kind === 'postgres') {
    await sql`select setval(pg_get_serial_sequence('ficha', 'cdficha'), ${cdficha})`.execute(db);
    // As the database's own maintenance would after the uploads: the planner knows the tables.
    await sql`vacuum analyze ficha`.execute(db);
    await sql`vacuum analyze familia`.execute(db);
  }
  return expected;
}

async function painelBench(label, database, kind) {
  const config = {
    ...loadConfig({ KAVENTO_LOG_LEVEL: 'silent' }),
    database,
    appDir: join(tmpdir(), 'kavento-no-app'),
  };
  const { db } = await openDatabase(database);
  const app = await buildApp(config);
  let failed = false;
  try {
    const now = Date.now();
    const filling = performance.now();
    const expected = await fillPainel(db, kind, now);
    const fillSeconds = (performance.now() - filling) / 1000;
    const cdcoordenador = await addCoordinator(db, {
      txcpf: cpfDigitos(900_001),
      senha: 'senha-da-coordenacao',
      txnome: 'Coordenação municipal',
      escopo: { municipio: '3550308' },
    });
    const cookie = `kavento_coordenacao=${await createCoordinatorSession(db, cdcoordenador)}`;
    const painel = await readPainel(db, { municipio: '3550308' }, config.resetRequestMs);
    const { totais } = painel;
    for (const name of Object.keys(expected))
      if (totais[name] !== expected[name]) {
        console.error(`${label}: painel ${name} ${totais[name]}, expected ${expected[name]}`);
        failed = true;
      }
    if (painel.linhas.length !== PAINEL.professionals) {
      console.error(`${label}: painel has ${painel.linhas.length} rows`);
      failed = true;
    }
    const times = [];
    for (let run = 0; run < PAINEL.warmup + PAINEL.runs; run++) {
      const started = performance.now();
      const reply = await app.inject({ method: 'GET', url: '/coordenacao/painel', headers: { cookie } });
      const ms = performance.now() - started;
      if (reply.statusCode !== 200 || !reply.body.includes('Agente 299')) {
        console.error(`${label}: painel answered ${reply.statusCode}`);
        failed = true;
        break;
      }
      if (run >= PAINEL.warmup) times.push(ms);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    // A name search that finds nothing reads every individual of the scope: its worst case.
    const searches = [];
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      const reply = await app.inject({
        method: 'GET',
        url: `/coordenacao/fichas?tipo=individual&busca=${encodeURIComponent('Zuléica')}`,
        headers: { cookie },
      });
      searches.push(performance.now() - started);
      if (reply.statusCode !== 200 || !reply.body.includes('Nenhuma ficha encontrada')) {
        console.error(`${label}: the search answered ${reply.statusCode}`);
        failed = true;
        break;
      }
    }
    searches.sort((a, b) => a - b);
    const records = PAINEL.professionals * PAINEL.records;
    console.log(`${label}: filled ${records} records in ${fillSeconds.toFixed(1)} s`);
    return { median, busca: searches[Math.floor(searches.length / 2)], failed };
  } finally {
    await app.close();
    await db.destroy();
  }
}

async function painelAll() {
  let failed = false;
  const figures = [];
  const dir = mkdtempSync(join(tmpdir(), 'kavento-painel-bench-'));
  try {
    const r = await painelBench('SQLite', { kind: 'sqlite', file: join(dir, 'painel.sqlite') }, 'sqlite');
    failed ||= r.failed;
    figures.push(['SQLite', r.median, r.busca]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (process.env.KAVENTO_TEST_POSTGRES) {
    const own = await bancoPostgresProprio(process.env.KAVENTO_TEST_POSTGRES, 'kavento_bench_painel');
    try {
      const r = await painelBench('PostgreSQL', { kind: 'postgres', url: own.url }, 'postgres');
      failed ||= r.failed;
      figures.unshift(['PostgreSQL', r.median, r.busca]);
    } finally {
      await own.drop();
    }
  }
  const size = `${PAINEL.professionals} × ${PAINEL.records.toLocaleString('en')}`;
  for (const [label, median] of figures) {
    const goal =
      label === 'PostgreSQL' ? ` (goal < ${PAINEL.goalMs} ms) ${median < PAINEL.goalMs ? 'ok' : 'OVER'}` : '';
    console.log(`painel (${size}) ${label} median ${Math.round(median)} ms${goal}`);
    if (label === 'PostgreSQL' && median >= PAINEL.goalMs) failed = true;
  }
  const individuals = PAINEL.professionals * MIX[0].count;
  for (const [label, , busca] of figures)
    console.log(
      `name search, no match, over ${individuals.toLocaleString('en')} individuals: ${label} median ${Math.round(busca)} ms`,
    );
  return failed;
}

let failed = await painelAll();
const dir = mkdtempSync(join(tmpdir(), 'kavento-console-bench-'));
failed =
  (await run('SQLite', { kind: 'sqlite', file: join(dir, 'bench.sqlite') }, async () =>
    rmSync(dir, { recursive: true, force: true }),
  )) || failed;
if (process.env.KAVENTO_TEST_POSTGRES) {
  const own = await bancoPostgresProprio(process.env.KAVENTO_TEST_POSTGRES, 'kavento_bench_console');
  failed = (await run('PostgreSQL', { kind: 'postgres', url: own.url }, own.drop)) || failed;
}
if (failed) process.exit(1);
