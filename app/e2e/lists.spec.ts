/*
 * Checks searching, paging, deleting and opening records in three lists: persons, households and
 * visits. A test puts rows into the store, opens a list, works it through its buttons as a user
 * would, and compares the table on screen; the deletion tests also read the store with SQL, since
 * a deleted row stays there with its marks changed. Rows must be inserted before the list is
 * opened. Expected orders and ids lean on two rules: the newest row is listed first, and records
 * are numbered from 1 in the order of insertion.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Row } from '../src/store';

import type {} from '../harness/lists';
import type { TableName } from '@kavento/protocol';

// The list screens on the test page of the lists: real loader, frame, store (worker, OPFS) and
// dialogs; records are put in the store through its own handle.
test.use({ contextOptions: { reducedMotion: 'reduce' } });

/**
 * The wait asks only that the body carries the ready mark, not that it is visible, because
 * Playwright counts an element without a box as hidden. Nothing may use window.kvListas before
 * this returns.
 */
async function abrirHarness(page: Page): Promise<void> {
  await page.goto('/harness/lists.html');
  await page.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
}

/**
 * The callback runs in the browser and can't close over Node variables, so table and rows travel
 * together as one serialised argument.
 */
const inserir = (page: Page, table: TableName, rows: Row[]) =>
  page.evaluate(([t, r]) => window.kvListas.inserir(t, r as Row[]), [table, rows] as const);

/**
 * Reads the store once, without retrying. Where a write may still be on its way, the caller has to
 * wrap it in expect.poll.
 */
const consultar = async (page: Page, sql: string) =>
  (await page.evaluate((s) => window.kvListas.consultar(s), sql)).rows;

/**
 * Returns once the list's container is visible, which can be before its rows have been read. Wait
 * for a row or a row count before any check that doesn't retry.
 */
