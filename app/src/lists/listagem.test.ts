// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { abrePagina, msgAviso, registerPages } from '../shell';
import { buscarCidadaos, createDB, db, resetMemoryDatabase, type Row } from '../store';
import { montarPaginaInicial } from '../../harness/start-page';
import { instrucaoListagem } from './consulta';
import { LISTA_INDIVIDUAL, listasGuardadas, paginasListas, qtdeTotal } from '.';
import { inserirLinhas } from '../store/test-support';
import { linhaTabela } from './grade';

// Motion off: fades end at once.
window.matchMedia = ((query: string) => ({
  matches: query.includes('reduce'),
})) as unknown as typeof matchMedia;

/**
 * Replaced before each test, so the answers queued and the dialogs recorded in one test do not
 * reach the next.
 */
let fake: FakePlatform;
/**
 * Filled by the stub forms below. Each entry reads form:mode:id, so a test can check which form a
 * click opened, in which mode and for which record.
 */
const abertas: string[] = [];

// Pages are registered once for the whole run. The two form pages are stubs under the names the
// tests expect the lists to open; their entry functions only log the call, which keeps the real
// forms out of these tests.
beforeAll(() => {
  registerPages(paginasListas);
  const form = (name: string) => ({
    name,
    layout: '<p>form</p>',
    entry: {
      novo: () => abertas.push(`${name}:novo`),
      editar: (id: string) => abertas.push(`${name}:editar:${id}`),
      atualizar: (id: string) => abertas.push(`${name}:atualizar:${id}`),
    },
  });
  registerPages([form('cadastro-individual'), form('cadastro-domiciliar')]);
});

beforeEach(async () => {
  montarPaginaInicial();
  fake = createFakePlatform({ network: 'none' });
  installPlatform(fake);
  // Emptied in place because the stub forms' closures push into this same array.
  abertas.length = 0;
  // The tests name records by key (1, 2, 3 in insertion order), so each must start on an empty
  // database with its tables created anew.
  await resetMemoryDatabase();
  await db.run(createDB);
});

/**
 * Awaits an empty transaction. The tests use it as a barrier: what the screen requested from the
 * store before this call is expected to be finished, and drawn, once it resolves.
 */
const settled = () => db.run(() => undefined);
// Dialog answers come through promises: let them and the transactions they start finish.
async function depois(): Promise<void> {
  // One round is not enough for a deletion: the dialog's answer resolves first, then the marking
  // runs, and for a household a second transaction is requested only after the first has been
  // stored. Each round lets timers and promises run, then waits for the store.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await settled();
  }
}

const inserir = inserirLinhas;

/**
 * A live record, in no batch and already uploaded, so by default it gets all three icons and no
 * mark. The number makes its texts distinct: 2 gives the card number 700000000000002. Fields in
 * extra come last and override the defaults.
 */
const pessoa = (n: number, extra: Row = {}): Row => ({
  txnome: `Pessoa ${n}`,
  txnomemae: `Mãe ${n}`,
  txcns: `70000000000${String(n).padStart(4, '0')}`,
  dtnascimento: '2016-03-07',
  txcidade: 'Recife',
  txestado: 'PE',
  cdlote: 0,
  flexcluido: 0,
  flsincronizado: 1,
  ...extra,
});

/**
 * Opening the page runs the list's first load, which also replaces the held rows and the total.
 * Those live in the module and outlast a test, so a test must open the list before it reads them.
 */
async function abrir(pagina = 'controle-individual'): Promise<void> {
  abrePagina(pagina);
  await settled();
}

const linhas = () => [...document.querySelectorAll<HTMLTableRowElement>('#formGrid tbody tr')];
const celulas = (tr: HTMLTableRowElement) => [...tr.cells].map((td) => td.textContent);
const botoes = (tr: HTMLTableRowElement) => [...tr.querySelectorAll('button')].map((b) => b.textContent);
/**
 * The layout draws the button bar twice, above and below the table, so this gives two values,
 * upper bar first.
 */
