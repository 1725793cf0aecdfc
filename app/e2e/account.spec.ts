/*
 * Takes an account through login, forgotten password, password change and logout against the
 * server. The tests compare what the page shows with what its local database holds, read by SQL,
 * and some also with the requests it sends. A second device logged in as the same professional
 * puts records on the server beforehand, or proves afterwards that a new password or an upload
 * arrived. Listeners and counters have to be attached before the click whose traffic they watch.
 * Service workers stay blocked except in the offline group, which needs one to restart without a
 * network.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin } from './fixtures';
import {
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
} from './sync-fixtures';

// The account through the real server: login, the forgotten password, the password change and
// the logout, on the test page of the whole application.
test.use({ reducedMotion: 'reduce', serviceWorkers: 'block' });

/**
 * A string is compared with the whole text of the notice, so the × at its end is part of the
 * expected value. Patterns are used where only a part matters.
 */
const avisosLogin = (page: Page) => page.locator('#avisosLogin');

/** The actions the page sends to the server from now on, in order. */
function acoesEnviadas(page: Page): () => string[] {
  // The body is read as form data and its acao field kept. A request without a body or without
  // that field adds an empty string, so it still shows up in the order.
  const acoes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('processa.php'))
      acoes.push(new URLSearchParams(r.postData() ?? '').get('acao') ?? '');
  });
  // Returns a copy, so a list taken earlier does not grow when more requests go out.
  return () => [...acoes];
}

/**
 * Serves both the provisional password's box and the form of a logged-in agent, which share these
 * labels. The latter also asks for the current password, which the caller fills in first. Passing
 * a different confirmacao provokes the mismatch. It does not wait for the outcome.
 */
async function trocarSenha(page: Page, senha: string, confirmacao = senha): Promise<void> {
  await page.getByLabel('Nova senha').fill(senha);
  await page.getByLabel('Repita a senha').fill(confirmacao);
  await page.getByRole('button', { name: 'Alterar senha' }).click();
}

test('a wrong password shows the server text and stores nothing', async ({ page }) => {
  const prof = novoProfissional();
  await abrirApp(page);
  await preencherLogin(page, prof.cpf, 'errada');
  await expect(avisosLogin(page)).toHaveText(/CPF ou senha inválidos\./);
  // The count is read after the notice, when the server has answered; read earlier, it would be
  // zero whatever the login went on to store.
  expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 0 }]);
});

test('the login checks the CPF before asking the server', async ({ page }) => {
  await abrirApp(page);
  await expect(caixaLogin(page)).toBeVisible({ timeout: 20_000 });
  // Listening starts once the login box is up, so the requests of the start are not counted and
  // the list can be expected to stay empty.
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('processa.php')) pedidos.push(r.postData() ?? '');
  });
  await page.getByRole('button', { name: 'enviar' }).click();
  await expect(avisosLogin(page)).toHaveText('Você deve preencher o CPF.×');
  await expect(page.locator('#txsenha')).toHaveClass(/kv-erro/);
  // Eleven digits with a wrong check digit. For 111444777 the weighted sums are 162 and 204, and
  // ten times each modulo 11 gives 3 and 5, so a valid number ends in 35, not 36.
  await page.locator('#txcpf').pressSequentially('11144477736');
  await page.locator('#txsenha').fill('x');
  await page.locator('#txsenha').press('Enter');
  await expect(avisosLogin(page)).toHaveText('Você deve preencher um CPF válido.×');
  // A failed check leaves the typed password in place, so correcting the CPF is enough to try
  // again.
  await expect(page.locator('#txsenha')).toHaveValue('x');
  expect(pedidos).toEqual([]);
});

