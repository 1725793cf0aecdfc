// @vitest-environment happy-dom
// The round end to end on the fake platform and the real SQLite engine in memory, with a small
// fake server that numbers what it receives, answers batches (or not) and pages its downloads.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, HttpReply } from '../platform';
import { historicoTelas, paginasShell, registerPages } from '../shell';
import { instalarTelaSincronizacao } from '../shell/sync-screen';
import { db, sessao } from '../store';
import { count, freshStore, settled } from '../store/test-support';
import { MSG_FALHA_SINCRONIZAR } from './counters';
import { baixarFichas, sincronizarUp } from './rodada';
import { definirAjustesSinc } from './settings';

/**
 * The refused re-login test compares whole request bodies, so changing either value here means
 * changing the text expected there.
 */
const DISPOSITIVO = { uuid: 'dispositivo-teste', cdDeviceIdReg: '0' };

let fake: FakePlatform;
/**
 * Keyed by the `tipo` field of the download form. An array is cut into pages, a string goes out
 * untouched as the body of a 200 reply, and null stands for a request without a reply.
 */
let down: Record<string, unknown[] | string | null>;
/** The reply to one record, by the order of arrival (from 1). */
let respostaRegistro: (n: number) => HttpReply | null;
/** The reply to a batch, before its entries are read; undefined: the batch is answered. */
let respostaLote: () => HttpReply | null | undefined;
/** Download requests that get no reply: "tipo/cursor". */
let semResposta: Set<string>;
/**
 * Each record's form in order of arrival, whether it came alone or as a batch entry. Its length is
 * also the number given to `respostaRegistro`, so a test that empties it restarts that numbering
 * at 1.
 */
let registros: URLSearchParams[];
/**
 * Sizes of the batches whose entries were read; one that `respostaLote` answers itself leaves no
 * trace here.
 */
let lotes: number[];
/**
 * Download requests as "tipo/cursor", noted before the reply is chosen, so those left without a
 * reply are listed too.
 */
let paginas: string[];

const status = () => document.querySelector('#statusSincronizar')?.textContent ?? '';
/**
 * A missing overlay counts as not hidden, so `terminou` cannot pass merely because the element is
 * absent.
 */
const overlayHidden = () => document.querySelector<HTMLElement>('#sincronizando')?.hidden ?? false;
const aviso = () => document.querySelector('.kv-aviso span')?.textContent ?? '';

/**
 * The form is stored before the reply is asked for, which is why the first record gets n = 1.
 */
function registro(form: URLSearchParams): HttpReply | null {
  registros.push(form);
  return respostaRegistro(registros.length);
}

function pagina(form: URLSearchParams): HttpReply | null {
  const tipo = form.get('tipo') ?? '';
  const cursor = form.get('cursor') ?? '';
  paginas.push(`${tipo}/${cursor}`);
  if (semResposta.has(`${tipo}/${cursor}`)) return null;
  const lista = down[tipo];
  if (lista === null) return null;
  if (typeof lista === 'string') return { status: 200, text: lista };
  // Keyset pages: the cursor is the index where the next page starts.
  const inicio = Number(cursor || 0);
  // The page size comes from the round's own settings. With 3 records and a limit of 2, the empty
  // cursor gives records 0 and 1 and the cursor "2"; the next page has one record and a null
  // cursor, since 4 is not below 3.
  const limite = Number(form.get('nulimite'));
  const fim = inicio + limite;
  const text = JSON.stringify({
    registros: lista.slice(inicio, fim),
    cursor: fim < lista.length ? String(fim) : null,
  });
  return { status: 200, text };
}

