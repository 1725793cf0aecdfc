/*
 * Uploads pending records, downloads the server's copies and checks that both sides end up with
 * the same set, first without faults and then with aborted requests, foreign replies, time-outs,
 * lost sessions and a changed password. Tests usually log in, create pending rows with SQL,
 * install a fault and tap the sync button. A failed round must leave the rows on the device; after
 * the fault is removed, the next round has to deliver them without duplicates. The final
 * comparison goes through a second device signed in as the same professional, matching the rows by
 * server id.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import {
  FALHA,
  OutroAparelho,
  consultar,
  dashboard,
  entrarNoApp,
  novoProfissional,
  type Profissional,
} from './sync-fixtures';
import { admin } from './fixtures';

// The upload and the download through the real server, and their faults: each fault ends with
// every record once on the server and none lost on the device.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

/**
 * Pairs the number the server uses for a kind with the device's table for it. The literal types
 * kept by as const let the table name choose the id column in confereLados.
 */
const TIPOS = [
  [1, 'cdsindividual'],
  [2, 'cdsdomiciliar'],
  [3, 'cdsvisitadomiciliar'],
] as const;

/** Two individual records, a household with two families and a visit, all pending. */
async function criarPendentes(page: Page, prof: Profissional, prefixo: string): Promise<void> {
  // Seven values in the exact order of the seven columns in cols; a change to one list needs the
  // same change in the other.
  const comum = `${prof.id}, 1, 0, 0, '', 0, 0`;
  const cols = 'cdprofissional, flsituacao, flfavorito, cdlote, cdfichaonline, flsincronizado, flexcluido';
  await consultar(
    page,
    `INSERT INTO cdsindividual (cduuid, txnome, ${cols}) VALUES (?, 'Ana', ${comum}), (?, 'Bia', ${comum})`,
    [`${prefixo}-i1`, `${prefixo}-i2`],
  );
  await consultar(
    page,
    `INSERT INTO cdsdomiciliar (cduuid, txlogradouro, ${cols}) VALUES (?, 'Rua B', ${comum})`,
    [`${prefixo}-d1`],
  );
  // The families need the local id of the household just inserted. The highest id is taken as that
  // one, so no other household may be inserted in between.
  const [casa] = await consultar(page, 'SELECT max(cddomiciliar) AS id FROM cdsdomiciliar');
  await consultar(
    page,
    "INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros, cdfichaonline, flsincronizado, flexcluido) VALUES (?, '3', '', 0, 0), (?, '1', '', 0, 0)",
    [casa.id, casa.id],
  );
  // The visit brings the pending count to four: two individuals, one household and one visit. The
  // two families travel with their household and are not counted apart.
  await consultar(
    page,
    `INSERT INTO cdsvisitadomiciliar (cduuid, txnome, ${cols}) VALUES (?, 'Ana', ${comum})`,
    [`${prefixo}-v1`],
  );
}

/** Taps the header's upload link (the dashboard reopened shows it at once). */
async function sincronizar(page: Page): Promise<void> {
  await page.locator('a.kv-logo').click();
  await page.getByRole('button', { name: /Sincronizar/ }).click();
}

/** A batch of records (its body gzip-compressed) or a record sent alone. */
const eEnvio = (r: Request) =>
  r.headers()['content-encoding'] === 'gzip' || /acao=gravarCadastro/.test(r.postData() ?? '');
const eLote = (r: Request) => r.headers()['content-encoding'] === 'gzip';

/**
 * Checks the failure sentence without its count, because how many records get through differs
 * between the faults. The dialog must be closed for the dashboard to be usable in the next tap.
 */
async function falhou(page: Page): Promise<void> {
  await expect(page.locator('#statusSincronizar')).toContainText(FALHA, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('#sincronizando')).toBeHidden();
  await expect(dashboard(page)).toBeVisible();
}

/**
 * A hidden overlay is also what the page shows before a round starts, so the pending count has to
 * fall to zero as well. It is polled because it may still be changing when the overlay goes.
 */
async function terminou(page: Page): Promise<void> {
  await expect(page.locator('#sincronizando')).toBeHidden({ timeout: 20_000 });
  await expect(dashboard(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.kvSync.contarPendentes())).toBe(0);
}

const pendentes = (page: Page) => page.evaluate(() => window.kvSync.contarPendentes());