test('an accepted login stores the professional and brings its records down', async ({ page }) => {
  const prof = novoProfissional();
  const outro = await OutroAparelho.entrar(prof);
  // The name holds double quotes and a comma, characters that text formats often treat specially.
  // It must come back unchanged from the upload and the download.
  const idInd = await outro.enviar('cdsindividual', {
    cduuid: 'e2e-ind-1',
    txnome: 'José "Zé" da Silva, Jr.',
  });
  const idCasa = await outro.enviar(
    'cdsdomiciliar',
    { cduuid: 'e2e-dom-1', txlogradouro: 'Rua das Flores' },
    [
      { txmembros: '4', txnumprontuario: 'P-1' },
      { txmembros: '2', txnumprontuario: 'P-2' },
    ],
  );
  const idVisita = await outro.enviar('cdsvisitadomiciliar', { cduuid: 'e2e-vis-1', txnome: 'José' });
  await outro.fechar();

  await entrarNoApp(page, prof);
  const [profissional] = await consultar(page, 'SELECT cdprofissional, txcpf, txsenha FROM esusprofissional');
  // The password never lands in the table; it is kept in the secure storage.
  expect(profissional).toEqual({ cdprofissional: Number(prof.id), txcpf: prof.cpf, txsenha: '' });
  // Polled because the rows may still be on their way into the table. They arrive with
  // flsincronizado at 1: a record that came from the server has nothing to send back.
  await expect
    .poll(() =>
      consultar(page, 'SELECT txnome, cdfichaonline, flsincronizado, flexcluido FROM cdsindividual'),
    )
    .toEqual([
      { txnome: 'José "Zé" da Silva, Jr.', cdfichaonline: Number(idInd), flsincronizado: 1, flexcluido: 0 },
    ]);
  // The household gets a local key of its own, 1 as the first row, and keeps the server's id in
  // cdfichaonline.
  expect(await consultar(page, 'SELECT cddomiciliar, cdfichaonline FROM cdsdomiciliar')).toEqual([
    { cddomiciliar: 1, cdfichaonline: Number(idCasa) },
  ]);
  // Each family refers to its household twice, by the local key and by the server's id. The
  // families were sent as 4 then 2, so the sort fixes the order and puts 2 first.
  expect(
    await consultar(
      page,
      'SELECT cddomiciliar, txmembros, cddomiciliarfichaonline FROM cdsdomiciliarfamiliar ORDER BY txmembros',
    ),
  ).toEqual([
    { cddomiciliar: 1, txmembros: '2', cddomiciliarfichaonline: Number(idCasa) },
    { cddomiciliar: 1, txmembros: '4', cddomiciliarfichaonline: Number(idCasa) },
  ]);
  // Unlike the household, a visit uses the server's id as its local key too, so both columns hold
  // the same number.
  expect(await consultar(page, 'SELECT cdvisitadomiciliar, cdfichaonline FROM cdsvisitadomiciliar')).toEqual([
    { cdvisitadomiciliar: Number(idVisita), cdfichaonline: Number(idVisita) },
  ]);
  // The three are one individual, one household and one visit; the household's two families do not
  // count as records of their own.
  await expect(page.locator('#statusSincronizar')).toHaveText('3 de 3 fichas sincronizadas');
});

