// @vitest-environment happy-dom
// The round end to end on the fake platform and the real SQLite engine in memory, against a small
// server in memory that versions every write, merges edits and pages by position.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, HttpReply } from '../platform';
import { historicoTelas, paginasShell, registerPages } from '../shell';
import { instalarTelaSincronizacao } from '../shell/sync-screen';
import { contarNaoSincronizadas, contarPendentes, db, lerRecusas, sessao } from '../store';
import { count, freshStore, settled } from '../store/test-support';
import { MSG_FALHA_SINCRONIZAR } from './counters';
import { definirMedidorEspaco } from './espaco';
import { baixarFichas, sincronizarUp } from './rodada';
import { criarServidorFalso, type ServidorFalso } from './servidor-falso';
import { EDIT_KEY_PATTERN, parseEditKey } from '@kavento/protocol';
import { definirAjustesSinc } from './settings';

/**
 * Drives whole rounds through the two public entry points and checks three places afterwards: the
 * device's tables, the records the server ended up with, and the requests that went between them.
 * The setup before each test builds a fresh store, screen and server, then wires the platform's
 * replies to that server. Tests prepare local rows with the insert and edit helpers and change the
 * server directly, run one or more rounds, and compare. Several replace the reply function or a
 * server hook midway to cut a download, lose an acknowledgement or refuse a record.
 */
const DISPOSITIVO = { uuid: 'dispositivo-teste', cdDeviceIdReg: '0' };

let fake: FakePlatform;
let servidor: ServidorFalso;
/** Runs while a batch is on its way, before the server answers it (the agent saving meanwhile). */
let duranteLote: () => Promise<void>;

const status = () => document.querySelector('#statusSincronizar')?.textContent ?? '';
/**
 * A missing overlay reads as not hidden, so waiting for the round's end cannot pass on a page
 * without one.
 */
const overlayHidden = () => document.querySelector<HTMLElement>('#sincronizando')?.hidden ?? false;
const aviso = () => document.querySelector('.kv-aviso span')?.textContent ?? '';

beforeEach(async () => {
  document.body.innerHTML = `<div id="sincronizando" hidden><p id="statusSincronizar"></p>
    <progress id="progressoSincronizar" hidden></progress><button id="fecharSincronizar" hidden>Fechar</button></div>
    <main id="conteudo"></main>`;
  window.scrollTo = () => {};
  fake = await freshStore();
  registerPages(paginasShell);
  instalarTelaSincronizacao();
  // Two records per page make three records enough to force a second request, which the tests on
  // cut and repeated pages depend on.
  definirAjustesSinc({ porLote: 50, porPagina: 2, emVoo: 4 });
  // With null as the measured room the downloads go ahead; the test on short room replaces this
  // with a number.
  definirMedidorEspaco(async () => null);
  sessao.cdProfissional = 5;
  sessao.arrProfissional = { cdprofissional: 5, txcpf: '111.444.777-35' };
  servidor = criarServidorFalso();
  duranteLote = async () => {};
  // Both duranteLote and servidor are read when a request arrives, so a test may set its hook
  // after this setup. The hook is awaited before the server applies the batch: the body is already
  // fixed by then, and whatever the hook saves is newer than what was sent.
  fake.control.replyWith(async ({ body }) => {
    if (new URLSearchParams(body).get('acao') === 'gravarLoteOnLine') await duranteLote();
    return servidor.responder(body);
  });
});

