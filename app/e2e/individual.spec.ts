/*
 * Works through window.kvFicha, an object the harness page offers to open the form, put rows in
 * the store, read them back and list the drafts. A usual test stores rows if it needs them, opens
 * the form with abrir, acts on it by its labels as a user would, saves, waits for the notice and
 * then compares the stored rows. The order matters at two points: the harness must be loaded
 * before inserir is called, and a notice must be awaited after salvar, which returns at the click
 * and not when the row is written.
 */
import { expect, test, type Page } from '@playwright/test';

// The individual form in a real Chromium: the page loader with its masks, the toolkit's
// rendering, toggles and checks, the occupation and state lists, and the save into the real
// store (worker, OPFS). The list screen is the real one; each test has a fresh browser context
// and so a database of its own.

test.use({ reducedMotion: 'reduce' });

type Valor = string | number | null;
type Linha = Record<string, Valor>;
/**
 * Describes to the compiler what the harness page puts on window; nothing here creates it. Each
 * method answers with a promise, which page.evaluate waits for.
 */
interface KvFicha {
  /**
   * Without arguments it opens a blank form. Otherwise the first is the mode, "editar" or
   * "atualizar", and the second the id of the stored record, as text.
   */
  abrirFicha(cd1?: string, cd2?: string): Promise<number>;
  inserir(row: Linha): Promise<number>;
  linhas(): Promise<Linha[]>;
  quebrarTabela(): Promise<void>;
  rascunhos(): Promise<string[]>;
}
/**
 * The import above makes this a module, so the addition to Window has to be declared global to be
 * seen inside the evaluate callbacks.
 */
declare global {
  interface Window {
    kvFicha: KvFicha;
  }
}

/**
 * Loads the harness only when the page is elsewhere. Calling it again in the same test therefore
 * reopens the form without a reload, which the draft and edit tests count on. The id comes from
 * inserir as a number and is turned into text: abrir(page, 'editar', 3) passes "editar" and "3".
 */
async function abrir(page: Page, cd1 = '', cd2: string | number = ''): Promise<void> {
  if (!page.url().includes('/harness/forms.html')) {
    await page.goto('/harness/forms.html');
    await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  }
  await page.evaluate(([a, b]) => window.kvFicha.abrirFicha(a, b), [cd1, String(cd2)]);
}

const linhas = (page: Page) => page.evaluate(() => window.kvFicha.linhas());
const inserir = (page: Page, row: Linha) => page.evaluate((r) => window.kvFicha.inserir(r), row);
/**
 * Tests compare this with a list, so toHaveText asks for exactly those notices and an extra one
 * left from before fails; an empty screen is checked with a count of 0.
 */
const avisos = (page: Page) => page.locator('.kv-aviso span');
/**
 * Points at the wrapper that a toggle shows or hides, whereas campo points at the control itself.
 * Some blocks, such as grupoDeficiencias or blocoRua, are named after a group and not after one
 * field.
 */
const bloco = (page: Page, name: string) => page.locator(`[data-bloco="${name}"]`);
const campo = (page: Page, name: string) => page.locator(`[name="${name}"]`);
// Two things bear this title: the yes/no select and the group of boxes it opens.
const deficiencia = (page: Page) => page.locator('select[name=fldeficiencia]');
/**
 * Done as soon as the click is, with the save perhaps still running. Reading the rows straight
 * afterwards could find the old state, so callers wait for a notice or a screen first.
 */
const salvar = (page: Page) => page.getByRole('button', { name: 'Salvar' }).click();

/** A record that passes every check, as stored. */
const VALIDO: Linha = {
  cdprofissional: 7,
  txmicroarea: '03',
  dtinclusao: '2024-05-01',
  txnome: 'Maria da Silva',
  dtnascimento: '2016-03-07',
  cdsexo: 1,
  cdraca: 4,
  flmaedesconhecido: 0,
  txnomemae: 'Joana da Silva',
  txestado: 'SP',
  txcidade: 'Campinas',
  cdnacionalidade: 1,
  flescola: 0,
  fldeficiencia: 0,
  flsituacaorua: 0,
  cduuid: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  cdlote: 0,
  cdfichaonline: 991,
  flsituacao: 1,
  flfavorito: 0,
  flsincronizado: 1,
  flexcluido: 0,
};

