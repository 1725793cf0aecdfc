import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { admin } from './fixtures';
import { dashboard, novoProfissional, preencherLogin, type Profissional } from './sync-fixtures';

// The device's messages through the real server and its development push channel: the admin
// command stores a message (in its own process), the server streams it to the app, and the
// app's service worker hands it to the window or to the system tray.
test.use({ reducedMotion: 'reduce', permissions: ['notifications'] });

const contador = (page: Page) => page.locator('#totalMensagens');
const modal = (page: Page) => page.locator('#modalNotificacao');
const linha = (page: Page, id: string) => page.locator(`#trNotificacao${id}`);
const marca = (page: Page, id: string) => page.locator(`#divIco${id}`);

function enviarMensagem(prof: Profissional, titulo: string, texto: string): string {
  return admin('message', 'send', '--cpf', prof.cpf, '--titulo', titulo, '--texto', texto);
}

/** Logs a fresh professional in on the real start page, with the service worker in control. */
async function entrar(page: Page): Promise<Profissional> {
  const prof = novoProfissional();
  await page.goto('/');
  await preencherLogin(page, prof.cpf, prof.senha);
  await expect(dashboard(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  await expect(contador(page)).toHaveText('0');
  return prof;
}

const pedidosDe = (page: Page, acao: string): string[] => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (body.startsWith(`acao=${acao}&`)) seen.push(body);
  });
  return seen;
};

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

test('a message raises the counter, is listed unread, and opening it reads it', async ({ page }) => {
  const prof = await entrar(page);
  const recebidos = pedidosDe(page, 'atualizarRecebimentoPush');
  const id = enviarMensagem(prof, 'Reunião da equipe', 'Às 14h na unidade.');

  // The app has the focus: the notification only refreshes the counter.
  await expect(contador(page)).toHaveText('1');
  await expect.poll(() => recebidos).toEqual([`acao=atualizarRecebimentoPush&cdcontato=${id}`]);
  await expect(modal(page)).toBeHidden();

  await page.getByRole('button', { name: 'Mensagens' }).click();
  await expect(linha(page, id)).toContainText('Reunião da equipe');
  await expect(marca(page, id)).toHaveClass('ico-nao-viu');

  await linha(page, id).click();
  await expect(modal(page)).toBeVisible();
  await expect(modal(page)).toContainText('Às 14h na unidade.');
  await expect(linha(page, id)).toHaveClass(/selecionado/);
  await expect(marca(page, id)).toHaveClass('ico-viu');
  await expect(contador(page)).toHaveText('0');

  await modal(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(modal(page)).toBeHidden();
});

test('a notification tapped in the tray opens its message', async ({ page, context }) => {
  const prof = await entrar(page);
  const sw = await serviceWorker(context);
  // Another tab takes the focus: the message goes to the tray. Playwright makes every page of a
  // headless browser report the focus, and newer Chromiums pass that on to the service worker's
  // view of its windows; with the emulation off the app's page reports the focus it really has.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const outra = await context.newPage();
  await outra.bringToFront();
  // The service worker asks the same question as the app does (uncontrolled windows included),
  // until the answer has held for a few asks in a row: the focus settles after the tab change.
  const focada = () =>
    sw.evaluate(async () =>
      (
        await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({
          type: 'window',
          includeUncontrolled: true,
        })
      ).some((janela) => (janela as WindowClient).focused),
    );
  let semFoco = 0;
  await expect
    .poll(async () => {
      semFoco = (await focada()) ? 0 : semFoco + 1;
      return semFoco;
    })
    .toBeGreaterThanOrEqual(3);
  const id = enviarMensagem(prof, 'Campanha de vacinação', 'Começa na segunda-feira.');

  // The message travels the admin command, the server's poll, the channel, the page in the
  // background and the service worker: on a loaded machine that takes more than a few seconds.
  // The counter is read beside the tray, so that a message handed to the window instead says so.
  await expect
    .poll(
      async () => ({
        bandeja: await sw.evaluate(async () =>
          (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
            (n) => n.title,
          ),
        ),
        contador: await contador(page).textContent(),
      }),
      { timeout: 20_000 },
    )
    .toEqual({ bandeja: ['Campanha de vacinação'], contador: '0' });
  await expect(modal(page)).toBeHidden();
  const recebidos = pedidosDe(page, 'atualizarRecebimentoPush');
  await sw.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [tocada] = await scope.registration.getNotifications();
    if (tocada) scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: tocada }));
  });

  await expect(modal(page)).toBeVisible();
  await expect(modal(page)).toContainText('Começa na segunda-feira.');
  await expect.poll(() => recebidos).toEqual([`acao=atualizarRecebimentoPush&cdcontato=${id}`]);
  await expect(contador(page)).toHaveText('0');
  expect(
    await sw.evaluate(
      async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).length,
    ),
  ).toBe(0);
});

