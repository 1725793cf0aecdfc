/*
 * Types into the household form as an agent would and then reads the stored rows back, so a test
 * covers the way from the keystrokes to the tables. The harness page offers window.kvCasa, which
 * opens a screen, seeds rows and returns the contents of a table; it may be used once the body
 * carries the data-pronto mark. Family entries are first confirmed into a table on the page and
 * reach the database only when the household is saved.
 */
import { expect, test, type Page } from '@playwright/test';

// The household form in a real Chromium: the page loader with its masks, the toolkit's
// rendering, the family sub-form and the save into the real store (worker, OPFS). The list
// screen is a stand-in; each test has a fresh browser context and so a database of its own.

test.use({ reducedMotion: 'reduce' });

/**
 * What a column can hold here. There are no booleans: flags are the numbers 0 and 1.
 */
type Valor = string | number | null;
/**
 * The harness's entry points. For abrePagina, cd1 is the mode and cd2 the key of the record, as in
 * "editar" and "5"; without them the form opens blank. inserir resolves to the key of the new row,
 * which a test can use to link other rows to it.
 */
interface KvCasa {
  abrePagina(p: string, cd1?: string, cd2?: string): void;
  inserir(table: string, row: Record<string, Valor>): Promise<number>;
  linhas(table: string): Promise<Record<string, Valor>[]>;
}
declare global {
  interface Window {
    kvCasa: KvCasa;
  }
}