async function pendente(table: string, values: Record<string, string | number>): Promise<number> {
  // The defaults describe a live record not yet delivered; the values come last so that a test can
  // override them, as the deletion test does with flexcluido 1.
  const row = { flsincronizado: 0, flexcluido: 0, cdlote: 0, ...values };
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

/** The agent's save of a stored record, as the forms do it: an UPDATE that makes it pending. */
async function editar(table: string, id: number, values: Record<string, string | number>): Promise<void> {
  const sets = Object.keys(values).map((c) => `${c} = ?`);
  const idCol = {
    cdsindividual: 'cdindividual',
    cdsdomiciliar: 'cddomiciliar',
    cdsvisitadomiciliar: 'cdvisitadomiciliar',
  }[table];
  // Parameters follow the placeholders: the new values in column order, then the id for the WHERE
  // clause.
  await db.query(`UPDATE ${table} SET ${sets.join(', ')}, flsincronizado = 0 WHERE ${idCol} = ?`, [
    ...Object.values(values),
    id,
  ]);
}

const linhas = async (sql: string) => (await db.query(sql)).rows;
/**
 * The actions in the order they were requested, so a test can assert the sequence as well as the
 * absence of one.
 */
const acoes = () => fake.control.requests.map((r) => new URLSearchParams(r.body).get('acao'));

/** The round's end on screen: the overlay gone and the dashboard opened. */
async function terminou(): Promise<void> {
  // The screen is polled instead of being taken as finished when the round's promise resolves.
  // Only rounds that succeed are followed by this helper; the failed ones are checked through the
  // status text or the result.
  await vi.waitFor(() => expect(overlayHidden()).toBe(true));
  expect(historicoTelas().pagCorrente).toBe('dashboard');
  await settled();
}

describe('the round', () => {
  it('sends the three kinds in one batch as edits with their keys, downloads by position and says what it did', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
    const casa = await pendente('cdsdomiciliar', { cduuid: 'd-1', txlogradouro: 'Rua A', txnumero: '10' });
    await db.query(
      'INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros, flsincronizado, flexcluido) VALUES (?, ?, 0, 0)',
      [casa, '3'],
    );
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-1', txnome: 'Ana' });
    // These two take versions 1 and 2 before the upload, so the device's own individual gets a
    // later version and falls on the second page.
    servidor.criar(1, { cduuid: 'i-9', txnome: 'Caio', cdprofissional: 5 });
    servidor.criar(1, { cduuid: 'i-8', txnome: 'Dora', cdprofissional: 5 });

    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The five received are Caio and Dora plus the three records just uploaded, which come back
    // because their new versions lie beyond the positions the device holds. They must land on the
    // existing rows and not beside them.
    expect(resultado).toMatchObject({
      estado: 'concluida',
      enviadas: 3,
      entregues: 3,
      recebidas: 5,
      pendentes: 0,
      recusadas: [],
      atualizadas: 0,
      semEspaco: false,
    });
    expect(acoes().filter((a) => a === 'gravarLoteOnLine')).toHaveLength(1);
    // Every entry must carry an edit key in the protocol's form and no nurevisao field.
    for (const e of servidor.entradas) {
      expect(e).not.toHaveProperty('nurevisao');
      expect(String(e.cdenvio)).toMatch(EDIT_KEY_PATTERN);
    }
    expect(aviso()).toBe('Sincronização concluída: 3 fichas enviadas, 5 recebidas.');
    // The individual kind came in a page of two and a last one from the first one's position.
    expect(servidor.paginas.filter((p) => p.startsWith('1/'))).toEqual(['1/0', '1/2']);
    expect(await linhas('SELECT txnome, flsincronizado FROM cdsindividual ORDER BY txnome')).toEqual([
      { txnome: 'Ana', flsincronizado: 1 },
      { txnome: 'Caio', flsincronizado: 1 },
      { txnome: 'Dora', flsincronizado: 1 },
    ]);
    const visita = servidor.entradas.find((e) => 'txtCdsvisitadomiciliar' in e);
    // The visit ends with the server's id as its local id, while the household below keeps its own
    // local id, so its family entry still points at casa.
    const idVisita = Number([...servidor.registros.values()].find((g) => g.tipo === 3)?.id);
    expect(visita).toBeDefined();
    expect(await linhas('SELECT cdvisitadomiciliar, cdfichaonline FROM cdsvisitadomiciliar')).toEqual([
      { cdvisitadomiciliar: idVisita, cdfichaonline: idVisita },
    ]);
    expect(await linhas('SELECT cddomiciliar, txmembros FROM cdsdomiciliarfamiliar')).toEqual([
      { cddomiciliar: casa, txmembros: '3' },
    ]);

    // Nothing new: one small request per kind, nothing sent.
    fake.control.requests.length = 0;
    // The positions saved by the first round are past every version on the server, so each kind is
    // asked once and gives an empty page.
    const outra = await sincronizarUp(DISPOSITIVO);
    expect(outra).toMatchObject({ estado: 'concluida', enviadas: 0, recebidas: 0 });
    expect(acoes()).toEqual(['verificaLoginApp', 'sincronizarDown', 'sincronizarDown', 'sincronizarDown']);
  });

  it('an edit after a download cut between pages is not undone by the pages that follow', async () => {
    const a = servidor.criar(1, { cduuid: 'i-1', txnome: 'Ana' });
    servidor.criar(1, { cduuid: 'i-2', txnome: 'Bia' });
    servidor.criar(1, { cduuid: 'i-3', txnome: 'Cid' });
    const responder = servidor.responder.bind(servidor);
    // The first page brings versions 1 and 2; the request from position 2 gets no reply while this
    // is true, so the device is left with two rows and a saved position between pages.
    let cortar = true;
    fake.control.replyWith(({ body }) => {
      const form = new URLSearchParams(body);
      if (cortar && form.get('tipo') === '1' && form.get('nuposicao') === '2') return null;
      return responder(body);
    });
    // The failed round keeps the page it had applied. Without that, the edit below would have no
    // row to work on.
    expect((await baixarFichas()).estado).toBe('falha');
    expect(await count('cdsindividual')).toBe(2);
    const local = await linhas(`SELECT cdindividual FROM cdsindividual WHERE cdfichaonline = ${a}`);
    await editar('cdsindividual', Number(local[0].cdindividual), { txnome: 'Ana Maria' });

    cortar = false;
    // The upload goes first and turns Ana's record into version 4. The download then resumes from
    // 2 and brings Cid at version 3 and the edited Ana at 4, so the old name is not sent again.
    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    expect(resultado).toMatchObject({ estado: 'concluida', entregues: 1 });
    expect(servidor.registros.get(a)?.registro.txnome).toBe('Ana Maria');
    expect(await linhas('SELECT txnome, flsincronizado FROM cdsindividual ORDER BY cdindividual')).toEqual([
      { txnome: 'Ana Maria', flsincronizado: 1 },
      { txnome: 'Bia', flsincronizado: 1 },
      { txnome: 'Cid', flsincronizado: 1 },
    ]);
    // Only the changed column went, against the version it started from.
    expect(JSON.parse(String(servidor.entradas[0].txcamposalterados))).toEqual(['txnome']);
    // Version 1 is the one Ana's row was downloaded with, kept as its base through the local edit.
    expect(servidor.entradas[0].nuversaobase).toBe('1');
  });

  it('an edit saved while its batch is in flight stays pending, without a duplicate, and goes next round', async () => {
    const id = await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana', txcelular: '1' });
    duranteLote = async () => {
      // The hook disarms itself before saving; otherwise the second round's batch would trigger
      // the edit again and the record would never come into step.
      duranteLote = async () => {};
      await editar('cdsindividual', id, { txcelular: '2' });
    };
    const primeira = await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The server acknowledged celular '1', but the row already held '2'. The acknowledgement must
    // not mark the newer value as delivered, and the copy with '1' that the same round downloads
    // must not replace it.
    expect(primeira).toMatchObject({ estado: 'concluida', pendentes: 1 });
    expect(await linhas('SELECT cdindividual, txcelular, flsincronizado FROM cdsindividual')).toEqual([
      { cdindividual: id, txcelular: '2', flsincronizado: 0 },
    ]);

    await sincronizarUp(DISPOSITIVO);
    await terminou();
    const [g] = [...servidor.registros.values()];
    // One record on the server after two uploads shows that the second was matched to the first,
    // not stored as new.
    expect(servidor.registros.size).toBe(1);
    expect(g.registro.txcelular).toBe('2');
    expect(JSON.parse(String(servidor.entradas[1].txcamposalterados))).toEqual(['txcelular']);
    // The later edit goes under the record's same key with a higher counter.
    const [antes, depois] = servidor.entradas.map((e) => parseEditKey(String(e.cdenvio)));
    expect(depois?.chave).toBe(antes?.chave);
    // Infinity as the fallback makes the comparison fail if the first key cannot be parsed,
    // instead of letting it pass by accident.
    expect(depois?.contador).toBeGreaterThan(antes?.contador ?? Infinity);
    expect(await linhas('SELECT txcelular, flsincronizado, cdfichaonline FROM cdsindividual')).toEqual([
      { txcelular: '2', flsincronizado: 1, cdfichaonline: g.id },
    ]);
  });

  it('a record refused for good is named, the others are delivered, the downloads run, and it waits for an edit', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
    const recusada = await pendente('cdsindividual', { cduuid: 'i-2', txnome: 'Bia Souza' });
    const casa = await pendente('cdsdomiciliar', {
      cduuid: 'd-1',
      txlogradouro: 'Rua das Flores',
      txnumero: '12',
    });
    // One refusal per label form: a person is named by txnome, a household by street and number
    // joined with a comma.
    servidor.recusar = (_e, r) =>
      r.cduuid === 'i-2' || r.cduuid === 'd-1' ? { status: 413, erro: 'registro grande demais' } : null;
    servidor.criar(3, { cduuid: 'v-9', txnome: 'Caio' });

    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    // Refused records do not count as pending, so the round ends as 'concluida' with 0 pending.
    // The two received are Ana, coming back from the upload, and Caio's visit, which shows that a
    // refusal does not hold back the downloads.
    expect(resultado).toMatchObject({ estado: 'concluida', entregues: 1, pendentes: 0, recebidas: 2 });
    expect(resultado.recusadas).toEqual([
      { tabela: 'cdsindividual', idLocal: recusada, rotulo: 'Bia Souza', motivo: 'registro grande demais' },
      {
        tabela: 'cdsdomiciliar',
        idLocal: casa,
        rotulo: 'Rua das Flores, 12',
        motivo: 'registro grande demais',
      },
    ]);
    expect(await count('cdsvisitadomiciliar')).toBe(1);
    expect(await contarPendentes()).toBe(0);
    // The two counts differ on purpose: refused records are left out of the pending count but are
    // still not synchronised.
    expect(await contarNaoSincronizadas()).toBe(2);
    expect(await lerRecusas('cdsindividual')).toEqual(new Map([[recusada, 'registro grande demais']]));

    // Not sent again until edited; once edited it is pending again and goes.
    servidor.entradas.length = 0;
    await sincronizarUp(DISPOSITIVO);
    expect(servidor.entradas).toHaveLength(0);
    servidor.recusar = () => null;
    await editar('cdsindividual', recusada, { txnome: 'Bia' });
    expect(await contarPendentes()).toBe(1);
    // The household is still refused and unedited, so it stays in the list although the server
    // would now take it; only the edited individual is sent.
    expect((await sincronizarUp(DISPOSITIVO)).recusadas).toHaveLength(1);
    expect(servidor.entradas.map((e) => JSON.parse(String(e.txtCdsindividual)).txnome)).toEqual(['Bia']);
    expect(await lerRecusas('cdsindividual')).toEqual(new Map());
  });

  it.each([
    ['no reply', null],
    ['a server fault', { status: 502, text: '' }],
    ['too many requests', { status: 429, text: '' }],
  ])('a batch with %s leaves its records pending and downloads nothing', async (_name, reply) => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-1' });
    // The server has already stored both records when the hook swaps the reply, so this is about
    // what the device may conclude: without a usable answer it must treat them as undelivered.
    servidor.respostaLote = () => reply as HttpReply | null;
    const resultado = await sincronizarUp(DISPOSITIVO);
    expect(resultado).toMatchObject({ estado: 'falha', entregues: 0, pendentes: 2 });
    expect(status()).toBe(`${MSG_FALHA_SINCRONIZAR} 2 fichas continuam pendentes.`);
    // An upload left unanswered ends the round before the download step is reached.
    expect(acoes()).not.toContain('sincronizarDown');
    // IS NOT also counts a row whose flsincronizado is null, which a plain inequality in SQL would
    // drop.
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(1);
  });

  it('a lost acknowledgement and then a download leave one row, and the re-send changes nothing', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
    // The record is stored on the server but the acknowledgement is dropped, so the device keeps a
    // pending row without a server id.
    servidor.respostaLote = () => null;
    expect((await sincronizarUp(DISPOSITIVO)).estado).toBe('falha');
    expect(servidor.registros.size).toBe(1);

    servidor.respostaLote = () => undefined;
    // The downloaded copy can only be tied to the local row by its cduuid. It must be merged into
    // that row, which stays pending because its delivery was never confirmed.
    await baixarFichas();
    expect(await linhas('SELECT txnome, flsincronizado FROM cdsindividual')).toEqual([
      { txnome: 'Ana', flsincronizado: 0 },
    ]);

    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    expect(resultado).toMatchObject({ estado: 'concluida', entregues: 1 });
    // The download's merge in between must not raise the edit counter: the same key is what lets
    // the server recognise the second sending as a repeat and answer with the id it gave before.
    expect(servidor.entradas[1].cdenvio).toBe(servidor.entradas[0].cdenvio);
    expect(servidor.registros.size).toBe(1);
    const [g] = [...servidor.registros.values()];
    expect(await linhas('SELECT flsincronizado, cdfichaonline FROM cdsindividual')).toEqual([
      { flsincronizado: 1, cdfichaonline: g.id },
    ]);
  });

  it("a download onto a pending row keeps the agent's columns and takes the others; the upload sends the agent's only", async () => {
    const id = servidor.criar(1, { cduuid: 'i-1', txnome: 'Ana', txcelular: '1' });
    await baixarFichas();
    const [{ cdindividual }] = await linhas('SELECT cdindividual FROM cdsindividual');
    await editar('cdsindividual', Number(cdindividual), { txnome: 'Ana B' });
    // Both columns change in one server write, version 2, after the agent's edit began from
    // version 1.
    servidor.editar(id, { txcelular: '2', txemail: 'ana@x' });

    await baixarFichas();
    // Three outcomes in one row: the agent's name stays, the phone and the e-mail come from the
    // server, and the row remains pending for the upload.
    expect(await linhas('SELECT txnome, txcelular, txemail, flsincronizado FROM cdsindividual')).toEqual([
      { txnome: 'Ana B', txcelular: '2', txemail: 'ana@x', flsincronizado: 0 },
    ]);
    await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The phone and the e-mail now equal the server's copy, so they must not be listed as the
    // agent's changes; listing them could undo a later edit made elsewhere.
    expect(JSON.parse(String(servidor.entradas[0].txcamposalterados))).toEqual(['txnome']);
    expect(servidor.registros.get(id)?.registro).toMatchObject({
      txnome: 'Ana B',
      txcelular: '2',
      txemail: 'ana@x',
    });
  });

  it('a deletion on the server removes the row in step and keeps a pending one', async () => {
    const a = servidor.criar(1, { cduuid: 'i-1', txnome: 'Ana' });
    const b = servidor.criar(1, { cduuid: 'i-2', txnome: 'Bia' });
    await baixarFichas();
    const [{ cdindividual }] = await linhas(
      `SELECT cdindividual FROM cdsindividual WHERE cdfichaonline = ${b}`,
    );
    await editar('cdsindividual', Number(cdindividual), { txnome: 'Bia Lima' });
    // Both deletions arrive as ids in the same page. The first row is in step and goes; the second
    // has an unsent edit, which would be lost if the row were removed.
    servidor.excluir(a);
    servidor.excluir(b);
    await baixarFichas();
    expect(await linhas('SELECT txnome, flsincronizado FROM cdsindividual')).toEqual([
      { txnome: 'Bia Lima', flsincronizado: 0 },
    ]);
  });

  it('a page applies wholly with its position or not at all', async () => {
    servidor.criar(1, { cduuid: 'i-1', txnome: 'Ana' });
    servidor.criar(1, { cduuid: 'i-2', txnome: 'Quebra' });
    servidor.criar(1, { cduuid: 'i-3', txnome: 'Cid' });
    // The trigger aborts the insert of the second record of the first page, after the first one
    // has been inserted in the same transaction.
    await db.query(
      "CREATE TRIGGER travar BEFORE INSERT ON cdsindividual WHEN NEW.txnome = 'Quebra' BEGIN SELECT RAISE(ABORT, 'travado'); END",
    );
    expect((await baixarFichas()).estado).toBe('erroBanco');
    // Ana's insert must be rolled back too, and no position may be saved for kind 1; a saved
    // position would make the next round skip both records.
    expect(await count('cdsindividual')).toBe(0);
    expect(await count('kvestadosincronizacao', "txchave = 'posicao_1'")).toBe(0);

    await db.query('DROP TRIGGER travar');
    servidor.paginas.length = 0;
    // With the obstacle gone the download starts again from 0 and receives all three.
    expect((await baixarFichas()).recebidas).toBe(3);
    expect(servidor.paginas.filter((p) => p.startsWith('1/'))).toEqual(['1/0', '1/2']);
  });

  it('short of room, the uploads run and the downloads wait', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
    // One mebibyte of room is less than the downloads ask for. The check belongs to the download
    // step, so the upload has already been delivered when the round ends as 'falha'.
    definirMedidorEspaco(async () => 1024 * 1024);
    const resultado = await sincronizarUp(DISPOSITIVO);
    expect(resultado).toMatchObject({ estado: 'falha', semEspaco: true, entregues: 1, pendentes: 0 });
    expect(acoes()).not.toContain('sincronizarDown');
  });

  it('a visit takes its server id as local id; the row that held it moves with its follow-ups and its books', async () => {
    await pendente('cdsvisitadomiciliar', { cdvisitadomiciliar: 101, cduuid: 'v-local', txnome: 'Ana' });
    await pendente('cdsvisitadomiciliar', {
      cdvisitadomiciliar: 102,
      cduuid: 'v-seg',
      cdvisitadomiciliarorigem: 101,
    });
    const servidorId = servidor.criar(3, { cduuid: 'v-srv', txnome: 'Caio' });
    // Confirms the collision the test is built on: the server's first id is the local id of an
    // existing pending visit.
    expect(servidorId).toBe(101);
    await baixarFichas();
    // The highest local id in use is 102, so the row in the way moves to 103, the follow-up's
    // origin changes from 101 to 103, and only then can the server's visit be inserted as 101.
    expect(
      await linhas(
        'SELECT cdvisitadomiciliar, cduuid, cdvisitadomiciliarorigem FROM cdsvisitadomiciliar ORDER BY cduuid',
      ),
    ).toEqual([
      { cdvisitadomiciliar: 103, cduuid: 'v-local', cdvisitadomiciliarorigem: null },
      { cdvisitadomiciliar: 102, cduuid: 'v-seg', cdvisitadomiciliarorigem: 103 },
      { cdvisitadomiciliar: 101, cduuid: 'v-srv', cdvisitadomiciliarorigem: null },
    ]);
    // The change count travels with the moved row to 103, while the newly downloaded 101 starts
    // with none. Were the count left behind, the server's row would inherit the edits of another
    // visit.
    expect(
      await linhas(
        "SELECT cdlocal, nualteracao > 0 AS contada FROM kvcontrolesincronizacao WHERE txtabela = 'cdsvisitadomiciliar' ORDER BY cdlocal",
      ),
    ).toEqual([
      { cdlocal: 101, contada: 0 },
      { cdlocal: 102, contada: 1 },
      { cdlocal: 103, contada: 1 },
    ]);
    expect(await contarPendentes()).toBe(2);
  });

  it('a server without batches gets the records one by one; a refusal there is kept with its text', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
    await pendente('cdsindividual', { cduuid: 'i-2', txnome: 'Bia' });
    const responder = servidor.responder.bind(servidor);
    // Refusing only the batch action leaves the single-record actions to the server, which answers
    // those with a bare id or with the refusal's status and text.
    fake.control.replyWith(({ body }) =>
      new URLSearchParams(body).get('acao') === 'gravarLoteOnLine'
        ? { status: 400, text: 'ação desconhecida' }
        : responder(body),
    );
    servidor.recusar = (_e, r) =>
      r.cduuid === 'i-2' ? { status: 409, erro: 'ficha fechada em lote' } : null;
    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The refusal does not fail the round here either; its text reaches the result as the reason.
    expect(resultado).toMatchObject({ estado: 'concluida', entregues: 1 });
    expect(resultado.recusadas.map((r) => [r.rotulo, r.motivo])).toEqual([['Bia', 'ficha fechada em lote']]);
  });

  it('a reply that is no id leaves its record pending', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    servidor.respostaLote = () => ({ status: 400, text: 'x' });
    const responder = servidor.responder.bind(servidor);
    fake.control.replyWith(({ body }) => {
      const acao = new URLSearchParams(body).get('acao');
      if (acao === 'gravarLoteOnLine') return { status: 400, text: 'x' };
      // A 200 status alone is no delivery: a page of markup in place of an id, as a network portal
      // would return, must not mark the record as sent.
      if (acao === 'gravarCadastroIndividualOnLine') return { status: 200, text: '<html>Portal</html>' };
      return responder(body);
    });
    const resultado = await sincronizarUp(DISPOSITIVO);
    expect(resultado).toMatchObject({ estado: 'falha', pendentes: 1 });
    // The message uses the singular form for one record left; the batch failure test covers the
    // plural.
    expect(status()).toBe(`${MSG_FALHA_SINCRONIZAR} 1 ficha continua pendente.`);
  });

  it('a deleted record leaves the device once delivered, with its family entries', async () => {
    const casa = await pendente('cdsdomiciliar', { cduuid: 'd-9', flexcluido: 1 });
    await db.query('INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros) VALUES (?, 2)', [casa]);
    await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The deletion travels as an ordinary upload with flexcluido 1. The server stores such a
    // record as excluded, so its pages give only the id and cannot bring the household back.
    expect(JSON.parse(String(servidor.entradas[0].txtCdsdomiciliar))).toMatchObject({ flexcluido: 1 });
    expect(await count('cdsdomiciliar')).toBe(0);
    expect(await count('cdsdomiciliarfamiliar')).toBe(0);
  });

  it('a refused re-login restarts the application and sends nothing', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    fake.control.stored.set('kavento.senha-profissional', 'velha');
    fake.control.replyWith(({ body }) => {
      const acao = new URLSearchParams(body).get('acao');
      // The session check gets 'nao', which leads to the re-login with the stored password. Its
      // reply is 'certo' with a line break after it, and the expected outcome shows that this does
      // not count as 'certo'.
      return { status: 200, text: acao === 'verificaLoginApp' ? 'nao' : 'certo\n' };
    });
    expect((await sincronizarUp(DISPOSITIVO)).estado).toBe('recusada');
    expect(fake.control.reloaded).toBe(1);
    // The full list of requests proves that nothing was uploaded or downloaded after the refusal.
    // The re-login goes over the wire as the action realizarLogin.
    expect(fake.control.requests.map((r) => r.body)).toEqual([
      'acao=verificaLoginApp&uuid=dispositivo-teste&cdDeviceIdReg=0',
      'acao=realizarLogin&txcpf=111.444.777-35&txsenha=velha',
    ]);
  });

  it('a tap while a round runs joins it instead of sending again', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    const [a, b] = await Promise.all([sincronizarUp(DISPOSITIVO), sincronizarUp(DISPOSITIVO)]);
    // Both calls resolve to the very same result object, not merely to equal ones, because the
    // second is given the promise of the round already running.
    expect(a).toBe(b);
    expect(servidor.entradas).toHaveLength(1);
  });
});
