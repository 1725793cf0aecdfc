// Upload throughput of the reference server against a route that does nothing, on the same
// server in the same run (autocannon, 100 connections, loopback), the batched upload's records per
// second beside it (gzip bodies of 50 records, as the app sends them, 10 connections), both beside
// the raw insert rate of the same database from one process with one prepared statement, and the
// time of a full download of 10,000 records. Then the edges: the download of chained visits at
// 4,000 and 16,000 (linear: at most 4.5× the time for 4× the visits), /health's latency while 20
// connections post anonymous 2 MB bodies (beside its latency idle; goal p99 < 100 ms), and the
// server's peak memory while 200 anonymous 8 KB gzip bodies that inflate to 8 MB arrive at once
// (beside its memory idle; goal < 300 MB above it). SQLite always; PostgreSQL too when
// KAVENTO_TEST_POSTGRES is set.
import { spawn, spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { tsImport } from 'tsx/esm/api';
import { bancoPostgresProprio } from './lib.mjs';

/**
 * The repository root, used as working directory by the admin command and the server, since both
 * are spawned with paths relative to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Plain Node runs this .mjs, so tsx loads the TypeScript protocol. The bodies sent and the replies
 * read below go through these same encoders and parsers.
 */
const { ACTIONS, batchEntry, batchText, encodeActionBody, parseBatchReply, recordText } = await tsImport(
  '../protocol/src/index.ts',
  import.meta.url,
);

/**
 * Default for each autocannon run; the batched upload overrides it with BATCH_CONNECTIONS.
 */
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const DOWNLOAD_RECORDS = 10_000;
const BATCH_RECORDS = 50;
const BATCH_CONNECTIONS = 10;
/**
 * ratio and ofRaw are floors (>=). The rest are ceilings: chainRatio is met when equal, while the
 * p99s and the memory must stay strictly below.
 */
const GOALS = { ratio: 0.3, p99Ms: 50, ofRaw: 0.5, chainRatio: 4.5, healthP99Ms: 100, memoryMb: 300 };
/**
 * The index pairs each length with a professional in benchEdges, and the second is divided by the
 * first: 16,000 / 4,000 = 4, so a linear download costs about 4× and the goal of 4.5 leaves a
 * little room.
 */
const CHAINS = [4000, 16_000];
/**
 * Rows for the raw run in transactions. It must stay a multiple of RAW_BATCH, because the loops
 * advance by whole batches: 5000 / 200 = 25 transactions.
 */
const RAW_ROWS = 5000;
// The server's own batches hold up to 200 records.
const RAW_BATCH = 200;
// SQLite on this port, PostgreSQL on the next one.
const PORT = Number(process.env.BENCH_SERVER_PORT ?? 8493);

/**
 * Runs one admin command to its end, synchronously, against the given database. A status other
 * than 0 throws with the command's stderr, so a failed setup stops the bench before anything is
 * measured.
 */
function admin(database, ...args) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, KAVENTO_DATABASE: database },
  });
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')}: ${run.stderr}`);
  return run.stdout.trim();
}

/** A professional of the bench (password "bench") added by the admin command; its server id. */
function adicionarProfissional(database, cpf, nome) {
  const campos = ['--cpf', cpf, '--senha', 'bench', '--nome', nome, '--cns', '1', '--cnes', '2'];
  // The command's trimmed stdout is taken whole as the id, so anything else printed there would
  // turn it into NaN.
  return Number(admin(database, 'professional', 'add', ...campos, '--ine', '3', '--cbo', '515105'));
}

/**
 * Resolves with the child process only once it answers /sistema/status, so callers can send
 * requests at once. The env argument is spread last and wins over the defaults here; stderr is
 * passed through to the console.
 */
async function startServer(database, port, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    // Its own process: the memory measured is the server's.
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      KAVENTO_HOST: '127.0.0.1',
      KAVENTO_DATABASE: database,
      KAVENTO_NO_DEMO: '1',
      KAVENTO_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  // Up to 100 tries with 100 ms between them, so about ten seconds plus the time of the requests.
  // A refused connection and a non-2xx answer both lead to another try.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/sistema/status`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The caller never receives the child on this path and so could not stop it; it is ended here
  // before the error leaves.
  child.kill('SIGTERM');
  throw new Error('the server did not start');
}