const excluirVisivel = () =>
  [...document.querySelectorAll<HTMLElement>('[data-comando="excluirVarios"]')].map((b) => !b.hidden);

describe('the individual list', () => {
  it('with no rows shows neither table nor page bar, and hides "Excluir"', async () => {
    // The only record is marked deleted, so the load reads zero rows: the form is emptied instead
    // of getting a table with just a header, and the buttons keep the hidden state they have in
    // the layout.
    await inserir('cdsindividual', [pessoa(1, { flexcluido: 1 })]);
    await abrir();
    expect(document.querySelector('#formGrid')?.children).toHaveLength(0);
    expect(document.querySelector('#pgformGrid')?.children).toHaveLength(0);
    expect(excluirVisivel()).toEqual([false, false]);
    expect(document.querySelector('[data-comando="novo"]')?.textContent).toBe('Novo Cadastro');
  });

  it('draws the live rows newest first, as text, with only the update icon in a batch', async () => {
    await inserir('cdsindividual', [
      pessoa(1, { txnome: '<img src=x onerror=alert(1)>', dtnascimento: '0000-00-00' }),
      pessoa(2, { flexcluido: 1 }),
      pessoa(3, { cdlote: 3, flexcluido: null, dtnascimento: '' }),
      pessoa(4),
    ]);
    await abrir();
    const rows = linhas();
    expect(rows.map((tr) => tr.dataset.cd)).toEqual(['4', '3', '1']);
    // Cell 0 holds the checkbox and the last three hold the actions, so 1 to 5 are the record's
    // columns: name, birth date, mother, card number, city and state.
    expect(celulas(rows[0]).slice(1, 6)).toEqual([
      'Pessoa 4',
      '07/03/2016',
      'Mãe 4',
      '700000000000004',
      'Recife / PE',
    ]);
    expect(botoes(rows[0])).toEqual(['Atualizar', 'Editar', 'Excluir']);
    expect(botoes(rows[1])).toEqual(['Atualizar']);
    expect(celulas(rows[1])[2]).toBe('');
    // The markup typed as a name must come back as literal characters. Cells are filled through
    // textContent, so no img element may exist in the table.
    expect(celulas(rows[2])[1]).toBe('<img src=x onerror=alert(1)>');
    expect(celulas(rows[2])[2]).toBe('');
    expect(document.querySelector('#formGrid img')).toBeNull();
    expect(excluirVisivel()).toEqual([true, true]);
    expect(rows[0].querySelector<HTMLInputElement>('input[name="Acdindividual[]"]')?.value).toBe('4');
  });

  it('marks the records that still wait for the upload', async () => {
    await inserir('cdsindividual', [
      pessoa(1),
      pessoa(2, { flsincronizado: 0 }),
      pessoa(3, { flsincronizado: '0' }),
      pessoa(4, { flsincronizado: null }),
    ]);
    await abrir();
    // Newest first: null, "0", 0, 1.
    const marcadas = linhas().map((tr) => tr.querySelector('[aria-label="Não sincronizada"]') !== null);
    expect(marcadas).toEqual([false, true, true, false]);
  });

  it('draws one page of 10,000 held rows and pages from memory', async () => {
    // All the inserts share one transaction, and the keys run from 1 to 10000 in order.
    await db.run((tx) => {
      for (let n = 1; n <= 10_000; n++)
        tx.executeSql('INSERT INTO cdsindividual (txnome, cdlote, flexcluido) VALUES (?, 0, 0)', [`P${n}`]);
    });
    await abrir();
    expect(listasGuardadas.arrListIndivuais).toHaveLength(10_000);
    expect(linhas()).toHaveLength(100);
    expect(linhas()[0].dataset.cd).toBe('10000');
    const transacoes = db.transaction.bind(db);
    let lidas = 0;
    // Counts the transactions requested while the page changes. The click is handled
    // synchronously, so the counter is complete when click returns; the finally block puts the
    // function back even if the click throws, since db is shared with the other tests.
    db.transaction = (...args) => {
      lidas++;
      transacoes(...args);
    };
    try {
      document.querySelector<HTMLElement>('#pgformGrid a[aria-label="Próxima"]')?.click();
    } finally {
      db.transaction = transacoes;
    }
    expect(lidas).toBe(0);
    // Page 1 held keys 10000 down to 9901, so the second slice of 100 rows starts at 9900.
    expect(linhas()[0].dataset.cd).toBe('9900');
    expect(document.querySelector('#pgformGrid [aria-current="page"]')?.textContent).toBe('2');
  });

  it('row icons and "Novo Cadastro" open the form in its mode', async () => {
    await inserir('cdsindividual', [pessoa(1)]);
    await abrir();
    linhas()[0].querySelector<HTMLElement>('[data-comando="editar"]')?.click();
    // The click before this left the list for the form, so the list has to be opened again before
    // its next button can be pressed.
    await abrir();
    linhas()[0].querySelector<HTMLElement>('[data-comando="atualizar"]')?.click();
    await abrir();
    document.querySelector<HTMLElement>('[data-comando="novo"]')?.click();
    expect(abertas).toEqual([
      'cadastro-individual:editar:1',
      'cadastro-individual:atualizar:1',
      'cadastro-individual:novo',
    ]);
  });
});

