// The synchronisation through the reference server, in Chromium with persistent profiles.
//
// 1. Loopback: the whole round of 1,000 pending individual records, from the tap to the
//    dashboard (1,000 up, then the same 1,000 down). Baseline, same page and run: the same rows
//    written through raw SQLite in one transaction (and, for reference, one transaction per row).
//    Goal: the round within 3× the one-transaction baseline.
// 2. The field's link, emulated in the page (slow 3G: 400 ms latency, 500 kbit/s each way): the
//    first login of a territory of 2,000 individuals, 500 households (2 families each) and 1,000
//    visits, and the one tap that uploads 1,500 pending records. Each beside its physical limit
//    on that link: the bytes of the records' own JSON divided by the link's rate. Goal: within
//    1× of the limit, and never a failed round. Then the same backlog on a link that drops for
//    3 s every 15 s: at most three taps deliver everything, each record once on the server.
/* global window, document -- the code handed to page.evaluate runs in the page */
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { buildHarness, chromiumPath, root } from './lib.mjs';

// Must run before the protocol module is loaded, because that module is TypeScript. A static
// import would be evaluated ahead of this call, hence the dynamic one on the next line.
register();
const { ACTIONS, ACTION_PATH, encodeActionBody, recordText } = await import('../protocol/src/index.ts');

const RECORDS = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 3;
const TERRITORIO = { individuos: 2_000, domicilios: 500, visitas: 1_000 };
const BACKLOG = 1_500;
/**
 * The rate is in bytes, as the browser's emulation takes it: 62,500 × 8 = 500,000 bits per second.
 */
const LINK = { latency: 400, bytesPerSecond: 62_500 };
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-sync-'));
const out = join(work, 'dist');
const database = join(work, 'server.sqlite');

buildHarness(out);

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probe has closed, so the server can bind the port it gives.
 */
const freePort = () =>
  new Promise((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => ok(free));
    });
  });
const port = Number(process.env.BENCH_SYNC_PORT ?? (await freePort()));
/**
 * Shared by the server and by the admin command in novoProfissional. Both must get the same
 * KAVENTO_DATABASE, or the professionals added would not exist for the server.
 */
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
/**
 * Read in two places: the start loop below, to stop at once, and the shutdown at the end, where
 * waiting for an exit event that has already fired would never finish.
 */