async function abrir(page: Page, cd1 = '', cd2 = ''): Promise<void> {
  await page.goto('/harness/household.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  // evaluate passes a single argument into the page, so the two values travel as an array. The
  // empty defaults open a new household.
  await page.evaluate(([a, b]) => window.kvCasa.abrePagina('cadastro-domiciliar', a, b), [cd1, cd2]);
  await expect(page.getByRole('button', { name: 'Salvar' })).toBeVisible();
}

const linhas = (page: Page, table: string) => page.evaluate((t) => window.kvCasa.linhas(t), table);
const tabela = (page: Page) => page.locator('#listaFamiliar tr');
const avisos = (page: Page) => page.locator('.kv-aviso span');

async function preencherFamilia(
  page: Page,
  pront: string,
  cns: string,
  nasc: string,
  renda: string,
): Promise<void> {
  await page.getByLabel('Nº prontuário familiar').fill(pront);
  await page.getByLabel('Nº cartão SUS do responsável').fill(cns);
  // Masked fields get separate key presses and digits alone, because the mask adds the separators
  // while one types: 05031980 becomes 05/03/1980.
  await page.getByLabel('Data de nascimento do responsável').pressSequentially(nasc);
  await page.getByLabel('Renda Familiar').selectOption({ label: renda });
  await page.getByLabel('Nº membros da família').fill('4');
  await page.getByLabel('Reside desde: mm / aaaa').pressSequentially('022010');
  // Moves the entry into the table on the page and frees the sub-form for the next family; nothing
  // is stored yet.
  await page.getByRole('button', { name: 'Confirmar' }).click();
}

test('a new household with its family is saved and the list opens with the success message', async ({
  page,
}) => {
  await abrir(page);
  // Nothing has been typed so far: the form fills in the professional's card number and unit code
  // by itself.
  await expect(page.getByLabel('Nº do cartão SUS do profissional *')).toHaveValue('700000000000007');
  await expect(page.getByLabel('Cód. CNES undidade *')).toHaveValue('2077469');
  const data = page.getByLabel('Data *', { exact: true });
  await data.pressSequentially('01052024');
  await expect(data).toHaveValue('01/05/2024');
  await page.getByLabel('Microárea').fill('03');
  await page.getByLabel('Selecione Tipo da Localidade').selectOption({ label: 'RUA' });
  await page.getByLabel('Nome do Logradouro').fill('das Flores');
  // Found by role and exact name, because a search by label for "Número" would also match the
  // checkbox "Não Possuí Número".
  await page.getByRole('spinbutton', { name: 'Número', exact: true }).fill('12');
  await page.getByLabel('Bairro').fill('Centro');
  await page.getByLabel('Estado *').selectOption('SP');
  await page.getByLabel('Cidade *').selectOption('Campinas');
  await page.getByLabel('CEP').pressSequentially('13010000');
  await expect(page.getByLabel('CEP')).toHaveValue('13010-000');
  await page.getByLabel('Situação de moradia / Posse da terra').selectOption({ label: 'Próprio' });
  await page.getByLabel('Localização').selectOption({ label: 'Urbana' });
  // Has to come before the number of animals and the boxes, since the form disables both when the
  // answer is "Não".
  await page.getByLabel('Possuí animais de estimação?').selectOption({ label: 'Sim' });
  await page.getByLabel('Nº de animais').fill('2');
  await page.getByLabel('Cachorro').check();

  await preencherFamilia(page, '55', '898001160654311', '05031980', 'Três salários mínimos');
  await preencherFamilia(page, '56', '898001160654338', '06041981', 'Um salário mínimo');
  await expect(tabela(page)).toHaveCount(2);
  await expect(tabela(page).first()).toContainText('05/03/1980');
  await expect(tabela(page).first()).toContainText('Três salários mínimos');
  // The second family is removed before the save, so the single stored row expected below must be
  // the first one.
  await tabela(page).nth(1).getByRole('button', { name: 'Excluir' }).click();
  await expect(tabela(page)).toHaveCount(1);

  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#listaDomiciliar')).toBeVisible();
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  // Polled, because the list may be showing before the family row can be read.
  await expect.poll(async () => (await linhas(page, 'cdsdomiciliarfamiliar')).length).toBe(1);
  const [casa] = await linhas(page, 'cdsdomiciliar');
  // Compares the named columns only. What was typed as 01/05/2024 is stored as 2024-05-01, and the
  // label "RUA" as its code 81. A ticked box adds its code followed by a comma and a space, so one
  // animal gives "129, ".
  expect(casa).toMatchObject({
    dtinclusao: '2024-05-01',
    cdtipologradouro: 81,
    txestado: 'SP',
    txcidade: 'Campinas',
    txcep: '13010-000',
    cdanimal: '129, ',
    flsincronizado: 0,
    cdprofissional: 7,
  });
  const [familia] = await linhas(page, 'cdsdomiciliarfamiliar');
  // The birth date is turned round, from 05/03/1980 to 1980-03-05, while the month of residence
  // stays as typed, 02/2010. The household's key ties the row to its parent.
  expect(familia).toMatchObject({
    cddomiciliar: casa!.cddomiciliar,
    dtnascimentoresponsavel: '1980-03-05',
    cdrendafamiliar: 7,
    txresidedesde: '02/2010',
  });
});

test('editing a stored household replaces its entries and keeps an unknown income code', async ({ page }) => {
  await page.goto('/harness/household.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  const id = await page.evaluate(async () => {
    const casa = await window.kvCasa.inserir('cdsdomiciliar', {
      cduuid: 'uuid-antigo',
      cdprofissional: 7,
      dtinclusao: '2023-02-01',
      txmicroarea: '01',
      cdtipologradouro: 81,
      txlogradouro: 'Velha',
      txnumero: '5',
      flsemnumero: 0,
      txbairro: 'Centro',
      txestado: 'SP',
      txcidade: 'Campinas',
      cdmoradia: 75,
      cdlocalizacaomoradia: 83,
      cdanimal: '129,132',
      cdlote: 0,
      cdfichaonline: 900,
      flsincronizado: 1,
      flexcluido: 0,
    });
    // One income code the form has no label for, 9, and one it knows, 3. as const keeps the pairs
    // as tuples, so that cns and renda have types of their own.
    for (const [cns, renda] of [
      ['700000000000102', 9],
      ['700000000000218', 3],
    ] as const)
      await window.kvCasa.inserir('cdsdomiciliarfamiliar', {
        cddomiciliar: casa,
        txnumprontuario: '1',
        txcnsresponsavel: cns,
        dtnascimentoresponsavel: '1970-01-02',
        cdrendafamiliar: renda,
        txmembros: '2',
        txresidedesde: '01/2000',
        flmudou: 0,
        flsincronizado: 1,
        flexcluido: 0,
      });
    return casa;
  });
  // Loads the page again, so the seeded household has to come out of the store and not out of
  // memory.
  await abrir(page, 'editar', String(id));
  await expect(page.getByLabel('Data *', { exact: true })).toHaveValue('01/02/2023');
  // The seeded list "129,132" has no space after the comma, unlike what the form writes, and must
  // still tick both boxes.
  await expect(page.getByLabel('Cachorro')).toBeChecked();
  await expect(page.getByLabel('Outros')).toBeChecked();
  await expect(page.getByLabel('Cidade *')).toHaveValue('Campinas');
  await expect(tabela(page)).toHaveCount(2);
  // The income column of the entry with code 9: it stays blank, yet the code must survive the
  // save, as checked below.
  await expect(tabela(page).first().locator('td').nth(3)).toHaveText('');

  await tabela(page).nth(1).getByRole('button', { name: 'Editar' }).click();
  await expect(page.getByLabel('Data de nascimento do responsável')).toHaveValue('02/01/1970');
  await page.getByLabel('Renda Familiar').selectOption({ label: 'Dois salários mínimos' });
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(tabela(page).nth(1)).toContainText('Dois salários mínimos');

  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  // Saving writes the entries anew instead of updating them: the seeded rows had the keys 1 and 2,
  // so 3 and 4 show that both were replaced, the untouched one included. The poll lasts until the
  // old rows are gone.
  await expect
    .poll(async () => (await linhas(page, 'cdsdomiciliarfamiliar')).map((f) => Number(f.cdfamiliar)))
    .toEqual([3, 4]);
  const familias = await linhas(page, 'cdsdomiciliarfamiliar');
  expect(
    familias.map((f) => [f.txcnsresponsavel, f.cdrendafamiliar, f.flsincronizado, f.cddomiciliarfichaonline]),
  ).toEqual([
    ['700000000000102', 9, 0, id],
    ['700000000000218', 4, 0, id],
  ]);
  // The household itself is updated in place. It keeps its key, its cduuid and the server's id
  // 900, and only flsincronizado falls from 1 to 0, so it waits for the next upload.
  expect(await linhas(page, 'cdsdomiciliar')).toMatchObject([
    { cddomiciliar: id, cduuid: 'uuid-antigo', cdfichaonline: 900, flsincronizado: 0 },
  ]);
});