describe('the search', () => {
  // The typed value must travel as a bound parameter and stay out of the SQL text. An empty card
  // number or an all-zero date adds no condition: the live-record test is then followed directly
  // by ORDER, and nothing is bound.
  it.each([
    [[{ campo: 'txnomemae', regra: 'contem', valor: 'Maria' }], 'dobrar(txnomemae) LIKE ?', ['%maria%']],
    [[{ campo: 'txnomemae', regra: 'contem', valor: 'a_b%' }], 'dobrar(txnomemae) LIKE ?', ['%a_b%%']],
    [[{ campo: 'dtnascimento', regra: 'data', valor: '07/03/2016' }], 'dtnascimento = ?', ['2016-03-07']],
    [[{ campo: 'dtnascimento', regra: 'data', valor: '00/00/0000' }], 'flexcluido IS NOT 1 ORDER', []],
    [[{ campo: 'txcns', regra: 'igual', valor: "1' OR '1'='1" }], 'txcns = ?', ["1' OR '1'='1"]],
    [[{ campo: 'txcns', regra: 'igual', valor: '' }], 'flexcluido IS NOT 1 ORDER', []],
  ] as const)('%j binds its values', (filtros, trecho, params) => {
    const { sql, params: bound } = instrucaoListagem(LISTA_INDIVIDUAL, filtros);
    expect(sql).toContain(trecho);
    expect(bound).toEqual(params);
  });

  // Both the typed text and the stored name are folded, so "ÇÃO" finds "Conceição". The text must
  // occur as one run: "jose maria" matches one record, "maria jose" none. Names are expected
  // newest first, hence "Josefa Conceição", the third inserted, leads.
  it.each([
    ['jose', ['Josefa Conceição', 'JOSÉ MARIA', 'José']],
    ['JOSÉ', ['Josefa Conceição', 'JOSÉ MARIA', 'José']],
    ['jose maria', ['JOSÉ MARIA']],
    ['conceicao', ['Josefa Conceição']],
    ['ÇÃO', ['Josefa Conceição']],
    ['maria jose', []],
  ])('the name search for %j ignores case and accents: %j', async (typed, nomes) => {
    await inserir('cdsindividual', [
      pessoa(1, { txnome: 'José' }),
      pessoa(2, { txnome: 'JOSÉ MARIA' }),
      pessoa(3, { txnome: 'Josefa Conceição' }),
      pessoa(4, { txnome: 'Joana' }),
    ]);
    const { sql, params } = instrucaoListagem(LISTA_INDIVIDUAL, [
      { campo: 'txnome', regra: 'contem', valor: typed },
    ]);
    expect((await db.query(sql, params)).rows.map((r) => r.txnome)).toEqual(nomes);
    // The panels that find a person by name, sorted by name.
    expect((await buscarCidadaos(typed, false)).map((r) => r.txnome)).toEqual([...nomes].sort());
  });

  it('finds by mother, birth date and card number together, and empties on no match', async () => {
    await inserir('cdsindividual', [
      pessoa(1, { txnomemae: 'MARIA DA SILVA' }),
      pessoa(2, { txnomemae: 'MARIA SOUZA', dtnascimento: '2016-07-03' }),
      pessoa(3, { txnomemae: 'Joana' }),
    ]);
    await abrir();
    const campo = (name: string, value: string) => {
      document.querySelector<HTMLInputElement>(`#barraBusca [name="${name}"]`)!.value = value;
    };
    const buscar = async () => {
      // requestSubmit fires the submit event that the screen listens for; a plain submit() would
      // skip that listener.
      document.querySelector<HTMLFormElement>('#barraBusca')!.requestSubmit();
      await settled();
    };
    // "maria" alone matches records 1 and 2, and the date then leaves only 1. Adding the card
    // number of record 2 leaves none, which shows that the filters are joined with AND.
    campo('txnomemae', 'maria');
    campo('dtnascimento', '07/03/2016');
    await buscar();
    expect(linhas().map((tr) => tr.dataset.cd)).toEqual(['1']);
    campo('txcns', '700000000000002');
    await buscar();
    expect(linhas()).toHaveLength(0);
    expect(document.querySelector('#formGrid table')).toBeNull();
    expect(qtdeTotal(LISTA_INDIVIDUAL)).toBe(0);
    // The load only ever fades these buttons in, when rows come back. An empty search therefore
    // leaves them as the first load put them.
    expect(excluirVisivel()).toEqual([true, true]);
  });
});

