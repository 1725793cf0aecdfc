import { expect, test, type Page } from '@playwright/test';
import type { ProfissionalDados } from '../src/store';
import { BANCO_SEM_OPFS } from '../src/store/database-errors';
import type {} from '../harness/store';

// The local store in the real browser: the SQLite worker on OPFS keeps rows across a reload, and
// the kept password lives only sealed in IndexedDB.

/** The requests to the server from now on. */
function pedidosAoServidor(page: Page): string[] {
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/sistema/')) pedidos.push(`${r.url()} ${r.postData() ?? ''}`);
  });
  return pedidos;
}

/** Neither the login box nor the dashboard nor a form is on the page. */
async function semTelaDoApp(page: Page): Promise<void> {
  await expect(page.locator('#formLogin, .kv-blocos, #conteudo form')).toHaveCount(0);
  await expect(page.locator('#conteudo')).toBeHidden();
}

async function openStore(page: Page): Promise<string> {
  await page.goto('/harness/store.html');
  await expect(page.locator('body')).toHaveAttribute('data-pronto', '1', { timeout: 30_000 });
  await page.evaluate(() => window.kvStore.ensureTables());
  return (await page.locator('#estado').textContent()) ?? '';
}

test('a row written is still there after the page is reloaded', async ({ page }) => {
  expect(await openStore(page)).toBe('persistente');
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
          req.onsuccess = () =>
            resolve(
              (req.result as { data: ArrayBuffer }[])
                .map((entry) => new TextDecoder('latin1').decode(entry.data))
                .join('|'),
            );
        };
      }),
  );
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
