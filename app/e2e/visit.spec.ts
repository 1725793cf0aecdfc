/*
 * Three end-to-end tests drive `/harness/visit.html` by taps and typing, then check both the
 * screen and the stored rows. Each starts with `pronto`, since the calls on `window.kvVisita` need
 * a page that has finished starting. That object seeds rows, opens pages and reads the table back,
 * while saves and deletions go through the visible buttons. Whenever a form opens,
 * `formularioPreenchido` must pass before fields are typed in or compared.
 */
import { expect, test, type Page } from '@playwright/test';

// The home-visit form in a real Chromium on a phone-sized window: the visit list, the page
// loader with its date mask, the reason locks, the save into the real store (worker, OPFS) and
// the history of a chain. Each test has a fresh browser context and so a database of its own.

test.use({ reducedMotion: 'reduce', viewport: { width: 360, height: 740 }, hasTouch: true });

/**
 * Plain values, so a row survives the copy `page.evaluate` makes between the test and the browser.
 */
type Valor = string | number | null;
interface KvVisita {
  abrePagina(p: string, cd1?: string, cd2?: string): void;
  inserir(row: Record<string, Valor>): Promise<number>;
  linhas(): Promise<Record<string, Valor>[]>;
}
declare global {
  interface Window {
    kvVisita: KvVisita;
    /**
     * Set only if the markup in a seeded description gets to run, hence optional.
     */
    kvMarcacao?: number;
  }
}

const linhas = (page: Page) => page.evaluate(() => window.kvVisita.linhas());
/**
 * Compared with an array, so the number of notices is checked as well as their text: a second
 * notice fails the test.
 */
const avisos = (page: Page) => page.locator('.kv-aviso span');
/**
 * Without `exact` a name matches as a case-insensitive substring, so a longer caption containing
 * "Consulta" would match too.
 */
const motivo = (page: Page, nome: string) => page.getByRole('checkbox', { name: nome, exact: true });
/**
 * `hasText` matches a substring anywhere in the row, so names used in one test must not contain
 * each other.
 */
const linhaDaLista = (page: Page, nome: string) =>
  page.locator('#formGrid tbody tr').filter({ hasText: nome });
const historico = (page: Page) => page.locator('#historicoVisita .kv-historico-entrada');
/** The values of the history's dates (`input`) or descriptions (`textarea`), in screen order. */
const valoresHistorico = (page: Page, kind: 'input' | 'textarea') =>
  historico(page)
    .locator(kind)
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));