async function abrirLista(page: Page, pagina: string): Promise<void> {
  await page.evaluate((p) => window.kvListas.abrir(p), pagina);
  await expect(page.locator(`[data-lista="${pagina}"]`)).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same expression keeps working after a search, a
 * page change or a deletion redraws the table.
 */
const linhas = (page: Page) => page.locator('#formGrid tbody tr');
// The row whose second cell (the first column after the box) is exactly `texto`.
const linha = (page: Page, texto: string) =>
  linhas(page).filter({ has: page.locator('td:nth-child(2)').getByText(texto, { exact: true }) });
/**
 * Rows have "Excluir" buttons of their own, so the lookup is confined to the button bar; this one
 * acts on the checked rows.
 */
const barraExcluir = (page: Page) =>
  page.locator('.kv-botoes-lista').first().getByRole('button', { name: 'Excluir' });

/**
 * Checks the message before answering, so a different dialog fails the test instead of being
 * confirmed. The message may be a part of the dialog's text, but the button's name must match
 * whole.
 */
async function responder(page: Page, mensagem: string, botao: string): Promise<void> {
  const dialogo = page.getByRole('dialog');
  await expect(dialogo).toContainText(mensagem);
  await dialogo.getByRole('button', { name: botao, exact: true }).click();
}

/**
 * A person who is outside a batch, not deleted and already synced, so a pending count seen later
 * comes from what the test itself did. The extra fields are spread last and win over the defaults.
 */
const pessoa = (nome: string, extra: Row = {}): Row => ({
  txnome: nome,
  txnomemae: 'Mãe de ' + nome,
  txcns: '700000000000000',
  dtnascimento: '1990-01-01',
  txcidade: 'Recife',
  txestado: 'PE',
  cdlote: 0,
  flexcluido: 0,
  flsincronizado: 1,
  ...extra,
});

// Playwright gives each test a new browser context with its own storage, so the store starts
// empty. The exact row counts and the ids 1 and 2 expected below depend on that.
test.beforeEach(async ({ page }) => abrirHarness(page));

test('search by mother in small letters, by birth date and by card number', async ({ page }) => {
  // Each search has a near miss. Bia's birth date is Ana's with day and month swapped. Caio's
  // 13-digit card number is also the start of the other two, so a search by prefix would find all
  // three instead of him alone.
  await inserir(page, 'cdsindividual', [
    pessoa('Ana', { txnomemae: 'MARIA DA SILVA', dtnascimento: '2016-03-07', txcns: '898001160660006' }),
    pessoa('Bia', { txnomemae: 'JOSEFA MARIA', dtnascimento: '2016-07-03', txcns: '898001160660007' }),
    pessoa('Caio', { txnomemae: 'Joana', dtnascimento: '2016-03-07', txcns: '8980011606600' }),
  ]);
  await abrirLista(page, 'controle-individual');
  await expect(linhas(page)).toHaveCount(3);
  const barra = page.locator('#barraBusca');
  await expect(barra).toBeHidden();
  await page.getByRole('button', { name: 'Buscar', exact: true }).first().click();
  await expect(barra).toBeVisible();
  const nomes = () => linhas(page).locator('td:nth-child(2)');
  // Empties all three fields before typing, so no criterion is left over from the previous search.
  const buscar = async (campos: Record<string, string>) => {
    for (const label of ['Nome da Mãe', 'Data Nascimento', 'Nº Cartão SUS Responsável']) {
      const campo = barra.getByLabel(label);
      await campo.fill('');
      if (campos[label]) await campo.pressSequentially(campos[label]);
    }
    await barra.getByRole('button', { name: 'Buscar' }).click();
  };
  await buscar({ 'Nome da Mãe': 'maria' });
  await expect(nomes()).toHaveText(['Bia', 'Ana']);
  // Typed day first: 07032016 means 2016-03-07, which Ana and Caio share. Read month first it
  // would find Bia.
  await buscar({ 'Data Nascimento': '07032016' });
  await expect(nomes()).toHaveText(['Caio', 'Ana']);
  await buscar({ 'Nº Cartão SUS Responsável': '8980011606600' });
  await expect(nomes()).toHaveText(['Caio']);
  // Two criteria must both hold: Bia has the mother but not the date, Caio the date but not the
  // mother, so Ana alone is left.
  await buscar({ 'Nome da Mãe': 'maria', 'Data Nascimento': '07032016' });
  await expect(nomes()).toHaveText(['Ana']);
});

test('a search with no match after a full list empties the table and keeps "Excluir"', async ({ page }) => {
  await inserir(
    page,
    'cdsindividual',
    Array.from({ length: 150 }, (_, i) => pessoa(`P${i}`)),
  );
  await abrirLista(page, 'controle-individual');
  await expect(linhas(page)).toHaveCount(100);
  // Seeing the pager filled first gives the later check for an empty one its meaning: the search
  // cleared it.
  await expect(page.getByRole('link', { name: 'Última' })).toBeVisible();
  await page.getByRole('button', { name: 'Buscar', exact: true }).first().click();
  await page.locator('#barraBusca').getByLabel('Nome da Mãe').fill('ninguém');
  await page.locator('#barraBusca').getByRole('button', { name: 'Buscar' }).click();
  // With no match the whole table element goes, header included, not just its rows.
  await expect(page.locator('#formGrid table')).toHaveCount(0);
  await expect(page.locator('#pgformGrid')).toBeEmpty();
  await expect(barraExcluir(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Novo Cadastro' }).first()).toBeVisible();
});

test('1,250 rows: from page 10 the next arrow opens page 11 with numbers 9-13', async ({ page }) => {
  await inserir(
    page,
    'cdsindividual',
    Array.from({ length: 1250 }, (_, i) => pessoa(`P${i + 1}`)),
  );
  await abrirLista(page, 'controle-individual');
  const paginas = page.locator('#pgformGrid');
  await expect(paginas.getByRole('link', { name: 'Primeira' })).toHaveCount(0);
  // The pager offers only the numbers near the current page, so page 10 is reached in hops, each
  // to a number already on show.
  await paginas.getByRole('link', { name: '5', exact: true }).click();
  await paginas.getByRole('link', { name: '7', exact: true }).click();
  await paginas.getByRole('link', { name: '9', exact: true }).click();
  await paginas.getByRole('link', { name: '10', exact: true }).click();
  // Newest first, page 1 starts at P1250. Page 10 skips 9 × 100 = 900 rows and so starts at P350.
  await expect(linhas(page).first().locator('td').nth(1)).toHaveText('P350');
  await paginas.getByRole('link', { name: 'Próxima' }).click();
  await expect(
    paginas.locator('a[data-pg]:not([aria-label]):not(:text-matches("Primeira|Última"))'),
  ).toHaveText(['9', '10', '11', '12', '13']);
  await expect(paginas.locator('[aria-current="page"]')).toHaveText('11');
  await expect(linhas(page)).toHaveCount(100);
  // 1,250 rows at 100 a page make 13 pages, the last holding 50. There the next arrow stays
  // visible but is disabled and no longer a link.
  await paginas.getByRole('link', { name: 'Última' }).click();
  await expect(linhas(page)).toHaveCount(50);
  await expect(paginas.getByRole('link', { name: 'Próxima' })).toHaveCount(0);
  await expect(paginas.locator('[aria-label="Próxima"][aria-disabled="true"]')).toBeVisible();
});

test('deleting one and several, then reopening shows each remaining record once', async ({ page }) => {
  await inserir(
    page,
    'cdsindividual',
    ['A', 'B', 'C', 'D', 'E'].map((n) => pessoa(n)),
  );
  await abrirLista(page, 'controle-individual');
  await expect(linhas(page)).toHaveCount(5);
  await linha(page, 'D').getByRole('button', { name: 'Excluir' }).click();
  await responder(page, 'Tem certeza que gostaria de excluir está ficha', 'não');
  await expect(linhas(page)).toHaveCount(5);
  await linha(page, 'D').getByRole('button', { name: 'Excluir' }).click();
  await responder(page, 'Tem certeza que gostaria de excluir está ficha', 'sim');
  await expect(linhas(page)).toHaveCount(4);
  // The deletions wait for the next round, and the upload control says so at once.
  const sincronizar = page.getByRole('button', { name: /^Sincronizar/ });
  // The rows were inserted as synced, so the count is of deletions alone: 1 after D, then 3 once B
  // and E go too.
  await expect(sincronizar).toHaveAccessibleName(/1 ficha pendente/);
  for (const nome of ['B', 'E']) await linha(page, nome).getByRole('checkbox').check();
  await barraExcluir(page).click();
  await responder(page, 'Tem certeza que gostaria de excluir as fichas', 'sim');
  await expect(linhas(page).locator('td:nth-child(2)')).toHaveText(['C', 'A']);
  await expect(sincronizar).toHaveAccessibleName(/3 fichas pendentes/);
  await page.getByRole('link', { name: 'Ficha Individual' }).click();
  await expect(linhas(page).locator('td:nth-child(2)')).toHaveText(['C', 'A']);
  // A deletion keeps the row and sets flexcluido to 1 and flsincronizado to 0, which leaves it
  // waiting for upload. The query sets no order, so the names are sorted before comparing.
  const marcados = await consultar(
    page,
    'SELECT txnome FROM cdsindividual WHERE flexcluido = 1 AND flsincronizado = 0',
  );
  expect(marcados.map((r) => r.txnome).sort()).toEqual(['B', 'D', 'E']);
});

test("a household's deletion marks its family entries; a batch row shows only the update icon", async ({
  page,
}) => {
  await inserir(page, 'cdsdomiciliar', [
    {
      txlogradouro: 'Rua das Flores',
      txnumero: '10',
      dtinclusao: '2024-05-02',
      cdlote: 0,
      flexcluido: 0,
      flsincronizado: 1,
    },
    { txlogradouro: 'Rua do Lote', txnumero: '3', cdlote: 3, flexcluido: 0, flsincronizado: 1 },
  ]);
  // cddomiciliar points at the households by insertion order: F1 and F2 belong to Rua das Flores
  // (1), F3 to Rua do Lote (2). F3 must come through the first deletion untouched.
  await inserir(page, 'cdsdomiciliarfamiliar', [
    { cddomiciliar: 1, txnumprontuario: 'F1', flexcluido: 0, flsincronizado: 1 },
    { cddomiciliar: 1, txnumprontuario: 'F2', flexcluido: 0, flsincronizado: 1 },
    { cddomiciliar: 2, txnumprontuario: 'F3', flexcluido: 0, flsincronizado: 1 },
  ]);
  await abrirLista(page, 'controle-domiciliar');
  await expect(page.getByRole('button', { name: 'Buscar' })).toHaveCount(0);
  const lote = linhas(page).filter({ hasText: 'Rua do Lote' });
  // Given an array, toHaveText also checks the count, so this fails if the batch row shows an edit
  // or delete button as well.
  await expect(lote.getByRole('button')).toHaveText(['Atualizar']);
  await expect(lote.getByRole('button', { name: 'Atualizar' })).toBeVisible();
  const flores = linhas(page).filter({ hasText: 'Rua das Flores' });
  await expect(flores.locator('td').nth(1)).toHaveText('02/05/2024');
  await flores.getByRole('button', { name: 'Excluir' }).click();
  await responder(page, 'Tem certeza que gostaria de excluir está ficha', 'sim');
  await expect(linhas(page)).toHaveCount(1);
  // Polled because the row leaving the screen doesn't prove that the family entries are already
  // written.
  await expect
    .poll(async () =>
      consultar(
        page,
        'SELECT txnumprontuario, flexcluido, flsincronizado FROM cdsdomiciliarfamiliar ORDER BY 1',
      ),
    )
    .toEqual([
      { txnumprontuario: 'F1', flexcluido: 1, flsincronizado: 0 },
      { txnumprontuario: 'F2', flexcluido: 1, flsincronizado: 0 },
      { txnumprontuario: 'F3', flexcluido: 0, flsincronizado: 1 },
    ]);
  // The batch row's box still deletes it through "Excluir".
  await lote.getByRole('checkbox').check();
  await barraExcluir(page).click();
  await responder(page, 'Tem certeza que gostaria de excluir as fichas', 'sim');
  await expect(linhas(page)).toHaveCount(0);
  await expect
    .poll(async () =>
      consultar(page, 'SELECT flexcluido, flsincronizado FROM cdsdomiciliar WHERE cdlote = 3'),
    )
    .toEqual([{ flexcluido: 1, flsincronizado: 0 }]);
});

test('"Excluir" with nothing checked shows the alert and changes nothing', async ({ page }) => {
  await inserir(page, 'cdsindividual', [pessoa('Ana')]);
  await abrirLista(page, 'controle-individual');
  await barraExcluir(page).click();
  const dialogo = page.getByRole('dialog', { name: 'Erro' });
  await expect(dialogo).toContainText('Você precisa selecionar pelo menos um item para exclusão.');
  await dialogo.getByRole('button', { name: 'Fechar' }).click();
  await expect(linhas(page)).toHaveCount(1);
  expect(await consultar(page, 'SELECT flexcluido FROM cdsindividual')).toEqual([{ flexcluido: 0 }]);
});

test('visits: no birth date, empty sex, markup as text; wide columns only on wide screens', async ({
  page,
}) => {
  await inserir(page, 'cdsvisitadomiciliar', [
    {
      txnome: '<b>Zé</b> & <script>window.invadido=1</script>',
      dtinclusao: '2024-01-31',
      dtnascimento: '',
      cdsexo: '',
      txnumprontuario: 'P-1',
      cdlote: 0,
      flexcluido: 0,
    },
    {
      txnome: 'Maria',
      dtinclusao: '2024-02-01',
      dtnascimento: '2001-12-25',
      cdsexo: 1,
      cdlote: 0,
      flexcluido: 0,
    },
  ]);
  await page.setViewportSize({ width: 1024, height: 800 });
  await abrirLista(page, 'controle-visita-domiciliar');
  const celulas = (n: number) => linhas(page).nth(n).locator('td');
  // Maria was inserted last and is therefore row 0. The first cell is the checkbox's, and the last
  // three are the action buttons.
  await expect(celulas(0)).toHaveText([
    '',
    '01/02/2024',
    'Maria',
    '',
    '',
    'Feminino',
    '25/12/2001',
    'Atualizar',
    'Editar',
    'Excluir',
  ]);
  await expect(celulas(1).nth(2)).toHaveText('<b>Zé</b> & <script>window.invadido=1</script>');
  await expect(celulas(1).nth(5)).toHaveText('Masculino');
  await expect(celulas(1).nth(6)).toHaveText('');
  expect(await page.evaluate(() => (window as { invadido?: number }).invadido)).toBeUndefined();
  // A script element inserted through innerHTML doesn't run, so the unset flag alone would prove
  // little. That no b element exists shows the name was put in as text.
  await expect(page.locator('#formGrid b')).toHaveCount(0);
  await expect(page.getByRole('columnheader', { name: 'Sexo' })).toBeVisible();
  await page.setViewportSize({ width: 768, height: 800 });
  await expect(page.getByRole('columnheader', { name: 'Sexo' })).toBeHidden();
  await expect(page.getByRole('columnheader', { name: 'Prontuario' })).toBeHidden();
  await expect(celulas(1).nth(4)).toBeHidden();
  await expect(page.getByRole('columnheader', { name: 'Nome' })).toBeVisible();
  // The search of the visits: the record number, exact.
  await page.getByRole('button', { name: 'Buscar', exact: true }).first().click();
  await page.locator('#barraBusca').getByLabel('Nº Prontuario').fill('P-1');
  await page.locator('#barraBusca').getByRole('button', { name: 'Buscar' }).click();
  await expect(linhas(page)).toHaveCount(1);
});

test('the icons and "Novo Cadastro" open the form in its mode', async ({ page }) => {
  await inserir(page, 'cdsvisitadomiciliar', [{ txnome: 'Ana', cdlote: 0, flexcluido: 0 }]);
  // Opening a form leaves the list, so the list is opened again on each pass. The page isn't
  // reloaded, and kvListas.abertas gathers every opening in order as form, mode and record id; a
  // new record has no id.
  for (const botao of ['Editar', 'Atualizar']) {
    await abrirLista(page, 'controle-visita-domiciliar');
    await linhas(page).first().getByRole('button', { name: botao }).click();
    await expect(page.locator('#formulario')).toHaveText('cadastro-visita-domiciliar');
  }
  await abrirLista(page, 'controle-visita-domiciliar');
  await page.getByRole('button', { name: 'Novo Cadastro' }).last().click();
  expect(await page.evaluate(() => window.kvListas.abertas)).toEqual([
    'cadastro-visita-domiciliar:editar:1',
    'cadastro-visita-domiciliar:atualizar:1',
    'cadastro-visita-domiciliar:novo',
  ]);
});

test('on a phone a tap on a row opens its record, to edit or, in a batch, to update; its card needs no sideways scroll', async ({
  page,
}) => {
  await page.setViewportSize({ width: 412, height: 800 });
  await inserir(page, 'cdsindividual', [
    pessoa('Ana', { txnomemae: 'Maria Antônia da Conceição Albuquerque' }),
    pessoa('Bia', { cdlote: 3 }),
  ]);
  await abrirLista(page, 'controle-individual');
  // The rows come from a read after the screen opens.
  await expect(linha(page, 'Ana')).toBeVisible();
  // A card wraps its long texts instead of scrolling.
  const grade = page.locator('#formGrid');
  // Evaluated once with no retry, as is the button loop below, so both need the wait for Ana's row
  // above.
  expect(await grade.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // Every action is whole on the screen and a 44-px target.
  for (const botao of await linha(page, 'Ana').getByRole('button').all()) {
    const caixa = (await botao.boundingBox())!;
    expect(caixa.x).toBeGreaterThanOrEqual(0);
    expect(caixa.x + caixa.width).toBeLessThanOrEqual(412);
    expect(Math.min(caixa.width, caixa.height)).toBeGreaterThanOrEqual(44);
  }
  await linha(page, 'Ana').getByText('Maria Antônia da Conceição Albuquerque').click();
  await expect(page.locator('#formulario')).toHaveText('cadastro-individual');
  await abrirLista(page, 'controle-individual');
  // Clicks the second cell because the first holds the checkbox. Bia is in batch 3, so the tap
  // opens record 2 to update, where Ana's opened record 1 to edit.
  await linha(page, 'Bia').locator('td').nth(1).click();
  await expect(page.locator('#formulario')).toHaveText('cadastro-individual');
  expect(await page.evaluate(() => window.kvListas.abertas)).toEqual([
    'cadastro-individual:editar:1',
    'cadastro-individual:atualizar:2',
  ]);
});