/** Every kind on both sides: the device holds exactly the server's live records, by server id. */
async function confereLados(page: Page, outro: OutroAparelho, uuids: number): Promise<void> {
  // uuids is the expected total over the three kinds, without families: one call of criarPendentes
  // gives 4.
  let total = 0;
  for (const [tipo, table] of TIPOS) {
    const servidor = await outro.baixar(tipo);
    const idCol =
      table === 'cdsindividual'
        ? 'cdindividual'
        : table === 'cdsdomiciliar'
          ? 'cddomiciliar'
          : 'cdvisitadomiciliar';
    const doServidor = servidor.map((r) => Number(r[idCol])).sort((a, b) => a - b);
    // Reads the whole table, pending rows included. A row that never got a server id has an empty
    // cdfichaonline and breaks the equality, as does a deleted row that was left behind.
    const noAparelho = (
      await consultar(page, `SELECT cdfichaonline FROM ${table} ORDER BY cdfichaonline`)
    ).map((r) => r.cdfichaonline);
    expect(noAparelho).toEqual(doServidor);
    const cduuids = servidor.map((r) => r.cduuid);
    expect(new Set(cduuids).size).toBe(cduuids.length);
    total += servidor.length;
  }
  expect(total).toBe(uuids);
}

test('pending records of the three kinds are uploaded and replaced by the server copies', async ({
  page,
}) => {
  const prof = novoProfissional();
  const outro = await OutroAparelho.entrar(prof);
  // Stored on the server before the login, so that the login brings it down and the device has a
  // downloaded record to delete.
  const apagar = await outro.enviar('cdsindividual', { cduuid: 'apagar-1', txnome: 'Some' });
  await entrarNoApp(page, prof);
  await criarPendentes(page, prof, 'ok');
  // One downloaded record deleted on the device, one never uploaded and deleted.
  await consultar(
    page,
    'UPDATE cdsindividual SET flexcluido = 1, flsincronizado = 0 WHERE cdfichaonline = ?',
    [Number(apagar)],
  );
  await consultar(
    page,
    "INSERT INTO cdsvisitadomiciliar (cduuid, cdlote, flsincronizado, flexcluido) VALUES ('nunca-1', 0, 0, 1)",
  );
  // Four new records plus two deletions: the downloaded individual and the visit that never left
  // the device. Both deletions count as pending.
  expect(await pendentes(page)).toBe(6);

  await sincronizar(page);
  await terminou(page);
  // Back to four: the downloaded record is deleted on the server too, and nunca-1 does not turn up
  // on either side.
  await confereLados(page, outro, 4);
  const ind = await consultar(
    page,
    'SELECT cduuid, flsincronizado, flexcluido FROM cdsindividual ORDER BY cduuid',
  );
  expect(ind).toEqual([
    { cduuid: 'ok-i1', flsincronizado: 1, flexcluido: 0 },
    { cduuid: 'ok-i2', flsincronizado: 1, flexcluido: 0 },
  ]);
  const [casa] = await outro.baixar(2);
  expect((casa.familiar as unknown[]).length).toBe(2);
  // Still two family rows: the downloaded household replaced the local one together with its
  // families instead of adding a second pair.
  expect(await consultar(page, 'SELECT count(*) AS n FROM cdsdomiciliarfamiliar')).toEqual([{ n: 2 }]);
  await outro.fechar();
});

test("a follow-up of a visit made on the device points at its first visit's new id after the round trip", async ({
  page,
}) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  // Local ids far from any the server gives, so that a kept local id would show.
  const cols = 'cdprofissional, flsituacao, flfavorito, cdlote, cdfichaonline, flsincronizado, flexcluido';
  await consultar(
    page,
    `INSERT INTO cdsvisitadomiciliar (cdvisitadomiciliar, cduuid, txnome, dtinclusao, ${cols}) VALUES (900001, 'cadeia-1', 'Ana', '2024-05-01', ?, 1, 0, 0, '', 0, 0)`,
    [prof.id],
  );
  // Both follow-ups carry the first visit's local id as origin, while cduuidorigem names the visit
  // just before: cadeia-3 points at cadeia-2 by cduuid and at 900001 by id. The round trip must
  // keep that difference.
  for (const [id, uuid, origemUuid] of [
    [900002, 'cadeia-2', 'cadeia-1'],
    [900003, 'cadeia-3', 'cadeia-2'],
  ]) {
    await consultar(
      page,
      `INSERT INTO cdsvisitadomiciliar (cdvisitadomiciliar, cdvisitadomiciliarorigem, cduuid, cduuidorigem, txnome, dtinclusao, ${cols}) VALUES (?, 900001, ?, ?, 'Ana', '2024-05-02', ?, 1, 0, 0, '', 0, 0)`,
      [id, uuid, origemUuid, prof.id],
    );
  }

  await sincronizar(page);
  await terminou(page);
  const visitas = await consultar(
    page,
    'SELECT cdvisitadomiciliar AS id, cdvisitadomiciliarorigem AS origem, cduuid FROM cdsvisitadomiciliar ORDER BY cduuid',
  );
  expect(visitas.map((v) => v.cduuid)).toEqual(['cadeia-1', 'cadeia-2', 'cadeia-3']);
  const primeira = visitas[0].id;
  expect(primeira).not.toBe(900001);
  // The first visit has no origin; a null and an empty string are both accepted for that.
  expect(visitas[0].origem ?? '').toBe('');
  // Both follow-ups must hold the first visit's new id. If cadeia-3 took its origin from
  // cduuidorigem alone, it would point at the second visit instead.
  expect(visitas.slice(1).map((v) => v.origem)).toEqual([primeira, primeira]);
});

