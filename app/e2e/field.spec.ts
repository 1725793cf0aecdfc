/*
 * Reaches the screens by two routes. The list and household tests load harness pages whose window
 * objects store rows or open a form directly, while the last group logs a new professional in on
 * the real start page and reads the device's database through consultar. In the list tests
 * abrirLista comes first, because linhas and nadaCoberto look at whatever list is open. The width
 * of 360 px is part of what is checked, so a test that changes it does so as its last step.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Row } from '../src/store';
import type {} from '../harness/lists';
import { admin } from './fixtures';
import { consultar, dashboard, entrarNoApp, novoProfissional } from './sync-fixtures';

// A day in the field on a 360-px phone: cards that can be read, messages beside their fields,
// drafts that are seen, the offline logout's screen and messages that come in seconds.
test.use({ viewport: { width: 360, height: 740 }, contextOptions: { reducedMotion: 'reduce' } });

const linhas = (page: Page) => page.locator('#formGrid tbody tr');

/**
 * The rows are stored before the list opens, so the list finds them when it first reads the table.
 * The final count doubles as the wait for the rendering, and it asks for as many rows as were
 * given: a row the list leaves out, such as one marked deleted, would make it time out.
 */
async function abrirLista(page: Page, pagina: string, rows: Row[], tabela: string): Promise<void> {
  await page.goto('/harness/lists.html');
  await page.waitForSelector('body[data-pronto="1"]', { state: 'attached' });
  // The cast to one table name only satisfies the type of inserir; at run time the name in tabela
  // is what is passed.
  await page.evaluate(([t, r]) => window.kvListas.inserir(t as 'cdsindividual', r as Row[]), [tabela, rows]);
  await page.evaluate((p) => window.kvListas.abrir(p), pagina);
  await expect(page.locator(`[data-lista="${pagina}"]`)).toBeVisible();
  await expect(linhas(page)).toHaveCount(rows.length);
}

/** True when no button of the row overlaps the box of any text cell of it. */
function nadaCoberto(page: Page): Promise<boolean> {
  // Looks at the first row only, and measures once without retrying, so the row must already be
  // laid out. Callers check the text and the buttons beforehand; with no button at all, every
  // would be true of an empty list and prove nothing.
  return linhas(page)
    .first()
    .evaluate((tr) => {
      const caixas = (sel: string) => [...tr.querySelectorAll(sel)].map((el) => el.getBoundingClientRect());
      // A cell that isn't displayed has a box of zero width at the origin and says nothing about
      // overlap, so it is left out.
      const textos = caixas('td.kv-abre-ficha').filter((c) => c.width > 0);
      // Two boxes are apart when one lies wholly to a side of the other. Touching edges count as
      // apart: a text from 16 to 200 and a button from 200 to 260 pass, since 200 >= 200, while a
      // button from 190 fails if their heights also cross.
      return caixas('button').every((b) =>
        textos.every((t) => b.right <= t.left || b.left >= t.right || b.bottom <= t.top || b.top >= t.bottom),
      );
    });
}

