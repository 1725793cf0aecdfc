// The synchronisation through the reference server, in Chromium with persistent profiles, on a
// territory of varied records (territorio.mjs; its compression is printed).
//
// 1. Loopback: the whole round of 1,000 pending individual records, from the tap to the
//    dashboard (1,000 up, then the same 1,000 down). Baseline, same page and run: the same rows
//    written through raw SQLite in one transaction (and, for reference, one transaction per row).
//    Goal: the round within 3× the one-transaction baseline.
// 2. The field's link, emulated in the page (slow 3G: 400 ms latency, 500 kbit/s each way) on a
//    cheap phone's CPU (4×, page and workers), the bytes on the wire counted from CDP Network
//    events: the first login of a territory of 2,000 individuals, 500 households and 1,000 visits;
//    a round with nothing new (goal ≤ 2 round trips per kind, < 5 kB on the wire); a round after
//    50 records changed on the server (goal within 2× the compressed limit); the one tap that
//    uploads 1,500 pending records. Each beside its limits on that link — compressed (gzip -6 of
//    the records' JSON / the link's rate + the round trips it cannot do without × the latency)
//    and raw (the JSON's bytes / the rate; the first login and the backlog keep their goal of 1×
//    it) — and a baseline: the same requests by plain fetch in the same page. Then the same
//    backlog on a link that drops for 3 s every 15 s: at most three taps deliver everything, each
//    record once on the server.
/* global window, document -- the code handed to page.evaluate runs in the page */
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { gunzipSync, gzipSync } from 'node:zlib';
import { buildHarness, chromiumPath, cpfDigitos, root, throttleCpu } from './lib.mjs';
import { gerarTerritorio, razaoGzip } from './territorio.mjs';

register();
const {
  ACTIONS,
  ACTION_PATH,
  batchEntry,
  batchText,
  encodeActionBody,
  familyListText,
  parsePositionPage,
  recordText,
} = await import('../protocol/src/index.ts');

const RECORDS = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GOAL = 3;
const TERRITORIO = { individuos: 2_000, domicilios: 500, visitas: 1_000 };
const BACKLOG = 1_500;
const LINK = { latency: 400, bytesPerSecond: 62_500 };
/** A cheap phone's CPU on the field's link: the page and its workers (`throttleCpu`). */
const CPU = Number(process.env.BENCH_SYNC_CPU ?? 4);
/** Records changed on the server between two rounds of the field device. */
const MUDADAS = 50;
/** The round's own settings (app/src/sync/settings.ts): batch, page, requests in flight. */
const AJUSTES = { porLote: 50, porPagina: 500, emVoo: 4 };
const SEED = Number(process.env.BENCH_SEED ?? 1);
const work = mkdtempSync(join(tmpdir(), 'kavento-bench-sync-'));
const out = join(work, 'dist');
const database = join(work, 'server.sqlite');

buildHarness(out);

const freePort = () =>
  new Promise((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address();
      probe.close(() => ok(free));
    });
  });