/**
 * Each entry gives the words for the test title and a function that installs the fault. It runs
 * after the login and the inserts, so the preparation goes over a working link.
 */
const FALHAS: [string, (page: Page) => Promise<void>][] = [
  [
    'some upload requests aborted',
    async (page) => {
      // n grows for uploads alone, since the && skips other requests: the first is aborted, the
      // second passes, the third is aborted, and so on.
      let n = 0;
      await page.route('**/sistema/processa.php', (route) =>
        eEnvio(route.request()) && n++ % 2 === 0 ? route.abort() : route.continue(),
      );
    },
  ],
  [
    "a captive portal's page as reply",
    async (page) => {
      // The batch gets the portal too, so the records go one by one and meet it again.
      await page.route('**/sistema/processa.php', (route) =>
        eLote(route.request()) || /acao=gravarCadastroIndividual/.test(route.request().postData() ?? '')
          ? route.fulfill({
              status: 200,
              contentType: 'text/html',
              body: '<!doctype html><title>Wi-Fi</title><p>Entre</p>',
            })
          : route.continue(),
      );
    },
  ],
  [
    'replies slower than the time-out (the server stores them all the same)',
    async (page) => {
      // The page gives up after 800 ms while the reply is held for 2,000 ms. route.fetch runs
      // first, so the server has already handled the upload by the time the page counts it as
      // failed.
      await page.evaluate(() => window.kvSync.definirTempoLimite(800));
      await page.route('**/sistema/processa.php', async (route) => {
        if (!eEnvio(route.request())) return route.continue();
        const reply = await route.fetch();
        await new Promise((resolve) => setTimeout(resolve, 2_000));
        // The page has abandoned the request by now, so fulfilling it may be rejected; the catch
        // keeps that from failing the test.
        await route.fulfill({ response: reply }).catch(() => undefined);
      });
    },
  ],
];

for (const [nome, falha] of FALHAS) {
  test(`an upload with ${nome} keeps the records pending, and the next one delivers each once`, async ({
    page,
  }) => {
    const prof = novoProfissional();
    await entrarNoApp(page, prof);
    await criarPendentes(page, prof, 'f');
    await falha(page);
    await sincronizar(page);
    await falhou(page);
    const restantes = await pendentes(page);
    // At least one record must still be pending, and no more than the four that were made. The
    // exact number depends on the fault, so it is not fixed here.
    expect(restantes).toBeGreaterThan(0);
    expect(restantes).toBeLessThan(5);
    // Nothing of the device was lost: the undelivered rows are still there, pending.
    const todos = await consultar(
      page,
      'SELECT cduuid FROM cdsindividual UNION ALL SELECT cduuid FROM cdsdomiciliar UNION ALL SELECT cduuid FROM cdsvisitadomiciliar ORDER BY 1',
    );
    expect(todos.map((r) => r.cduuid)).toEqual(['f-d1', 'f-i1', 'f-i2', 'f-v1']);

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // The slow-reply case lowered the limit to 800 ms; it is raised again so that the second round
    // is not cut short as well.
    await page.evaluate(() => window.kvSync.definirTempoLimite(30_000));
    await sincronizar(page);
    await terminou(page);
    const outro = await OutroAparelho.entrar(prof);
    // Still four, even where the first round stored records whose replies never reached the page:
    // sending them again must not create second copies.
    await confereLados(page, outro, 4);
    await outro.fechar();
  });
}