/**
 * One counter for the whole run, shared by both backends and by uploads, batches, chains and raw
 * rows, so no two records get the same cduuid.
 */
let seq = 0;
/**
 * 24 characters of padded prefix plus 12 digits make 36: for run "sqlitea" the prefix has 14
 * characters, gets ten zeros, then the counter. padEnd does not cut, so a run name over 17
 * characters would make the result longer.
 */
const uuid = (run) => `bench-${run}-`.padEnd(36 - 12, '0') + String(++seq).padStart(12, '0');

/**
 * Reads seq without advancing it. Callers make the cduuid first, so cdindividual equals the number
 * at the end of that cduuid.
 */
function individualText(cdprofissional, cduuid) {
  return recordText('cdsindividual', {
    cdindividual: seq,
    cdprofissional,
    txmicroarea: '01',
    dtinclusao: '2024-05-02',
    txcns: '898001160244510',
    flresponsavelfamiliar: 1,
    txnome: 'Maria "Zica" da Silva',
    dtnascimento: '1980-02-03',
    cdsexo: 1,
    cdraca: 2,
    txnomemae: 'Joana da Silva',
    cdnacionalidade: 1,
    txcelular: '(81) 99999-0000',
    cdibgemun: 2611606,
    txcidade: 'Recife',
    txestado: 'PE',
    cddoencacardiaca: '1, 3, ',
    cduuid,
    flsituacao: 1,
    flfavorito: 0,
    cdlote: 0,
    cdfichaonline: '',
    flsincronizado: 0,
    flexcluido: 0,
  });
}

/**
 * Signs in through the form the app posts and returns the cookie for later requests. Success is
 * the exact text "certo", so the status alone is not relied on.
 */
async function login(base, cpf, senha) {
  const body = encodeActionBody(ACTIONS.realizarLogin, {
    uuid: 'bench',
    cdDeviceIdReg: '0',
    model: 'b',
    version: '1',
    plataform: 'b',
    txcpf: cpf,
    txsenha: senha,
  });
  const res = await fetch(`${base}/sistema/processa.php`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if ((await res.text()) !== 'certo') throw new Error('login refused');
  // Keeps just the name=value part of the first cookie; the attributes after the semicolon do not
  // belong in a Cookie request header.
  return res.headers.getSetCookie()[0].split(';')[0];
}

/**
 * Turns autocannon's callback into a promise. The options are spread after the default, so a
 * caller can set its own number of connections.
 */
const cannon = (opts) =>
  new Promise((resolve, reject) =>
    autocannon({ connections: CONNECTIONS, ...opts }, (err, result) => (err ? reject(err) : resolve(result))),
  );

/**
 * The time covers the request, the transfer and the parsing of the JSON, since the clock is read
 * after res.json() has finished.
 */
async function download(base, cookie, cdprofissional) {
  const body = encodeActionBody(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional });
  const started = performance.now();
  const res = await fetch(`${base}/sistema/processa.php`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  const records = await res.json();
  return { ms: performance.now() - started, records };
}

/** Uploads of new records, each with a distinct cduuid; `ids` collects the ids of the 200 replies. */
function uploadRequests(cookie, cdprofissional, run, ids = [], path = '/sistema/processa.php') {
  return [
    {
      method: 'POST',
      path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      // autocannon calls this for each request it sends. A fixed body would repeat one cduuid and
      // measure something other than the storing of new records.
      setupRequest: (req) => ({
        ...req,
        body: encodeActionBody(ACTIONS.gravarCadastroIndividualOnLine, {
          txtCdsindividual: individualText(cdprofissional, uuid(run)),
        }),
      }),
      // The reply body is the record's id as text. It becomes a number here so that it can be
      // matched against the downloaded ids, which a Set compares strictly.
      onResponse: (status, body) => {
        if (status === 200) ids.push(Number(body));
      },
    },
  ];
}

/** Batches of new records, gzip-compressed; `ids` collects the ids, `refused` counts refusals. */
function batchRequests(cookie, cdprofissional, run, ids, refused) {
  return [
    {
      method: 'POST',
      path: '/sistema/processa.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip', cookie },
      // Builds and compresses a fresh body per request, with 50 new cduuids. This work runs in the
      // bench's own process, not in the server.
      setupRequest: (req) => {
        const entries = Array.from({ length: BATCH_RECORDS }, () =>
          batchEntry(ACTIONS.gravarCadastroIndividualOnLine, {
            txtCdsindividual: individualText(cdprofissional, uuid(run)),
            nurevisao: Date.now(),
          }),
        );
        return {
          ...req,
          body: gzipSync(encodeActionBody(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) })),
        };
      },
      onResponse: (status, body) => {
        // A status other than 200 or a reply that parses to null counts all 50 records as refused;
        // otherwise each result adds either an id or one refusal.
        const results = status === 200 ? parseBatchReply(body, BATCH_RECORDS) : null;
        if (results === null) refused.count += BATCH_RECORDS;
        else
          for (const result of results) {
            if ('id' in result) ids.push(Number(result.id));
            else refused.count++;
          }
      },
    },
  ];
}