let exited = false;
server.once('exit', () => {
  exited = true;
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  // A server that could not start (its port taken) must not leave this run talking to another.
  if (exited) throw new Error('the reference server exited before it was ready');
  try {
    if ((await fetch(`${base}/`)).ok) break;
  } catch {
    // Refused connections are retried every 100 ms until the count passes 150, about 15 s of
    // pauses.
    if (i > 150) throw new Error('the reference server did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

let cpfs = 0;
/** A professional of its own for each measure; its CPF is made valid from a counter. */
function novoProfissional() {
  // Nine digits that grow by one on each call, so no two professionals of a run share a CPF.
  const digits = String(529982240 + cpfs++)
    .split('')
    .map(Number);
  // Weights fall from length + 1 to 2; the sum times 10, modulo 11, is the check digit, with 10
  // written as 0. For the first professional the sum is 281 and 2,810 % 11 gives 5.
  const dv = (ds) => {
    const rest = (ds.reduce((acc, d, i) => acc + d * (ds.length + 1 - i), 0) * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const d1 = dv(digits);
  // The second digit is computed over ten digits, the first check digit included, so d1 has to
  // come before it. Continuing the example, the sum is 332 and 3,320 % 11 gives 9.
  const s = [...digits, d1, dv([...digits, d1])].join('');
  const cpf = `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
  const senha = 'bench-senha';
  const args = ['professional', 'add', '--cpf', cpf, '--senha', senha, '--nome', 'Agente Bench'];
  args.push('--cns', '898001160000001', '--cnes', '2345678', '--ine', '0000123', '--cbo', '515105');
  // The command's standard output is the new professional's id, which the callers put in
  // cdprofissional. The call blocks until the command ends and throws if it exits with an error.
  const id = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: serverEnv,
    encoding: 'utf8',
  }).trim();
  return { id: Number(id), cpf, senha };
}

// One individual row with the columns a filled form gives (the same row for every measure).
const ROW = {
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
/**
 * Spread into every seeded household, with only the professional, the flags and cduuid added per
 * record. A column added here makes each of the 500 households larger, and with them the byte
 * limit of the first login.
 */
const CASA = {
  txmicroarea: '03',
  dtinclusao: '2024-05-01',
  cdtipologradouro: 81,
  txlogradouro: 'Rua das Flores',
  txnumero: '120',
  flsemnumero: 0,
  txcomplemento: 'Casa A',
  txbairro: 'Boa Vista',
  txestado: 'PE',
  txcidade: 'Recife',
  txcep: '50050-000',
  cdibgemun: 2611606,
  cdmoradia: 75,
  cdlocalizacaomoradia: 83,
  cdtipodedomicilio: 85,
  cdposseterra: 101,
  numoradores: '4',
  nucomodos: '5',
  cdacessodomicilio: 89,
  flenergiaeletrica: 1,
  cdmaterialpredominante: 95,
  cdabastecimentoagua: 99,
  cdtratamentoagua: 103,
  cdescoamento: 122,
  cdlixo: 93,
  flanimalestimacao: 1,
  txqtdeanimal: '2',
  cdanimal: '128, 129, ',
  flrecusa: 0,
  txtelefoneresidencial: '(81) 3333-0000',
  txtelefonereferencia: '(81) 99999-0000',
  flsituacao: 1,
  flfavorito: 0,
  cdlote: 0,
  cdfichaonline: '',
};
/**
 * Carries the same txcns, name and birth date as ROW. The accented txdescricao takes more bytes in
 * UTF-8 than it has characters, which matters where sizes are measured.
 */
const VISITA = {
  txmicroarea: '03',
  dtinclusao: '2024-05-02',
  cdturno: 1,
  cdtipodeimovel: 1,
  txnumprontuario: 'P-120',
  txcns: '898001160000002',
  txnome: 'Maria da Silva Santos',
  dtnascimento: '1980-03-07',
  cdsexo: 1,
  flcompartilhado: 0,
  cdmotivovisita: '1, 4, 12, ',
  txpeso: '68.5',
  txaltura: '162',
  cddesfecho: 1,
  txdescricao: 'Acompanhamento de hipertensão; orientada sobre a medicação.',
  flsituacao: 1,
  flfavorito: 0,
  cdlote: 0,
  cdfichaonline: '',
};

/** A session of the server as another device, for seeding and counting. */
async function sessaoDoServidor(prof) {
  // Node's fetch keeps no cookies, so the session's cookie is held here and sent with each action.
  let cookie = '';
  const acao = async (name, values) => {
    const res = await fetch(`${base}/${ACTION_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: encodeActionBody(ACTIONS[name], values),
    });
    // Keeps only the name=value part of each cookie, without its attributes. A response that sets
    // none gives an empty string, and the || then keeps the cookie already held; otherwise the
    // next action would go out without the login.
    cookie =
      res.headers
        .getSetCookie?.()
        .map((c) => c.split(';')[0])
        .join('; ') || cookie;
    if (!res.ok) throw new Error(`${name}: ${res.status}`);
    return res.text();
  };
  const login = await acao('realizarLogin', {
    ...{ uuid: `semeador-${prof.id}`, cdDeviceIdReg: '0', model: '', version: '', plataform: 'bench' },
    ...{ txcpf: prof.cpf, txsenha: prof.senha },
  });
  // The status alone does not tell a successful login: the body has to be exactly 'certo'.
  if (login !== 'certo') throw new Error(`seeding login: ${login}`);
  return {
    acao,
    /** The records of a kind as the server holds them, and the bytes of their own JSON. */
    async baixar(tipo) {
      const text = await acao('sincronizarDown', { tipo, cdprofissional: prof.id });
      // Counts UTF-8 bytes, not characters, because the limit is computed from a link rate in
      // bytes: an "ã" counts as 2.
      return { lista: JSON.parse(text), bytes: Buffer.byteLength(text) };
    },
  };
}

async function semearTerritorio(prof) {
  const s = await sessaoDoServidor(prof);
  // Common to the three kinds of record. Each also gets a cduuid with its own prefix (ti-, td-,
  // tv-) and index, so identical contents remain distinct records.
  const comum = { cdprofissional: prof.id, flsincronizado: 0, flexcluido: 0 };
  const entradas = [];
  for (let i = 0; i < TERRITORIO.individuos; i++)
    entradas.push({
      acao: 'gravarCadastroIndividualOnLine',
      txtCdsindividual: recordText('cdsindividual', { ...ROW, ...comum, cduuid: `ti-${i}` }),
    });
  for (let i = 0; i < TERRITORIO.domicilios; i++) {
    // Two families for each household, told apart by their record number: household 7 gets P7-1
    // and P7-2. Each is already text from recordText, and the array of texts is then encoded as
    // JSON once more.
    const familias = [1, 2].map((f) =>
      recordText('cdsdomiciliarfamiliar', {
        txnumprontuario: `P${i}-${f}`,
        txcnsresponsavel: '898001160000002',
        dtnascimentoresponsavel: '1980-03-07',
        cdrendafamiliar: 3,
        txmembros: '2',
        txresidedesde: '01/2010',
        flmudou: 0,
      }),
    );
    entradas.push({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsdomiciliar: recordText('cdsdomiciliar', { ...CASA, ...comum, cduuid: `td-${i}` }),
      txtCdsdomiciliarfamiliar: JSON.stringify(familias),
    });
  }
  for (let i = 0; i < TERRITORIO.visitas; i++)
    entradas.push({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsvisitadomiciliar: recordText('cdsvisitadomiciliar', { ...VISITA, ...comum, cduuid: `tv-${i}` }),
    });
  // Sends the entries in order, at most 200 to a call: 2,000 + 500 + 1,000 = 3,500 entries make 18
  // calls, the last with 100.
  for (let i = 0; i < entradas.length; i += 200) {
    await s.acao('gravarLoteOnLine', { txtLote: JSON.stringify(entradas.slice(i, i + 200)) });
  }
  // The session is handed back still logged in, so the caller can download the same territory to
  // measure its bytes.
  return s;
}

/**
 * Each name gets a profile directory of its own under work, so every measure starts on a device
 * with no data from the others.
 */
const launch = (name) =>
  chromium.launchPersistentContext(join(work, name), {
    executablePath: chromiumPath(),
    serviceWorkers: 'block',
    viewport: { width: 400, height: 800 },
    reducedMotion: 'reduce',
  });

/**
 * Evaluated in the page, so it can use nothing from this module. Comparing with === true makes a
 * missing #sincronizando count as not ready, which keeps the wait going while the page is still
 * being drawn.
 */
const naDashboard = () =>
  document.querySelector('#sincronizando')?.hidden === true && !!document.querySelector('.kv-blocos');

async function abrir(context) {
  // A persistent context normally opens with a page already in it; a new one is made only if there
  // is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}/harness/sync.html`);
  await page.waitForSelector('#caixaLogin', { state: 'visible', timeout: 30_000 });
  return page;
}

async function logar(page, prof) {
  // The CPF is typed key by key, digits only, while fill sets the password in one step.
  await page.locator('#txcpf').pressSequentially(prof.cpf.replace(/\D/g, ''));
  await page.locator('#txsenha').fill(prof.senha);
  await page.getByRole('button', { name: 'enviar' }).click();
}

/** Waits for the end of a round: its "concluída" alert, or its failure text. */
async function fimDaRodada(page) {
  // Either outcome ends the wait, so a failed round is reported at once instead of running into
  // the 10-minute timeout. The null fills the argument's place; without it the options would be
  // passed to the page function.
  await page.waitForFunction(
    () =>
      /Sincronização concluída/.test(document.querySelector('.kv-aviso')?.textContent ?? '') ||
      /Não foi possível/.test(document.querySelector('#statusSincronizar')?.textContent ?? ''),
    null,
    { polling: 100, timeout: 600_000 },
  );
  // Gives the alert's text, or 'falhou' when there is no alert. Callers look for "concluída" in it
  // to tell success from failure.
  return page.evaluate(() => document.querySelector('.kv-aviso span')?.textContent ?? 'falhou');
}

const insertAll = (page, table, prefix, n, pending, row, oneTransaction) =>
  page.evaluate(
    async ({ row, n, table, prefix, pending, oneTransaction }) => {
      // The three control columns come after the row's own, and params below must list its values
      // in the same order. Neither the row keys nor the table name are escaped, so they must be
      // plain identifiers.
      const cols = [...Object.keys(row), 'cduuid', 'flsincronizado', 'flexcluido'];
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      // Row 7 with the prefix 'bench' gets the cduuid bench-7. A pending row has flsincronizado 0,
      // and any other row 1.
      const params = (i) => [...Object.values(row), `${prefix}-${i}`, pending ? 0 : 1, 0];
      const t0 = performance.now();
      // One transaction hands all the parameter lists over in a single call. Otherwise n separate
      // queries are issued together, and the time runs until the last of them has finished.
      if (oneTransaction)
        await window.kvSync.transacao(
          sql,
          Array.from({ length: n }, (_x, i) => params(i)),
        );
      else await Promise.all(Array.from({ length: n }, (_x, i) => window.kvSync.query(sql, params(i))));
      // Both clock readings are taken in the page, so the trip between Node and the browser is not
      // part of the baseline.
      return performance.now() - t0;
    },
    { row, n, table, prefix, pending, oneTransaction },
  );

/**
 * Sorts a copy, so the times are still printed in the order of the rounds.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => xs.map((x) => x.toFixed(0)).join(', ');

// 1. Loopback.
const profLocal = novoProfissional();
const local = await launch('perfil-local');
const page = await abrir(local);
await logar(page, profLocal);
await page.waitForFunction(naDashboard);
const persistent = await page.evaluate(() => window.kvSync.persistente());
const LOCAL_ROW = { ...ROW, cdprofissional: profLocal.id };
// WHERE 0 copies the columns and no rows. A table made this way has no primary key, constraints or
// indexes, so the baseline measures plain row writes. Being a separate table, it also leaves the
// count that syncRound checks on cdsindividual unchanged.
await page.evaluate(() =>
  window.kvSync.query('CREATE TABLE bench_inserts AS SELECT * FROM cdsindividual WHERE 0'),
);

/**
 * Needs exactly RECORDS rows in cdsindividual, as the first round leaves them, and throws
 * otherwise. The time is taken in Node, from just before the tap until the dashboard is seen.
 */
async function syncRound() {
  await page.locator('a.kv-logo').click();
  await page.getByRole('button', { name: /Sincronizar/ }).waitFor();
  const t0 = Date.now();
  await page.getByRole('button', { name: /Sincronizar/ }).click();
  // Checks on every animation frame, so that the polling interval adds little to the time
  // measured.
  await page.waitForFunction(naDashboard, null, { polling: 'raf', timeout: 120_000 });
  const ms = Date.now() - t0;
  // Runs after the clock has stopped. The comparison yields 1 or 0, so the sum counts the
  // delivered rows; a round that lost or duplicated any stops the run instead of entering the
  // median.
  const [state] = await page.evaluate(() =>
    window.kvSync.query('SELECT count(*) AS n, sum(flsincronizado = 1) AS entregues FROM cdsindividual'),
  );
  if (state.n !== RECORDS || state.entregues !== RECORDS)
    throw new Error(`after the sync: ${JSON.stringify(state)}`);
  return ms;
}

const rawOne = [];
const rawEach = [];
const sync = [];
for (let round = 0; round < ROUNDS; round++) {
  // Both baselines and the sync are measured in every round, so a slow spell of the machine is
  // likely to touch all three. The deletes give each baseline an empty table.
  rawOne.push(await insertAll(page, 'bench_inserts', `one${round}`, RECORDS, false, LOCAL_ROW, true));
  await page.evaluate(() => window.kvSync.query('DELETE FROM bench_inserts'));
  rawEach.push(await insertAll(page, 'bench_inserts', `each${round}`, RECORDS, false, LOCAL_ROW, false));
  await page.evaluate(() => window.kvSync.query('DELETE FROM bench_inserts'));
  // The first round uploads new records; later rounds upload all of them again as edits.
  if (round === 0) await insertAll(page, 'cdsindividual', 'bench', RECORDS, true, LOCAL_ROW, true);
  else await page.evaluate(() => window.kvSync.query('UPDATE cdsindividual SET flsincronizado = 0'));
  // The rows are made pending just before this, outside the time measured.
  sync.push(await syncRound());
}
await local.close();

// 2. The field's link.
/** Slow 3G on the page; the function it gives takes the link down (true) or up again. */
async function linkLento(p) {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  // Each call replaces the whole set of conditions, so the latency and the rates are sent again
  // along with the offline flag. Leaving them out would lose the slow link when it comes back up.
  const condicoes = (offline) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: LINK.latency,
      downloadThroughput: LINK.bytesPerSecond,
      uploadThroughput: LINK.bytesPerSecond,
    });
  await condicoes(false);
  return condicoes;
}

const profTerritorio = novoProfissional();
const semeador = await semearTerritorio(profTerritorio);
let bytesTerritorio = 0;
// Downloads the three kinds from Node, which the page's emulated link does not slow down. The sum
// is the size from which the login's limit is computed.
for (const tipo of [1, 2, 3]) bytesTerritorio += (await semeador.baixar(tipo)).bytes;
const campo = await launch('perfil-campo');
const pageCampo = await abrir(campo);
// Applied after the page has loaded, so loading the app does not count in the login's time.
await linkLento(pageCampo);
let t0 = Date.now();
await logar(pageCampo, profTerritorio);
const fimLogin = await fimDaRodada(pageCampo);
const msLogin = Date.now() - t0;
const [noAparelho] = await pageCampo.evaluate(() =>
  window.kvSync.query(
    `SELECT (SELECT count(*) FROM cdsindividual) AS i, (SELECT count(*) FROM cdsdomiciliar) AS d,
            (SELECT count(*) FROM cdsdomiciliarfamiliar) AS f, (SELECT count(*) FROM cdsvisitadomiciliar) AS v`,
  ),
);
/**
 * Checks what reached the device, not just the alert: 2,000 individuals, 500 households, 2 × 500 =
 * 1,000 families and 1,000 visits.
 */
const territorioOk =
  noAparelho.i === TERRITORIO.individuos &&
  noAparelho.d === TERRITORIO.domicilios &&
  noAparelho.f === 2 * TERRITORIO.domicilios &&
  noAparelho.v === TERRITORIO.visitas;
await campo.close();

const profFila = novoProfissional();
const fila = await launch('perfil-fila');
const pageFila = await abrir(fila);
await logar(pageFila, profFila);
await pageFila.waitForFunction(naDashboard);
// Lets the login's own round finish before the backlog is inserted, so that the records are left
// for the tap that is timed.
await fimDaRodada(pageFila);
await insertAll(
  pageFila,
  'cdsindividual',
  'fila',
  BACKLOG,
  true,
  { ...ROW, cdprofissional: profFila.id },
  true,
);
/**
 * Sums the UTF-8 size of each row's own JSON, taken before the tap while all the rows are still
 * pending. It counts one direction only, although the round sends the records up and then down
 * again.
 */
const bytesFila = await pageFila.evaluate(async () =>
  (await window.kvSync.query('SELECT * FROM cdsindividual')).reduce(
    (sum, row) => sum + new TextEncoder().encode(JSON.stringify(row)).length,
    0,
  ),
);
await linkLento(pageFila);
await pageFila.locator('a.kv-logo').click();
t0 = Date.now();
await pageFila.getByRole('button', { name: /Sincronizar/ }).click();
const fimFila = await fimDaRodada(pageFila);
const msFila = Date.now() - t0;
/**
 * Read through a separate session, so this is what the server holds and not what the device
 * believes it sent.
 */
const noServidor = (await (await sessaoDoServidor(profFila)).baixar(1)).lista;
/**
 * The length finds missing or extra records and the set finds repeats. With one lost and another
 * stored twice the length would still be 1,500, but the set would hold 1,499.
 */
const filaOk = noServidor.length === BACKLOG && new Set(noServidor.map((r) => r.cduuid)).size === BACKLOG;
await fila.close();

// The same backlog on a link that drops for 3 s every 15 s, the first drop 3 s into the first
// round: taps until a round completes.
const QUEDA = { cadaMs: 15_000, duracaoMs: 3_000, primeiraMs: 3_000 };
const profQueda = novoProfissional();
const queda = await launch('perfil-queda');
const pageQueda = await abrir(queda);
await logar(pageQueda, profQueda);
await pageQueda.waitForFunction(naDashboard);
await fimDaRodada(pageQueda);
await insertAll(
  pageQueda,
  'cdsindividual',
  'queda',
  BACKLOG,
  true,
  { ...ROW, cdprofissional: profQueda.id },
  true,
);
const rede = await linkLento(pageQueda);
/**
 * Collects the timers of both kinds, so that they can all be cancelled once the last round ends.
 */
const quedas = [];
/**
 * Takes the link down and schedules its return. Counting from when the first timer is set, the
 * link is down from 3 to 6 s, then from 18 to 21 s, and so on.
 */
const cair = () => {
  void rede(true);
  quedas.push(setTimeout(() => void rede(false), QUEDA.duracaoMs));
};
quedas.push(
  setTimeout(() => {
    cair();
    quedas.push(setInterval(cair, QUEDA.cadaMs));
  }, QUEDA.primeiraMs),
);
let toques = 0;
let fimQueda = '';
t0 = Date.now();
// Allows six taps although the goal is three, so a run that misses the goal can still show how
// many it needed.
while (toques < 6) {
  await pageQueda.locator('a.kv-logo').click();
  const controle = pageQueda.locator('#linkSincronizar');
  await controle.waitFor({ state: 'visible' });
  // A tap counts only if the control can take it, so this waits until it is enabled again after
  // the previous round.
  await pageQueda.waitForFunction(() => !document.querySelector('#linkSincronizar')?.disabled, null, {
    timeout: 60_000,
  });
  toques++;
  await controle.click();
  fimQueda = await fimDaRodada(pageQueda);
  if (/concluída/.test(fimQueda)) break;
  // Reached only after a failed round: the message is closed before the next tap.
  await pageQueda.getByRole('button', { name: 'Fechar' }).click();
}
const msQueda = Date.now() - t0;
// In Node clearTimeout also cancels intervals. The timer that would restore the link may be among
// those cancelled, so the next line brings the link up explicitly.
for (const q of quedas) clearTimeout(q);
await rede(false);
const naQueda = (await (await sessaoDoServidor(profQueda)).baixar(1)).lista;
const quedaOk = naQueda.length === BACKLOG && new Set(naQueda.map((r) => r.cduuid)).size === BACKLOG;
await queda.close();

// Waits for the server to exit before the directory with its database is deleted. If it has
// already gone, there is no event left to wait for.
server.kill('SIGTERM');
if (!exited) await new Promise((r) => server.once('exit', r));
rmSync(work, { recursive: true, force: true });

const ratio = median(sync) / median(rawOne);
console.log(
  `sync of ${RECORDS} individual records on loopback, store ${persistent ? 'on OPFS' : 'IN MEMORY'}, ${ROUNDS} rounds:`,
);
console.log(
  `  tap → dashboard (${RECORDS} up + ${RECORDS} down): ${fmt(sync)} ms, median ${median(sync).toFixed(0)} ms`,
);
console.log(
  `  ${RECORDS} raw inserts in one transaction:       ${fmt(rawOne)} ms, median ${median(rawOne).toFixed(0)} ms`,
);
console.log(
  `  ${RECORDS} raw inserts, one transaction each:    ${fmt(rawEach)} ms, median ${median(rawEach).toFixed(0)} ms`,
);
console.log(
  `  ratio ${ratio.toFixed(2)}× the one-transaction baseline (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'OVER'}`,
);
console.log(`  ratio ${(median(sync) / median(rawEach)).toFixed(2)}× the one-transaction-per-row baseline`);

const linha = (nome, ms, bytes, fim, ok) => {
  // The limit in milliseconds: 1,000,000 bytes / 62,500 = 16 s, so a round of 12 s prints 0.75×.
  // Latency is left out of the limit but is part of the measured time. A run with records missing
  // prints OVER however fast it was.
  const limite = (bytes / LINK.bytesPerSecond) * 1000;
  const r = ms / limite;
  console.log(
    `  ${nome}: ${(ms / 1000).toFixed(1)} s; limit ${(limite / 1000).toFixed(1)} s (${(bytes / 1e6).toFixed(2)} MB of JSON / ${LINK.bytesPerSecond / 1000} kB/s); ${r.toFixed(2)}× (goal ≤ 1×) ${r <= 1 && ok ? 'ok' : 'OVER'}; "${fim}"${ok ? '' : ' — RECORDS MISSING'}`,
  );
};
console.log(`slow 3G (latency ${LINK.latency} ms, ${(LINK.bytesPerSecond * 8) / 1000} kbit/s each way):`);
linha(
  `first login, ${TERRITORIO.individuos} individuals + ${TERRITORIO.domicilios} households + ${TERRITORIO.visitas} visits`,
  msLogin,
  bytesTerritorio,
  fimLogin,
  territorioOk,
);
linha(`one tap, ${BACKLOG} pending records (up, then down again)`, msFila, bytesFila, fimFila, filaOk);
console.log(
  `  link dropping ${QUEDA.duracaoMs / 1000} s every ${QUEDA.cadaMs / 1000} s, ${BACKLOG} pending records: ${toques} tap(s) (goal ≤ 3) ${toques <= 3 && quedaOk && /concluída/.test(fimQueda) ? 'ok' : 'OVER'}, ${(msQueda / 1000).toFixed(1)} s; server holds ${naQueda.length} records, each once: ${quedaOk ? 'yes' : 'NO'}`,
);
// Only correctness decides the exit code: records missing or repeated, or a login or single tap
// that did not complete. Missed speed goals and extra taps on the dropping link are just printed.
if (!quedaOk || !territorioOk || !filaOk || !/concluída/.test(fimLogin) || !/concluída/.test(fimFila))
  process.exit(1);