/** Types a complete, valid form through the screen. */
async function preencherValido(page: Page): Promise<void> {
  // The dates are typed key by key because the mask works on each keystroke: 01052024 becomes
  // 01/05/2024 and is stored as 2024-05-01.
  await page.getByLabel('Data *', { exact: true }).pressSequentially('01052024');
  await page.getByLabel('Microárea').fill('03');
  await page.getByLabel('Nome completo *', { exact: true }).fill('Maria da Silva');
  await page.getByLabel('Data nasc. *').pressSequentially('07032016');
  await page.getByLabel('Qual o Sexo?').selectOption({ label: 'Feminino' });
  await page.getByLabel('Selecione a Raça').selectOption({ label: 'Parda' });
  await page.getByLabel('Nome completo da mãe *').fill('Joana da Silva');
  // The state comes before the city, since the list of cities has no option until a state is
  // chosen.
  await page.getByLabel('Estado *').selectOption('SP');
  await page.getByLabel('Cidade *').selectOption('Campinas');
  await page.getByLabel('Selecione a Nacionalidade').selectOption({ label: 'Brasileira' });
  await page.getByLabel('Frequenta escola ou creche?').selectOption({ label: 'Não' });
  await deficiencia(page).selectOption({ label: 'Não' });
  await page.getByLabel('Esta em situação de rua? *').selectOption({ label: 'Não' });
}

test('a new form starts with every select at "Escolha" and the dependent fields hidden', async ({ page }) => {
  await abrir(page);
  await expect(page.getByText('Compatível com a ficha CI/e-SUS AB v.1.3.0')).toBeVisible();
  await expect(page.getByLabel('Nº do cartão SUS do profissional *')).toHaveValue('700000000000007');
  await expect(page.getByLabel('Cód. CNES undidade *')).toHaveValue('2077469');
  await expect(page.getByLabel('Cód. equipe(INE) *')).toHaveValue('0000123');
  await expect(campo(page, 'acao')).toHaveValue('addFichaIndividual');
  await expect(campo(page, 'cdprofissional')).toHaveValue('7');
  // Three selects are left out because they don't start at "Escolha": flmaedesconhecido starts at
  // 0, the state at an empty value, and the city has no option at all. Each has its own check
  // below.
  const selects = await page
    .locator(
      '#formCadastroIndividual select:not([name=flmaedesconhecido]):not([name=txestado]):not([name=txcidade])',
    )
    .evaluateAll((els) =>
      els.map((s) => [(s as HTMLSelectElement).name, (s as HTMLSelectElement).selectedOptions[0]?.text]),
    );
  // The count guards the loop after it, which would pass without checking anything if the selector
  // matched no select.
  expect(selects.length).toBe(46);
  for (const [name, text] of selects) expect(text, name).toBe('Escolha');
  await expect(page.getByLabel('Mãe desconhecida?')).toHaveValue('0');
  await expect(page.getByLabel('Nome completo da mãe *')).toBeVisible();
  await expect(page.getByLabel('Estado *')).toHaveValue('');
  await expect(page.getByLabel('Estado *').locator('option')).toHaveCount(28);
  await expect(page.getByLabel('Cidade *').locator('option')).toHaveCount(0);
  await expect(page.getByLabel('Ocupação')).toHaveValue('');
  await expect(page.getByLabel('Ocupação').locator('option')).toHaveCount(2569);
  await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  await expect(
    page.getByLabel('Usuário recusou o cadastro por meio do termo de recusa do cadastro'),
  ).not.toBeChecked();
  for (const name of [
    'txcnsresponsavel',
    'dtnascimentoresponsavel',
    'buscarResponsavel',
    'grupoParentesco',
    'cdcursomaiselevado',
    'txcomunidade',
    'cdorientacaosexual',
    'grupoDeficiencias',
    'txmaternidade',
    'cddoencarespiratoria',
    'cddoencacardiaca',
    'cddoencarenal',
    'txplantas',
    'txinternacaocausa',
    'blocoRua',
  ])
    await expect(bloco(page, name), name).toBeHidden();
});

// select → value shown → value hidden → what shows and hides
const ALTERNANCIAS: [string, string, string, string][] = [
  ['flresponsavelfamiliar', 'Não', 'Sim', 'grupoParentesco'],
  ['flmaedesconhecido', 'Não', 'Sim', 'txnomemae'],
  ['flescola', 'Sim', 'Não', 'cdcursomaiselevado'],
  ['flcomunidade', 'Sim', 'Não', 'txcomunidade'],
  ['florientacaosexual', 'Sim', 'Não', 'cdorientacaosexual'],
  ['fldeficiencia', 'Sim', 'Não', 'grupoDeficiencias'],
  ['flgestante', 'Sim', 'Não', 'txmaternidade'],
  ['flrespiratoria', 'Sim', 'Escolha', 'cddoencarespiratoria'],
  ['flcardiaca', 'Sim', 'Não', 'cddoencacardiaca'],
  ['flrins', 'Sim', 'Não', 'cddoencarenal'],
  ['flplantas', 'Sim', 'Não', 'txplantas'],
  ['flinternacao', 'Sim', 'Não', 'txinternacaocausa'],
  ['flsituacaorua', 'Sim', 'Não', 'blocoRua'],
];