// The ceiling of the upload path: the same row inserted straight into the server's table, one
// prepared statement, in transactions of RAW_BATCH rows (the commit is paid per batch, as the
// server pays it) and one row per transaction (a commit per record). Rows per second.
const RAW_COLUMNS =
  'tipo, cdprofissional, cduuid, cduuidorigem, cdlote, flexcluido, txregistro, dtcriacao, dtalteracao';
/**
 * mark writes the placeholder for a position: $1 to $9 for PostgreSQL, a plain ? for SQLite. The
 * nine here must match the columns in RAW_COLUMNS and the values in rawRow.
 */
const rawInsert = (mark) =>
  `INSERT INTO ficha (${RAW_COLUMNS}) VALUES (${Array.from({ length: 9 }, (_, i) => mark(i + 1)).join(', ')})`;
/**
 * Values in the order of RAW_COLUMNS. The cduuid is made before the text, which reads the counter
 * it advances.
 */
const rawRow = (cdprofissional, run) => {
  const cduuid = uuid(run);
  const now = Date.now();
  return [1, cdprofissional, cduuid, null, 0, 0, individualText(cdprofissional, cduuid), now, now];
};

/**
 * Returns rows per second keyed by transaction size, so rates[200] and rates[1]. Both backends
 * build their rows inside the timed loop, so that cost is part of the rate.
 */
async function rawRates(database, cdprofissional, name) {
  const rates = {};
  if (database.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    // With a name, pg prepares the statement once on this connection and reuses it for the later
    // rows.
    const insert = (values) => client.query({ name: 'raw-insert', text: rawInsert((n) => `$${n}`), values });
    for (const batch of [RAW_BATCH, 1]) {
      // One row per transaction pays a commit for each row, so a fifth of the rows is used: 1,000
      // commits against 25 in the batched pass.
      const rows = batch === 1 ? RAW_ROWS / 5 : RAW_ROWS;
      const started = performance.now();
      for (let done = 0; done < rows; done += batch) {
        await client.query('BEGIN');
        for (let i = 0; i < batch; i++) await insert(rawRow(cdprofissional, `${name}r${batch}`));
        await client.query('COMMIT');
      }
      rates[batch] = rows / ((performance.now() - started) / 1000);
    }
    await client.end();
    return rates;
  }
  const sqlite = new Database(database);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit, which is the cost that sets the two
  // transaction sizes apart.
  sqlite.pragma('synchronous = FULL');
  const stmt = sqlite.prepare(rawInsert(() => '?'));
  for (const batch of [RAW_BATCH, 1]) {
    const rows = batch === 1 ? RAW_ROWS / 5 : RAW_ROWS;
    // better-sqlite3 wraps the function in a transaction: one commit per call, and a rollback if a
    // row throws.
    const many = sqlite.transaction((list) => {
      for (const row of list) stmt.run(row);
    });
    const started = performance.now();
    for (let done = 0; done < rows; done += batch)
      many(Array.from({ length: batch }, () => rawRow(cdprofissional, `${name}r${batch}`)));
    rates[batch] = rows / ((performance.now() - started) / 1000);
  }
  sqlite.close();
  return rates;
}

