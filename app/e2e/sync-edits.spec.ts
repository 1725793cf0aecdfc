import { expect, test, type Browser, type Page, type Request, type Route } from '@playwright/test';
import { ACTION_PATH, recordText } from '@kavento/protocol';
import { adminEm, servidoresE2e, type ServidorE2e } from './fixtures';
import {
  FALHA,
  OutroAparelho,
  abrirApp,
  caixaLogin,
  consultar,
  contarDownloads,
  dashboard,
  entrarNoApp,
  esperarDownloads,
  novoProfissional,
  preencherLogin,
  type Profissional,
} from './sync-fixtures';

// An agent's work is never lost, never duplicated, never overwritten by an older copy and never
// stored as someone else's: each scenario is one way that used to happen, played through the
// real server, on SQLite and (when the run has one) on PostgreSQL.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

const corpo = (r: Request) => r.postData() ?? '';
const eLote = (r: Request) => r.headers()['content-encoding'] === 'gzip';
const eDownload = (r: Request, tipo: number) => corpo(r).startsWith(`acao=sincronizarDown&tipo=${tipo}&`);
/** A download page after the first (the device asks from a position above 0). */
const eDownloadDepois = (r: Request, tipo: number) => eDownload(r, tipo) && /nuposicao=[1-9]/.test(corpo(r));

const pendentes = (page: Page) => page.evaluate(() => window.kvSync.contarPendentes());

async function sincronizar(page: Page): Promise<void> {
  await page.locator('a.kv-logo').click();
  await page.getByRole('button', { name: /Sincronizar/ }).click();
}

/** The round ended well: the overlay is gone and the dashboard says so; its outcome lines. */
async function terminou(page: Page): Promise<string> {
  await expect(page.locator('#sincronizando')).toBeHidden({ timeout: 30_000 });
  await expect(page.locator('.kv-aviso', { hasText: 'Sincronização concluída' })).toBeVisible({
    timeout: 30_000,
  });
  return (await page.locator('.kv-aviso').allTextContents()).join('\n');
}

async function falhou(page: Page): Promise<void> {
  await expect(page.locator('#statusSincronizar')).toContainText(FALHA, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('#sincronizando')).toBeHidden();
}

/** A record as the server holds it now for the professional, by server id. */
async function doServidor(outro: OutroAparelho, tipo: 1 | 2 | 3, id: string) {
  const idCol = tipo === 1 ? 'cdindividual' : tipo === 2 ? 'cddomiciliar' : 'cdvisitadomiciliar';
  return (await outro.baixar(tipo)).find((r) => String(r[idCol]) === id);
}

/** The agent saves a change to a stored row, as the forms do: the row becomes pending. */
function editar(
  page: Page,
  table: string,
  sets: Record<string, string | number>,
  where: string,
  params: (string | number)[],
) {
  const cols = Object.keys(sets);
  return consultar(
    page,
    `UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')}, flsincronizado = 0 WHERE ${where}`,
    [...cols.map((c) => sets[c]), ...params],
  );
}

const COLS = 'cdprofissional, flsituacao, flfavorito, cdlote, cdfichaonline, flsincronizado, flexcluido';

function novaPessoa(page: Page, prof: Profissional, cduuid: string, txnome: string) {
  return consultar(
    page,
    `INSERT INTO cdsindividual (cduuid, txnome, ${COLS}) VALUES (?, ?, ?, 1, 0, 0, '', 0, 0)`,
    [cduuid, txnome, prof.id],
  );
}

/** Holds every request `pega` matches until `solta` is called; each is sent on at once when released. */
function segurar(page: Page, pega: (r: Request) => boolean) {
  const presos: Route[] = [];
  let solto = false;
  void page.route(`**/${ACTION_PATH}`, (route) => {
    if (!solto && pega(route.request())) presos.push(route);
    else void route.continue();
  });
  return {
    presos: () => presos.length,
    solta: async () => {
      solto = true;
      for (const r of presos.splice(0)) await r.continue();
    },
  };
}