test('a forgotten password, once the coordination approves, lets the CNS in once to a change', async ({
  page,
}) => {
  const prof = novoProfissional();
  await abrirApp(page);
  await expect(caixaLogin(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('link', { name: 'esqueci minha senha' }).click();
  await expect(page.getByRole('heading', { name: 'Esqueci Senha' })).toBeVisible();
  await expect(caixaLogin(page)).toBeHidden();
  await page.getByRole('button', { name: 'resetar senha' }).click();
  await expect(page.locator('#avisosEsqueci')).toHaveText('Você deve preencher seu CPF×');
  await page.locator('#txcpfEsqueci').pressSequentially(prof.cpf.replace(/\D/g, ''));
  await page.getByRole('button', { name: 'resetar senha' }).click();
  await expect(avisosLogin(page)).toHaveText(
    'Pedido enviado. A coordenação precisa aprovar; depois entre com seu CNS como senha.×',
  );
  await expect(caixaLogin(page)).toBeVisible();
  // The CPF need not be typed again.
  await expect(page.locator('#txcpf')).toHaveValue(prof.cpf);
  // Fills in only the password, since the CPF stays in the box. It is used before and after the
  // approval, so the two tries differ in nothing but the server's state.
  const entrarComCns = async () => {
    await page.locator('#txsenha').fill(prof.cns);
    await page.getByRole('button', { name: 'enviar' }).click();
  };
  // Not approved yet: the CNS opens nothing.
  await entrarComCns();
  await expect(avisosLogin(page)).toHaveText(/CPF ou senha inválidos\./);
  expect(admin('professional', 'reset-list')).toContain(prof.cpf);
  expect(admin('professional', 'reset-approve', '--cpf', prof.cpf)).toMatch(/^certo/);
  // Approval takes the request off the list, where it was found just before.
  expect(admin('professional', 'reset-list')).not.toContain(prof.cpf);

  // The reset password opens the password change only: no screen, no professional, no download.
  const acoes = acoesEnviadas(page);
  await entrarComCns();
  const troca = page.locator('#caixaTroca');
  await expect(troca).toBeVisible();
  await expect(troca.getByRole('heading', { name: 'Alterar senha' })).toBeVisible();
  await expect(caixaLogin(page)).toBeHidden();
  // Checks that the login is still incomplete: no dashboard on screen and no professional in the
  // table. It runs on arrival and again after the refused passwords.
  const semEntrar = async () => {
    await expect(dashboard(page)).toHaveCount(0);
    expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 0 }]);
  };
  await semEntrar();
  // Both refusals come from the page itself: "curta" has 5 characters where 8 are needed, and the
  // next pair differs. The list of actions below still holds the login alone, so neither reached
  // the server.
  await trocarSenha(page, 'curta', 'curta');
  await expect(troca.locator('#avisosTroca')).toHaveText('A senha deve ter pelo menos 8 caracteres.×');
  await trocarSenha(page, 'nova-senha-1', 'nova-senha-2');
  await expect(troca.locator('#avisosTroca')).toHaveText(
    'Sua  confirmação não confere com a senha digitada×',
  );
  await expect(page.getByLabel('Nova senha')).toHaveValue('');
  await expect(page.getByLabel('Repita a senha')).toHaveValue('');
  await semEntrar();
  expect(acoes()).toEqual(['realizarLogin']);

  // The change completes the login: the professional stored, the downloads, the dashboard that
  // says the change was made.
  const respostas = contarDownloads(page);
  await trocarSenha(page, 'nova-senha');
  await esperarDownloads(page, respostas);
  expect(await consultar(page, 'SELECT cdprofissional FROM esusprofissional')).toEqual([
    { cdprofissional: Number(prof.id) },
  ]);
  await expect(page.getByText('Sua senha foi alterada com sucesso.')).toBeVisible();
  // The message count request is left out of the comparison. The rest must come in this order: the
  // password is changed first, then the professional's data is fetched, and the three downloads
  // follow.
  expect(acoes().filter((a) => a !== 'verificarTotalMensagensDispositivo')).toEqual([
    'realizarLogin',
    'alterarSenha',
    'retornaDadosProfissional',
    'sincronizarDown',
    'sincronizarDown',
    'sincronizarDown',
  ]);
  // A login from another device proves that the server took the new password, which the page's own
  // success text would not.
  const outro = await OutroAparelho.entrar({ ...prof, senha: 'nova-senha' });
  await outro.fechar();
});

