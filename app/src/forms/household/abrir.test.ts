// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages } from '../../shell';
import { db } from '../../store';
import { freshStoreWithProfessional } from '../../store/test-support';
import { controle, controles, largarRascunho } from '../toolkit';
import { carregaDadosFamiliar, confirmarFamiliar, fichaDomiciliar, removeLinhaFamiliar } from '.';
import { layoutDomiciliar } from './layout';
import { tela } from './estado';

const abreNovoDomiciliar = () => fichaDomiciliar.abreNovo();
const abreEditaDomiciliar = (id: string) => fichaDomiciliar.abreEdita(id);
const abreAtualizarDomiciliar = (id: string) => fichaDomiciliar.abreAtualizar(id);
/**
 * Drops whatever gravar returns, so a test lets the store's work end by running queries of its own
 * before it looks at the result.
 */
const gravarCadastroDomiciliar = () => void fichaDomiciliar.gravar();
const verificaDadosDomiciliar = () => fichaDomiciliar.verificaDados();
const habilitaNumero = () => fichaDomiciliar.alternar('habilitaNumero');
const habilitaAnimais = (value: string) => fichaDomiciliar.alternar('habilitaAnimais', value);

// Motion off, as in the end-to-end runs: fades end at once.
window.matchMedia = ((query: string) => ({
  matches: query.includes('reduce'),
})) as unknown as typeof window.matchMedia;
// A minimal page under the name the form opens after a save; its #lista shows that the list has
// taken the form's place.
registerPages([
  { name: 'controle-domiciliar', layout: '<p id="lista">lista</p>', frame: { mensagem: '', breadcrumb: [] } },
]);

const form = () => document.getElementById('formDomiciliar') as HTMLFormElement;
const campo = (name: string) => controle(form(), name)!;
const valor = (name: string) => campo(name).value;
/**
 * Assigning the value fires no event. A toggle or a dependent list reacts only when the test
 * dispatches the event or calls the toggle itself.
 */
function definir(name: string, value: string): void {
  campo(name).value = value;
}
/**
 * Finds the box or radio by its value among the controls sharing the name. Like definir, it fires
 * no event.
 */
const marcar = (name: string, value: string, checked = true) => {
  controles(form(), name).find((b) => b.value === value)!.checked = checked;
};
const avisos = () => [...document.querySelectorAll('.kv-aviso span')].map((s) => s.textContent);
/**
 * Boxes of one group share a name, so the Set counts a marked group once. The names come in
 * document order.
 */
const marcados = () => [
  ...new Set([...form().querySelectorAll('.kv-erro')].map((el) => (el as HTMLInputElement).name)),
];
/**
 * Keeps the seven value cells of a row, from the record number to the "S" or "N" of flmudou, and
 * leaves out what follows them.
 */
const linhas = () =>
  [...document.querySelectorAll('#listaFamiliar tr')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 7).map((td) => td.textContent),
  );
const clicar = (selector: string) => (form().querySelector(selector) as HTMLElement).click();

// The draft is dropped before the store is replaced. The draft's own test, which must get its
// draft back, therefore lays the page out again by itself instead of relying on this set-up.
beforeEach(async () => {
  largarRascunho();
  await freshStoreWithProfessional();
  document.body.innerHTML = `<div id="conteudo"><div class="kv-avisos"></div>${layoutDomiciliar}</div>`;
});

/**
 * Stores a household as if saved earlier and returns its id. `over` replaces or adds columns. An
 * entry of `familias` lists its values in the order of the INSERT below, the last two being
 * flmudou and flexcluido; the household's id goes in front and flsincronizado is fixed at 1.
 */