const port = Number(process.env.BENCH_SYNC_PORT ?? (await freePort()));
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
let exited = false;
server.once('exit', () => {
  exited = true;
});
// A run that fails half-way leaves no server behind on its port.
process.on('exit', () => {
  if (!exited) server.kill('SIGKILL');
});
const base = `http://127.0.0.1:${port}`;
for (let i = 0; ; i++) {
  // A server that could not start (its port taken) must not leave this run talking to another.
  if (exited) throw new Error('the reference server exited before it was ready');
  try {
    if ((await fetch(`${base}/`)).ok) break;
  } catch {
    if (i > 150) throw new Error('the reference server did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

let cpfs = 0;
/** A professional of its own for each measure; its CPF is made valid from a counter. */
function novoProfissional() {
  const s = cpfDigitos(529982240 + cpfs++);
  const cpf = `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
  const senha = 'bench-senha';
  const args = ['professional', 'add', '--cpf', cpf, '--senha', senha, '--nome', 'Agente Bench'];
  args.push('--cns', '898001160000001', '--cnes', '2345678', '--ine', '0000123', '--cbo', '515105');
  const id = execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: root,
    env: serverEnv,
    encoding: 'utf8',
  }).trim();
  return { id: Number(id), cpf, senha };
}

/** A session of the server as another device, for seeding and counting. */
async function sessaoDoServidor(prof) {
  let cookie = '';
  const acao = async (name, values) => {
    const res = await fetch(`${base}/${ACTION_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body: encodeActionBody(ACTIONS[name], values),
    });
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
  if (login !== 'certo') throw new Error(`seeding login: ${login}`);
  return {
    acao,
    /** The records of a kind as the server holds them, and the bytes of their own JSON. */
    async baixar(tipo) {
      const text = await acao('sincronizarDown', { tipo, cdprofissional: prof.id });
      return { lista: JSON.parse(text), bytes: Buffer.byteLength(text) };
    },
    /**
     * The writes of a kind after `desde`, by position (null when the server has no downloads by
     * position): the records, tombstones and the position at the end.
     */
    async desde(tipo, desde) {
      const registros = [];
      let posicao = desde;
      for (;;) {
        const text = await acao('sincronizarDown', {
          tipo,
          cdprofissional: prof.id,
          nuposicao: posicao,
          nulimite: 1000,
        });
        const page = parsePositionPage(text);
        if (page === null) return null;
        registros.push(...page.registros);
        posicao = page.posicao;
        if (page.fim) return { registros, posicao };
      }
    },
  };
}

/** The territory of a professional on the server, uploaded in batches as another device. */
async function semearTerritorio(prof) {
  const s = await sessaoDoServidor(prof);
  const t = gerarTerritorio({ seed: SEED, ...TERRITORIO, cdprofissional: prof.id, prefixo: `t${prof.id}-` });
  const entradas = [
    ...t.individuos.map((row) => ({
      acao: 'gravarCadastroIndividualOnLine',
      txtCdsindividual: recordText('cdsindividual', row),
    })),
    ...t.domicilios.map(({ casa, familias }) => ({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsdomiciliar: recordText('cdsdomiciliar', casa),
      txtCdsdomiciliarfamiliar: familyListText(familias),
    })),
    ...t.visitas.map((row) => ({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsvisitadomiciliar: recordText('cdsvisitadomiciliar', row),
    })),
  ];
  for (let i = 0; i < entradas.length; i += 200) {
    await s.acao('gravarLoteOnLine', { txtLote: JSON.stringify(entradas.slice(i, i + 200)) });
  }
  return { s, familias: t.domicilios.reduce((n, d) => n + d.familias.length, 0) };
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

/** Rows inserted straight into a device table, in one transaction or one each: milliseconds. */
function insertAll(page, table, rows, pending, oneTransaction) {
  const cols = [...new Set(rows.flatMap((row) => Object.keys(row)))].filter(
    (c) => c !== 'flsincronizado' && c !== 'cduuid',
  );
  const params = rows.map((row) => [...cols.map((c) => row[c] ?? null), row.cduuid, pending ? 0 : 1]);
  return page.evaluate(
    async ({ cols, params, table, oneTransaction }) => {
      const names = [...cols, 'cduuid', 'flsincronizado'];
      const sql = `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      const t0 = performance.now();
      if (oneTransaction) await window.kvSync.transacao(sql, params);
      else await Promise.all(params.map((p) => window.kvSync.query(sql, p)));
      return performance.now() - t0;
    },
    { cols, params, table, oneTransaction },
  );
}

/** `n` varied individual rows of `prof`, their cduuids starting with `prefixo`. */
const individuos = (prof, n, prefixo, seed = SEED) =>
  gerarTerritorio({ seed, individuos: n, cdprofissional: prof.id, prefixo }).individuos;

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
  const linhas = individuos(profLocal, RECORDS, `raw${round}-`, SEED + round + 1);
  rawOne.push(await insertAll(page, 'bench_inserts', linhas, false, true));
  await page.evaluate(() => window.kvSync.query('DELETE FROM bench_inserts'));
  rawEach.push(await insertAll(page, 'bench_inserts', linhas, false, false));
  await page.evaluate(() => window.kvSync.query('DELETE FROM bench_inserts'));
  // The first round uploads new records; later rounds upload all of them again as edits.
  if (round === 0)
    await insertAll(page, 'cdsindividual', individuos(profLocal, RECORDS, 'bench-'), true, true);
  else await page.evaluate(() => window.kvSync.query('UPDATE cdsindividual SET flsincronizado = 0'));
  sync.push(await syncRound());
}
await local.close();

// 2. The field's link.
const headerBytes = (headers) =>
  Object.entries(headers ?? {}).reduce((n, [k, v]) => n + Buffer.byteLength(`${k}: ${v}\r\n`), 2);

/**
 * Slow 3G on the page, and what crosses it: `condicoes(true)` takes the link down, `(false)` up
 * again; `rede` counts the bytes of every request to the server (request line, headers and body)
 * and of every response (as received, headers included), and the requests by action and kind.
 */
async function linkLento(p) {
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  const condicoes = (offline) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: LINK.latency,
      downloadThroughput: LINK.bytesPerSecond,
      uploadThroughput: LINK.bytesPerSecond,
    });
  await condicoes(false);
  const pedidos = new Map();
  let lista = [];
  const trabalhos = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith(base)) return;
    const pedido = { request, extra: null, corpo: 0, descida: 0, acao: '', tipo: '' };
    pedidos.set(requestId, pedido);
    lista.push(pedido);
    trabalhos.push(
      (async () => {
        let bytes = null;
        if (request.postDataEntries)
          bytes = Buffer.concat(request.postDataEntries.map((e) => Buffer.from(e.bytes ?? '', 'base64')));
        else if (request.hasPostData) {
          const r = await cdp.send('Network.getRequestPostData', { requestId }).catch(() => null);
          if (r) bytes = Buffer.from(r.postData, r.base64Encoded ? 'base64' : 'utf8');
        }
        pedido.corpo = bytes?.length ?? 0;
        let texto = bytes;
        if (bytes && bytes[0] === 0x1f && bytes[1] === 0x8b) texto = gunzipSync(bytes);
        const form = new URLSearchParams(texto?.toString() ?? '');
        pedido.acao = form.get('acao') ?? `${request.method} ${new URL(request.url).pathname}`;
        pedido.tipo = form.get('tipo') ?? '';
      })(),
    );
  });
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId, headers }) => {
    const pedido = pedidos.get(requestId);
    if (pedido) pedido.extra = headers;
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const pedido = pedidos.get(requestId);
    if (pedido) pedido.descida = encodedDataLength;
  });
  const rede = {
    zerar() {
      lista = [];
    },
    async resumo() {
      await new Promise((r) => setTimeout(r, 300));
      await Promise.all(trabalhos);
      const porAcao = {};
      let subida = 0;
      let descida = 0;
      for (const p of lista) {
        const linha = `${p.request.method} ${new URL(p.request.url).pathname} HTTP/1.1\r\n`.length;
        subida += linha + headerBytes(p.extra ?? p.request.headers) + p.corpo;
        descida += p.descida;
        const nome = p.tipo ? `${p.acao} ${p.tipo}` : p.acao;
        porAcao[nome] = (porAcao[nome] ?? 0) + 1;
      }
      return { subida, descida, bytes: subida + descida, pedidos: lista.length, porAcao };
    },
  };
  return { condicoes, rede };
}

const porAcaoTexto = (porAcao) =>
  Object.entries(porAcao)
    .map(([k, n]) => `${k} ×${n}`)
    .join(', ');

/** The same requests the round's downloads make, by plain fetch in the page: the wire alone. */
const baixarNaPagina = (p, prof, desde) =>
  p.evaluate(
    async ({ path, prof, desde, limite }) => {
      const t0 = performance.now();
      for (const [tipo, posicao] of Object.entries(desde)) {
        for (let nuposicao = posicao; ;) {
          const body = new URLSearchParams({ acao: 'sincronizarDown', tipo, cdprofissional: String(prof) });
          if (nuposicao !== null) body.set('nuposicao', String(nuposicao));
          if (nuposicao !== null) body.set('nulimite', String(limite));
          const res = await fetch(path, { method: 'POST', body });
          const page = await res.json();
          if (nuposicao === null || page.fim) break;
          nuposicao = page.posicao;
        }
      }
      return performance.now() - t0;
    },
    { path: `/${ACTION_PATH}`, prof: prof.id, desde, limite: AJUSTES.porPagina },
  );

/**
 * A tap on the dashboard's sync control after the last round's alert is closed: milliseconds and
 * the round's end. With nothing pending the control is hidden (an agent cannot start a round
 * then); the round with nothing new is started by its click all the same.
 */
async function rodadaManual(p, antesDoToque = () => {}) {
  const fechar = p.getByRole('button', { name: 'Fechar' });
  if (await fechar.isVisible().catch(() => false)) await fechar.click();
  await p.locator('a.kv-logo').click();
  const controle = p.locator('#linkSincronizar');
  await controle.waitFor({ state: 'attached' });
  await p.waitForFunction(() => !document.querySelector('#linkSincronizar')?.disabled, null, {
    timeout: 60_000,
  });
  const visivel = await controle.isVisible();
  // What opening the dashboard asked for (its message count) is the dashboard's, not the round's.
  antesDoToque();
  const t0 = Date.now();
  if (visivel) await controle.click();
  else await controle.evaluate((el) => el.click());
  const fim = await fimDaRodada(p);
  return { ms: Date.now() - t0, fim };
}

/** The round trips a round cannot do without: one page per kind at least, batches four at a time. */
const idasMinimas = ({ baixados = [0, 0, 0], enviados = 0, login = 0 }) =>
  login +
  baixados.reduce((n, k) => n + Math.max(1, Math.ceil(k / AJUSTES.porPagina)), 0) +
  Math.ceil(Math.ceil(enviados / AJUSTES.porLote) / AJUSTES.emVoo);
const gzipDe = (textos) => textos.reduce((n, t) => n + razaoGzip(t).gz, 0);
const rawDe = (textos) => textos.reduce((n, t) => n + Buffer.byteLength(t), 0);
const limiteMs = (bytes, idas = 0) => (bytes / LINK.bytesPerSecond) * 1000 + idas * LINK.latency;

const profTerritorio = novoProfissional();
const { s: semeador, familias: familiasTerritorio } = await semearTerritorio(profTerritorio);
const listasTerritorio = [];
for (const tipo of [1, 2, 3]) listasTerritorio.push((await semeador.baixar(tipo)).lista);
const textosTerritorio = listasTerritorio.map((l) => JSON.stringify(l));
const bytesTerritorio = rawDe(textosTerritorio);
const gzTerritorio = gzipDe(textosTerritorio);
const posicoes = {};
for (const tipo of [1, 2, 3]) posicoes[tipo] = (await semeador.desde(tipo, 0))?.posicao ?? null;
const porPosicao = posicoes[1] !== null;

const campo = await launch('perfil-campo');
const pageCampo = await abrir(campo);
const cpu = await throttleCpu(pageCampo, CPU);
const linkCampo = await linkLento(pageCampo);
let t0 = Date.now();
await logar(pageCampo, profTerritorio);
const fimLogin = await fimDaRodada(pageCampo);
const msLogin = Date.now() - t0;
const redeLogin = await linkCampo.rede.resumo();
const [noAparelho] = await pageCampo.evaluate(() =>
  window.kvSync.query(
    `SELECT (SELECT count(*) FROM cdsindividual) AS i, (SELECT count(*) FROM cdsdomiciliar) AS d,
            (SELECT count(*) FROM cdsdomiciliarfamiliar) AS f, (SELECT count(*) FROM cdsvisitadomiciliar) AS v`,
  ),
);
const territorioOk =
  noAparelho.i === TERRITORIO.individuos &&
  noAparelho.d === TERRITORIO.domicilios &&
  noAparelho.f === familiasTerritorio &&
  noAparelho.v === TERRITORIO.visitas;
const idasLogin = idasMinimas({ baixados: listasTerritorio.map((l) => l.length), login: 1 });
const baseLogin = await baixarNaPagina(
  pageCampo,
  profTerritorio,
  porPosicao ? { 1: 0, 2: 0, 3: 0 } : { 1: null, 2: null, 3: null },
);

// (a) A round with nothing new, and (b) one after 50 records changed on the server.
let vazio = null;
let mudadas = null;
if (porPosicao) {
  const r = await rodadaManual(pageCampo, () => linkCampo.rede.zerar());
  const rede = await linkCampo.rede.resumo();
  linkCampo.rede.zerar();
  const msBase = await baixarNaPagina(pageCampo, profTerritorio, posicoes);
  const redeBase = await linkCampo.rede.resumo();
  const porTipo = [1, 2, 3].map((tipo) => rede.porAcao[`sincronizarDown ${tipo}`] ?? 0);
  vazio = { ...r, rede, msBase, redeBase, porTipo };

  const escolhidas = [
    ...listasTerritorio[0].slice(0, 30).map((r) => [1, r]),
    ...listasTerritorio[1].slice(0, 10).map((r) => [2, r]),
    ...listasTerritorio[2].slice(0, 10).map((r) => [3, r]),
  ].slice(0, MUDADAS);
  const COLUNA = { 1: 'txcelular', 2: 'txcomplemento', 3: 'txdescricao' };
  const entradas = escolhidas.map(([tipo, registro], i) => {
    const novo = {
      ...registro,
      [COLUNA[tipo]]: tipo === 1 ? `(81) 98${String(i).padStart(3, '0')}-0000` : `mudada ${i}`,
    };
    const edicao = {
      nuversaobase: registro.nuversao,
      txcamposalterados: JSON.stringify([COLUNA[tipo]]),
      cdenvio: `semeador${String(i).padStart(4, '0')}-1`,
    };
    if (tipo === 1)
      return batchEntry(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: recordText('cdsindividual', novo),
        ...edicao,
      });
    if (tipo === 2)
      return batchEntry(ACTIONS.gravarCadastroDomiciliarOnLine, {
        txtCdsdomiciliar: recordText('cdsdomiciliar', novo),
        txtCdsdomiciliarfamiliar: familyListText(registro.familiar ?? []),
        ...edicao,
      });
    return batchEntry(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
      txtCdsvisitadomiciliar: recordText('cdsvisitadomiciliar', novo),
      ...edicao,
    });
  });
  await semeador.acao('gravarLoteOnLine', { txtLote: batchText(entradas) });
  const textos = [];
  for (const tipo of [1, 2, 3])
    textos.push(JSON.stringify((await semeador.desde(tipo, posicoes[tipo])).registros));
  const r2 = await rodadaManual(pageCampo, () => linkCampo.rede.zerar());
  const rede2 = await linkCampo.rede.resumo();
  const [chegaram] = await pageCampo.evaluate(() =>
    window.kvSync.query(
      `SELECT (SELECT count(*) FROM cdsindividual WHERE txcelular LIKE '(81) 98%-0000') +
              (SELECT count(*) FROM cdsdomiciliar WHERE txcomplemento LIKE 'mudada %') +
              (SELECT count(*) FROM cdsvisitadomiciliar WHERE txdescricao LIKE 'mudada %') AS n`,
    ),
  );
  linkCampo.rede.zerar();
  const msBase2 = await baixarNaPagina(pageCampo, profTerritorio, posicoes);
  mudadas = {
    ...r2,
    rede: rede2,
    msBase: msBase2,
    gz: gzipDe(textos),
    raw: rawDe(textos),
    chegaram: chegaram.n,
    idas: idasMinimas({ baixados: textos.map((t) => JSON.parse(t).length) }),
  };
}
await campo.close();

const profFila = novoProfissional();
const fila = await launch('perfil-fila');
const pageFila = await abrir(fila);
await throttleCpu(pageFila, CPU);
await logar(pageFila, profFila);
await pageFila.waitForFunction(naDashboard);
await fimDaRodada(pageFila);
await insertAll(pageFila, 'cdsindividual', individuos(profFila, BACKLOG, 'fila-'), true, true);
const textoFila = await pageFila.evaluate(async () =>
  JSON.stringify(await window.kvSync.query('SELECT * FROM cdsindividual')),
);
const bytesFila = Buffer.byteLength(textoFila);
const gzFila = razaoGzip(textoFila).gz;
const linkFila = await linkLento(pageFila);
const rFila = await rodadaManual(pageFila);
const fimFila = rFila.fim;
const msFila = rFila.ms;
const redeFila = await linkFila.rede.resumo();
const noServidor = (await (await sessaoDoServidor(profFila)).baixar(1)).lista;
const filaOk = noServidor.length === BACKLOG && new Set(noServidor.map((r) => r.cduuid)).size === BACKLOG;
// Baseline: the same records posted by plain fetch from the page, as the round's batches go
// (gzip, 50 a batch, four in flight), under other cduuids; then the download of them all.
const lotesBase = [];
const linhasBase = individuos(profFila, BACKLOG, 'base-');
for (let i = 0; i < linhasBase.length; i += AJUSTES.porLote) {
  const entries = linhasBase.slice(i, i + AJUSTES.porLote).map((row) =>
    batchEntry(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: recordText('cdsindividual', row),
    }),
  );
  const body = encodeActionBody(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) });
  lotesBase.push(gzipSync(body).toString('base64'));
}
const msBaseFila =
  (await pageFila.evaluate(
    async ({ path, lotes, emVoo }) => {
      const t0 = performance.now();
      let next = 0;
      const um = async () => {
        while (next < lotes.length) {
          const bytes = Uint8Array.from(atob(lotes[next++]), (c) => c.charCodeAt(0));
          await fetch(path, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
            body: bytes,
          }).then((r) => r.text());
        }
      };
      await Promise.all(Array.from({ length: emVoo }, um));
      return performance.now() - t0;
    },
    { path: `/${ACTION_PATH}`, lotes: lotesBase, emVoo: AJUSTES.emVoo },
  )) + (await baixarNaPagina(pageFila, profFila, porPosicao ? { 1: 0 } : { 1: null }));
await fila.close();

// The same backlog on a link that drops for 3 s every 15 s, the first drop 3 s into the first
// round: taps until a round completes.
const QUEDA = { cadaMs: 15_000, duracaoMs: 3_000, primeiraMs: 3_000 };
const profQueda = novoProfissional();
const queda = await launch('perfil-queda');
const pageQueda = await abrir(queda);
const cpuQueda = await throttleCpu(pageQueda, CPU);
await logar(pageQueda, profQueda);
await pageQueda.waitForFunction(naDashboard);
await fimDaRodada(pageQueda);
await insertAll(pageQueda, 'cdsindividual', individuos(profQueda, BACKLOG, 'queda-'), true, true);
const { condicoes: rede } = await linkLento(pageQueda);
const quedas = [];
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
while (toques < 6) {
  toques++;
  fimQueda = (await rodadaManual(pageQueda)).fim;
  if (/concluída/.test(fimQueda)) break;
}
const msQueda = Date.now() - t0;
for (const q of quedas) clearTimeout(q);
await rede(false);
const naQueda = (await (await sessaoDoServidor(profQueda)).baixar(1)).lista;
const quedaOk = naQueda.length === BACKLOG && new Set(naQueda.map((r) => r.cduuid)).size === BACKLOG;
await cpuQueda.set(1);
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

const s1 = (ms) => `${(ms / 1000).toFixed(1)} s`;
const kb = (b) => `${(b / 1000).toFixed(1)} kB`;
let falhou = false;
/** A figure on the link beside its limits: compressed (the goal's) and raw, and the baseline. */
const linha = (nome, { ms, raw, gz, idas, fim, ok, base, rede: r, meta }) => {
  const limGz = limiteMs(gz, idas);
  const limRaw = limiteMs(raw);
  const x = ms / limGz;
  const y = ms / limRaw;
  // Goals: within 2× the compressed limit, or (the older figures) within 1× the raw one.
  const bom = (meta === 'raw' ? y <= 1 : x <= 2) && ok && /concluída/.test(fim);
  falhou ||= !bom;
  console.log(`  ${nome}: ${s1(ms)}; "${fim}"${ok ? '' : ' — RECORDS MISSING'}`);
  console.log(
    `    limit compressed ${s1(limGz)} (${kb(gz)} gzip-6 of the records' JSON / ${LINK.bytesPerSecond / 1000} kB/s + ${idas} round trips × ${LINK.latency} ms): ${x.toFixed(2)}×${meta === 'raw' ? '' : ` (goal ≤ 2×) ${bom ? 'ok' : 'OVER'}`}`,
  );
  console.log(
    `    limit raw ${s1(limRaw)} (${(raw / 1e6).toFixed(2)} MB of JSON, ${(raw / gz).toFixed(1)}× its gzip-6): ${y.toFixed(2)}×${meta === 'raw' ? ` (goal ≤ 1×) ${bom ? 'ok' : 'OVER'}` : ''}; baseline, the same requests by plain fetch in the page: ${s1(base)} (${(ms / base).toFixed(2)}×)`,
  );
  if (r) console.log(`    on the wire: ${kb(r.bytes)} in ${r.pedidos} requests (${porAcaoTexto(r.porAcao)})`);
};
console.log(
  `slow 3G (latency ${LINK.latency} ms, ${(LINK.bytesPerSecond * 8) / 1000} kbit/s each way), CPU ${CPU}× (page; ${cpu.workers()}):`,
);
console.log(
  `  territory: ${TERRITORIO.individuos} individuals, ${TERRITORIO.domicilios} households (${familiasTerritorio} families), ${TERRITORIO.visitas} visits; its JSON compresses ${(bytesTerritorio / gzTerritorio).toFixed(1)}× (gzip -6); the backlog's ${(bytesFila / gzFila).toFixed(1)}×`,
);
linha('first login', {
  ms: msLogin,
  raw: bytesTerritorio,
  gz: gzTerritorio,
  idas: idasLogin,
  fim: fimLogin,
  ok: territorioOk,
  base: baseLogin,
  rede: redeLogin,
  meta: 'raw',
});
if (vazio) {
  const idasOk = vazio.porTipo.every((n) => n <= 2) && vazio.rede.pedidos <= 2 * 3;
  const bom = idasOk && vazio.rede.bytes < 5000 && /concluída/.test(vazio.fim);
  falhou ||= !bom;
  console.log(
    `  a round with nothing new: ${s1(vazio.ms)}; ${vazio.rede.pedidos} requests, downloads per kind ${vazio.porTipo.join('/')} (goal ≤ 2 per kind); ${kb(vazio.rede.bytes)} on the wire (goal < 5 kB) ${bom ? 'ok' : 'OVER'}; "${vazio.fim}"`,
  );
  console.log(
    `    ${porAcaoTexto(vazio.rede.porAcao)}; baseline, one empty page per kind by plain fetch: ${s1(vazio.msBase)}, ${kb(vazio.redeBase.bytes)} in ${vazio.redeBase.pedidos} requests`,
  );
  linha(`a round after ${MUDADAS} records changed on the server (device holds ${3_500})`, {
    ...mudadas,
    idas: mudadas.idas,
    ok: mudadas.chegaram === MUDADAS,
    base: mudadas.msBase,
  });
  if (mudadas.chegaram !== MUDADAS)
    console.log(`    only ${mudadas.chegaram} of the ${MUDADAS} changes reached the device`);
} else
  console.log(
    '  a round with nothing new, and after 50 changes: skipped (the server has no downloads by position)',
  );
linha(`one tap, ${BACKLOG} pending records (up, then down again)`, {
  ms: msFila,
  raw: bytesFila,
  gz: gzFila,
  idas: idasMinimas({ baixados: [BACKLOG, 0, 0], enviados: BACKLOG }),
  fim: fimFila,
  ok: filaOk,
  base: msBaseFila,
  rede: redeFila,
  meta: 'raw',
});
console.log(
  `  link dropping ${QUEDA.duracaoMs / 1000} s every ${QUEDA.cadaMs / 1000} s, ${BACKLOG} pending records: ${toques} tap(s) (goal ≤ 3) ${toques <= 3 && quedaOk && /concluída/.test(fimQueda) ? 'ok' : 'OVER'}, ${(msQueda / 1000).toFixed(1)} s; server holds ${naQueda.length} records, each once: ${quedaOk ? 'yes' : 'NO'}`,
);
if (!quedaOk || !territorioOk || !filaOk || !/concluída/.test(fimLogin) || !/concluída/.test(fimFila))
  process.exit(1);
if (falhou) console.log('  (a goal on the link is missed)');