test('the password change of a logged-in agent also renews the kept password', async ({ page, context }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await page.getByRole('link', { name: 'Alterar senha' }).click();
  // Submitted while empty, the form asks for the current password before it looks at the new one.
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByText('Preencha a senha atual.')).toBeVisible();
  await page.getByLabel('Senha atual').fill('não-é-esta');
  // The new pair is valid here, so the refusal can only be due to the wrong current password.
  await trocarSenha(page, 'trocada-agora');
  await expect(page.getByText('Não foi possível alterar sua senha!.')).toBeVisible();
  await page.getByLabel('Senha atual').fill(prof.senha);
  await page.getByLabel('Nova senha').fill('');
  await page.getByRole('button', { name: 'Alterar senha' }).click();
  await expect(page.getByText('Preencha a campo  Senha.')).toBeVisible();
  await trocarSenha(page, 'trocada-agora');
  await expect(page.getByText('Sua senha foi alterada com sucesso.')).toBeVisible();
  await expect(page.getByLabel('Nova senha')).toHaveValue('');
  // With the session lost, the upload logs in again with the new password.
  await context.clearCookies();
  // The row goes in by SQL as not synchronized, which gives the upload something to send without
  // going through a form.
  await consultar(
    page,
    "INSERT INTO cdsindividual (cduuid, cdprofissional, flsincronizado, flexcluido) VALUES ('t-1', ?, 0, 0)",
    [Number(prof.id)],
  );
  await page.locator('a.kv-logo').click();
  await page.getByRole('button', { name: /Sincronizar/ }).click();
  await expect(page.locator('#sincronizando')).toBeHidden({ timeout: 20_000 });
  // The overlay closing does not by itself prove an upload. The flag shows that the page counts
  // the record as sent, and the second device then finds it on the server.
  expect(await consultar(page, 'SELECT flsincronizado FROM cdsindividual')).toEqual([{ flsincronizado: 1 }]);
  const outro = await OutroAparelho.entrar({ ...prof, senha: 'trocada-agora' });
  expect((await outro.baixar(1)).map((r) => r.cduuid)).toEqual(['t-1']);
  await outro.fechar();
});

test('the logout without pending records empties the device and starts over', async ({ page }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  await page.getByRole('button', { name: 'Sair' }).click();
  // The login box marks the end of the restart; the count after it reads the database as the new
  // start left it.
  await expect(caixaLogin(page)).toBeVisible({ timeout: 20_000 });
  expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 0 }]);
});

test('the logout with pending records asks first, naming how many', async ({ page }) => {
  const prof = novoProfissional();
  await entrarNoApp(page, prof);
  // Both rows carry flsincronizado 0, which makes them the two records that the question has to
  // name.
  await consultar(
    page,
    "INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido) VALUES ('p-1', 0, 0), ('p-2', 0, 0)",
  );
  const pergunta = page.getByRole('dialog', {
    name: 'Existem 2 fichas não sincronizadas neste aparelho. Se sair agora, elas serão perdidas. Deseja sair mesmo assim?',
  });
  await page.getByRole('button', { name: 'Sair' }).click();
  // Refusing must change nothing: both rows and the dashboard stay. The same question is then
  // answered with "sim", and the rows are lost as it warned.
  await pergunta.getByRole('button', { name: 'não' }).click();
  await expect(pergunta).toBeHidden();
  expect(await consultar(page, 'SELECT count(*) AS n FROM cdsindividual')).toEqual([{ n: 2 }]);
  await expect(dashboard(page)).toBeVisible();

  await page.getByRole('button', { name: 'Sair' }).click();
  await pergunta.getByRole('button', { name: 'sim' }).click();
  await expect(caixaLogin(page)).toBeVisible({ timeout: 20_000 });
  expect(await consultar(page, 'SELECT count(*) AS n FROM cdsindividual')).toEqual([{ n: 0 }]);
});