test('each toggle shows its fields for its value and hides them otherwise', async ({ page }) => {
  await abrir(page);
  // Every block is seen open before it is expected closed, so the second check proves that the
  // select did the hiding. Ending each turn on the hiding value also leaves the form nearly as it
  // began for the next row. flrespiratoria is closed with "Escolha" instead of "Não", which covers
  // the empty value too.
  for (const [name, mostra, oculta, alvo] of ALTERNANCIAS) {
    const select = campo(page, name);
    await select.selectOption({ label: mostra });
    await expect(bloco(page, alvo), `${name} ${mostra}`).toBeVisible();
    await select.selectOption({ label: oculta });
    await expect(bloco(page, alvo), `${name} ${oculta}`).toBeHidden();
  }
  // The responsible's fields stay shown at "Escolha"; the street block's own toggles.
  await page.getByLabel('É o responsavel?').selectOption({ label: 'Não' });
  await page.getByLabel('É o responsavel?').selectOption({ label: 'Escolha' });
  await expect(page.getByLabel('Nº do cartão SUS do Resdponsável')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Buscar responsável' })).toBeVisible();
  // The three toggles below sit inside the street block, so it has to be open; nested blocks stay
  // hidden with it whatever their own select says.
  await page.getByLabel('Esta em situação de rua? *').selectOption({ label: 'Sim' });
  await expect(page.getByLabel('Banho')).toBeVisible();
  await expect(page.getByText('Se sim, indique qual(is) tipo de acesso a higiene possui?')).toBeHidden();
  for (const [label, alvo] of [
    ['Tem acesso a higiene pessoal?', 'perguntaHigiene'],
    ['É acompanhado por outra instituição?', 'txoutrainstituicao'],
    ['Visita algum familiar com frequência?', 'txvisitafamiliar'],
  ]) {
    await page.getByLabel(label).selectOption({ label: 'Sim' });
    await expect(bloco(page, alvo)).toBeVisible();
    await page.getByLabel(label).selectOption({ label: 'Não' });
    await expect(bloco(page, alvo)).toBeHidden();
  }
});

// What to do next → the message the checks then give (in the order they run).
const PASSOS: [(page: Page) => Promise<unknown>, string][] = [
  [async () => undefined, 'Preencha a campo  Data Inclusâo.'],
  [(p) => p.getByLabel('Data *', { exact: true }).pressSequentially('01052024'), 'Preencha a microárea.'],
  [(p) => p.getByLabel('Microárea').fill('03'), 'Preencha a campo Nome.'],
  [
    (p) => p.getByLabel('Nome completo *', { exact: true }).fill('Maria'),
    'Preencha a campo  Data Nascimento.',
  ],
  [(p) => p.getByLabel('Data nasc. *').pressSequentially('07032016'), 'Escolha o Sexo.'],
  [(p) => p.getByLabel('Qual o Sexo?').selectOption('1'), 'Escolha a Raça.'],
  [(p) => p.getByLabel('Selecione a Raça').selectOption('4'), 'Preencha a campo Nome Completo da Mãe.'],
  [(p) => p.getByLabel('Mãe desconhecida?').selectOption('1'), 'Selecione o Estado em que Nasceu.'],
  [(p) => p.getByLabel('Estado *').selectOption('MG'), 'Selecione a Cidade em que Nasceu.'],
  [(p) => p.getByLabel('Cidade *').selectOption('Ouro Preto'), 'Selecione a Nacionalidade.'],
  [
    (p) => p.getByLabel('Selecione a Nacionalidade').selectOption('1'),
    'Selecione se já frequentou escola ou creche.',
  ],
  [
    (p) => p.getByLabel('Frequenta escola ou creche?').selectOption('1'),
    'Selecione qual nível mais elevado que frequentou.',
  ],
  [
    async (p) => {
      // Mends the check that failed and at once breaks the next one. Choosing the course alone
      // would satisfy the school question, so answering 1 to the community opens a text field that
      // is required and still empty. The later steps with two actions follow the same pattern.
      await p.getByLabel('Qual é o curso mais elevado que frequenta ou frequetou?').selectOption('51');
      await p.getByLabel('É membro de povo ou comunidade tradicional?').selectOption('1');
    },
    'Digite qual comunidade participa.',
  ],
  [
    async (p) => {
      await p.getByLabel('Qual povo ou comunidade Tradicional? *').fill('Quilombola');
      await p.getByLabel('Deseja informar orientação sexual / identidade de gênero?').selectOption('1');
    },
    'Selecione a orientação sexual',
  ],
  [
    (p) => p.getByLabel('Qual orientação sexual ou identidade de gênero?').selectOption('5'),
    'Selecione se tem alguma deficiência.',
  ],
  [(p) => deficiencia(p).selectOption('1'), 'Por favor marque qual(is) deficiências.'],
  [
    async (p) => {
      // The box ticked here is what the finished record shows as "13, " in cddeficienciacidadao;
      // the second action only prepares the next message.
      await p.getByLabel('Visual').check();
      await p.getByLabel('Esta Gestante?').selectOption('1');
    },
    'Selecione a maternidade de referência.',
  ],
  [
    async (p) => {
      await p.getByLabel('Se sim, qual é a maternidade de referência? *').fill('Santa Casa');
      await p.getByLabel('Tem doença respiratória / no pulmão?').selectOption('1');
    },
    'Por favor marque qual(is) doença(s) respiratória.',
  ],
  [
    async (p) => {
      await p.getByLabel('Asma').check();
      await p.getByLabel('Tem doença cardíaca / do coração?').selectOption('1');
    },
    'Por favor marque qual(is) cardíaca.',
  ],
  [
    async (p) => {
      await p.getByLabel('Insuficiência cardíaca').check();
      await p.getByLabel('Tem ou teve problemas nos rins?').selectOption('1');
    },
    'Por favor marque qual(is) doença(s) renal.',
  ],
  [
    async (p) => {
      await p.getByLabel('Insuficiência renal').check();
      await p.getByLabel('Usa plantas Medicinais?').selectOption('1');
    },
    'Qual(is) planta(s) utiliza.',
  ],
  [
    async (p) => {
      await p.getByLabel('Indique qual(is) planta(s)? *').fill('Boldo');
      await p.getByLabel('Teve alguma internação nos últimos 12 meses?').selectOption('1');
    },
    'Qual a causa da internção.',
  ],
  [
    (p) => p.getByLabel('Por qual causa esteve internado? *').fill('Pneumonia'),
    'Selecione se está em situação de rua',
  ],
];

// The steps add up on one form that is never reloaded, so each save passes all the checks mended
// so far and stops at the next. The first step does nothing, which gives the message of an
// untouched form. The mother's name is never typed: marking her as unknown lifts that check.
test('the checks run in order, each reporting one message and marking its field', async ({ page }) => {
  await abrir(page);
  // The boxes of a group share one name, so several marked elements may be one field; the Set
  // counts names, not elements. It reads the page once without waiting, and so comes after the
  // notice has settled.
  const marcados = () =>
    page.locator('.kv-erro').evaluateAll((els) => [...new Set(els.map((e) => (e as HTMLInputElement).name))]);
  for (const [passo, mensagem] of PASSOS) {
    await passo(page);
    await salvar(page);
    await expect(avisos(page)).toHaveText([mensagem]);
    // Every check marks its field, a group of boxes included.
    expect((await marcados()).length, mensagem).toBe(1);
  }
  // The first field lost its mark when it was mended and the last one has it, which shows that the
  // marks move along with the checks. The store is still empty after all those refused saves.
  await expect(campo(page, 'dtinclusao')).not.toHaveClass(/kv-erro/);
  await expect(campo(page, 'flsituacaorua')).toHaveClass(/kv-erro/);
  expect(await linhas(page)).toHaveLength(0);
  await page.getByLabel('Esta em situação de rua? *').selectOption({ label: 'Não' });
  await salvar(page);
  await expect(page.locator('[data-lista="controle-individual"]')).toBeVisible();
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  const [row] = await linhas(page);
  // A group of boxes is stored as codes each followed by a comma and a space, the last one
  // included, so a single tick gives "13, ".
  expect(row).toMatchObject({
    cddeficienciacidadao: '13, ',
    cddoencarespiratoria: '30, ',
    txcidade: 'Ouro Preto',
  });
});

test('a new record is saved pending with a fresh id and the state columns of a new record', async ({
  page,
}) => {
  await abrir(page);
  await preencherValido(page);
  // The mask puts its hyphen after four digits of the number, so 11987654321 splits into 11, 9876
  // and 54321 and is stored as (11) 9876-54321.
  await page.getByLabel('Telefone celular').pressSequentially('11987654321');
  await deficiencia(page).selectOption({ label: 'Sim' });
  // Visual is 13 and Auditiva 12. They are ticked in that order, yet "12, 13, " is stored: the
  // codes follow the order of the form and not that of the clicks.
  await page.getByLabel('Visual').check();
  await page.getByLabel('Auditiva').check();
  // A hidden field is saved with what it holds.
  await deficiencia(page).selectOption({ label: 'Não' });
  await page.getByLabel('Esta em situação de rua? *').selectOption({ label: 'Sim' });
  await page.getByLabel('Tempo em situação de rua?').selectOption({ label: '6 a 12 meses' });
  await page.getByLabel('Acesso ao sanitário').check();
  await page.getByLabel('Peso adequado').check();
  await page.getByLabel('Ocupação').selectOption('2231F9');
  await salvar(page);
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  const [row] = await linhas(page);
  // Only the columns named here are compared. The last ones are the state of a record that has
  // never left the device: cdlote and flsincronizado at 0, an empty cdfichaonline, and a null
  // cduuidorigem because it descends from no other record.
  expect(row).toMatchObject({
    cdprofissional: 7,
    dtinclusao: '2024-05-01',
    dtnascimento: '2016-03-07',
    dtnascimentoresponsavel: '',
    txcelular: '(11) 9876-54321',
    cddeficienciacidadao: '12, 13, ',
    fldeficiencia: 0,
    cdtemposituacaorua: 18,
    cdacessohigiene: '43, ',
    cdconsideracaopeso: 22,
    cdcbo: '2231F9',
    cdibgemun: '',
    flrecusa: 0,
    cduuidorigem: null,
    cdempresa: null,
    flsituacao: 1,
    flfavorito: 0,
    cdlote: 0,
    cdfichaonline: '',
    flsincronizado: 0,
    flexcluido: 0,
  });
  // The shape of a random UUID: the third group starts with the version, 4, and the fourth with 8,
  // 9, a or b.
  expect(String(row!.cduuid)).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
});

test('edit keeps the state columns and makes the record pending; update adds a row that points at it', async ({
  page,
}) => {
  // Loaded here and not left to abrir, because inserir needs window.kvFicha before any form is
  // opened.
  await page.goto('/harness/forms.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  // Made by another professional: the edit keeps it, the update names the session's.
  const id = await inserir(page, {
    ...VALIDO,
    cdprofissional: 5,
    cdibgemun: 3509502,
    cdtemposituacaorua: 18,
    flsituacaorua: 1,
  });

  await abrir(page, 'editar', id);
  await expect(campo(page, 'acao')).toHaveValue('editaFichaIndividual');
  await expect(page.getByLabel('Tempo em situação de rua?')).toHaveValue('18');
  await page.getByLabel('Nome social').fill('Mari');
  await page.getByLabel('Cidade *').selectOption('Jundiaí');
  await salvar(page);
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  let rows = await linhas(page);
  expect(rows).toHaveLength(1);
  // Later keys win over the spread, so this reads as the stored record with the changes laid on
  // top: the professional stays 5, the uuid, cdlote and cdfichaonline are those of VALIDO, and
  // flsincronizado falls from 1 to 0.
  expect(rows[0]).toMatchObject({
    ...VALIDO,
    cdprofissional: 5,
    cdindividual: id,
    txnomesocial: 'Mari',
    txcidade: 'Jundiaí',
    cdibgemun: 3509502,
    cdtemposituacaorua: 18,
    flsituacaorua: 1,
    flsincronizado: 0,
  });

  // Starts from the row the edit has just saved, so "Mari" must be in the form before it is
  // changed. From here one record becomes two.
  await abrir(page, 'atualizar', id);
  await expect(campo(page, 'acao')).toHaveValue('atualizaFichaIndividual');
  await expect(page.getByLabel('Nome social')).toHaveValue('Mari');
  await page.getByLabel('Nome social').fill('Maria S.');
  await salvar(page);
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  rows = await linhas(page);
  expect(rows).toHaveLength(2);
  // The older row has to come through the update untouched: it keeps its name, uuid, online number
  // and professional.
  expect(rows[0]).toMatchObject({
    txnomesocial: 'Mari',
    cduuid: VALIDO.cduuid,
    cdfichaonline: 991,
    cdprofissional: 5,
  });
  // The new row copies the content but not the identity. It takes the session's professional, 7,
  // its own uuid, and the older row's uuid in cduuidorigem; the state columns start over as in a
  // new record.
  expect(rows[1]).toMatchObject({
    txnomesocial: 'Maria S.',
    txnome: 'Maria da Silva',
    cdibgemun: 3509502,
    cdprofissional: 7,
    cduuidorigem: VALIDO.cduuid,
    cdlote: 0,
    cdfichaonline: '',
    flsituacao: 1,
    flfavorito: 0,
    flsincronizado: 0,
    flexcluido: 0,
    cdempresa: null,
  });
  expect(rows[1]!.cduuid).not.toBe(VALIDO.cduuid);
  expect(String(rows[1]!.cduuid)).toHaveLength(36);
});

test('a stored record fills the form: dates, code lists, occupations, toggles', async ({ page }) => {
  await page.goto('/harness/forms.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  // Each value tests one conversion on the way in. The date of zeros must show as empty, and
  // "12,14", without the spaces and final comma that a save writes, must still tick both boxes.
  // The 0 in flresponsavelfamiliar has to open the fields of the responsible person.
  const cheio = await inserir(page, {
    ...VALIDO,
    dtnascimentoresponsavel: '0000-00-00',
    flresponsavelfamiliar: 0,
    cdcbo: '2231F9',
    cddeficienciacidadao: '12,14',
    fldeficiencia: 1,
    flsituacaorua: 1,
    floutrainstituicao: 1,
    txoutrainstituicao: 'Casa de Apoio',
    cdconsideracaopeso: 22,
    flrecusa: 1,
  });
  // Holds an occupation code that the list does not offer and a mother marked as unknown.
  const desconhecido = await inserir(page, { ...VALIDO, cdcbo: '999999', flmaedesconhecido: 1 });
  // Both modes must fill the form alike; they differ only in what saving does.
  for (const modo of ['editar', 'atualizar']) {
    await abrir(page, modo, cheio);
    await expect(page.getByLabel('Data nasc. *')).toHaveValue('07/03/2016');
    await expect(page.getByLabel('Data de nasc. do Responsável')).toHaveValue('');
    await expect(page.getByLabel('Data de nasc. do Responsável')).toBeVisible();
    await expect(bloco(page, 'grupoParentesco')).toBeVisible();
    await expect(page.getByLabel('Ocupação')).toHaveValue('2231F9');
    await expect(page.getByLabel('Ocupação').locator('option:checked')).toHaveText('MÉDICO RESIDENTE');
    await expect(page.getByLabel('Auditiva')).toBeChecked();
    await expect(page.getByLabel('Intelectual / Cognitiva')).toBeChecked();
    // Counts the ticked boxes of the group, so a code that ticked a third one would be noticed.
    await expect(page.locator('[name=cddeficienciacidadao]:checked')).toHaveCount(2);
    await expect(page.getByLabel('Se sim, qual(is) instituição? *')).toHaveValue('Casa de Apoio');
    await expect(page.getByLabel('Se sim, qual(is) instituição? *')).toBeVisible();
    await expect(page.getByLabel('Peso adequado')).toBeChecked();
    await expect(
      page.getByLabel('Usuário recusou o cadastro por meio do termo de recusa do cadastro'),
    ).toBeChecked();
    await expect(page.getByLabel('Estado *')).toHaveValue('SP');
    await expect(page.getByLabel('Cidade *')).toHaveValue('Campinas');
    await expect(page.getByLabel('Nome completo da mãe *')).toBeVisible();
  }
  await abrir(page, 'editar', desconhecido);
  await expect(page.getByLabel('Ocupação')).toHaveValue('');
  // No option is selected at all, unlike in a new form, where "Escolha" is. The value reads as
  // empty in both, so only this count tells the two apart.
  await expect(page.getByLabel('Ocupação').locator('option:checked')).toHaveCount(0);
  await expect(page.getByLabel('Nome completo da mãe *')).toBeHidden();
  // VALIDO has no flresponsavelfamiliar. A stored record without it shows this group, while a
  // blank new form hides it.
  await expect(bloco(page, 'grupoParentesco')).toBeVisible();
});

test('the occupation filter narrows the list, accents and case ignored', async ({ page }) => {
  await abrir(page);
  const filtro = page.getByLabel('Filtrar ocupações');
  await filtro.fill('medico resid');
  await expect(page.getByLabel('Ocupação').locator('option')).toHaveText(['Escolha', 'MÉDICO RESIDENTE']);
  await page.getByLabel('Ocupação').selectOption('2231F9');
  // The word matches only one occupation, but the option already chosen stays in the list beside
  // it. Were it removed, the select would lose its value and the next save would lose the
  // occupation.
  await filtro.fill('zootecnista');
  await expect(page.getByLabel('Ocupação').locator('option')).toHaveText([
    'Escolha',
    'MÉDICO RESIDENTE',
    'ZOOTECNISTA',
  ]);
  await expect(page.getByLabel('Ocupação')).toHaveValue('2231F9');
  await filtro.fill('');
  await expect(page.getByLabel('Ocupação').locator('option')).toHaveCount(2569);
});

test('the responsible panel finds responsibles by name or CNS and fills their CNS and birth date', async ({
  page,
}) => {
  await page.goto('/harness/forms.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  await inserir(page, {
    ...VALIDO,
    txnome: 'José Pereira',
    txcns: '898001160000001',
    dtnascimento: '1970-01-02',
    flresponsavelfamiliar: 1,
  });
  // This row and the next contain "jos" like the first, but one is deleted and the other is not a
  // responsible, so the search below must leave both out.
  await inserir(page, {
    ...VALIDO,
    txnome: 'José Antigo',
    txcns: '898001160000002',
    flresponsavelfamiliar: 1,
    flexcluido: 1,
  });
  await inserir(page, {
    ...VALIDO,
    txnome: 'José Filho',
    txcns: '898001160000003',
    flresponsavelfamiliar: 0,
  });
  // The name holds % and _, which are wildcards in an SQL LIKE.
  await inserir(page, { ...VALIDO, txnome: 'Ana 100%_', txcns: '898001160000004', flresponsavelfamiliar: 1 });
  await abrir(page);
  // The search button belongs to the fields that this answer opens.
  await page.getByLabel('É o responsavel?').selectOption({ label: 'Não' });
  await page.getByRole('button', { name: 'Buscar responsável' }).click();
  const painel = page.getByRole('dialog', { name: 'Buscar responsável' });
  await expect(painel).toBeVisible();
  const busca = painel.getByLabel('Nome ou cartão SUS do responsável');
  await busca.fill('jos');
  await expect(painel.getByRole('listitem')).toHaveText(['José Pereira — 898001160000001 — 02/01/1970']);
  // Taken as a wildcard, % would also bring José Pereira; taken as text, it is found only in "Ana
  // 100%_".
  await busca.fill('%');
  await expect(painel.getByRole('listitem')).toHaveText([/^Ana 100%_/]);
  // Part of a CNS is enough: 0000001 ends the number of José Pereira and is in none of the others.
  await busca.fill('0000001');
  await painel.getByRole('button', { name: /José Pereira/ }).click();
  await expect(painel).toBeHidden();
  await expect(page.getByLabel('Nº do cartão SUS do Resdponsável')).toHaveValue('898001160000001');
  await expect(page.getByLabel('Data de nasc. do Responsável')).toHaveValue('02/01/1970');
});

test('"Cancelar" returns to the list without saving', async ({ page }) => {
  await abrir(page);
  // The form is complete, so a save would have succeeded; the empty store is then due to
  // "Cancelar" and not to a failed check.
  await preencherValido(page);
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('[data-lista="controle-individual"]')).toBeVisible();
  expect(await linhas(page)).toHaveLength(0);
});

test('a failed save keeps the form and says so', async ({ page }) => {
  await abrir(page);
  await preencherValido(page);
  // The table is broken only after the form is open and filled, so the save is the first thing to
  // meet the error. The typed name must still be there for another try.
  await page.evaluate(() => window.kvFicha.quebrarTabela());
  await salvar(page);
  await expect(avisos(page)).toHaveText(['Ocorreu um erro, tente novamente!.']);
  await expect(page.getByLabel('Nome completo *', { exact: true })).toHaveValue('Maria da Silva');
});

test('what was typed is kept across leaving the form and a reload, until the draft is discarded', async ({
  page,
}) => {
  await abrir(page);
  const nome = page.getByLabel('Nome completo *', { exact: true });
  await nome.fill('Maria Rascunho');
  await page.getByLabel('Frequenta escola ou creche?').selectOption({ label: 'Sim' });
  await page.getByLabel('Estado *').selectOption('SP');
  await page.getByLabel('Cidade *').selectOption('Campinas');
  // "Cancelar" gives up the record but not the draft, which the next abrir has to bring back.
  await page.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('[data-lista="controle-individual"]')).toBeVisible();

  await abrir(page);
  await expect(avisos(page)).toHaveText(['Rascunho recuperado.']);
  await expect(nome).toHaveValue('Maria Rascunho');
  // The city can be put back only once the state has filled its list, so this value shows that the
  // draft is restored in that order.
  await expect(page.getByLabel('Cidade *')).toHaveValue('Campinas');
  // The blocks shown follow the values put back.
  await expect(bloco(page, 'cdcursomaiselevado')).toBeVisible();

  // The app is closed a moment after the next change: the draft is there when it opens again.
  await nome.fill('Maria Rascunho Segunda');
  // The draft is written some time after the typing. Without this wait the reload could come
  // first, and the older text would be restored.
  await expect
    .poll(async () => (await page.evaluate(() => window.kvFicha.rascunhos())).join())
    .toContain('Maria Rascunho Segunda');
  await page.reload();
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  await abrir(page);
  await expect(avisos(page)).toHaveText(['Rascunho recuperado.']);
  await expect(nome).toHaveValue('Maria Rascunho Segunda');
  // A draft belongs to its form, mode and record: the edit of a stored record opens as stored.
  const id = await inserir(page, VALIDO);
  // A draft of the new form exists at this moment; the stored name and the missing notice show
  // that it did not leak into the edit.
  await abrir(page, 'editar', id);
  await expect(page.getByLabel('Nome completo *', { exact: true })).toHaveValue('Maria da Silva');
  await expect(avisos(page)).toHaveCount(0);

  await abrir(page);
  // Discarding asks first; "não" keeps what was typed.
  const pergunta = page.getByRole('dialog').filter({
    hasText: 'Descartar o rascunho? O que foi digitado será perdido.',
  });
  await page.getByRole('button', { name: 'Descartar rascunho' }).click();
  await pergunta.getByRole('button', { name: 'não', exact: true }).click();
  await expect(nome).toHaveValue('Maria Rascunho Segunda');
  await page.getByRole('button', { name: 'Descartar rascunho' }).click();
  await pergunta.getByRole('button', { name: 'sim', exact: true }).click();
  await expect(nome).toHaveValue('');
  await expect(avisos(page)).toHaveCount(0);
  await expect(bloco(page, 'cdcursomaiselevado')).toBeHidden();
  await expect(page.getByLabel('Cidade *').locator('option')).toHaveCount(0);
  // The blank form alone would not prove the draft gone, so the store is read too, and the form is
  // opened once more to see that nothing is recovered.
  expect(await page.evaluate(() => window.kvFicha.rascunhos())).toEqual([]);
  await abrir(page);
  await expect(nome).toHaveValue('');
  await expect(avisos(page)).toHaveCount(0);
});