async function pronto(page: Page): Promise<void> {
  await page.goto('/harness/visit.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
}

async function abrirLista(page: Page): Promise<void> {
  await page.evaluate(() => window.kvVisita.abrePagina('controle-visita-domiciliar'));
  await expect(page.locator('[data-lista="controle-visita-domiciliar"]')).toBeVisible();
}

/**
 * Waits for the mark on the form, not for its visibility, so that no typing starts while the
 * fields are still being filled.
 */
const formularioPreenchido = (page: Page) =>
  expect(page.locator('#formCadastroVisitaDomiciliar[data-preenchido="1"]')).toBeAttached();

/**
 * Gives a synced, undeleted visit of professional 7; `over` is spread last and wins. The origin
 * columns have no default, so a row that leaves them out starts a chain.
 */
function visita(over: Record<string, Valor>): Record<string, Valor> {
  return {
    cdprofissional: 7,
    txmicroarea: '03',
    dtinclusao: '2024-01-10',
    cdturno: 1,
    cdtipodeimovel: 1,
    cdmotivovisita: '1, ',
    cddesfecho: 1,
    flsituacao: 1,
    flfavorito: 0,
    cdlote: 0,
    cdfichaonline: '',
    flsincronizado: 1,
    flexcluido: 0,
    ...over,
  };
}

test('an agent records a new visit from the list on a phone, and the list shows it', async ({ page }) => {
  await pronto(page);
  await abrirLista(page);
  await page.getByRole('button', { name: 'Novo Cadastro' }).first().click();
  await formularioPreenchido(page);
  await expect(page.getByText('Compatível com a ficha CI/e-SUS AB v.2.1.0')).toBeVisible();
  // These four values are the ones `guardarProfissional` in form-harness.ts stores; the unit's
  // come back as text, with the leading zeros of 0000123 kept.
  await expect(page.getByLabel('Nº do cartão SUS do profissional *')).toHaveValue('700000000000007');
  await expect(page.getByLabel('CBO undidade *')).toHaveValue('515105');
  await expect(page.getByLabel('Cód. CNES unidade *')).toHaveValue('2077469');
  await expect(page.getByLabel('Cód. equipe(INE) *')).toHaveValue('0000123');

  // Saved while still untouched: although more fields are empty, just the date's notice may
  // appear.
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(avisos(page)).toHaveText(['Preencha a campo  Data Inclusâo.']);
  await expect(page.getByLabel('Data *', { exact: true })).toHaveAttribute('aria-invalid', 'true');

  // Typed key by key so that the mask works as it does for a user: 03042015 becomes 03/04/2015,
  // day first, and is stored below as 2015-04-03.
  await page.getByLabel('Data *', { exact: true }).pressSequentially('03042015');
  await expect(page.getByLabel('Data *', { exact: true })).toHaveValue('03/04/2015');
  await page.getByRole('radio', { name: 'Tarde' }).check();
  await page.getByLabel('Microárea').fill('07');
  await page.getByLabel('Selecione Tipo de Imóvel').selectOption({ label: 'Domicílio' });
  await page.getByLabel('Nome', { exact: true }).fill('Maria das Dores');
  await motivo(page, 'Cadastramento / Atualização').check();
  await motivo(page, 'Visita periódica').check();
  await page.getByRole('radio', { name: 'Visita realizada' }).check();
  // Nothing of the form sticks out sideways on the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('[data-lista="controle-visita-domiciliar"]')).toBeVisible();
  // The list holds one notice, so the earlier warning about the date must be gone by now.
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  await expect(linhaDaLista(page, 'Maria das Dores')).toHaveCount(1);
  const [salva] = await linhas(page);
  // Each ticked reason is saved as its code followed by a comma and a space, giving "1, 29, " for
  // two. The birth date left empty is stored as an empty string, not null, and a null origin marks
  // the visit as the first of its chain.
  expect(salva).toMatchObject({
    dtinclusao: '2015-04-03',
    cdturno: 2,
    txmicroarea: '07',
    cdmotivovisita: '1, 29, ',
    cddesfecho: 1,
    dtnascimento: '',
    cdprofissional: 7,
    flsincronizado: 0,
    cdvisitadomiciliarorigem: null,
  });
});

test('the reason locks: the last rule decides and a locked tick stays and is saved', async ({ page }) => {
  await pronto(page);
  await page.evaluate(() => window.kvVisita.abrePagina('cadastro-visita-domiciliar'));
  await formularioPreenchido(page);
  await page.getByLabel('Data *', { exact: true }).pressSequentially('01052024');
  await page.getByRole('radio', { name: 'Manhã' }).check();
  await page.getByLabel('Microárea').fill('03');

  await page.getByRole('radio', { name: 'Ausente' }).check();
  await expect(motivo(page, 'Consulta')).toBeDisabled();
  // "Ausente" is still chosen here, yet picking the property type unlocks the reasons: the latest
  // choice overrides the earlier one.
  await page.getByLabel('Selecione Tipo de Imóvel').selectOption({ label: 'Domicílio' });
  await expect(motivo(page, 'Consulta')).toBeEnabled();
  // `check()` would do nothing on a radio already chosen, so `click()` sends a real second tap. No
  // reason is ticked, so the save is refused.
  await page.getByRole('radio', { name: 'Ausente' }).click();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(avisos(page)).toHaveText(['Escolha o(s) motivos da visita']);

  await page.getByRole('radio', { name: 'Visita realizada' }).check();
  // `check()` waits for an enabled box, so this also proves that "Visita realizada" leaves the
  // reason open.
  await motivo(page, 'Consulta').check();
  await page.getByLabel('Selecione Tipo de Imóvel').selectOption({ label: 'Creche' });
  await expect(motivo(page, 'Consulta')).toBeDisabled();
  await expect(motivo(page, 'Consulta')).toBeChecked();
  await expect(motivo(page, 'Ação educativa')).toBeEnabled();
  // A tap on a locked box changes nothing.
  await motivo(page, 'Consulta').click({ force: true });
  // `force` skips Playwright's wait for an enabled element, without which the tap above would time
  // out.
  await expect(motivo(page, 'Consulta')).toBeChecked();
  expect(await page.locator('input[name="cdmotivovisita"]:enabled').count()).toBe(8);

  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  // Browsers leave disabled inputs out of native form data, so this checks that the locked tick
  // still reaches the row.
  expect((await linhas(page))[0]).toMatchObject({ cdmotivovisita: '2, ', cdtipodeimovel: 6, cddesfecho: 1 });
});

test('a follow-up joins the chain, and the history shows the chain without deleted visits', async ({
  page,
}) => {
  await pronto(page);
  // Visits 20 and 31 both carry 12, the chain's first visit, as local origin, while `cduuidorigem`
  // names the visit directly followed: u-20 for 31. Visit 31 has the higher id but the earlier
  // date, so ordering by id and by date give different results.
  await page.evaluate(
    async (rows) => {
      for (const r of rows) await window.kvVisita.inserir(r);
    },
    [
      visita({
        cdvisitadomiciliar: 12,
        cduuid: 'u-12',
        txnome: 'Primeira',
        txdescricao: 'Febre <b>alta</b><img src=x onerror="window.kvMarcacao=1">',
      }),
      visita({
        cdvisitadomiciliar: 20,
        cdvisitadomiciliarorigem: 12,
        cduuid: 'u-20',
        cduuidorigem: 'u-12',
        dtinclusao: '2024-03-05',
        txnome: 'Segunda',
        txdescricao: 'melhorou',
      }),
      visita({
        cdvisitadomiciliar: 31,
        cdvisitadomiciliarorigem: 12,
        cduuid: 'u-31',
        cduuidorigem: 'u-20',
        dtinclusao: '2024-02-01',
        txnome: 'Terceira',
        txdescricao: 'retorno',
      }),
    ],
  );
  await abrirLista(page);
  await linhaDaLista(page, 'Segunda').getByRole('button', { name: 'Atualizar' }).click();
  await formularioPreenchido(page);
  await expect(page.getByRole('heading', { name: 'Histórico' })).toBeVisible();
  // Newest date first, with the opened visit included; by descending id, 01/02/2024 would lead.
  expect(await valoresHistorico(page, 'input')).toEqual(['05/03/2024', '01/02/2024', '10/01/2024']);
  expect(await valoresHistorico(page, 'textarea')).toEqual([
    'melhorou',
    'retorno',
    'Febre <b>alta</b><img src=x onerror="window.kvMarcacao=1">',
  ]);
  // The description must appear as literal text, so none of its tags may become elements.
  await expect(page.locator('#historicoVisita img, #historicoVisita b')).toHaveCount(0);
  await expect(historico(page).locator('textarea').first()).toBeDisabled();

  const data = page.getByLabel('Data *', { exact: true });
  // The agent taps the date and takes it back digit by digit.
  await data.click();
  // One press per digit, though a full date has ten characters: the slashes must go without
  // presses of their own.
  for (let i = 0; i < 8; i++) await data.press('Backspace');
  await data.pressSequentially('10062024');
  await expect(data).toHaveValue('10/06/2024');
  await page.getByLabel('Nome', { exact: true }).fill('Quarta');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(avisos(page)).toHaveText(['O cadastro foi realizado com sucesso.']);
  const nova = (await linhas(page)).find((r) => r.txnome === 'Quarta');
  // Opened from visit 20, the new row takes u-20 as its direct origin but keeps 12 as the chain's
  // local origin.
  expect(nova).toMatchObject({
    cdvisitadomiciliarorigem: 12,
    cduuidorigem: 'u-20',
    dtinclusao: '2024-06-10',
    flsincronizado: 0,
  });
  // "Atualizar" adds a row and leaves the visit it started from as it was, still marked synced.
  expect((await linhas(page)).find((r) => r.cdvisitadomiciliar === 20)).toMatchObject({
    txnome: 'Segunda',
    flsincronizado: 1,
  });

  await linhaDaLista(page, 'Segunda').getByRole('button', { name: 'Excluir' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'sim', exact: true }).click();
  await expect(linhaDaLista(page, 'Segunda')).toHaveCount(0);
  await linhaDaLista(page, 'Primeira').getByRole('button', { name: 'Editar' }).click();
  await formularioPreenchido(page);
  // Visit 20 is gone from the history, yet the two visits that name u-20 as origin remain.
  expect(await valoresHistorico(page, 'input')).toEqual(['10/06/2024', '01/02/2024', '10/01/2024']);
  expect(await page.evaluate(() => window.kvMarcacao)).toBeUndefined();
});