test('checks meet the missing fields one at a time; the toggles enable and disable', async ({ page }) => {
  await abrir(page);
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(avisos(page)).toHaveText(['Preencha a campo  Data Inclusâo.']);
  await expect(page.getByLabel('Data *', { exact: true })).toHaveAttribute('aria-invalid', 'true');

  const numero = page.getByRole('spinbutton', { name: 'Número', exact: true });
  await numero.fill('12');
  // Ticking the box disables the number but leaves the 12 in view; the value is cleared on the way
  // back, when the box is unticked.
  await page.getByLabel('Não Possuí Número').check();
  await expect(numero).toBeDisabled();
  await expect(numero).toHaveValue('12');
  await page.getByLabel('Não Possuí Número').uncheck();
  await expect(numero).toBeEnabled();
  await expect(numero).toHaveValue('');

  await page.getByLabel('Possuí animais de estimação?').selectOption({ label: 'Sim' });
  await page.getByLabel('Gato').check();
  // Disables the animal fields without unticking them, so the choice of "Gato" remains visible.
  await page.getByLabel('Possuí animais de estimação?').selectOption({ label: 'Não' });
  await expect(page.getByLabel('Gato')).toBeDisabled();
  await expect(page.getByLabel('Gato')).toBeChecked();
  await expect(page.getByLabel('Nº de animais')).toBeDisabled();

  // Unlike "Salvar", which stopped at one notice, confirming the empty sub-form leaves six on the
  // page, as many as preencherFamilia has fields to fill. The last is about the month of
  // residence, the last of those fields.
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await expect(avisos(page)).toHaveCount(6);
  await expect(avisos(page).last()).toHaveText('Preencha cambo reside desde?');
});