async function guardado(
  over: Record<string, string | number> = {},
  familias: (string | number)[][] = [],
): Promise<string> {
  const row = {
    txmicroarea: '03',
    cdtipologradouro: 81,
    txlogradouro: 'das Flores',
    txnumero: '12',
    flsemnumero: 0,
    txbairro: 'Centro',
    txestado: 'SP',
    txcidade: 'Campinas',
    cdmoradia: 75,
    cdlocalizacaomoradia: 83,
    dtinclusao: '2024-05-01',
    cduuid: 'u-old',
    cdlote: 0,
    flsincronizado: 1,
    flexcluido: 0,
    ...over,
  };
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO cdsdomiciliar (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  for (const f of familias)
    await db.query(
      `INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txnumprontuario, txcnsresponsavel, dtnascimentoresponsavel, cdrendafamiliar,
        txmembros, txresidedesde, flmudou, flsincronizado, flexcluido) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [rs.insertId!, ...f],
    );
  // As text, because the open functions take the id as a string and the tests compare it with a
  // field's value.
  return String(rs.insertId);
}

/**
 * Writes only the fields given; the others keep what they hold, which lets a test type half an
 * entry.
 */
function preencherSubform(dados: Partial<Record<string, string>>): void {
  for (const [name, v] of Object.entries(dados)) definir(name, v!);
}
/**
 * One complete entry as typed on the screen: the date is day first, and income code 7 appears in
 * the table as "Três salários mínimos".
 */
const FAMILIA = {
  txnumprontuario: '55',
  txcnsresponsavel: '898001160654303',
  dtnascimentoresponsavel: '05/03/1980',
  cdrendafamiliar: '7',
  txmembros: '4',
  txresidedesde: '02/2010',
};

describe('filling the screen', () => {
  // Two spellings of the same list: with the trailing separator, as a save from this screen writes
  // it, and bare commas without spaces. Both have to tick boxes 129 and 132.
  it.each(['129, 132, ', '129,132'])('opens a stored record (cdanimal %j) in edit mode', async (cdanimal) => {
    const id = await guardado({
      cdanimal,
      flsemnumero: 1,
      dtinclusao: '',
      cdibgemun: 3509502,
      flanimalestimacao: 1,
    });
    await abreEditaDomiciliar(id);
    expect(
      controles(form(), 'cdanimal[]')
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(['129', '132']);
    expect((campo('flsemnumero') as HTMLInputElement).checked).toBe(true);
    // Opening a record does not apply the number toggle: with flsemnumero ticked, the stored
    // number stays visible and the field stays enabled until the user touches the box.
    expect(campo('txnumero').disabled).toBe(false);
    expect(valor('txnumero')).toBe('12');
    expect(valor('dtinclusao')).toBe('');
    expect([valor('acao'), valor('cddomiciliar'), valor('cdibgemun'), valor('cdprofissional')]).toEqual([
      'editaFichaDomiciliar',
      id,
      '3509502',
      '5',
    ]);
    // guardado sets none of these columns, nor cdprofissional above, so the values come from the
    // professional the set-up provides and not from the stored row.
    expect([valor('txcnsprofissional'), valor('txcnes'), valor('cdine')]).toEqual([
      '700000000000005',
      '2077469',
      '0000123',
    ]);
    expect([valor('txestado'), valor('txcidade')]).toEqual(['SP', 'Campinas']);
  });

  it('update shows the same values; an unknown id opens the new mode', async () => {
    const id = await guardado({ dtinclusao: '2024-05-01' });
    await abreAtualizarDomiciliar(id);
    expect([valor('acao'), valor('dtinclusao'), valor('txlogradouro')]).toEqual([
      'atualizaFichaDomiciliar',
      '01/05/2024',
      'das Flores',
    ]);
    // A fresh layout, since the record opened above has filled the old one; otherwise the empty
    // fields expected below would prove nothing about the new mode.
    document.body.innerHTML = `<div id="conteudo"><div class="kv-avisos"></div>${layoutDomiciliar}</div>`;
    // No row has this id. The form then falls back to adding, with an empty cddomiciliar, so a
    // save would not aim at a record that does not exist.
    await abreEditaDomiciliar('999');
    expect([valor('acao'), valor('cddomiciliar'), valor('txlogradouro')]).toEqual([
      'addFichaDomiciliar',
      '',
      '',
    ]);
  });
});

describe('the family sub-form', () => {
  // The sub-form reports its missing fields together, unlike the household's own check, which
  // stops at the first failure. Ticking flmudou does not count as filling anything in.
  it('shows all six messages in order and marks six fields; Mudou-se alone changes nothing', async () => {
    await abreNovoDomiciliar();
    (campo('flmudou') as HTMLInputElement).checked = true;
    confirmarFamiliar();
    expect(avisos()).toEqual([
      'Preencha o número do prontuário.',
      'Preencha o número cartão SUS do Responsável.',
      'Preencha a data nascimento do Responsável',
      'Selecione a renda familiar.',
      'Preencha o número de membros da familía.',
      'Preencha cambo reside desde?',
    ]);
    expect(marcados()).toEqual([
      'txnumprontuario',
      'txcnsresponsavel',
      'dtnascimentoresponsavel',
      'cdrendafamiliar',
      'txmembros',
      'txresidedesde',
    ]);
    expect(linhas()).toEqual([]);
  });

  it('holds the date year first, shows it day first, and changes a row with another income band', async () => {
    await abreNovoDomiciliar();
    preencherSubform(FAMILIA);
    clicar('button[name="btnConfirmarFamiliar"]');
    // An entry is held in the stored format, while the table and the field show the screen's:
    // 05/03/1980 is kept as 1980-03-05.
    expect(tela.familia.linhas[0]!.dtnascimentoresponsavel).toBe('1980-03-05');
    expect(linhas()).toEqual([
      ['55', '898001160654303', '05/03/1980', 'Três salários mínimos', '4', '02/2010', 'N'],
    ]);
    // Confirming empties the sub-form, so the next confirmation cannot add the same entry twice by
    // accident.
    expect(valor('txnumprontuario')).toBe('');
    expect(valor('cdrendafamiliar')).toBe('');
    // Loads the row back into the sub-form and remembers its position, so the confirmation below
    // replaces that row instead of adding a second one.
    clicar('button[aria-label="Editar"]');
    expect(valor('dtnascimentoresponsavel')).toBe('05/03/1980');
    definir('cdrendafamiliar', '6');
    (campo('flmudou') as HTMLInputElement).checked = true;
    clicar('button[name="btnConfirmarFamiliar"]');
    expect(linhas()).toEqual([
      ['55', '898001160654303', '05/03/1980', 'Acima de quatro salários mínimos', '4', '02/2010', 'S'],
    ]);
    expect(tela.familia.linhas[0]).toMatchObject({ cdrendafamiliar: '6', flmudou: '1' });
    // Once the change is confirmed no row is being changed, so a further confirmation would add an
    // entry.
    expect(tela.familia.alterando).toBeNull();
  });

  // The third entry has flexcluido 1. The first has income code 9, which the list of bands does
  // not know.
  it('never reuses a position; removing the row loaded for change leaves the table as it is', async () => {
    const id = await guardado({}, [
      ['1', '111', '1970-01-02', '9', '2', '01/2000', 0, 0],
      ['2', '222', '', '3', '3', '02/2001', 1, 0],
      ['3', '333', '1971-01-02', '3', '3', '03/2002', 0, 1],
    ]);
    await abreEditaDomiciliar(id);
    // The deleted entry is not loaded; the unknown income code shows an empty cell.
    expect(linhas()).toEqual([
      ['1', '111', '02/01/1970', '', '2', '01/2000', 'N'],
      ['2', '222', '', 'Um salário mínimo', '3', '02/2001', 'S'],
    ]);
    // The next free position: the two loaded entries hold 0 and 1, and the deleted one took none.
    expect(tela.familia.posicaoFamiliar).toBe(2);
    // Loads the row at position 1 for change and then removes it, leaving the sub-form pointing at
    // a row that is gone.
    carregaDadosFamiliar(1);
    removeLinhaFamiliar(1);
    preencherSubform(FAMILIA);
    // The confirmation finds no row to change: it neither brings the removed one back nor adds a
    // new one, but it clears the sub-form and ends the change.
    clicar('button[name="btnConfirmarFamiliar"]');
    expect(linhas()).toHaveLength(1);
    expect(valor('txnumprontuario')).toBe('');
    expect(tela.familia.alterando).toBeNull();
    preencherSubform(FAMILIA);
    confirmarFamiliar();
    // The removed entry leaves null at position 1 and the new one goes to 2. Positions therefore
    // stay valid for the rows on screen, and code walking through `linhas` has to skip the gaps.
    expect(tela.familia.linhas.map((e) => e?.txnumprontuario ?? null)).toEqual(['1', null, '55']);
    // The second row on screen carries position 2, so a row's place in the table is not its
    // position.
    expect(document.querySelector('#listaFamiliar tr:last-child')!.getAttribute('data-posicao')).toBe('2');
  });

  it('acts only once the stored entries are loaded', async () => {
    const id = await guardado({}, [['1', '111', '1970-01-02', '3', '2', '01/2000', 0, 0]]);
    // The promise is kept and not awaited, so the steps below run while the stored entries are
    // still being read.
    const aberto = abreEditaDomiciliar(id);
    preencherSubform(FAMILIA);
    confirmarFamiliar();
    // The early confirmation is ignored. Had it been accepted, the typed entry could have taken a
    // position that belongs to a stored one.
    expect(tela.familia.linhas).toEqual([]);
    expect((form().querySelector('button[name="btnConfirmarFamiliar"]') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((form().querySelector('#btnSalvar') as HTMLButtonElement).disabled).toBe(true);
    await aberto;
    // What was typed during the loading is still in the sub-form, so this second confirmation
    // takes it and adds it after the stored entry.
    confirmarFamiliar();
    expect(tela.familia.linhas.map((e) => e!.txnumprontuario)).toEqual(['1', '55']);
  });

  it('an edit whose stored entries could not be read keeps them and adds the typed one', async () => {
    const id = await guardado({}, [['1', '111', '1970-01-02', '3', '2', '01/2000', 0, 0]]);
    // With the table renamed, reading the entries fails while the household itself still opens.
    // The name is put back afterwards so that the save can write.
    await db.query('ALTER TABLE cdsdomiciliarfamiliar RENAME TO familiar_fora');
    await abreEditaDomiciliar(id);
    await db.query('ALTER TABLE familiar_fora RENAME TO cdsdomiciliarfamiliar');
    expect(linhas()).toEqual([]);
    preencherSubform(FAMILIA);
    confirmarFamiliar();
    gravarCadastroDomiciliar();
    // The save hands nothing back to wait for; these two queries let the store work it started end
    // before the result is read.
    await db.query('SELECT 1');
    await db.query('SELECT 1');
    expect(avisos()).toEqual(['O cadastro foi realizado com sucesso.']);
    const guardadas = (
      await db.query('SELECT txnumprontuario FROM cdsdomiciliarfamiliar ORDER BY cdfamiliar')
    ).rows;
    // The save must not take the empty table on screen to mean that the families were removed:
    // entry 1 was never loaded, so it stays, and 55 joins it.
    expect(guardadas.map((r) => r.txnumprontuario)).toEqual(['1', '55']);
  });

  // The date is turned round piece by piece and not checked against the calendar: 0000-00-00
  // becomes 00/00/0000 and back again. Both the household's date and an entry's take the round
  // trip.
  it('a stored "0000-00-00" shows reordered and goes back unchanged', async () => {
    const id = await guardado({ dtinclusao: '0000-00-00' }, [
      ['1', '111', '0000-00-00', '3', '2', '01/2000', 0, 0],
    ]);
    await abreEditaDomiciliar(id);
    expect(valor('dtinclusao')).toBe('00/00/0000');
    expect(linhas()[0]![2]).toBe('00/00/0000');
    // The entry also goes through the sub-form, so its date is converted back when it is confirmed
    // and not merely carried along.
    carregaDadosFamiliar(0);
    expect(valor('dtnascimentoresponsavel')).toBe('00/00/0000');
    clicar('button[name="btnConfirmarFamiliar"]');
    gravarCadastroDomiciliar();
    await db.query('SELECT 1');
    await db.query('SELECT 1');
    expect((await db.query('SELECT dtinclusao FROM cdsdomiciliar')).rows).toEqual([
      { dtinclusao: '0000-00-00' },
    ]);
    expect((await db.query('SELECT dtnascimentoresponsavel AS d FROM cdsdomiciliarfamiliar')).rows).toEqual([
      { d: '0000-00-00' },
    ]);
  });
});

/**
 * Opens a new form and fills what the household's check asks for, with no family entry. Tests
 * start from here and spoil one thing, so that a message can have one cause only.
 */
async function preenchido(): Promise<void> {
  await abreNovoDomiciliar();
  const dados: Record<string, string> = {
    dtinclusao: '01/05/2024',
    txmicroarea: '03',
    cdtipologradouro: '81',
    txlogradouro: 'das Flores',
    txnumero: '12',
    txbairro: 'Centro',
    txestado: 'SP',
  };
  for (const [k, v] of Object.entries(dados)) definir(k, v);
  // The city depends on the state. The event lets the form take the new state in, which is why the
  // city is set only after it.
  campo('txestado').dispatchEvent(new Event('change', { bubbles: true }));
  definir('txcidade', 'Campinas');
  definir('cdmoradia', '75');
  definir('cdlocalizacaomoradia', '83');
}

describe('toggles and checks', () => {
  // The household's check stops at its first failure: one message and one marked field, although
  // the other required fields are empty too.
  it('an untouched form stops at the first check only', async () => {
    await abreNovoDomiciliar();
    expect(verificaDadosDomiciliar()).toBe(false);
    expect(avisos()).toEqual(['Preencha a campo  Data Inclusâo.']);
    expect(marcados()).toEqual(['dtinclusao']);
  });

  // A case changes one thing in a form that passes, then names the expected message and the field
  // marked; null in both means that the check passes. With pets "Sim", the kinds and the count are
  // asked for separately.
  it.each<[string, (f: HTMLFormElement) => void, string | null, string | null]>([
    ['all filled, no families', () => {}, null, null],
    ['state without city', () => definir('txcidade', ''), 'Selecione a Cidade.', 'txcidade'],
    ['no number', () => definir('txnumero', ''), 'Preencha a campo Número.', 'txnumero'],
    ['no bairro', () => definir('txbairro', ''), 'Preencha o campo Bairro', 'txbairro'],
    [
      'no localização',
      () => definir('cdlocalizacaomoradia', ''),
      'Selecione a localização da Moradia',
      'cdlocalizacaomoradia',
    ],
    [
      'pets Sim, count, no box',
      () => {
        definir('flanimalestimacao', '1');
        definir('txqtdeanimal', '2');
      },
      'Escolha qual(is) tipos de animais',
      'cdanimal[]',
    ],
    [
      'pets Sim, box, no count',
      () => {
        definir('flanimalestimacao', '1');
        marcar('cdanimal[]', '128');
      },
      'Preencha o campo quantidade de animais.',
      'txqtdeanimal',
    ],
  ])('%s', async (_name, mudar, mensagem, marca) => {
    await preenchido();
    mudar(form());
    expect(verificaDadosDomiciliar()).toBe(mensagem === null);
    expect(avisos()).toEqual(mensagem === null ? [] : [mensagem]);
    expect(marcados()).toEqual(marca === null ? [] : [marca]);
  });

  it('the number toggle: ticked keeps and disables, test 5 empties, unticking empties', async () => {
    await preenchido();
    (campo('flsemnumero') as HTMLInputElement).checked = true;
    habilitaNumero();
    // Ticking the box locks the field but keeps 12 in it, so the number is not lost yet.
    expect([campo('txnumero').disabled, valor('txnumero')]).toEqual([true, '12']);
    expect(verificaDadosDomiciliar()).toBe(true);
    // The check itself empties the number when the box is ticked. verificaDados thus changes the
    // form, and a save after it stores no number.
    expect(valor('txnumero')).toBe('');
    definir('txnumero', '7');
    (campo('flsemnumero') as HTMLInputElement).checked = false;
    habilitaNumero();
    // Unticking clears the field as well: the 7 written meanwhile is dropped and the number has to
    // be typed again.
    expect([campo('txnumero').disabled, valor('txnumero')]).toEqual([false, '']);
  });

  it('pets "Não" empties the count and disables the boxes, which keep their ticks and are not tested', async () => {
    await preenchido();
    definir('flanimalestimacao', '1');
    definir('txqtdeanimal', '3');
    marcar('cdanimal[]', '129');
    marcar('cdanimal[]', '132');
    definir('flanimalestimacao', '0');
    // Here the toggle is reached through the event the form listens to, and not by a direct call
    // as further below.
    campo('flanimalestimacao').dispatchEvent(new Event('change', { bubbles: true }));
    const boxes = controles(form(), 'cdanimal[]');
    expect(boxes.filter((b) => b.checked).map((b) => b.value)).toEqual(['129', '132']);
    expect(boxes.every((b) => b.disabled) && campo('txqtdeanimal').disabled).toBe(true);
    expect(valor('txqtdeanimal')).toBe('');
    // With "Não" neither the count nor the kinds are required, so the emptied count does not fail
    // the check.
    expect(verificaDadosDomiciliar()).toBe(true);
    habilitaAnimais('1');
    expect(boxes.some((b) => b.disabled)).toBe(false);
  });
});

describe('saving from the screen', () => {
  it('stores the gathered values, opens the list with the success message', async () => {
    await preenchido();
    // Ticked without running the toggle, so the field still holds 12; the empty txnumero stored
    // below comes from the check made on saving.
    (campo('flsemnumero') as HTMLInputElement).checked = true;
    definir('flanimalestimacao', '0');
    // Boxes ticked under pets "Não" are still stored, here as "128, 131, ": the answer and the
    // kinds are gathered independently.
    marcar('cdanimal[]', '128');
    marcar('cdanimal[]', '131');
    marcar('cdmaterialpredominante', '112');
    preencherSubform(FAMILIA);
    confirmarFamiliar();
    gravarCadastroDomiciliar();
    await db.query('SELECT 1');
    await db.query('SELECT 1');
    expect(document.getElementById('lista')).not.toBeNull();
    expect(avisos()).toEqual(['O cadastro foi realizado com sucesso.']);
    const [row] = (await db.query('SELECT * FROM cdsdomiciliar')).rows;
    // The screen's text is converted on the way to the store: 01/05/2024 becomes 2024-05-01, and
    // "112" the number 112. The boxes are joined with a separator after the last one too.
    expect(row).toMatchObject({
      txnumero: '',
      flsemnumero: 1,
      flanimalestimacao: 0,
      cdanimal: '128, 131, ',
      cdmaterialpredominante: 112,
      dtinclusao: '2024-05-01',
      cdprofissional: 5,
      txcidade: 'Campinas',
      flrecusa: 0,
    });
    // The length of a UUID written as text: 32 hexadecimal digits and 4 hyphens.
    expect(String(row!.cduuid)).toHaveLength(36);
    const familias = (await db.query('SELECT * FROM cdsdomiciliarfamiliar')).rows;
    // The entry has to carry the id the household received in this same save; without it the
    // family would belong to no household.
    expect(familias).toMatchObject([
      {
        cddomiciliar: row!.cddomiciliar,
        txcnsresponsavel: '898001160654303',
        dtnascimentoresponsavel: '1980-03-05',
        cdrendafamiliar: 7,
        cddomiciliarfichaonline: '',
      },
    ]);
  });

  it('a failed check writes nothing', async () => {
    await abreNovoDomiciliar();
    gravarCadastroDomiciliar();
    // Gives a write started by mistake the chance to reach the table before the rows are counted.
    await db.query('SELECT 1');
    expect((await db.query('SELECT COUNT(*) AS n FROM cdsdomiciliar')).rows[0]!.n).toBe(0);
    expect(form()).not.toBeNull();
  });
});

describe('the street types', () => {
  it('narrow to the typed text in their filter box, accents ignored, the chosen one kept', async () => {
    await abreNovoDomiciliar();
    // Code 81 is "RUA", which does not match the text typed below, so it can stay in the list only
    // because it is the chosen one.
    definir('cdtipologradouro', '81');
    const filtro = document.getElementById('cdtipologradouro-filtro') as HTMLInputElement;
    expect(filtro.labels?.[0]?.textContent).toBe('Filtrar tipos de logradouro');
    filtro.value = 'area';
    filtro.dispatchEvent(new Event('input'));
    const opcoes = () => [...(campo('cdtipologradouro') as HTMLSelectElement).options].map((o) => o.text);
    // The list is not narrowed at once on the input event, so the test waits for an accented match
    // to the unaccented "area".
    await vi.waitFor(() => expect(opcoes()).toContain('ÁREA VERDE'));
    // Besides the matches, only the prompt "Escolha" and the chosen type may remain. Losing the
    // chosen option would silently change the field's value.
    expect(opcoes().filter((t) => !/ÁREA/.test(t))).toEqual(['Escolha', 'RUA']);
    expect(valor('cdtipologradouro')).toBe('81');
  });
});

describe('the draft', () => {
  it('keeps the household, its confirmed entries and the entry being typed across leaving; Salvar removes it', async () => {
    await preenchido();
    marcar('cdanimal[]', '129');
    preencherSubform(FAMILIA);
    confirmarFamiliar();
    // The first entry is confirmed and the sub-form empty again, so these two fields are the
    // beginning of a second, unconfirmed entry.
    preencherSubform({ txnumprontuario: '77', txmembros: '2' });
    // The values above were set without events; this one tells the form that something has
    // changed.
    form().dispatchEvent(new Event('input', { bubbles: true }));
    // Another screen takes the form's place before the draft's moment came; then it opens again.
    document.body.innerHTML = `<div id="conteudo"><div class="kv-avisos"></div>${layoutDomiciliar}</div>`;
    await abreNovoDomiciliar();
    expect(avisos()).toEqual(['Rascunho recuperado.']);
    // The half-typed entry comes back as it was, with the fields not yet reached still empty, and
    // apart from the confirmed entry, which returns to the table.
    expect(
      ['txlogradouro', 'txcidade', 'txnumprontuario', 'txmembros', 'txcnsresponsavel'].map(valor),
    ).toEqual(['das Flores', 'Campinas', '77', '2', '']);
    expect(
      controles(form(), 'cdanimal[]')
        .filter((b) => b.checked)
        .map((b) => b.value),
    ).toEqual(['129']);
    expect(linhas()).toEqual([
      ['55', '898001160654303', '05/03/1980', 'Três salários mínimos', '4', '02/2010', 'N'],
    ]);
    gravarCadastroDomiciliar();
    await db.query('SELECT 1');
    await db.query('SELECT 1');
    expect(avisos()).toEqual(['O cadastro foi realizado com sucesso.']);
    // Only the confirmed entry is stored: the one still being typed, 77, is not saved with the
    // household.
    expect((await db.query('SELECT COUNT(*) AS n FROM cdsdomiciliarfamiliar')).rows[0]!.n).toBe(1);
    // The draft is removed with the save; otherwise the next new form would open with a household
    // already stored.
    expect((await db.query('SELECT COUNT(*) AS n FROM rascunho')).rows[0]!.n).toBe(0);
  });
});