test('a message the server answers "erro" for leaves the modal hidden', async ({ page }) => {
  const prof = await entrar(page);
  const id = enviarMensagem(prof, 'Aviso', 'Texto');
  await expect(contador(page)).toHaveText('1');
  await page.route('**/sistema/processa.php', (route) =>
    route.request().postData()?.startsWith('acao=retornaContato&')
      ? route.fulfill({ contentType: 'text/plain', body: 'erro' })
      : route.continue(),
  );
  await page.getByRole('button', { name: 'Mensagens' }).click();
  const contatos = pedidosDe(page, 'retornaContato');
  await linha(page, id).click();
  await expect.poll(() => contatos).toHaveLength(1);
  await page.waitForTimeout(300);
  await expect(modal(page)).toBeHidden();
  await expect(marca(page, id)).toHaveClass('ico-nao-viu');
  await expect(contador(page)).toHaveText('1');
});

test('server markup with a script, an event attribute or a javascript: link runs nothing', async ({
  page,
}) => {
  await entrar(page);
  const hostil = (n: number) =>
    `<script>window.kvRodou = ${n}</script><img src="x" onerror="window.kvRodou = ${n + 1}">` +
    `<a class="kv-link" href="javascript:window.kvRodou = ${n + 2}">abrir</a>`;
  await page.route('**/sistema/processa.php', (route) => {
    const body = route.request().postData() ?? '';
    if (body.startsWith('acao=retornaTodasMensagensDispositivoProfissional&'))
      return route.fulfill({
        contentType: 'text/html',
        body: `<table><tbody><tr id="trNotificacao9"><td><div id="divIco9" class="ico-nao-viu"></div></td><td>${hostil(1)}</td></tr></tbody></table>`,
      });
    if (body.startsWith('acao=retornaContato&'))
      return route.fulfill({ contentType: 'text/html', body: `<p>Mensagem</p>${hostil(4)}` });
    return route.continue();
  });
  const dialogos: string[] = [];
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.dismiss();
  });

  await page.getByRole('button', { name: 'Mensagens' }).click();
  await expect(linha(page, '9')).toBeVisible();
  await page.locator('#listaNotificacoes .kv-link').click();
  await expect(modal(page)).toContainText('Mensagem');
  await modal(page).locator('.kv-link').click();
  await page.waitForTimeout(300);

  expect(await page.evaluate(() => (window as Window & { kvRodou?: number }).kvRodou)).toBeUndefined();
  expect(dialogos).toEqual([]);
  for (const area of ['#listaNotificacoes', '#conteudoNotificacao']) {
    await expect(page.locator(`${area} script`)).toHaveCount(0);
    await expect(page.locator(`${area} [onerror]`)).toHaveCount(0);
    await expect(page.locator(`${area} .kv-link`)).not.toHaveAttribute('href', /javascript:/);
  }
  await expect(marca(page, '9')).toHaveClass('ico-viu');
});

test('without a connection the counter keeps its value and a message shows the no-connection overlay', async ({
  page,
  context,
}) => {
  await page.clock.install();
  const prof = await entrar(page);
  const id = enviarMensagem(prof, 'Sem rede', 'Texto');
  await expect(contador(page)).toHaveText('1');
  await page.getByRole('button', { name: 'Mensagens' }).click();
  await expect(linha(page, id)).toBeVisible();

  const pedidos = pedidosDe(page, 'verificarTotalMensagensDispositivo');
  const contatos = pedidosDe(page, 'retornaContato');
  await context.setOffline(true);
  // The 60-second poll comes round without a connection: nothing is asked.
  await page.clock.fastForward('01:01');
  await page.waitForTimeout(300);
  expect(pedidos).toEqual([]);
  await expect(contador(page)).toHaveText('1');

  await linha(page, id).click();
  await expect(page.getByText('Erro de conexão :(')).toBeVisible();
  expect(contatos).toEqual([]);
  await expect(modal(page)).toBeHidden();
  await expect(marca(page, id)).toHaveClass('ico-nao-viu');
});

// Headless Chromium has no push service: with a VAPID key the subscription fails, and with the
// permission refused it is not even tried; either way the start goes on with the id "0".
for (const [caso, permissoes] of [
  ['no push service', ['notifications']],
  ['the permission refused', []],
] as const) {
  test(`Web Push with ${caso}: the start goes on without a registration`, async ({ browser }) => {
    const context = await browser.newContext({ permissions: [...permissoes], reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.route('**/sistema/push-sender', (route) =>
      route.fulfill({
        contentType: 'text/plain',
        body: 'BF4NHhb8V0zteE_KLPEZWprXmG966Vfs8_d1Vdh3wS1o9NwM8X19U7h8yO_qG-qmHfeJNYqiZjtAlU-UvA5l2eo',
      }),
    );
    const verificacoes = pedidosDe(page, 'verificaLoginApp');
    await page.goto('/');
    await expect(page.locator('#formLogin')).toBeVisible({ timeout: 20_000 });
    expect(verificacoes).toHaveLength(1);
    expect(verificacoes[0]).toMatch(/&cdDeviceIdReg=0$/);
    await context.close();
  });
}
