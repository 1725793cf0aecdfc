import { expect, test, type Page } from '@playwright/test';
import type { ProfissionalDados } from '../src/store';
import { BANCO_SEM_OPFS } from '../src/store/database-errors';
import type {} from '../harness/store';
import { consultar, dashboard, entrarNoApp, novoProfissional } from './sync-fixtures';

// The local store in the real browser: the SQLite worker on OPFS keeps rows across a reload, the
// kept password lives only sealed in IndexedDB, and a store that cannot open (no OPFS, another
// copy of the app holding it) keeps nothing anywhere and stops the start with the reason.

/** The requests to the server from now on. */
function pedidosAoServidor(page: Page): string[] {
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/sistema/')) pedidos.push(`${r.url()} ${r.postData() ?? ''}`);
  });
  return pedidos;
}

/** Neither the login box nor the dashboard nor a form nor a dialog is on the page. */
async function semTelaDoApp(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('#formLogin, .kv-blocos, #conteudo form')).toHaveCount(0);
  await expect(page.locator('#conteudo')).toBeHidden();
}

async function openStore(page: Page): Promise<string> {
  await page.goto('/harness/store.html');
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  // Runs again after a reload, so it must leave existing tables and their rows alone.
  await page.evaluate(() => window.kvStore.ensureTables());
  return (await page.locator('#estado').textContent()) ?? '';
}

test('a row written is still there after the page is reloaded', async ({ page }) => {
  expect(await openStore(page)).toBe('persistente');
  // The time makes the name unique, so the row read later is the one written here.
  const nome = `Pessoa ${Date.now()}`;
  const id = await page.evaluate(async (txnome) => {
    const rs = await window.kvStore.query(
      'INSERT INTO cdsindividual (txnome, flsincronizado) VALUES (?, ?)',
      [txnome, '0'],
    );
    return rs.insertId;
  }, nome);

  await page.reload();
  expect(await openStore(page)).toBe('persistente');
  const rows = await page.evaluate(
    (cd) =>
      window.kvStore.query('SELECT txnome, flsincronizado FROM cdsindividual WHERE cdindividual = ?', [cd]),
    id ?? -1,
  );
  expect(rows.rows).toEqual([{ txnome: nome, flsincronizado: 0 }]);
});

test('the kept password is readable after a reload and found in clear in no table nor in IndexedDB', async ({
  page,
}) => {
  // A distinctive value, so finding it anywhere in the stored data can only mean the password
  // itself was written there.
  const senha = `senha-e2e-${Date.now()}`;
  const professional: ProfissionalDados = {
    cdprofissional: '901',
    txnome: 'Agente de Teste',
    txcns: '700000000000005',
    cdconselhoid: '',
    txestadoemissor: 'PE',
    txnumregistro: '',
    txcpf: '390.533.447-05',
    txsenha: senha,
    cdine: '0001',
    cdcbo: '515105',
    txcnes: '2345678',
  };
  await openStore(page);
  await page.evaluate((d) => window.kvStore.writeProfessional(d), professional);

  await page.reload();
  await openStore(page);
  expect(await page.evaluate(() => window.kvStore.keptPassword())).toBe(senha);
  expect(JSON.stringify(await page.evaluate(() => window.kvStore.everyRow()))).not.toContain(senha);
  const atRest = await page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('kavento-segredos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('segredos').objectStore('segredos').getAll();
          // Latin-1 maps each byte to one character, so an ASCII password stored in clear would
          // show up unchanged among other bytes.
          req.onsuccess = () =>
            resolve(
              (req.result as { data: ArrayBuffer }[])
                .map((entry) => new TextDecoder('latin1').decode(entry.data))
                .join('|'),
            );
        };
      }),
  );
  // Without this, an empty object store would let the next check pass with nothing examined.
  expect(atRest.length).toBeGreaterThan(0);
  expect(atRest).not.toContain(senha);

  await page.evaluate(() => window.kvStore.reset());
  expect(await page.evaluate(() => window.kvStore.keptPassword())).toBeNull();
});

