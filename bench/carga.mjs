// Load test of the reference server's synchronisation: a few hundred simulated devices in Node,
// two per professional, editing the same records (the same and different columns), creating
// records, losing replies (a request aborted once sent, then the same edit re-sent with the same
// key) and living through kill -9 of the server mid-run (it is started again and the devices carry
// on). Devices speak the wire of protocol/src/sync.ts with plain fetch and a cookie: batches
// (`gravarLoteOnLine`) whose entries carry `nuversaobase`, `txcamposalterados` and `cdenvio`, and
// downloads by position (`nuposicao`, `nulimite`).
//
// At the end, against the server's own database:
//   - every acknowledged change is there: a column an acknowledged edit set holds that value,
//     unless a later acknowledged edit of the same column (a higher server version) replaced it —
//     which also shows edits of different columns of one record merged per field;
//   - every acknowledged new record is stored once, under its own professional; no record under
//     the wrong professional, none from the refused uploads that named another professional;
//   - no two records of one cduuid; each household keeps its family entries;
//   - each device's copies, downloaded by position, are the server's current records.
// Prints the counts and PASS or FAIL; exits non-zero on a failure.
//
// Settings (environment): CARGA_DISPOSITIVOS (200), CARGA_DURACAO_S (90: the faulty phase; a
// drain without faults follows), CARGA_DATABASE (a SQLite file in a temporary folder by default;
// a postgres:// URL makes and drops a database of its own on that server), CARGA_PORT (8541),
// CARGA_MATAR (2: kill -9 of the server that many times, spread over the run), CARGA_SEED (1).
//   npm run bench:carga
//   CARGA_DATABASE=postgres://postgres@127.0.0.1:55432/postgres npm run bench:carga
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { bancoPostgresProprio, cpfDigitos, root } from './lib.mjs';
import { gerarTerritorio, sorteador } from './territorio.mjs';

const P = await tsImport('../protocol/src/index.ts', import.meta.url);
const { ACTIONS, ACTION_PATH, batchEntry, batchText, encodeActionBody, familyListText } = P;
const { parseBatchReply, parsePositionPage, recordText, sameValue, versionOf } = P;

const DISPOSITIVOS = Number(process.env.CARGA_DISPOSITIVOS ?? 200);
const DURACAO_MS = Number(process.env.CARGA_DURACAO_S ?? 90) * 1000;
const PORT = Number(process.env.CARGA_PORT ?? 8541);
const MATAR = Number(process.env.CARGA_MATAR ?? 2);
const SEED = Number(process.env.CARGA_SEED ?? 1);
const DRENAGEM_MS = 60_000;
const REQUEST_TIMEOUT_MS = 20_000;
/** Records each professional starts with (uploaded by its first device). */
const INICIAIS = { individuos: 16, domicilios: 6 };
/** Chances per round. */
const CHANCE = { novo: 0.15, respostaPerdida: 0.12, outroProfissional: 0.02, fichaAlheia: 0.02 };
const PENSAR_MS = [100, 600];
const base = `http://127.0.0.1:${PORT}`;
/** The columns the devices edit: one both edit, and one of each device's own. */
const COLUNAS = {
  1: { ambos: 'txcelular', proprias: ['txemail', 'txnomesocial'] },
  2: { ambos: 'txcomplemento', proprias: ['txtelefonereferencia', 'txtelefoneresidencial'] },
};

const work = mkdtempSync(join(tmpdir(), 'kavento-carga-'));
const sorte = sorteador(SEED);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const contagem = {
  lotes: 0,
  entradas: 0,
  aplicada: 0,
  mesclada: 0,
  repetida: 0,
  perdidasAntes: 0,
  perdidasDepois: 0,
  reenvios: 0,
  falhas: 0,
  paginas: 0,
  recusas403: 0,
  recusas404: 0,
  recusasIndevidas: 0,
  aceitasIndevidas: 0,
  mortes: 0,
  relogins: 0,
  respostas5xx: 0,
  repetidasSuperadas: 0,
};
const problemas = [];
const problema = (texto) => {
  if (problemas.length < 30) problemas.push(texto);
  else if (problemas.length === 30) problemas.push('…');
};