test('a CNS the national system refuses is refused; one the device holds asks, "não" keeps the form', async ({
  page,
}) => {
  await abrir(page);
  // Stored after the form was opened, so the duplicate can be found only if the save itself looks
  // in the store.
  await inserir(page, { ...VALIDO, txnome: 'Joana Antiga', txcns: '898001160654303' });
  await preencherValido(page);
  const cns = page.getByLabel('Nº do cartão SUS', { exact: true });
  // By the usual CNS rule the digits, weighted from 15 down to 1, must add up to a multiple of 11.
  // This number gives 217, which leaves 8; the one used below gives 506, or 46 times 11.
  await cns.fill('700000012345670');
  await salvar(page);
  await expect(avisos(page)).toHaveText(['Você deve preencher um CNS válido.']);
  await expect(cns).toHaveClass(/kv-erro/);

  await cns.fill('898001160654303');
  const dialogo = page.getByRole('dialog');
  // Saves and answers the question in one go. The question must come back on the second call, so a
  // "não" is not remembered.
  const responder = async (resposta: string) => {
    await salvar(page);
    await expect(dialogo).toContainText(
      'Já existe neste aparelho um cadastro com este CNS: Joana Antiga. Deseja salvar mesmo assim?',
    );
    await dialogo.getByRole('button', { name: resposta, exact: true }).click();
    await expect(dialogo).toBeHidden();
  };
  await responder('não');
  await expect(cns).toHaveValue('898001160654303');
  await expect(page.getByLabel('Nome completo *', { exact: true })).toHaveValue('Maria da Silva');
  expect(await linhas(page)).toHaveLength(1);
  await responder('sim');
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  // After "sim" the same CNS stands in two rows: the device warns about a duplicate but does not
  // forbid it.
  expect((await linhas(page)).map((r) => r.txcns)).toEqual(['898001160654303', '898001160654303']);
});