test.describe('offline', () => {
  // The restart without a network needs the application's offline copy.
  test.use({ serviceWorkers: 'allow' });

  test('the logout without a connection asks, restarts, and tells the server first thing at the next start', async ({
    page,
    context,
  }) => {
    const prof = novoProfissional();
    await entrarNoApp(page, prof);
    // The page must be controlled by the service worker before the network goes, because only then
    // can a reload be answered from the offline copy.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const pedidos: string[] = [];
    page.on('request', (r) => {
      // Keeps only what follows /sistema/, so ".../sistema/logout.php" is recorded as
      // "logout.php".
      if (r.url().includes('/sistema/')) pedidos.push(r.url().replace(/^.*\/sistema\//, ''));
    });
    await page.evaluate(() => Object.assign(window, { antesDeSair: true }));
    // The emulated network's state is not kept by a page loaded anew: the restart reads it from
    // the page's session while the test says there is none.
    await page.addInitScript(() => {
      // The script runs at every load but replaces onLine only while the key is set. Session
      // storage survives a reload in the same tab, so the offline restart sees the key, and
      // removing it gives the next load the real state again.
      if (sessionStorage.getItem('e2e.semRede') === '1')
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
    });
    await page.evaluate(() => sessionStorage.setItem('e2e.semRede', '1'));
    await context.setOffline(true);
    // Nothing is pending, yet the way back in needs a connection: the agent is asked, "não" first.
    const pergunta = page.getByRole('dialog', {
      name: 'Sair sem conexão? Para entrar de novo será preciso conexão.',
    });
    await page.getByRole('button', { name: 'Sair' }).click();
    await pergunta.getByRole('button', { name: 'não' }).click();
    await expect(pergunta).toBeHidden();
    await expect(dashboard(page)).toBeVisible();
    expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 1 }]);

    await page.getByRole('button', { name: 'Sair' }).click();
    await pergunta.getByRole('button', { name: 'sim' }).click();
    // The page is loaded anew: the mark set on the old one is gone.
    await expect
      .poll(() => page.evaluate(() => 'antesDeSair' in window).catch(() => true), { timeout: 20_000 })
      .toBe(false);
    // An evaluate call fails while the page is being replaced. The catch turns that into a value
    // that keeps the poll going: an empty string here, true in the check above.
    await expect.poll(() => page.evaluate(() => typeof window.kvSync).catch(() => '')).toBe('object');
    await expect(page.getByText('Erro de conexão :(')).toBeVisible();
    expect(await consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 0 }]);
    // The listener belongs to the Playwright page and outlives the reload, so this covers the
    // logout and the offline restart. Instead of a request, the logout leaves a mark in local
    // storage for the next start.
    expect(pedidos).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('kavento.logoutDevido'))).toBe('1');

    // Back online, the agent's retry restarts the application: the owed logout goes before the
    // session check, which then finds no session; the login box follows, no dashboard ever shows.
    await page.addInitScript(() => {
      const vistos = { dashboard: false };
      Object.assign(window, { vistos });
      // Watching from before the first element catches a dashboard that shows only for a moment,
      // which a look at the end would miss. Descendants are searched too, because a subtree
      // inserted whole is reported only by its top node.
      new MutationObserver((registros) => {
        for (const r of registros)
          for (const n of r.addedNodes)
            if (n instanceof Element && (n.matches('.kv-blocos') || n.querySelector('.kv-blocos')))
              vistos.dashboard = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // The wait is set up before the tap that causes the request and awaited later; started after
    // the tap, it could miss it.
    const verificacao = page.waitForRequest(
      (r) => r.postData()?.startsWith('acao=verificaLoginApp&') ?? false,
    );
    await context.setOffline(false);
    // The key has to go before the retry, since the restart reads it while loading and would still
    // believe it is offline.
    await page.evaluate(() => sessionStorage.removeItem('e2e.semRede'));
    await page.getByText('Toque para tentar novamente').click();
    await expect(caixaLogin(page)).toBeVisible({ timeout: 20_000 });
    // The session check went out after the logout, and the server no longer knows the session:
    // the same check sent now with the page's cookies is answered "nao". (The reply the page got
    // passed through its service worker, whose bodies the browser does not always keep.)
    const check = await verificacao;
    const agora = await page.request.post('sistema/processa.php', {
      data: check.postData() ?? '',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: new URL(page.url()).origin },
    });
    expect(await agora.text()).toBe('nao');
    // The list was empty when the connection came back, so its first entry is the first request of
    // the new start. There must be exactly one logout.
    expect(pedidos[0]).toBe('logout.php');
    expect(pedidos.filter((p) => p === 'logout.php')).toHaveLength(1);
    // The mark is gone once the logout is delivered, so a later start has none left to send.
    expect(await page.evaluate(() => localStorage.getItem('kavento.logoutDevido'))).toBeNull();
    // A short pause gives a late dashboard time to appear before the observer's record is read.
    await page.waitForTimeout(300);
    const vistos = await page.evaluate(
      () => (window as unknown as { vistos: { dashboard: boolean } }).vistos,
    );
    expect(vistos.dashboard, 'a dashboard was put on screen').toBe(false);
  });
});