// The database: a SQLite file, or a database of its own on the PostgreSQL server named.
let database = join(work, 'carga.sqlite');
let dropPostgres = async () => {};
if (process.env.CARGA_DATABASE?.startsWith('postgres')) {
  const proprio = await bancoPostgresProprio(process.env.CARGA_DATABASE, 'kavento_carga');
  database = proprio.url;
  dropPostgres = proprio.drop;
} else if (process.env.CARGA_DATABASE) database = process.env.CARGA_DATABASE;
const backend = database.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';

// The professionals, written through the server's own repository (the password hashing included).
const { openDatabase } = await tsImport('../server/src/db/index.ts', import.meta.url);
const { addProfessional } = await tsImport('../server/src/repo/professionals.ts', import.meta.url);
const dbConfig = database.startsWith('postgres')
  ? { kind: 'postgres', url: database }
  : { kind: 'sqlite', file: database };

const cpfValido = (n) => cpfDigitos(300000000 + n);

const profissionais = [];
{
  const { db } = await openDatabase(dbConfig);
  const n = Math.max(1, Math.ceil(DISPOSITIVOS / 2));
  const senha = 'carga-senha';
  for (let i = 0; i < n; i++) {
    const txcpf = cpfValido(i * 7 + 11);
    const id = await addProfessional(db, {
      ...{ txcpf, senha, txnome: `Agente Carga ${i}`, txcns: '898001160000001' },
      ...{ txcnes: '2345678', cdine: '0000123', cdcbo: '515105' },
    });
    profissionais.push({ id, cpf: txcpf, senha });
  }
  await db.destroy();
}

// The server, started again after each kill -9.
const serverLog = join(work, 'server.log');
const logFd = openSync(serverLog, 'a');
let server = null;
async function iniciarServidor() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', logFd, logFd],
    env: {
      ...process.env,
      PORT: String(PORT),
      KAVENTO_HOST: '127.0.0.1',
      KAVENTO_DATABASE: database,
      KAVENTO_NO_DEMO: '1',
      KAVENTO_LOG_LEVEL: 'warn',
      // Every device logs in from this one address.
      KAVENTO_REQUESTS_PER_ADDRESS: '1000000',
    },
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let i = 0; ; i++) {
    if (exited) throw new Error(`the server exited before it was ready (see ${serverLog})`);
    try {
      if ((await fetch(`${base}/sistema/status`)).ok) break;
    } catch {
      if (i > 300) throw new Error('the server did not start');
    }
    await sleep(100);
  }
  server = child;
}

/** Record keys of the devices, each with its save counter: "{record key}-{counter}". */
const chaves = new Map();
let no = 0;
function novaChave(dispositivo, cduuid) {
  const id = `${dispositivo} ${cduuid}`;
  let k = chaves.get(id);
  if (k === undefined) {
    k = {
      chave: `r${(++no).toString(36)}x${sorte.int(0, 2 ** 30).toString(36)}`.padEnd(8, '0'),
      contador: 0,
    };
    chaves.set(id, k);
  }
  return `${k.chave}-${++k.contador}`;
}
const contadorDe = (cdenvio) => Number(cdenvio.slice(cdenvio.lastIndexOf('-') + 1));
const ultimoContador = (dispositivo, cduuid) => chaves.get(`${dispositivo} ${cduuid}`)?.contador ?? 0;

class Dispositivo {
  constructor(numero, prof, parceiro) {
    this.numero = numero;
    this.prof = prof;
    this.parceiro = parceiro;
    this.tag = `d${numero}`;
    this.cookie = '';
    this.contador = 0;
    /** Server id → { tipo, registro (as downloaded or as last sent), nuversao }. */
    this.copias = new Map();
    this.posicao = { 1: 0, 2: 0 };
    /** Edits sent and not yet acknowledged: the same body and key on every re-send. */
    this.pendentes = [];
    this.s = sorteador(SEED * 1000 + numero);
  }