test.describe('list rows are cards whose text nothing covers', () => {
  // Each case gives the page, the table behind it, one row and the text expected as the card's
  // title. The names are long on purpose, as a short one would fit at 360 px whatever the layout.
  const casos: [string, string, Row, string][] = [
    [
      'controle-individual',
      'cdsindividual',
      { txnome: 'Maria José Conceição Albuquerque', txnomemae: 'Ana', flexcluido: 0, cdlote: 0 },
      'Maria José Conceição Albuquerque',
    ],
    [
      'controle-domiciliar',
      'cdsdomiciliar',
      { txlogradouro: 'Rua Professor Antônio de Albuquerque', txnumero: '1234', flexcluido: 0, cdlote: 0 },
      'Rua Professor Antônio de Albuquerque',
    ],
    [
      'controle-visita-domiciliar',
      'cdsvisitadomiciliar',
      { txnome: 'Josefa Maria dos Santos', dtinclusao: '2024-05-02', flexcluido: 0, cdlote: 0 },
      'Josefa Maria dos Santos',
    ],
  ];
  for (const [pagina, tabela, row, nome] of casos) {
    test(pagina, async ({ page }) => {
      await abrirLista(page, pagina, [row], tabela);
      const card = linhas(page).first();
      const titulo = card.getByText(nome, { exact: true });
      await expect(titulo).toBeVisible();
      // The name is whole on its line: its box is as wide as its text.
      expect(await titulo.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // Given a list, toHaveText asks for exactly these three buttons in this order, which also
      // guarantees that nadaCoberto has buttons to compare.
      await expect(card.getByRole('button')).toHaveText(['Atualizar', 'Editar', 'Excluir']);
      expect(await nadaCoberto(page)).toBe(true);
      // A document wider than the viewport would scroll sideways, even with the card itself in
      // order.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    });
  }
});

test('a search with no match says so and clears the earlier message', async ({ page }) => {
  await abrirLista(
    page,
    'controle-individual',
    [{ txnome: 'Ana', flexcluido: 0, cdlote: 0 }],
    'cdsindividual',
  );
  // The search bar has a "Buscar" button too, so the one on the page is taken by its position and
  // the later clicks are confined to #barraBusca.
  await page.getByRole('button', { name: 'Buscar', exact: true }).first().click();
  await page.locator('#barraBusca').getByLabel('Nome', { exact: true }).fill('Zuleica');
  await page.locator('#barraBusca').getByRole('button', { name: 'Buscar' }).click();
  await expect(page.locator('.kv-aviso span')).toHaveText(['Nenhum registro encontrado.']);
  // "an" is found in "Ana" only when case is ignored. The row is awaited first, so the missing
  // notice is judged on the finished second search.
  await page.locator('#barraBusca').getByLabel('Nome', { exact: true }).fill('an');
  await page.locator('#barraBusca').getByRole('button', { name: 'Buscar' }).click();
  await expect(linhas(page)).toHaveCount(1);
  await expect(page.locator('.kv-aviso')).toHaveCount(0);
});

test("the family sub-form's checks show inside it, beside their fields, in view", async ({ page }) => {
  await page.goto('/harness/household.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
  await page.evaluate(() => window.kvCasa.abrePagina('cadastro-domiciliar', '', ''));
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The section is picked by the button it holds, so the six messages are counted inside the
  // sub-form; the same messages shown elsewhere on the page would not do.
  const secao = page.locator('.kv-secao').filter({ has: page.getByRole('button', { name: 'Confirmar' }) });
  await expect(secao.locator('.kv-aviso span')).toHaveCount(6);
  const focado = page.locator(':focus');
  // Resolved again at each use, this means whichever message is first at that moment. That is why
  // its id is read before the typing: once the field is mended, the locator would move on to the
  // next message, and only the id can show that this one is gone.
  const mensagem = page.locator('.kv-erro-campo').first();
  await expect(mensagem).toBeInViewport();
  await expect(focado).toBeInViewport();
  // The focused field points at the message right below it.
  const id = await mensagem.getAttribute('id');
  await expect(focado).toHaveAttribute('aria-describedby', new RegExp(`\\b${id}\\b`));
  // Typing mends the field: the mark and the message go.
  await focado.pressSequentially('1');
  await expect(focado).not.toHaveClass(/kv-erro/);
  await expect(page.locator(`#${id}`)).toHaveCount(0);
});

test.describe('on the real start page', () => {
  // The notification permission is granted beforehand, so no prompt waits for an answer that the
  // test can't give.
  test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

  test('a draft shows on the dashboard, opens its form, and is discarded only after asking', async ({
    page,
  }) => {
    await entrarNoApp(page, novoProfissional());
    await dashboard(page).click();
    await page.getByRole('button', { name: 'Novo Cadastro' }).first().click();
    // The form marks itself when it has put its values in; typing before that would race with its
    // own filling.
    await expect(page.locator('#formCadastroIndividual[data-preenchido="1"]')).toBeAttached();
    await page.getByLabel('Nome completo *', { exact: true }).fill('Maria do Rascunho');
    // The draft is written some time after the typing, so the test waits for the row before it
    // leaves the form.
    await expect.poll(() => consultar(page, 'SELECT count(*) AS n FROM rascunho')).toEqual([{ n: 1 }]);
    await page.getByRole('link', { name: 'Kavento' }).first().click();
    const marca = page.getByRole('button', { name: '1 rascunho' });
    await expect(marca).toBeVisible();
    await marca.click();
    await expect(page.getByLabel('Nome completo *', { exact: true })).toHaveValue('Maria do Rascunho');
    const pergunta = page.getByRole('dialog').filter({
      hasText: 'Descartar o rascunho? O que foi digitado será perdido.',
    });
    await page.getByRole('button', { name: 'Descartar rascunho' }).click();
    await pergunta.getByRole('button', { name: 'sim', exact: true }).click();
    await expect(page.getByLabel('Nome completo *', { exact: true })).toHaveValue('');
    await page.getByRole('link', { name: 'Kavento' }).first().click();
    await expect(dashboard(page)).toBeVisible();
    // Only visible marks are counted, as a hidden one may stay in the page.
    await expect(page.locator('[data-rascunho]:visible')).toHaveCount(0);
    // The CNS beside the greeting has no room at 360 px; it shows once the window is wider.
    const cns = page.locator('#cnsProfissional');
    await expect(cns).toBeHidden();
    await page.setViewportSize({ width: 420, height: 740 });
    await expect(cns).toBeVisible();
    await expect(cns).toHaveText(/^\(\d{15}\)$/);
  });

  test('a message sent after a reload shows in seconds, as a notice and in the counter', async ({ page }) => {
    const prof = novoProfissional();
    await entrarNoApp(page, prof);
    await page.reload();
    await expect(dashboard(page)).toBeVisible();
    // Waiting for 0 first gives the later 1 its meaning: the counter has loaded, and the message
    // sent next is what changes it.
    await expect(page.locator('#totalMensagens')).toHaveText('0', { timeout: 10_000 });
    admin('message', 'send', '--cpf', prof.cpf, '--titulo', 'Reunião', '--texto', 'Às 14h.');
    const aviso = page.getByRole('button', { name: 'Nova mensagem' });
    // These eight seconds are the limit being tested. No reload or click comes between the sending
    // and this line, so the page must learn of the message by itself.
    await expect(aviso).toBeVisible({ timeout: 8_000 });
    await expect(page.locator('#totalMensagens')).toHaveText('1');
    await aviso.click();
    await expect(page.locator('#painelMensagens')).toBeVisible();
  });

  test('the offline logout says what a login will need, and never shows a dashboard', async ({
    page,
    context,
  }) => {
    await entrarNoApp(page, novoProfissional());
    // An init script runs before the page's own scripts, but only in documents loaded after it is
    // registered. The flag in sessionStorage outlasts a reload of the tab, so any document loaded
    // from here on finds onLine false from its first line, while the present one keeps its own
    // value.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('e2e.semRede') === '1')
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await page.evaluate(() => sessionStorage.setItem('e2e.semRede', '1'));
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'sim' }).click();
    const tela = page.getByRole('alertdialog');
    await expect(tela).toContainText('Sem conexão. Para entrar de novo será preciso conexão.', {
      timeout: 20_000,
    });
    await expect(tela.getByRole('link', { name: 'Toque para tentar novamente' })).toBeVisible();
    await expect(dashboard(page)).toBeHidden();
    // The logout has to empty the professional's table on the device even with no server to talk
    // to.
    expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 0 }]);
  });
});