test('a download that fails after a good upload keeps the delivered rows until the next one', async ({
  page,
}) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await criarPendentes(page, prof, 'd');
  // Aborts the download of individuals alone. The upload uses other actions and passes, which is
  // why the rows below are marked as delivered although the round failed.
  await page.route('**/sistema/processa.php', (route) =>
    /acao=sincronizarDown&tipo=1/.test(route.request().postData() ?? '') ? route.abort() : route.continue(),
  );
  await sincronizar(page);
  await falhou(page);
  // Delivered and kept: the individual rows were not cleared for a reply that never came.
  expect(await consultar(page, 'SELECT cduuid, flsincronizado FROM cdsindividual ORDER BY cduuid')).toEqual([
    { cduuid: 'd-i1', flsincronizado: 1 },
    { cduuid: 'd-i2', flsincronizado: 1 },
  ]);
  expect(await pendentes(page)).toBe(0);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // With nothing pending the upload link is gone: an edit makes the visit pending again, and
  // the next upload brings every kind down.
  await consultar(page, 'UPDATE cdsvisitadomiciliar SET flsincronizado = 0');
  await sincronizar(page);
  await terminou(page);
  const outro = await OutroAparelho.entrar(prof);
  await confereLados(page, outro, 4);
  await outro.fechar();
});

test('a failed session check says so and uploads nothing', async ({ page }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await criarPendentes(page, prof, 's');
  await page.route('**/sistema/processa.php', (route) =>
    /acao=verificaLoginApp/.test(route.request().postData() ?? '') ? route.abort() : route.continue(),
  );
  // Filled from before the tap, so an upload sent ahead of the session check would be caught too.
  const enviados: string[] = [];
  page.on('request', (r) => {
    if (eEnvio(r)) enviados.push(r.url());
  });
  await sincronizar(page);
  await falhou(page);
  expect(enviados).toEqual([]);
  expect(await pendentes(page)).toBe(4);
});

test('a lost session is renewed with the kept password before the upload', async ({ page, context }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await criarPendentes(page, prof, 'r');
  // Without its cookies the browser has no session on the server, although the page still shows
  // the professional as logged in. The round has to log in again by itself, as no dialog is
  // answered here.
  await context.clearCookies();
  await sincronizar(page);
  await terminou(page);
  const outro = await OutroAparelho.entrar(prof);
  await confereLados(page, outro, 4);
  await outro.fechar();
});

test('a password set elsewhere is asked for; with it the pending records leave, and later rounds use it', async ({
  page,
  context,
}) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await criarPendentes(page, prof, 's');
  // The coordinator sets a new password: every session of the professional ends.
  const nova = 'nova-senha-1';
  // Must come after the login: the device then still keeps the old password, and the renewal of
  // the session is refused.
  admin('professional', 'senha', '--cpf', prof.cpf, '--senha', nova);
  await sincronizar(page);
  const dialogo = page.getByRole('dialog', { name: 'Senha não aceita' });
  const senha = dialogo.getByLabel('Senha');
  await expect(senha).toBeFocused();
  // Asking for the password costs nothing on the device: the four records are still pending while
  // the dialog is open.
  expect(await pendentes(page)).toBe(4);

  // A wrong password keeps the dialog open, shows the reason and returns the focus to the field,
  // so another try needs no new tap on the sync button.
  await senha.fill('senha-errada');
  await dialogo.getByRole('button', { name: 'sincronizar' }).click();
  await expect(dialogo.getByRole('alert')).toContainText('Senha incorreta.');
  await expect(senha).toBeFocused();
  await senha.fill(nova);
  await dialogo.getByRole('button', { name: 'sincronizar' }).click();
  await expect(dialogo).toBeHidden();
  await terminou(page);
  const outro = await OutroAparelho.entrar({ ...prof, senha: nova });
  await confereLados(page, outro, 4);

  // The device keeps the new password: a lost session is renewed with it, without asking.
  await context.clearCookies();
  // A new prefix gives these four records cduuids of their own, so they add to the first four and
  // the final total is 8.
  await criarPendentes(page, prof, 't');
  await sincronizar(page);
  await terminou(page);
  // Checked after the round has ended, when a dialog asking for the password again would have kept
  // the records pending.
  await expect(dialogo).toHaveCount(0);
  await confereLados(page, outro, 8);
  await outro.fechar();
});