  async pedir(acao, values, { abortar } = {}) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const pending = fetch(`${base}/${ACTION_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
        body: encodeActionBody(ACTIONS[acao], values),
        signal: controller.signal,
      });
      if (abortar === 'antes') {
        // Aborted a moment after it went: it may or may not have been stored.
        setTimeout(() => controller.abort(), this.s.int(0, 30));
      }
      const res = await pending;
      if (abortar === 'depois') {
        // The reply came (so the server stored it) and is lost on the way.
        controller.abort();
        throw new Error('reply dropped');
      }
      if (res.status >= 500) contagem.respostas5xx++;
      const cookies = res.headers.getSetCookie?.() ?? [];
      if (cookies.length) this.cookie = cookies.map((c) => c.split(';')[0]).join('; ');
      return { status: res.status, text: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  }

  async logar() {
    for (;;) {
      try {
        const r = await this.pedir('realizarLogin', {
          ...{ uuid: `carga-${this.numero}`, cdDeviceIdReg: '0', model: 'carga', version: '1' },
          ...{ plataform: 'node', txcpf: this.prof.cpf, txsenha: this.prof.senha },
        });
        if (r.text === 'certo') return;
        throw new Error(`login: ${r.status} ${r.text.slice(0, 80)}`);
      } catch (e) {
        if (String(e).includes('login:')) throw e;
        await sleep(300);
      }
    }
  }

  /** Pages by position of each kind until `fim`, applied onto the device's copies. */
  async baixar() {
    for (const tipo of [1, 2]) {
      for (let guard = 0; guard < 1000; guard++) {
        const r = await this.pedir('sincronizarDown', {
          tipo,
          cdprofissional: this.prof.id,
          nuposicao: this.posicao[tipo],
          nulimite: 500,
        });
        if (r.status === 401) {
          contagem.relogins++;
          await this.logar();
          continue;
        }
        if (r.status !== 200) throw new Error(`download ${r.status}`);
        const page = parsePositionPage(r.text);
        if (page === null) throw new Error(`download: no page by position: ${r.text.slice(0, 80)}`);
        contagem.paginas++;
        for (const registro of page.registros) {
          const id = Number(registro.cdfichaonline);
          const v = versionOf(registro);
          const mine = this.copias.get(id);
          if (v === null) problema(`download without nuversao: record ${id}`);
          if (!mine || v >= mine.nuversao) this.copias.set(id, { tipo, registro, nuversao: v });
        }
        for (const id of [...page.excluidos, ...page.substituidos]) this.copias.delete(id);
        this.posicao[tipo] = page.posicao;
        if (page.fim) break;
      }
    }
  }

  valor() {
    return `${this.tag}.${++this.contador}`;
  }

  /** An edit of one record this device holds and has no edit in flight for. */
  editar() {
    const ocupados = new Set(this.pendentes.map((p) => p.id));
    const livres = [...this.copias.keys()].filter((id) => !ocupados.has(id));
    if (livres.length === 0) return;
    const id = this.s.pick(livres);
    const copia = this.copias.get(id);
    const cols = COLUNAS[copia.tipo];
    const proprias = cols.proprias[this.numero % 2];
    const alteradas = this.s.chance(0.5)
      ? [cols.ambos]
      : this.s.chance(0.5)
        ? [proprias]
        : [cols.ambos, proprias];
    const registro = { ...copia.registro };
    for (const c of alteradas) registro[c] = this.valor();
    this.pendentes.push({
      id,
      tipo: copia.tipo,
      cduuid: registro.cduuid,
      registro,
      familias: copia.tipo === 2 ? registro.familiar : undefined,
      nuversaobase: copia.nuversao,
      alteradas,
      cdenvio: novaChave(this.numero, registro.cduuid),
      enviada: false,
    });
  }

  /** A new record made on this device: no base, every column. */
  criar(n) {
    const t = gerarTerritorio({
      seed: SEED * 100_000 + this.numero * 1000 + n,
      individuos: 1,
      cdprofissional: this.prof.id,
      prefixo: `p${this.prof.id}-`,
    });
    const registro = t.individuos[0];
    this.pendentes.push({
      id: null,
      tipo: 1,
      cduuid: registro.cduuid,
      registro,
      nuversaobase: undefined,
      alteradas: null,
      cdenvio: novaChave(this.numero, registro.cduuid),
      novo: true,
    });
  }

  entrada(p) {
    const registro = { ...p.registro, cdprofissional: p.forcarProfissional ?? this.prof.id };
    if (p.id !== null) registro.cdfichaonline = p.id;
    const values = {
      cdenvio: p.cdenvio,
      ...(p.nuversaobase === undefined ? {} : { nuversaobase: p.nuversaobase }),
      ...(p.alteradas === null ? {} : { txcamposalterados: JSON.stringify(p.alteradas) }),
    };
    if (p.tipo === 1)
      return batchEntry(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: recordText('cdsindividual', registro),
        ...values,
      });
    return batchEntry(ACTIONS.gravarCadastroDomiciliarOnLine, {
      txtCdsdomiciliar: recordText('cdsdomiciliar', registro),
      txtCdsdomiciliarfamiliar: familyListText(p.familias ?? []),
      ...values,
    });
  }

  /** Sends the pending edits in one batch; acknowledged ones are recorded and leave the list. */
  async enviar(falhas) {
    if (this.pendentes.length === 0) return;
    const lote = this.pendentes.slice(0, 50);
    const abortar =
      falhas && this.s.chance(CHANCE.respostaPerdida) ? this.s.pick(['antes', 'depois']) : undefined;
    for (const p of lote) if (p.enviada) contagem.reenvios++;
    for (const p of lote) p.enviada = true;
    contagem.lotes++;
    let r;
    try {
      r = await this.pedir(
        'gravarLoteOnLine',
        { txtLote: batchText(lote.map((p) => this.entrada(p))) },
        { abortar },
      );
    } catch {
      if (abortar === 'antes') contagem.perdidasAntes++;
      else if (abortar === 'depois') contagem.perdidasDepois++;
      else contagem.falhas++;
      return;
    }
    if (r.status === 401) {
      contagem.relogins++;
      await this.logar();
      return;
    }
    const resultados = r.status === 200 ? parseBatchReply(r.text, lote.length) : null;
    if (resultados === null) {
      contagem.falhas++;
      if (r.status < 500) problema(`batch answered ${r.status}: ${r.text.slice(0, 120)}`);
      return;
    }
    resultados.forEach((res, i) => this.resultado(lote[i], res));
  }

  resultado(p, res) {
    contagem.entradas++;
    const sai = () => this.pendentes.splice(this.pendentes.indexOf(p), 1);
    if (p.recusaEsperada) {
      sai();
      if ('status' in res && res.status === p.recusaEsperada) {
        if (res.status === 403) contagem.recusas403++;
        else contagem.recusas404++;
      } else {
        contagem.aceitasIndevidas++;
        problema(`expected ${p.recusaEsperada} for ${p.cduuid}, got ${JSON.stringify(res)}`);
      }
      return;
    }
    if ('status' in res) {
      // A refusal of a valid edit is a fault; a 5xx leaves it pending.
      if (res.status >= 500) return;
      sai();
      contagem.recusasIndevidas++;
      problema(`refused ${p.cduuid} (${p.id}): ${res.status} ${res.erro}`);
      return;
    }
    sai();
    const id = Number(res.id);
    const versao = res.versao;
    if (!Number.isSafeInteger(id) || id <= 0 || typeof versao !== 'number') {
      problema(`acknowledgement without id or version: ${JSON.stringify(res)}`);
      return;
    }
    contagem[res.estado] = (contagem[res.estado] ?? 0) + 1;
    // A re-send answered 'repetida' carries the version of the last edit applied under its record
    // key; when this device has saved the record again since (a new record downloaded before its
    // own acknowledgement came), that is the later edit's version, not this one's, and this
    // edit's values are no claim at it.
    const superada =
      res.estado === 'repetida' && contadorDe(p.cdenvio) < ultimoContador(this.numero, p.cduuid);
    if (superada) contagem.repetidasSuperadas++;
    if (p.novo) {
      novos.push({ id, cduuid: p.cduuid, prof: this.prof.id, dispositivo: this.numero });
      const registro = {
        ...p.registro,
        cdfichaonline: id,
        ...(p.tipo === 2 ? { familiar: p.familias } : {}),
      };
      if (!this.copias.has(id)) this.copias.set(id, { tipo: p.tipo, registro, nuversao: versao });
      if (!superada)
        for (const c of [COLUNAS[p.tipo].ambos, ...COLUNAS[p.tipo].proprias])
          confirmar(id, c, p.registro[c], versao);
      return;
    }
    if (!superada) for (const c of p.alteradas) confirmar(id, c, p.registro[c], versao);
    // Only an edit applied onto its own base leaves the server's copy equal to the one sent; a
    // merged one, or a re-send ('repetida') of an edit that was merged then, comes with the
    // download.
    const copia = this.copias.get(id);
    if (copia && res.estado === 'aplicada' && versao >= copia.nuversao)
      this.copias.set(id, { ...copia, registro: p.registro, nuversao: versao });
  }

  /** Uploads that must be refused: a record naming the partner's professional, another's record. */
  recusas() {
    if (this.s.chance(CHANCE.outroProfissional) && outro(this.prof)) {
      const alheio = outro(this.prof);
      const t = gerarTerritorio({
        seed: this.s.int(1, 1e9),
        individuos: 1,
        cdprofissional: alheio.id,
        prefixo: 'x-',
      });
      this.pendentes.push({
        id: null,
        tipo: 1,
        cduuid: t.individuos[0].cduuid,
        registro: t.individuos[0],
        alteradas: null,
        cdenvio: novaChave(this.numero, t.individuos[0].cduuid),
        forcarProfissional: alheio.id,
        recusaEsperada: 403,
      });
    }
    if (this.s.chance(CHANCE.fichaAlheia) && iniciais.size > 1) {
      const [id, dono] = this.s.pick([...iniciais].filter(([, prof]) => prof !== this.prof.id));
      const registro = {
        cduuid: `x-alheia-${id}`,
        txnome: 'Alheia',
        flsituacao: 1,
        cdlote: 0,
        flexcluido: 0,
      };
      this.pendentes.push({
        id,
        tipo: 1,
        cduuid: registro.cduuid,
        registro,
        nuversaobase: 0,
        alteradas: ['txnome'],
        cdenvio: novaChave(this.numero, registro.cduuid),
        recusaEsperada: 404,
        dono,
      });
    }
  }

  async rodar(ate) {
    let criados = 0;
    while (Date.now() < ate) {
      await sleep(this.s.int(...PENSAR_MS));
      if (this.s.chance(CHANCE.novo)) this.criar(criados++);
      for (let i = this.s.int(1, 3); i > 0; i--) this.editar();
      this.recusas();
      await this.enviar(true);
      try {
        await this.baixar();
      } catch {
        contagem.falhas++;
      }
    }
  }

  /** No faults: re-sends what is pending until acknowledged, then downloads once more. */
  async drenar(ate) {
    while (this.pendentes.length > 0 && Date.now() < ate) {
      await this.enviar(false);
      if (this.pendentes.length > 0) await sleep(200);
    }
    for (let i = 0; i < 5; i++) {
      try {
        await this.baixar();
        return;
      } catch {
        await sleep(500);
      }
    }
  }
}

/** Acknowledged values: "id col" → { versao, valor } of the highest version acknowledged. */
const ultimos = new Map();
function confirmar(id, col, valor, versao) {
  const key = `${id} ${col}`;
  const atual = ultimos.get(key);
  if (atual === undefined || versao > atual.versao) ultimos.set(key, { versao, valor, col, id });
  else if (versao === atual.versao && !sameValue(valor, atual.valor)) {
    problema(`two acknowledgements of version ${versao} for ${key}: ${atual.valor} / ${valor}`);
  }
}
const novos = [];
/** Server id → professional, of the records each professional started with. */
const iniciais = new Map();
const outro = (prof) => profissionais.find((p) => p.id !== prof.id);

await iniciarServidor();
const t0 = Date.now();
const dispositivos = [];
for (let i = 0; i < DISPOSITIVOS; i++) {
  const prof = profissionais[Math.floor(i / 2)];
  dispositivos.push(new Dispositivo(i, prof));
}
for (let i = 0; i < dispositivos.length; i += 2) {
  dispositivos[i].parceiro = dispositivos[i + 1];
  if (dispositivos[i + 1]) dispositivos[i + 1].parceiro = dispositivos[i];
}

// Set-up: every device logs in; the first of each professional uploads its records (with their
// family entries), then both download them.
const emLotes = async (lista, n, fn) => {
  for (let i = 0; i < lista.length; i += n) await Promise.all(lista.slice(i, i + n).map(fn));
};
await emLotes(dispositivos, 20, (d) => d.logar());
const familiasIniciais = new Map();
await emLotes(
  dispositivos.filter((d) => d.numero % 2 === 0),
  20,
  async (d) => {
    const t = gerarTerritorio({
      seed: SEED * 7919 + d.prof.id,
      ...INICIAIS,
      cdprofissional: d.prof.id,
      prefixo: `p${d.prof.id}-`,
    });
    for (const registro of t.individuos)
      d.pendentes.push({
        id: null,
        tipo: 1,
        cduuid: registro.cduuid,
        registro,
        alteradas: null,
        cdenvio: novaChave(d.numero, registro.cduuid),
        novo: true,
      });
    for (const { casa, familias } of t.domicilios) {
      familiasIniciais.set(casa.cduuid, familias.length);
      d.pendentes.push({
        id: null,
        tipo: 2,
        cduuid: casa.cduuid,
        registro: casa,
        familias,
        alteradas: null,
        cdenvio: novaChave(d.numero, casa.cduuid),
        novo: true,
      });
    }
    while (d.pendentes.length > 0) await d.enviar(false);
  },
);
await emLotes(dispositivos, 20, (d) => d.baixar());
for (const d of dispositivos) for (const id of d.copias.keys()) iniciais.set(id, d.prof.id);
const tSetup = Date.now() - t0;

// The run, with kill -9 of the server spread over it.
const ate = Date.now() + DURACAO_MS;
const assassino = (async () => {
  for (let k = 1; k <= MATAR; k++) {
    await sleep(DURACAO_MS / (MATAR + 1) - (k === 1 ? 0 : 1500));
    if (Date.now() > ate) break;
    server.kill('SIGKILL');
    await new Promise((r) => (server.exitCode !== null || server.signalCode ? r() : server.once('exit', r)));
    contagem.mortes++;
    await sleep(1000);
    await iniciarServidor();
  }
})();
await Promise.all(dispositivos.map((d) => d.rodar(ate)));
await assassino;
const fimDrenagem = Date.now() + DRENAGEM_MS;
await Promise.all(dispositivos.map((d) => d.drenar(fimDrenagem)));
const pendentesNoFim = dispositivos.reduce(
  (n, d) => n + d.pendentes.filter((p) => !p.recusaEsperada).length,
  0,
);
server.kill('SIGTERM');
await new Promise((r) => (server.exitCode !== null || server.signalCode ? r() : server.once('exit', r)));

// The checks, against the database.
const { db } = await openDatabase(dbConfig);
const fichas = await db
  .selectFrom('ficha')
  .select(['cdficha', 'tipo', 'cdprofissional', 'cduuid', 'flexcluido', 'txregistro', 'nuversao'])
  .execute();
const familias = await db.selectFrom('familia').select(['cdficha', 'flexcluido']).execute();
const historico = Number(
  (
    await db
      .selectFrom('fichahistorico')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
  ).n,
);
await db.destroy();

const porId = new Map(fichas.map((f) => [f.cdficha, f]));
const registroDe = (f) => JSON.parse(f.txregistro);
let perdidas = 0;
for (const { id, col, valor, versao } of ultimos.values()) {
  const f = porId.get(id);
  const atual = f ? registroDe(f)[col] : undefined;
  if (!f || !sameValue(atual, valor)) {
    perdidas++;
    problema(`acknowledged change lost: record ${id} ${col} = ${valor} (version ${versao}), stored ${atual}`);
  }
}
let novosFaltando = 0;
for (const n of novos) {
  const f = porId.get(n.id);
  if (!f || f.cduuid !== n.cduuid || f.cdprofissional !== n.prof) {
    novosFaltando++;
    problema(
      `acknowledged new record ${n.cduuid} (id ${n.id}) missing or elsewhere: ${f ? f.cdprofissional : 'none'}`,
    );
  }
}
let profissionalErrado = 0;
const porUuid = new Map();
for (const f of fichas) {
  const m = /^p(\d+)-/.exec(f.cduuid ?? '');
  if ((f.cduuid ?? '').startsWith('x-') || (m && Number(m[1]) !== f.cdprofissional) || !m) {
    profissionalErrado++;
    problema(`record ${f.cdficha} (${f.cduuid}) stored under professional ${f.cdprofissional}`);
  }
  const key = `${f.tipo} ${f.cduuid}`;
  porUuid.set(key, (porUuid.get(key) ?? 0) + 1);
}
const duplicadas = [...porUuid.values()].filter((n) => n > 1).length;
if (duplicadas > 0) problema(`${duplicadas} cduuid stored more than once`);
const familiasPor = new Map();
for (const fam of familias)
  if (fam.flexcluido === 0) familiasPor.set(fam.cdficha, (familiasPor.get(fam.cdficha) ?? 0) + 1);
let familiasErradas = 0;
for (const f of fichas) {
  if (f.tipo !== 2 || !familiasIniciais.has(f.cduuid)) continue;
  if ((familiasPor.get(f.cdficha) ?? 0) !== familiasIniciais.get(f.cduuid)) {
    familiasErradas++;
    problema(
      `household ${f.cdficha}: ${familiasPor.get(f.cdficha) ?? 0} families, ${familiasIniciais.get(f.cduuid)} sent`,
    );
  }
}
// Each device's copies against the server's live records of its professional.
let copiasErradas = 0;
const editaveis = (tipo) => [COLUNAS[tipo].ambos, ...COLUNAS[tipo].proprias];
for (const d of dispositivos) {
  const vivos = fichas.filter((f) => f.cdprofissional === d.prof.id && f.tipo !== 3 && f.flexcluido === 0);
  for (const f of vivos) {
    const copia = d.copias.get(f.cdficha);
    const diferente =
      !copia ||
      copia.nuversao !== Number(f.nuversao) ||
      editaveis(f.tipo).some((c) => !sameValue(copia.registro[c], registroDe(f)[c]));
    if (diferente) {
      copiasErradas++;
      problema(
        `device ${d.numero}: copy of ${f.cdficha} ${copia ? `at version ${copia.nuversao}` : 'missing'}, server at ${f.nuversao}`,
      );
    }
  }
  if (d.copias.size !== vivos.length) {
    copiasErradas++;
    problema(`device ${d.numero} holds ${d.copias.size} records, the server ${vivos.length}`);
  }
}
await dropPostgres();
rmSync(work, { recursive: true, force: true });

const falhou =
  perdidas > 0 ||
  novosFaltando > 0 ||
  profissionalErrado > 0 ||
  duplicadas > 0 ||
  familiasErradas > 0 ||
  copiasErradas > 0 ||
  pendentesNoFim > 0 ||
  contagem.recusasIndevidas > 0 ||
  contagem.aceitasIndevidas > 0 ||
  problemas.length > 0;
console.log(
  `load test on ${backend}: ${DISPOSITIVOS} devices, ${profissionais.length} professionals, ${DURACAO_MS / 1000} s with faults (set-up ${(tSetup / 1000).toFixed(1)} s)`,
);
console.log(
  `  batches ${contagem.lotes}, entries answered ${contagem.entradas}: aplicada ${contagem.aplicada}, mesclada ${contagem.mesclada}, repetida ${contagem.repetida} (${contagem.repetidasSuperadas} of an edit the device had made again since); download pages ${contagem.paginas}`,
);
console.log(
  `  faults: ${contagem.perdidasAntes} requests aborted as sent, ${contagem.perdidasDepois} replies dropped once stored, ${contagem.reenvios} entries re-sent with their key, ${contagem.mortes} kill -9 of the server, ${contagem.falhas} failed requests, ${contagem.relogins} re-logins, ${contagem.respostas5xx} 5xx replies`,
);
console.log(
  `  refusals as expected: ${contagem.recusas403} × 403 (another professional named), ${contagem.recusas404} × 404 (another's record); conflicts kept in history: ${historico}`,
);
console.log(
  `  checks: ${ultimos.size} acknowledged columns, ${perdidas} lost; ${novos.length} new records, ${novosFaltando} missing; ${profissionalErrado} under a wrong professional; ${duplicadas} duplicated cduuid; ${familiasErradas} households with wrong families; ${copiasErradas} device copies off; ${pendentesNoFim} edits never acknowledged; ${contagem.recusasIndevidas} valid edits refused; ${contagem.aceitasIndevidas} wrong uploads accepted`,
);
for (const p of problemas) console.log(`  ! ${p}`);
console.log(falhou ? 'FAIL' : 'PASS');
process.exit(falhou ? 1 : 0);