test.describe('a browser without OPFS', () => {
  // The start page loaded from the network, where the worker's script can be changed.
  test.use({ serviceWorkers: 'block' });

  test('keeps nothing in memory: the store refuses every request and the start says why', async ({
    page,
  }) => {
    // An old browser: the worker finds no synchronous access handles.
    await page.route(/sqlite-worker-[^/]*\.js$/, async (route) => {
      const original = await route.fetch();
      const body =
        'delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n' + (await original.text());
      await route.fulfill({ response: original, body });
    });
    await page.goto('/harness/store.html');
    await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
    await expect(page.locator('#estado')).toHaveText('indisponível: semArmazenamento');
    const gravar = await page.evaluate(() =>
      window.kvStore.query('INSERT INTO cdsdomiciliar (txlogradouro) VALUES (?)', ['Rua A']).then(
        () => 'gravou',
        (e: { message?: string }) => `recusado: ${e.message}`,
      ),
    );
    expect(gravar).toBe(`recusado: ${BANCO_SEM_OPFS}`);

    // The application's start: the reason, a way to try again, and nothing else; the server is
    // not asked anything.
    const pedidos = pedidosAoServidor(page);
    await page.goto('/');
    await expect(
      page.getByText(
        'Este navegador não consegue guardar as fichas neste aparelho, por isso o Kavento não pode ser usado nele. Abra o Kavento em um navegador atualizado.',
      ),
    ).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
    await page.waitForTimeout(500);
    await semTelaDoApp(page);
    expect(pedidos).toEqual([]);
  });
});

test('a second tab beside a logged-in app says the app is open elsewhere, and the first keeps working', async ({
  page,
  context,
}) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);

  const segunda = await context.newPage();
  const pedidos = pedidosAoServidor(segunda);
  await segunda.goto('/');
  await expect(
    segunda.getByText('O Kavento já está aberto em outra janela ou aba. Feche-a e abra de novo.'),
  ).toBeVisible({ timeout: 20_000 });
  await segunda.waitForTimeout(500);
  await semTelaDoApp(segunda);
  // The page's note of a stored professional may paint the dashboard while the database is tried,
  // and that asks for the message counter; nothing else reaches the server: no session check, no
  // login, no round.
  expect(pedidos.filter((p) => !p.includes('acao=verificarTotalMensagensDispositivo&'))).toEqual([]);

  // The first tab still has its store: a visit saved there is listed, and kept across a reload.
  await page.bringToFront();
  await page.getByRole('link', { name: 'Ficha Visita Domiciliar' }).click();
  await page.getByRole('button', { name: 'Novo Cadastro' }).first().click();
  await expect(page.locator('#formCadastroVisitaDomiciliar[data-preenchido="1"]')).toBeAttached();
  await page.getByLabel('Data *', { exact: true }).pressSequentially('03042024');
  await page.getByRole('radio', { name: 'Tarde' }).check();
  await page.getByLabel('Microárea').fill('07');
  await page.getByLabel('Selecione Tipo de Imóvel').selectOption({ label: 'Domicílio' });
  await page.getByLabel('Nome', { exact: true }).fill('Maria das Dores');
  await page.getByRole('checkbox', { name: 'Visita periódica', exact: true }).check();
  await page.getByRole('radio', { name: 'Visita realizada' }).check();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('O cadastro foi realizado com sucesso.')).toBeVisible();
  await expect(page.locator('#formGrid tbody tr').filter({ hasText: 'Maria das Dores' })).toHaveCount(1);

  await page.reload();
  await expect(dashboard(page)).toBeVisible({ timeout: 20_000 });
  expect(await consultar(page, 'SELECT txnome, flsincronizado FROM cdsvisitadomiciliar')).toEqual([
    { txnome: 'Maria das Dores', flsincronizado: 0 },
  ]);
  // The second tab tried nothing of its own meanwhile.
  await expect(
    segunda.getByText('O Kavento já está aberto em outra janela ou aba. Feche-a e abra de novo.'),
  ).toBeVisible();
  await semTelaDoApp(segunda);
});