for (const servidor of servidoresE2e()) {
  test.describe(servidor.nome, () => {
    const entrar = (page: Page, prof: Profissional) => entrarNoApp(page, prof, servidor);
    const outroDe = (prof: Profissional) => OutroAparelho.entrar(prof, servidor);

    test('a download cut after a page and a failed round leave no old copy to undo a delivered edit', async ({
      page,
    }) => {
      const prof = novoProfissional(servidor);
      const outro = await outroDe(prof);
      const ids: string[] = [];
      for (const n of [1, 2, 3])
        ids.push(
          await outro.enviar('cdsdomiciliar', {
            cduuid: `casa-${n}`,
            txlogradouro: 'Rua Velha',
            txnumero: String(n),
          }),
        );
      await abrirApp(page, servidor);
      await page.evaluate(() => window.kvSync.definirAjustesSinc({ porPagina: 1, porLote: 1 }));
      // Round 1 (the login's): the households' second page gets no reply.
      let cortes = 0;
      await page.route(`**/${ACTION_PATH}`, (route) =>
        eDownloadDepois(route.request(), 2) && cortes++ === 0 ? route.abort() : route.continue(),
      );
      await preencherLogin(page, prof.cpf, prof.senha);
      await falhou(page);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      const [primeira] = await consultar(
        page,
        'SELECT cddomiciliar AS id FROM cdsdomiciliar WHERE cdfichaonline = ?',
        [Number(ids[0])],
      );
      expect(primeira).toBeDefined();

      // The agent edits the household and deletes another (once it is on the device); round 2
      // delivers the edit but another record's batch gets no reply.
      await editar(page, 'cdsdomiciliar', { txlogradouro: 'Rua Nova' }, 'cdfichaonline = ?', [
        Number(ids[0]),
      ]);
      await novaPessoa(page, prof, 'pessoa-1', 'Ana');
      await page.route(`**/${ACTION_PATH}`, async (route) => {
        const r = route.request();
        // Individuals go first: their batch is lost, the household's goes through.
        if (eLote(r) && cortes++ === 1) return route.abort();
        return route.continue();
      });
      await sincronizar(page);
      await falhou(page);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      expect((await doServidor(outro, 2, ids[0]))?.txlogradouro).toBe('Rua Nova');

      // Round 3 delivers what is left and finishes the download from where it stood.
      await sincronizar(page);
      await terminou(page);
      expect(
        await consultar(page, 'SELECT txlogradouro, flsincronizado FROM cdsdomiciliar ORDER BY txnumero'),
      ).toEqual([
        { txlogradouro: 'Rua Nova', flsincronizado: 1 },
        { txlogradouro: 'Rua Velha', flsincronizado: 1 },
        { txlogradouro: 'Rua Velha', flsincronizado: 1 },
      ]);
      // The next edit of another column keeps the new address on the server.
      await editar(page, 'cdsdomiciliar', { txcomplemento: 'Fundos' }, 'cdfichaonline = ?', [Number(ids[0])]);
      await sincronizar(page);
      await terminou(page);
      const casa = await doServidor(outro, 2, ids[0]);
      expect([casa?.txlogradouro, casa?.txcomplemento]).toEqual(['Rua Nova', 'Fundos']);
      await outro.fechar();
    });

    test("a record is stored only as its own professional's, and a second copy of the app does nothing", async ({
      page,
      context,
    }) => {
      const a = novoProfissional(servidor);
      const b = novoProfissional(servidor);
      await entrar(page, a);
      // A second copy beside the open app says so and offers no login.
      const segunda = await context.newPage();
      await segunda.goto(new URL('harness/sync.html', servidor.base).toString());
      await expect(segunda.getByText(/já está aberto/)).toBeVisible({ timeout: 20_000 });
      await expect(caixaLogin(segunda)).toBeHidden();
      await segunda.close();

      // B's session cannot store a record that names A.
      const outroB = await outroDe(b);
      const res = await outroB.postar('gravarCadastroIndividualOnLine', {
        txtCdsindividual: recordText('cdsindividual', {
          cduuid: 'de-a-1',
          txnome: 'Ana',
          cdprofissional: Number(a.id),
          flsincronizado: 0,
          flexcluido: 0,
        }),
      });
      expect(res.status).toBe(403);
      expect(await outroB.baixar(1)).toEqual([]);

      // A's own record goes up as A's.
      await novaPessoa(page, a, 'de-a-2', 'Bia');
      await sincronizar(page);
      await terminou(page);
      const outroA = await outroDe(a);
      expect((await outroA.baixar(1)).map((r) => r.cduuid)).toEqual(['de-a-2']);
      expect(await outroB.baixar(1)).toEqual([]);
      await Promise.all([outroA.fechar(), outroB.fechar()]);
    });

    test('a reset password opens only the password change; the login completes after it and keeps the work', async ({
      page,
    }) => {
      const prof = novoProfissional(servidor);
      const outro = await outroDe(prof);
      await outro.enviar('cdsindividual', { cduuid: 'antes-1', txnome: 'Carla' });
      expect(await outro.acao('zerarSenha', { txcpf: prof.cpf })).toBe('certo');
      // The coordination approves the request; only then the CNS logs in.
      expect(adminEm(servidor.database, 'professional', 'reset-approve', '--cpf', prof.cpf)).toMatch(
        /^certo/,
      );
      await abrirApp(page, servidor);
      await preencherLogin(page, prof.cpf, prof.cns);
      await expect(page.getByLabel('Nova senha')).toBeVisible({ timeout: 20_000 });
      await expect(dashboard(page)).toBeHidden();
      expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 0 }]);

      const respostas = contarDownloads(page);
      await page.getByLabel('Nova senha').fill('nova-senha-1');
      await page.getByLabel('Repita a senha').fill('nova-senha-1');
      await page.getByRole('button', { name: /alterar/i }).click();
      await esperarDownloads(page, respostas);
      expect(await consultar(page, 'SELECT cdprofissional FROM esusprofissional')).toEqual([
        { cdprofissional: Number(prof.id) },
      ]);
      expect(await consultar(page, 'SELECT cduuid FROM cdsindividual')).toEqual([{ cduuid: 'antes-1' }]);

      // Work saved now reaches the server under the professional.
      await novaPessoa(page, prof, 'depois-1', 'Dora');
      await sincronizar(page);
      const fim = await terminou(page);
      expect(fim).toContain('1 ficha enviada');
      // The change ended the other sessions: the other device comes in with the new password.
      await outro.fechar();
      const depois = await OutroAparelho.entrar({ ...prof, senha: 'nova-senha-1' }, servidor);
      expect((await depois.baixar(1)).map((r) => r.cduuid).sort()).toEqual(['antes-1', 'depois-1']);
      await depois.fechar();
    });

    test('a record the server refuses is named and set aside; the others and the downloads go on', async ({
      page,
    }) => {
      const prof = novoProfissional(servidor);
      await entrar(page, prof);
      const outro = await outroDe(prof);
      await outro.enviar('cdsindividual', { cduuid: 'de-outro-1', txnome: 'Elza' });
      await novaPessoa(page, prof, 'boa-1', 'Fabi');
      await novaPessoa(page, prof, 'boa-2', 'Gabi');
      await consultar(
        page,
        `INSERT INTO cdsdomiciliar (cduuid, txlogradouro, txnumero, txcomplemento, ${COLS}) VALUES ('casa-longa', 'Rua das Flores', '12', ?, ?, 1, 0, 0, '', 0, 0)`,
        ['x'.repeat(300), prof.id],
      );
      await sincronizar(page);
      const fim = await terminou(page);
      expect(fim).toContain('Ficha recusada pelo servidor: Rua das Flores, 12 — ');
      expect(fim).toContain('2 fichas enviadas');
      expect((await outro.baixar(1)).map((r) => r.cduuid).sort()).toEqual(['boa-1', 'boa-2', 'de-outro-1']);
      // The other device's record arrived all the same.
      expect(
        (await consultar(page, 'SELECT cduuid FROM cdsindividual ORDER BY cduuid')).map((r) => r.cduuid),
      ).toEqual(['boa-1', 'boa-2', 'de-outro-1']);
      expect(await outro.baixar(2)).toEqual([]);
      // A round after it does not send it again, nor stop at it.
      expect(await pendentes(page)).toBe(0);

      // Corrected and saved, it is pending again and goes.
      await editar(page, 'cdsdomiciliar', { txcomplemento: 'Casa 2' }, 'cduuid = ?', ['casa-longa']);
      expect(await pendentes(page)).toBe(1);
      await sincronizar(page);
      await terminou(page);
      expect((await outro.baixar(2)).map((r) => r.txcomplemento)).toEqual(['Casa 2']);
      await outro.fechar();
    });

    test('two phones of one professional, one with its clock ahead: edits merge per field, a re-send undoes nothing', async ({
      page,
      browser,
    }) => {
      const prof = novoProfissional(servidor);
      const outro = await outroDe(prof);
      const id = await outro.enviar('cdsindividual', {
        cduuid: 'pessoa-2x',
        txnome: 'Helena',
        txcelular: '',
      });
      const adiantado = await segundoTelefone(browser, servidor, prof, 20 * 60_000);
      await entrar(page, prof);

      // The phone 20 minutes ahead changes the name; the other, later, the mobile number.
      await editar(adiantado, 'cdsindividual', { txnome: 'Helena Souza' }, 'cdfichaonline = ?', [Number(id)]);
      await sincronizar(adiantado);
      await terminou(adiantado);
      await editar(page, 'cdsindividual', { txcelular: '(61) 99999-0000' }, 'cdfichaonline = ?', [
        Number(id),
      ]);
      await sincronizar(page);
      const fim = await terminou(page);
      expect(fim).toContain('1 ficha enviada');
      let ficha = await doServidor(outro, 1, id);
      expect([ficha?.txnome, ficha?.txcelular]).toEqual(['Helena Souza', '(61) 99999-0000']);
      await expect
        .poll(() => consultar(page, 'SELECT txnome, txcelular FROM cdsindividual'))
        .toEqual([{ txnome: 'Helena Souza', txcelular: '(61) 99999-0000' }]);

      // The mobile number again, its reply lost after the server stored it.
      await editar(page, 'cdsindividual', { txcelular: '(61) 98888-0000' }, 'cdfichaonline = ?', [
        Number(id),
      ]);
      await page.route(`**/${ACTION_PATH}`, async (route) => {
        if (!eLote(route.request())) return route.continue();
        await route.fetch();
        return route.abort();
      });
      await sincronizar(page);
      await falhou(page);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      // Meanwhile the other phone changes the number once more; the re-send must not undo it.
      await editar(adiantado, 'cdsindividual', { txcelular: '(61) 97777-0000' }, 'cdfichaonline = ?', [
        Number(id),
      ]);
      await sincronizar(adiantado);
      await terminou(adiantado);
      await sincronizar(page);
      await terminou(page);
      ficha = await doServidor(outro, 1, id);
      expect([ficha?.txnome, ficha?.txcelular]).toEqual(['Helena Souza', '(61) 97777-0000']);

      // An old client's revision far in the future freezes nothing.
      const todo = (await doServidor(outro, 1, id)) as Record<string, string | number | null>;
      const velho = await outro.postar('gravarCadastroIndividualOnLine', {
        txtCdsindividual: recordText('cdsindividual', { ...todo, txnome: 'Helena S.', flsincronizado: 0 }),
        nurevisao: '9007199254740991',
      });
      expect(velho.status).toBe(200);
      await editar(page, 'cdsindividual', { txnome: 'Helena Souza Lima' }, 'cdfichaonline = ?', [Number(id)]);
      await sincronizar(page);
      await terminou(page);
      expect((await doServidor(outro, 1, id))?.txnome).toBe('Helena Souza Lima');
      await adiantado.context().close();
      await outro.fechar();
    });

    test('an update stored between two download pages arrives as a later change: one copy on the device', async ({
      page,
    }) => {
      const prof = novoProfissional(servidor);
      const outro = await outroDe(prof);
      for (const n of [1, 2, 3, 4])
        await outro.enviar('cdsindividual', { cduuid: `p-${n}`, txnome: `Pessoa ${n}` });
      await abrirApp(page, servidor);
      await page.evaluate(() => window.kvSync.definirAjustesSinc({ porPagina: 2 }));
      let atualizou = false;
      await page.route(`**/${ACTION_PATH}`, async (route) => {
        if (!atualizou && eDownloadDepois(route.request(), 1)) {
          atualizou = true;
          // An update of the first person (a new record following it) lands between the pages.
          await outro.enviar('cdsindividual', {
            cduuid: 'p-1b',
            cduuidorigem: 'p-1',
            txnome: 'Pessoa 1 (nova)',
          });
        }
        return route.continue();
      });
      const respostas = contarDownloads(page);
      await preencherLogin(page, prof.cpf, prof.senha);
      await expect(dashboard(page)).toBeVisible({ timeout: 20_000 });
      await expect(page.locator('#sincronizando')).toBeHidden({ timeout: 30_000 });
      expect(respostas()).toBeGreaterThan(3);
      expect(atualizou).toBe(true);
      expect(
        (await consultar(page, 'SELECT cduuid FROM cdsindividual ORDER BY cduuid')).map((r) => r.cduuid),
      ).toEqual(['p-1b', 'p-2', 'p-3', 'p-4']);
      await outro.fechar();
    });

    test('a phone short of storage still uploads, says so, and takes the records once there is room', async ({
      page,
    }) => {
      const prof = novoProfissional(servidor);
      await entrar(page, prof);
      const outro = await outroDe(prof);
      await outro.enviar('cdsindividual', { cduuid: 'de-outro-2', txnome: 'Iara' });
      await novaPessoa(page, prof, 'minha-1', 'Joana');
      await page.evaluate(() => {
        const original = navigator.storage.estimate.bind(navigator.storage);
        Object.assign(window, { estimativaOriginal: original });
        navigator.storage.estimate = async () => ({ quota: 50_000_000, usage: 49_900_000 });
      });
      await sincronizar(page);
      await expect(page.locator('#statusSincronizar')).toContainText(
        'Espaço insuficiente no aparelho para receber as fichas.',
        { timeout: 30_000 },
      );
      await page.getByRole('button', { name: 'Fechar' }).click();
      expect((await outro.baixar(1)).map((r) => r.cduuid).sort()).toEqual(['de-outro-2', 'minha-1']);
      expect((await consultar(page, 'SELECT cduuid FROM cdsindividual')).map((r) => r.cduuid)).toEqual([
        'minha-1',
      ]);

      await page.evaluate(() => {
        navigator.storage.estimate = (
          window as unknown as { estimativaOriginal: StorageManager['estimate'] }
        ).estimativaOriginal;
      });
      await editar(page, 'cdsindividual', { txnomesocial: 'Jô' }, 'cduuid = ?', ['minha-1']);
      await sincronizar(page);
      await terminou(page);
      expect(
        (await consultar(page, 'SELECT cduuid FROM cdsindividual ORDER BY cduuid')).map((r) => r.cduuid),
      ).toEqual(['de-outro-2', 'minha-1']);
      await outro.fechar();
    });

    test('an edit saved while its record is in flight stays pending and goes next', async ({ page }) => {
      const prof = novoProfissional(servidor);
      await entrar(page, prof);
      await novaPessoa(page, prof, 'no-ar-1', 'Karla');
      const preso = segurar(page, eLote);
      await sincronizar(page);
      await expect.poll(preso.presos).toBe(1);
      await editar(page, 'cdsindividual', { txnome: 'Karla Dias' }, 'cduuid = ?', ['no-ar-1']);
      await preso.solta();
      await terminou(page);
      expect(await consultar(page, 'SELECT txnome, flsincronizado FROM cdsindividual')).toEqual([
        { txnome: 'Karla Dias', flsincronizado: 0 },
      ]);
      expect(await pendentes(page)).toBe(1);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await sincronizar(page);
      await terminou(page);
      const outro = await outroDe(prof);
      expect((await outro.baixar(1)).map((r) => [r.cduuid, r.txnome])).toEqual([['no-ar-1', 'Karla Dias']]);
      await outro.fechar();
    });
  });
}

/** A second phone of the professional in a browser context of its own, its clock `adiante` ms ahead. */
async function segundoTelefone(
  browser: Browser,
  servidor: ServidorE2e,
  prof: Profissional,
  adiante: number,
): Promise<Page> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    reducedMotion: 'reduce',
    locale: 'pt-BR',
    viewport: { width: 400, height: 800 },
  });
  const page = await context.newPage();
  await page.clock.install({ time: new Date(Date.now() + adiante) });
  await entrarNoApp(page, prof, servidor);
  return page;
}