describe('deleting', () => {
  // The condition defaults to 1, which is true for every row. ORDER BY 1 sorts by the first
  // selected column, flexcluido.
  const flags = async (table: string, where = '1') =>
    (await db.query(`SELECT flexcluido, flsincronizado FROM ${table} WHERE ${where} ORDER BY 1`)).rows;

  it('one row after "sim" marks it, takes it off the screen and out of the held rows', async () => {
    await inserir('cdsindividual', [pessoa(1), pessoa(2)]);
    await abrir();
    msgAviso('sucesso', 'O cadastro foi realizado com sucesso.', 'replace');
    const avisos = () => [...document.querySelectorAll('.kv-aviso span')].map((el) => el.textContent);
    // The answers are used in order, as button positions counted from 1: the first dialog gets
    // "não", the second "sim". The first click must therefore change neither the rows nor the
    // message.
    fake.control.confirmAnswers.push(2, 1);
    linhas()[0].querySelector<HTMLElement>('[data-comando="excluir"]')?.click();
    await depois();
    expect(linhas()).toHaveLength(2);
    expect(avisos()).toEqual(['O cadastro foi realizado com sucesso.']);
    linhas()[0].querySelector<HTMLElement>('[data-comando="excluir"]')?.click();
    await depois();
    // The earlier save's message no longer describes the list; a deletion asks with the focus on "não".
    expect(avisos()).toEqual([]);
    expect(fake.control.dialogs.map((d) => [d.message, d.title, d.buttons, d.focused])).toEqual([
      ['Tem certeza que gostaria de excluir está ficha\nPessoa 2', '', ['sim', 'não'], 2],
      ['Tem certeza que gostaria de excluir está ficha\nPessoa 2', '', ['sim', 'não'], 2],
    ]);
    expect(linhas().map((tr) => tr.dataset.cd)).toEqual(['1']);
    expect(listasGuardadas.arrListIndivuais.map((r) => r.cdindividual)).toEqual([1]);
    // The deleted record stays in the table, and its sync flag goes back to 0 so that the deletion
    // itself waits for the upload.
    expect(await flags('cdsindividual', 'cdindividual = 2')).toEqual([{ flexcluido: 1, flsincronizado: 0 }]);
  });

  it('several with nothing checked shows the alert and changes nothing', async () => {
    await inserir('cdsindividual', [pessoa(1)]);
    await abrir();
    document.querySelector<HTMLElement>('[data-comando="excluirVarios"]')?.click();
    await depois();
    // Comparing the whole list of dialogs also proves that no confirmation followed the alert.
    expect(fake.control.dialogs).toEqual([
      {
        kind: 'alert',
        message: 'Você precisa selecionar pelo menos um item para exclusão.',
        title: 'Erro',
        buttons: ['Fechar'],
      },
    ]);
    expect(linhas()).toHaveLength(1);
    expect(await flags('cdsindividual')).toEqual([{ flexcluido: 0, flsincronizado: 1 }]);
  });

  it('a household with its family entries, checked through the header box', async () => {
    await inserir('cdsdomiciliar', [
      { txlogradouro: 'Rua A', cdlote: 0, flexcluido: 0, flsincronizado: 1 },
      { txlogradouro: 'Rua B', cdlote: 5, flexcluido: 0, flsincronizado: 1 },
    ]);
    await inserir('cdsdomiciliarfamiliar', [
      { cddomiciliar: 1, flexcluido: 0, flsincronizado: 1 },
      { cddomiciliar: 1, flexcluido: 0, flsincronizado: 1 },
      { cddomiciliar: 3, flexcluido: 0, flsincronizado: 1 },
    ]);
    await abrir('controle-domiciliar');
    expect(document.querySelector('#barraBusca, [data-comando="filtro"]')).toBeNull();
    const todos = document.querySelector<HTMLInputElement>('#checa_todos')!;
    // The click changes the box and fires a change event that bubbles to the screen's container,
    // where the listener copies the header's state to each row box.
    todos.click();
    expect(linhas().map((tr) => tr.querySelector<HTMLInputElement>('input')!.checked)).toEqual([true, true]);
    // One answer is enough for both households: the question is asked once for the whole
    // selection.
    fake.control.confirmAnswers.push(1);
    document.querySelectorAll<HTMLElement>('[data-comando="excluirVarios"]')[1].click();
    await depois();
    expect(fake.control.dialogs[0].message).toBe('Tem certeza que gostaria de excluir as fichas');
    expect(linhas()).toHaveLength(0);
    expect(await flags('cdsdomiciliar')).toEqual([
      { flexcluido: 1, flsincronizado: 0 },
      { flexcluido: 1, flsincronizado: 0 },
    ]);
    expect(await flags('cdsdomiciliarfamiliar', 'cddomiciliar = 1')).toEqual([
      { flexcluido: 1, flsincronizado: 0 },
      { flexcluido: 1, flsincronizado: 0 },
    ]);
    expect(await flags('cdsdomiciliarfamiliar', 'cddomiciliar = 3')).toEqual([
      { flexcluido: 0, flsincronizado: 1 },
    ]);
  });
});

describe('a row of a refused record', () => {
  it.each([
    [
      'refused and pending: the word and the reason, not the pending dot',
      0,
      'mais de 255 caracteres',
      true,
      false,
    ],
    ['pending, not refused: the pending dot', 0, undefined, false, true],
    ['delivered: neither', 1, undefined, false, false],
  ] as const)('%s', (_caso, flsincronizado, recusa, recusada, ponto) => {
    // Builds the row directly, without a store or a screen; the third argument stands for the
    // reason a load would have found for this record.
    const tr = linhaTabela(
      LISTA_INDIVIDUAL,
      { cdindividual: 4, txnome: 'Ana Lima', flsincronizado, cdlote: 0 },
      recusa,
    );
    // The refusal mark is appended inside the name's cell, so its text follows the name without a
    // space.
    expect(tr.cells[1].textContent).toBe(recusada ? `Ana LimaRecusada: ${recusa}` : 'Ana Lima');
    expect(tr.querySelector('.kv-marca-recusada strong')?.textContent ?? null).toBe(
      recusada ? 'Recusada' : null,
    );
    expect(tr.querySelector('.kv-marca-pendente') !== null).toBe(ponto);
  });
});