/**
 * Measures one backend and answers whether its goals were met. Both professionals are added before
 * the server starts; the first takes the uploads, batches and raw rows, the second holds just the
 * records of the timed download.
 */
async function benchBackend(name, database, port) {
  let cpfCounter = 0;
  const professional = () => {
    // Two CPFs, so professional() can be called twice and no more.
    const cpf = ['529.982.247-25', '111.444.777-35'][cpfCounter++];
    return { cpf, id: adicionarProfissional(database, cpf, 'Bench') };
  };
  const a = professional();
  const b = professional();
  const server = await startServer(database, port);
  const base = `http://127.0.0.1:${port}`;
  try {
    const cookieA = await login(base, a.cpf, 'bench');
    await cannon({ url: base, duration: 2, requests: [{ method: 'GET', path: '/sistema/status' }] }); // warm-up
    const trivial = await cannon({
      url: base,
      duration: DURATION_S,
      requests: [{ method: 'GET', path: '/sistema/status' }],
    });
    // A second baseline: the same bodies posted to a server page that ignores them, which shows
    // what receiving and parsing the form alone costs.
    const samePost = await cannon({
      url: base,
      duration: DURATION_S,
      requests: uploadRequests(cookieA, a.id, `${name}p`, [], '/sistema/sobre.php'),
    });
    // Filled by the single uploads and later joined by the ids of the batches, so one check covers
    // both.
    const ids = [];
    const upload = await cannon({
      url: base,
      duration: DURATION_S,
      requests: uploadRequests(cookieA, a.id, `${name}a`, ids),
    });
    const batchIds = [];
    const refused = { count: 0 };
    const batched = await cannon({
      url: base,
      duration: DURATION_S,
      connections: BATCH_CONNECTIONS,
      requests: batchRequests(cookieA, a.id, `${name}l`, batchIds, refused),
    });
    // Pushed one at a time, because spreading a very long array into one call can exceed the
    // engine's limit on arguments.
    for (const id of batchIds) ids.push(id);
    // Taken after both upload runs and before rawRates, whose rows go to the same professional and
    // would otherwise be counted as stored uploads.
    const stored = (await download(base, cookieA, a.id)).records;
    const storedIds = new Set(stored.map((r) => r.cdindividual));
    const distinct = new Set(stored.map((r) => r.cduuid)).size;
    // Ids the server confirmed but the download does not contain: each one is a record
    // acknowledged and not found again.
    const lost = ids.filter((id) => !storedIds.has(id)).length;

    // The download: exactly 10,000 records of a second professional.
    const cookieB = await login(base, b.cpf, 'bench');
    // Bounded by a number of requests, not by time, so the download has a known size; the result
    // requires exactly that count.
    const fill = await cannon({
      url: base,
      amount: DOWNLOAD_RECORDS,
      requests: uploadRequests(cookieB, b.id, `${name}b`),
    });
    const times = [];
    let count = 0;
    for (let i = 0; i < 5; i++) {
      const run = await download(base, cookieB, b.id);
      times.push(run.ms);
      count = run.records.length;
    }
    // Sorted so that times[2] is the median of the five, times[0] the fastest and times[4] the
    // slowest.
    times.sort((x, y) => x - y);
    const raw = await rawRates(database, a.id, name);
    const ofRaw = upload.requests.average / raw[RAW_BATCH];
    // autocannon counts requests, and each carries 50 records: 100 batches per second are 5,000
    // records per second, which against a raw rate of 10,000 gives 0.50 and just meets the goal.
    const batchedRate = batched.requests.average * BATCH_RECORDS;
    const batchedOfRaw = batchedRate / raw[RAW_BATCH];

    const ratio = upload.requests.average / trivial.requests.average;
    // Requests still in flight when the run stops are stored without their reply being counted,
    // so up to one per connection may be stored beyond the 200 replies.
    const lostOrDuplicated =
      lost > 0 ||
      distinct !== stored.length ||
      new Set(ids).size !== ids.length ||
      upload.non2xx > 0 ||
      upload.errors > 0 ||
      refused.count > 0 ||
      batched.non2xx > 0 ||
      batched.errors > 0;
    console.log(`\n${name}:`);
    console.log(
      `  trivial route  ${trivial.requests.average.toFixed(0)} req/s, p99 ${trivial.latency.p99} ms`,
    );
    console.log(
      `  same body, no work  ${samePost.requests.average.toFixed(0)} req/s, p99 ${samePost.latency.p99} ms (ratio ${(samePost.requests.average / trivial.requests.average).toFixed(2)})`,
    );
    console.log(
      `  upload         ${upload.requests.average.toFixed(0)} req/s, p99 ${upload.latency.p99} ms  (ratio ${ratio.toFixed(2)}, goal >= ${GOALS.ratio}; p99 goal < ${GOALS.p99Ms} ms; ${(upload.requests.average / samePost.requests.average).toFixed(2)} of the same-body baseline)`,
    );
    console.log(
      `  batched upload ${(batched.requests.average * BATCH_RECORDS).toFixed(0)} records/s (${batched.requests.average.toFixed(0)} batches of ${BATCH_RECORDS}/s, gzip), p99 ${batched.latency.p99} ms per batch; ${refused.count} records refused; ${((batched.requests.average * BATCH_RECORDS) / upload.requests.average).toFixed(2)}× the per-record upload`,
    );
    console.log(
      `  stored after   ${stored.length} records, ${distinct} distinct cduuid, for ${ids.length} replies with ${new Set(ids).size} distinct ids; ${lost} replied ids missing; ${upload.non2xx} non-2xx, ${upload.errors} errors`,
    );
    console.log(
      `  raw inserts    ${raw[RAW_BATCH].toFixed(0)} rows/s in transactions of ${RAW_BATCH}, ${raw[1].toFixed(0)} rows/s one per transaction (one process, one prepared statement)`,
    );
    console.log(
      `  upload / raw   per record ${ofRaw.toFixed(2)}×, batched ${batchedOfRaw.toFixed(2)}× of the raw rate in transactions (goal >= ${GOALS.ofRaw} with batches); per record ${(upload.requests.average / raw[1]).toFixed(2)}× of one per transaction`,
    );
    console.log(
      `  download       ${count} records (of ${fill['2xx']} uploaded) in ${times[2].toFixed(0)} ms median (min ${times[0].toFixed(0)}, max ${times[4].toFixed(0)})`,
    );
    // The per-record share of the raw rate, the same-body baseline and the batches' p99 are
    // printed but do not decide the result.
    return (
      ratio >= GOALS.ratio &&
      upload.latency.p99 < GOALS.p99Ms &&
      batchedOfRaw >= GOALS.ofRaw &&
      !lostOrDuplicated &&
      count === DOWNLOAD_RECORDS
    );
  } finally {
    server.kill('SIGTERM');
    // Waits for the process to be gone, since benchEdges starts the next server on the same port
    // and the database is removed afterwards.
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

/**
 * cduuidorigem is null for the first visit of a chain and the cduuid of the visit before it for
 * the others.
 */
function visitText(cdprofissional, cduuid, cduuidorigem) {
  return recordText('cdsvisitadomiciliar', {
    cdvisitadomiciliar: seq,
    cdprofissional,
    cduuid,
    cduuidorigem,
    txnome: 'Ana',
    txdescricao: 'Visita de acompanhamento',
    flsituacao: 1,
    cdlote: 0,
    cdfichaonline: '',
    flsincronizado: 0,
    flexcluido: 0,
  });
}

/** Uploads `n` visits, each following the one before, in batches of 200; answers the time of a full download. */
async function chainDownload(base, cookie, cdprofissional, n, run) {
  // Kept outside the batch loop, so the first visit of a batch follows the last of the one before
  // and all n visits form a single chain.
  let previous = null;
  for (let done = 0; done < n; done += 200) {
    const entries = [];
    for (let i = 0; i < Math.min(200, n - done); i++) {
      const own = uuid(run);
      entries.push(
        batchEntry(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
          txtCdsvisitadomiciliar: visitText(cdprofissional, own, previous),
        }),
      );
      // Moved on after the entry is built; any earlier and the visit would name itself as its
      // origin.
      previous = own;
    }
    const res = await fetch(`${base}/sistema/processa.php`, {
      method: 'POST',
      body: gzipSync(encodeActionBody(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) })),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip', cookie },
    });
    // A missing batch would break the chain, so a failed request ends the bench. Refusals inside a
    // successful reply show later, when the caller compares the record count with n.
    if (!res.ok) throw new Error(`chain upload: ${res.status} ${await res.text()}`);
  }
  const times = [];
  let records = [];
  for (let i = 0; i < 3; i++) {
    const body = encodeActionBody(ACTIONS.sincronizarDown, { tipo: 3, cdprofissional });
    const started = performance.now();
    const res = await fetch(`${base}/sistema/processa.php`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    records = await res.json();
    times.push(performance.now() - started);
  }
  times.sort((x, y) => x - y);
  // The chain's start is the record without an origin. The others must point at it and not at
  // their neighbour: with ids 7, 8 and 9, both 8 and 9 must carry 7. Without a start, first is
  // undefined and the check fails.
  const first = records.find((r) => r.cdvisitadomiciliarorigem === null)?.cdvisitadomiciliar;
  const chained = records.every(
    (r) => r.cdvisitadomiciliarorigem === null || r.cdvisitadomiciliarorigem === first,
  );
  return { ms: times[1], count: records.length, chained };
}