beforeEach(async () => {
  document.body.innerHTML = `<div id="sincronizando" hidden><p id="statusSincronizar"></p>
    <progress id="progressoSincronizar" hidden></progress><button id="fecharSincronizar" hidden>Fechar</button></div>
    <main id="conteudo"></main>`;
  window.scrollTo = () => {};
  fake = await freshStore();
  registerPages(paginasShell);
  instalarTelaSincronizacao();
  // The settings live in the module and outlast a test, so they are set again here for the tests
  // that change them. Two records per page let a list of three already need a second request.
  definirAjustesSinc({ porLote: 50, porPagina: 2, emVoo: 4 });
  sessao.cdProfissional = 5;
  sessao.arrProfissional = { cdprofissional: 5, txcpf: '111.444.777-35' };
  down = { 1: [], 2: [], 3: [] };
  registros = [];
  lotes = [];
  paginas = [];
  semResposta = new Set();
  // Ids follow arrival: the first record gets 101, the fourth 104. The first test's server lists
  // use the same ids for the records it has just sent.
  respostaRegistro = (n) => ({ status: 200, text: String(100 + n) });
  respostaLote = () => undefined;
  // Requests are told apart by `acao`. What is neither the login check, a download nor a batch is
  // taken as one record sent alone.
  fake.control.replyWith(({ body }) => {
    const form = new URLSearchParams(body);
    const acao = form.get('acao');
    if (acao === 'verificaLoginApp') return { status: 200, text: 'ok\n' };
    if (acao === 'sincronizarDown') return pagina(form);
    if (acao !== 'gravarLoteOnLine') return registro(form);
    const antes = respostaLote();
    // The comparison is with undefined and not a test for a missing value, because null is itself
    // an answer here: the batch gets no reply.
    if (antes !== undefined) return antes;
    const entradas = JSON.parse(form.get('txtLote') ?? '[]') as Record<string, string>[];
    lotes.push(entradas.length);
    // Results keep the order of the entries. A refused entry has no `id` member, which is what
    // `lerRespostaLote` looks for when it gives null; an entry whose reply is null becomes a 403
    // refusal inside a batch that is otherwise answered.
    const resultados = entradas.map((entrada) => {
      const reply = registro(new URLSearchParams(entrada));
      if (reply === null || reply.status >= 300) return { status: reply?.status ?? 403, erro: 'recusado' };
      return { id: reply.text };
    });
    return { status: 200, text: JSON.stringify({ resultados }) };
  });
});

/**
 * The values given are spread last, so a test can override the defaults, as the deleted visit does
 * with `flexcluido: 1`. The id returned links family rows to their household.
 */