/** /health's latencies, one request after another, for `ms`. */
async function healthLatencies(base, ms) {
  const out = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const started = performance.now();
    await (await fetch(`${base}/health`)).text();
    out.push(performance.now() - started);
  }
  out.sort((x, y) => x - y);
  // Indexes into the sorted list: with 200 samples p50 is entry 100 and p99 entry 198, the second
  // slowest.
  return { p50: out[Math.floor(out.length / 2)], p99: out[Math.floor(out.length * 0.99)], n: out.length };
}

/**
 * Resident memory of a process, from Linux's /proc. VmRSS is given in kB, so 204,800 becomes 200
 * MB; where the line cannot be read the result is 0.
 */
const rssMb = (pid) => {
  const status = spawnSync('cat', [`/proc/${pid}/status`], { encoding: 'utf8' }).stdout;
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
};

async function benchEdges(name, database, port) {
  // Other CPFs than in benchBackend, because on PostgreSQL both functions work in the same
  // database.
  const cpfs = ['390.533.447-05', '848.846.090-26'];
  // One professional per chain: a download returns the visits of the professional asked for, so
  // sharing one would add the first chain's 4,000 to the second's count.
  const ids = cpfs.map((cpf) => adicionarProfissional(database, cpf, 'B'));
  // The garbage comes from one address here; from many it would pass the per-address count, so
  // that count is lifted to measure what the bodies themselves cost.
  const server = await startServer(database, port, { KAVENTO_ANONYMOUS_PER_ADDRESS: '1000000' });
  const base = `http://127.0.0.1:${port}`;
  try {
    const chains = [];
    for (const [i, n] of CHAINS.entries()) {
      const cookie = await login(base, cpfs[i], 'bench');
      chains.push(await chainDownload(base, cookie, ids[i], n, `${name}c${i}`));
    }
    const chainRatio = chains[1].ms / chains[0].ms;

    const idle = await healthLatencies(base, 2000);
    const junk = Buffer.alloc(2 * 1024 * 1024, 'a');
    let flooding = true;
    let refusedFlood = 0;
    // Started but not awaited, so the 20 senders run while /health is timed. Each sends its next
    // body once the last is answered or cut off, and carries no cookie.
    const flood = Promise.all(
      Array.from({ length: 20 }, async () => {
        while (flooding) {
          try {
            const res = await fetch(`${base}/sistema/processa.php`, {
              method: 'POST',
              body: junk,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            });
            // Reading the reply to its end frees the connection for the next request.
            await res.arrayBuffer();
            if (res.status >= 400) refusedFlood++;
          } catch {
            refusedFlood++;
          }
        }
      }),
    );
    const loaded = await healthLatencies(base, DURATION_S * 1000);
    // Cleared before the wait: the senders stop when they next look at the flag, and awaiting them
    // first would never end.
    flooding = false;
    await flood;

    // 8 KB of gzip that inflates to just under 8 MiB: the body the old limit let through.
    const bomb = gzipSync(Buffer.alloc(8 * 1024 * 1024 - 1024, 'a'), { level: 9 });
    // Read after the chains and the flood, so memory the server still holds from them belongs to
    // the idle figure and not to the increase.
    const memoryIdle = rssMb(server.pid);
    // Starts at the idle value, so the increase cannot be negative.
    let peak = memoryIdle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
    // Replies per status over all 1,000 requests, with "reset" for those whose connection failed
    // before a full answer.
    const codes = new Map();
    // Each round waits for its 200 requests, so no more than 200 are in flight at once.
    for (let round = 0; round < 5; round++) {
      await Promise.all(
        Array.from({ length: 200 }, async () => {
          try {
            const res = await fetch(`${base}/sistema/processa.php`, {
              method: 'POST',
              body: bomb,
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
            });
            await res.arrayBuffer();
            codes.set(res.status, (codes.get(res.status) ?? 0) + 1);
          } catch {
            codes.set('reset', (codes.get('reset') ?? 0) + 1);
          }
        }),
      );
    }
    clearInterval(sampler);
    const above = peak - memoryIdle;

    console.log(`\n${name}, edges:`);
    for (const [i, n] of CHAINS.entries())
      console.log(
        `  chained visits ${n}: full download ${chains[i].ms.toFixed(0)} ms (${chains[i].count} records, each with the chain's first visit: ${chains[i].chained})`,
      );
    console.log(
      `  chain ratio    ${chainRatio.toFixed(2)}× the time for ${CHAINS[1] / CHAINS[0]}× the visits (goal <= ${GOALS.chainRatio}; before: 0.42 s and 15 s, 36×)`,
    );
    console.log(
      `  /health        idle p50 ${idle.p50.toFixed(1)} ms, p99 ${idle.p99.toFixed(1)} ms; under 20 connections of anonymous 2 MB bodies p50 ${loaded.p50.toFixed(1)} ms, p99 ${loaded.p99.toFixed(1)} ms (${loaded.n} checks, ${refusedFlood} bodies refused; goal p99 < ${GOALS.healthP99Ms} ms)`,
    );
    console.log(
      `  memory         idle ${memoryIdle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB under 5 rounds of 200 anonymous 8 KB gzip bodies (+${above.toFixed(0)} MB; goal < ${GOALS.memoryMb} MB above idle); replies ${JSON.stringify(Object.fromEntries(codes))}`,
    );
    return (
      chainRatio <= GOALS.chainRatio &&
      chains.every((c, i) => c.count === CHAINS[i] && c.chained) &&
      loaded.p99 < GOALS.healthP99Ms &&
      above < GOALS.memoryMb
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

const dir = mkdtempSync(join(tmpdir(), 'kavento-bench-'));
let allMet = true;
try {
  // The bench stands on the left of &&, so it runs even when an earlier goal was missed; with
  // allMet first, a miss would skip the remaining measurements.
  if (process.env.BENCH_EDGES_ONLY !== '1')
    allMet = (await benchBackend('sqlite', join(dir, 'bench.sqlite'), PORT)) && allMet;
  allMet = (await benchEdges('sqlite', join(dir, 'edges.sqlite'), PORT)) && allMet;
  if (process.env.KAVENTO_TEST_POSTGRES) {
    const proprio = await bancoPostgresProprio(process.env.KAVENTO_TEST_POSTGRES, 'kavento_bench');
    try {
      if (process.env.BENCH_EDGES_ONLY !== '1')
        allMet = (await benchBackend('postgres', proprio.url, PORT + 1)) && allMet;
      allMet = (await benchEdges('postgres', proprio.url, PORT + 1)) && allMet;
    } finally {
      // Each bench has stopped its server by now, so the database is dropped after its use, also
      // when one of them throws.
      await proprio.drop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(allMet ? '\nall goals met' : '\nsome goal missed');
// Called after the cleanup above, since process.exit runs no pending finally blocks. Status 1 lets
// a calling script see a missed goal.
process.exit(allMet ? 0 : 1);