async function pendente(table: string, values: Record<string, string | number>): Promise<number> {
  const row = { flsincronizado: 0, flexcluido: 0, ...values };
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

/**
 * Gives four records to send: two individuals, one household and one visit. The two family rows
 * are not counted as records, since they travel inside the household's form.
 */
async function semeiaTresTipos(): Promise<void> {
  await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
  await pendente('cdsindividual', { cduuid: 'i-2', txnome: 'Bia' });
  const casa = await pendente('cdsdomiciliar', { cduuid: 'd-1', txlogradouro: 'Rua A' });
  await db.query(
    'INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros, flsincronizado, flexcluido) VALUES (?, ?, 0, 0)',
    [casa, '3'],
  );
  // A family marked as deleted, there to show that it is still sent with its household.
  await db.query(
    'INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros, flsincronizado, flexcluido) VALUES (?, ?, 0, 1)',
    [casa, '2'],
  );
  await pendente('cdsvisitadomiciliar', { cduuid: 'v-1', txnome: 'Ana' });
}

const acoes = () => fake.control.requests.map((r) => new URLSearchParams(r.body).get('acao'));

/** The round's end on screen: the overlay gone and the dashboard opened. */
async function terminou(): Promise<void> {
  // Fits only rounds after which the screen closes the overlay. The tests that read a failure
  // message from the overlay do not call this.
  await vi.waitFor(() => expect(overlayHidden()).toBe(true));
  expect(historicoTelas().pagCorrente).toBe('dashboard');
  await settled();
}

describe('the round', () => {
  it('sends the three kinds in one compressed batch, downloads in pages and says what it did', async () => {
    await semeiaTresTipos();
    // Individuals 101 and 102 are the server's copies of the two sent in this round, and 105 is
    // new to the device. With one household and one visit that makes the 5 received.
    down = {
      1: [
        { cdindividual: 101, txnome: 'Ana', cduuid: 'i-1' },
        { cdindividual: 102, txnome: 'Bia' },
        { cdindividual: 105, txnome: 'Cid' },
      ],
      2: [
        {
          cddomiciliar: 103,
          txlogradouro: 'Rua A',
          familiar: [{ cdfamiliar: 9, cddomiciliar: 103, txmembros: '3' }],
        },
      ],
      3: [{ cdvisitadomiciliar: 104, cdvisitadomiciliarorigem: null, txnome: 'Ana' }],
    };
    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    expect(resultado).toMatchObject({
      estado: 'concluida',
      enviadas: 4,
      entregues: 4,
      recebidas: 5,
      pendentes: 0,
    });
    expect(resultado.porTipo.cdsindividual).toEqual({ enviadas: 2, entregues: 2, falhas: 0, recebidas: 3 });
    // Four records fit under the limit of 50, so the three kinds share a single batch.
    expect(lotes).toEqual([4]);
    expect(
      fake.control.requests.filter((r) => r.gzip).map((r) => new URLSearchParams(r.body).get('acao')),
    ).toEqual(['gravarLoteOnLine']);
    // The individual list came in two pages, the second asked for with the first one's cursor.
    expect(paginas.filter((p) => p.startsWith('1/'))).toEqual(['1/', '1/2']);
    const casa = registros.find((f) => f.has('txtCdsdomiciliar'));
    const familias = JSON.parse(casa?.get('txtCdsdomiciliarfamiliar') ?? '') as string[];
    // The family list is JSON within JSON: an array of texts, each of which is parsed again to
    // reach its members.
    expect(familias.map((t) => (JSON.parse(t) as { txmembros: string }).txmembros)).toEqual(['3', '2']);
    const revisoes = registros.map((f) => Number(f.get('nurevisao')));
    expect(new Set(revisoes).size).toBe(4);
    expect(aviso()).toBe('Sincronização concluída: 4 fichas enviadas, 5 recebidas.');
    // The download replaces the rows: individuals get fresh local keys 1 to 3, while the server's
    // ids go to `cdfichaonline`.
    const ind = await db.query('SELECT cdindividual, cdfichaonline, flsincronizado FROM cdsindividual');
    expect(ind.rows).toEqual([
      { cdindividual: 1, cdfichaonline: 101, flsincronizado: 1 },
      { cdindividual: 2, cdfichaonline: 102, flsincronizado: 1 },
      { cdindividual: 3, cdfichaonline: 105, flsincronizado: 1 },
    ]);
    const fam = await db.query(
      'SELECT cddomiciliar, cdfichaonline, cddomiciliarfichaonline FROM cdsdomiciliarfamiliar',
    );
    // The deleted family is gone, and the remaining one points to its household twice: by the
    // local key 1 and by the server's id 103.
    expect(fam.rows).toEqual([{ cddomiciliar: 1, cdfichaonline: 9, cddomiciliarfichaonline: 103 }]);
    const vis = await db.query('SELECT cdvisitadomiciliar, cdfichaonline FROM cdsvisitadomiciliar');
    // Unlike an individual, a downloaded visit has the server's id as its local key as well.
    expect(vis.rows).toEqual([{ cdvisitadomiciliar: 104, cdfichaonline: 104 }]);
    // Staged pages are dropped once their kind's rows have been replaced.
    expect(await count('kvpaginasdownload')).toBe(0);
  });

  it('revisions keep growing from round to round, even when the clock goes back', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    await sincronizarUp(DISPOSITIVO);
    const primeira = Number(registros[0]?.get('nurevisao'));
    await pendente('cdsindividual', { cduuid: 'i-2' });
    // With the clock a minute behind the last revision R, `primeiraRevisao` takes the larger of R
    // - 60000 and R + 1, so the next one must be exactly R + 1.
    const agora = vi.spyOn(Date, 'now').mockReturnValue(primeira - 60_000);
    await sincronizarUp(DISPOSITIVO);
    // Restored at once, so that later tests do not run with a frozen clock.
    agora.mockRestore();
    expect(Number(registros[1]?.get('nurevisao'))).toBe(primeira + 1);
  });

  it('a refused record among good ones stays pending alone, and the failure says how many remain', async () => {
    await semeiaTresTipos();
    respostaRegistro = (n) =>
      n === 2 ? { status: 403, text: 'não' } : { status: 200, text: String(200 + n) };
    const resultado = await sincronizarUp(DISPOSITIVO);
    expect(resultado).toMatchObject({ estado: 'falha', entregues: 3, pendentes: 1 });
    expect(status()).toBe(`${MSG_FALHA_SINCRONIZAR} 1 ficha continua pendente.`);
    // An upload that is not fully delivered ends the round before any page is asked for.
    expect(acoes()).not.toContain('sincronizarDown');
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(1);
    // The household arrives third, after both individuals, hence the id 203: the refusal of the
    // second record did not hold back those behind it.
    expect(await count('cdsdomiciliar', 'flsincronizado = 1 AND cdfichaonline = 203')).toBe(1);
  });

  it.each([
    ['no reply', null],
    ['a server fault', { status: 502, text: '' }],
    ['too many requests', { status: 429, text: '' }],
  ])('a batch with %s leaves all its records pending and sends none alone', async (_name, reply) => {
    await semeiaTresTipos();
    respostaLote = () => reply;
    const resultado = await sincronizarUp(DISPOSITIVO);
    expect(resultado).toMatchObject({ estado: 'falha', entregues: 0, pendentes: 4 });
    // The batch was answered before its entries were read, so any form found here would be a
    // record sent alone.
    expect(registros).toHaveLength(0);
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(2);
  });

  it('a server without batches gets the records one by one, and the round completes', async () => {
    await semeiaTresTipos();
    definirAjustesSinc({ porLote: 2, porPagina: 2, emVoo: 4 });
    // A status outside 200 to 299 that is neither 429 nor 500 and above reads as 'invalida', which
    // leads to sending one by one instead of giving up.
    respostaLote = () => ({ status: 400, text: 'ação desconhecida' });
    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    expect(resultado).toMatchObject({ estado: 'concluida', entregues: 4 });
    expect(registros.map((f) => f.get('acao'))).toEqual([
      'gravarCadastroIndividualOnLine',
      'gravarCadastroIndividualOnLine',
      'gravarCadastroDomiciliarOnLine',
      'gravarCadastroDomiciliarOnLine',
    ]);
    // Records sent alone carry a revision just as batch entries do.
    expect(registros.every((f) => /^\d+$/.test(f.get('nurevisao') ?? ''))).toBe(true);
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(0);
  });

  it('a reply that is no id leaves its record pending; the next round sends only it', async () => {
    await semeiaTresTipos();
    respostaLote = () => ({ status: 400, text: 'ação desconhecida' });
    // The second reply has status 200 but holds a page instead of an id, so the status alone must
    // not mark a record as delivered.
    respostaRegistro = (n) =>
      n === 2 ? { status: 200, text: '<html><body>Portal</body></html>' } : { status: 200, text: '7' };
    await sincronizarUp(DISPOSITIVO);
    expect(status()).toBe(`${MSG_FALHA_SINCRONIZAR} 1 ficha continua pendente.`);
    expect(document.querySelector<HTMLElement>('#fecharSincronizar')?.hidden).toBe(false);
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(1);
    respostaRegistro = () => ({ status: 200, text: '8' });
    // Emptied so that the count below covers the second round only.
    registros = [];
    await sincronizarUp(DISPOSITIVO);
    await terminou();
    expect(registros).toHaveLength(1);
  });

  it('a deleted record leaves the device once delivered', async () => {
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-9', flexcluido: 1 });
    // The visits' download gets no reply, so the row can only have disappeared through its
    // delivery and not by being replaced. The round therefore ends in failure, and the test does
    // not wait for the dashboard.
    down[3] = null;
    await sincronizarUp(DISPOSITIVO);
    expect(JSON.parse(registros[0]?.get('txtCdsvisitadomiciliar') ?? '{}')).toMatchObject({ flexcluido: 1 });
    expect(await count('cdsvisitadomiciliar')).toBe(0);
  });

  it.each([
    ['fails', null],
    ['is no JSON', '<html>portal</html>'],
    ['is an object without records', '{"a":1}'],
  ])('a download whose reply %s keeps the rows of the device', async (_name, reply) => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['i-1'],
    );
    // Something must be pending, or the round would end before the download that this test is
    // about.
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-1' });
    down[1] = reply;
    // A good reply for another kind shows that the kinds are independent: households are stored
    // although the individuals fail.
    down[2] = [{ cddomiciliar: 3 }];
    const resultado = await sincronizarUp(DISPOSITIVO);
    expect(resultado.estado).toBe('falha');
    // The bare message, with no count after it, because the upload left nothing pending.
    expect(status()).toBe(MSG_FALHA_SINCRONIZAR);
    expect(await count('cdsindividual', 'cdfichaonline = 40')).toBe(1);
    expect(await count('cdsdomiciliar', 'cdfichaonline = 3')).toBe(1);
  });

  it('a download cut between pages keeps the rows, and the next round goes on from the last page', async () => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['velho'],
    );
    down[1] = [1, 2, 3, 4, 5].map((n) => ({ cdindividual: n, cduuid: `i-${n}` }));
    // Five records in pages of two are asked for with the cursors "", "2" and "4". Only the last
    // gets no reply, so two pages stay staged and the old row is untouched.
    semResposta.add('1/4');
    expect((await baixarFichas()).estado).toBe('falha');
    expect(await count('cdsindividual')).toBe(1);
    expect(await count('kvpaginasdownload', 'tipo = 1')).toBe(2);

    semResposta.clear();
    paginas = [];
    // Nothing is pending here; the round goes on to the download only because `downloadInacabado`
    // finds the unfinished one.
    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The count covers the four records staged in the earlier round as well as the one fetched
    // now.
    expect(resultado).toMatchObject({ estado: 'concluida', recebidas: 5 });
    expect(paginas.filter((p) => p.startsWith('1/'))).toEqual(['1/4']);
    const ind = await db.query('SELECT cdfichaonline FROM cdsindividual ORDER BY cdindividual');
    expect(ind.rows.map((r) => r.cdfichaonline)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a kind whose records were just delivered takes its download from the start', async () => {
    down[1] = [1, 2, 3].map((n) => ({ cdindividual: n }));
    // Leaves the first page staged and the position at cursor "2", from which the next round would
    // otherwise go on.
    semResposta.add('1/2');
    await baixarFichas();
    await pendente('cdsindividual', { cduuid: 'novo' });
    semResposta.clear();
    paginas = [];
    await sincronizarUp(DISPOSITIVO);
    await terminou();
    // Delivering one individual makes `recomecar` true for that kind, so the first page is asked
    // for again.
    expect(paginas.filter((p) => p.startsWith('1/'))).toEqual(['1/', '1/2']);
    // The delivered record is not in the server's list, so only the three downloaded rows remain.
    expect(await count('cdsindividual')).toBe(3);
  });

  it('with nothing pending nothing is sent, nothing downloaded, and the overlay goes', async () => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['i-1'],
    );
    await sincronizarUp(DISPOSITIVO);
    await terminou();
    // The login check is the only request: with no record to send and no download under way, the
    // round ends as 'concluida'.
    expect(acoes()).toEqual(['verificaLoginApp']);
    expect(await count('cdsindividual', 'cdfichaonline = 40')).toBe(1);
  });

  it('a swap that fails keeps every row of the device and tells the agent', async () => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['i-1'],
    );
    // Makes any delete on this table fail, and with it the replacement of the individuals' rows.
    await db.query(
      "CREATE TRIGGER travar BEFORE DELETE ON cdsindividual BEGIN SELECT RAISE(ABORT, 'travado'); END",
    );
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-1' });
    down[1] = [{ cdindividual: 41, cduuid: 'i-1' }];
    down[3] = [{ cdvisitadomiciliar: 7, cduuid: 'v-1' }];
    const resultado = await sincronizarUp(DISPOSITIVO);
    await terminou();
    expect(resultado.estado).toBe('erroBanco');
    expect(fake.control.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Erro', 'Ouve um erro ao acessar os dados.'],
    ]);
    expect(await count('cdsindividual', 'cdfichaonline = 40')).toBe(1);
    // Each kind is replaced on its own, so the visits are stored even though the individuals'
    // replacement failed.
    expect(await count('cdsvisitadomiciliar', 'cdvisitadomiciliar = 7')).toBe(1);
  });

  it('a refused re-login restarts the application and sends nothing', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    // The kept password that `garantirLogin` reads for the re-login; it reappears as `txsenha` in
    // the second body below.
    fake.control.stored.set('kavento.senha-profissional', 'velha');
    fake.control.replyWith(({ body }) => {
      const acao = new URLSearchParams(body).get('acao');
      return { status: 200, text: acao === 'verificaLoginApp' ? 'nao' : 'certo\n' };
    });
    expect((await sincronizarUp(DISPOSITIVO)).estado).toBe('recusada');
    expect(fake.control.reloaded).toBe(1);
    // The list is compared whole, so a record sent after the login requests would show up here.
    expect(fake.control.requests.map((r) => r.body)).toEqual([
      'acao=verificaLoginApp&uuid=dispositivo-teste&cdDeviceIdReg=0',
      'acao=realizarLogin&txcpf=111.444.777-35&txsenha=velha',
    ]);
  });

  it('a tap while a round runs joins it instead of sending again', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    const [a, b] = await Promise.all([sincronizarUp(DISPOSITIVO), sincronizarUp(DISPOSITIVO)]);
    // Identity, not equality: two separate rounds would each build their own result object, even
    // with the same counts.
    expect(a).toBe(b);
    expect(registros).toHaveLength(1);
  });
});
