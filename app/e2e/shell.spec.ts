/*
 * Drives the application's pages in a browser and checks the page history, the frame around the
 * screens, server pages, start-up and the offline start. The loader tests call functions on
 * window.kv through page.evaluate, then compare the history, the call log or what is on screen.
 * The start-up tests set up browser storage, network state and request listeners first, because
 * loading "/" immediately begins the sequence they observe. A professional stored through the
 * harness page is found by the real application afterwards, since both pages share one browser
 * context and origin.
 */
import { expect, test, type Page } from '@playwright/test';

// The shell: the page loader and its history, the frame, the checks, the start-up paths and
// the offline start. Loader and frame run on the harness page with test screens; start-up
// runs the real application with the server's replies routed.

test.use({ reducedMotion: 'reduce', timezoneId: 'America/Sao_Paulo' });

/**
 * Types the object the harness page puts on window, as far as the callbacks below use it. The
 * compiler cannot check it against the real object, so a change there has to be repeated here by
 * hand.
 */
interface Kv {
  abrePagina(p: string, cd1?: string, cd2?: string): void;
  VoltarPagina(): void;
  historicoTelas(): {
    arrPaginas: { txpagina: string; cd1: string; cd2: string }[];
    pagCorrente: string;
    cd1Corrente: string;
    cd2Corrente: string;
    contadorPagina: number;
  };
  /**
   * Log of screen openings in order, as "screen:mode:code", for example
   * "cadastro-individual:editar:5". It keeps growing during a test, so later checks compare either
   * the whole list or its tail.
   */
  chamadas: string[];
  /**
   * Running counters. The clock test sets rede back to zero before it measures, because loading
   * and opening screens may already have raised it.
   */
  contagem: { rede: number; transacoes: number };
  sessao: { arrProfissional: Record<string, unknown> | null };
  limparFichas(): Promise<void>;
  /**
   * The flag decides whether the record counts as pending: rows stored with 0 are counted by the
   * upload control, a row stored with 1 is not.
   */
  inserirPendente(table: string, fl: number): Promise<void>;
  guardarProfissional(txnome: string, txcns: string): Promise<void>;
}
/**
 * Merges kv into the browser's Window type, so callbacks can write window.kv without a cast. This
 * form is allowed only because the import makes the file a module.
 */
declare global {
  interface Window {
    kv: Kv;
  }
}

/**
 * Waits for the ready mark on body, since window.kv may not be usable when goto returns. The mark
 * is checked as attached rather than visible, so an empty body passes too.
 */
async function harness(page: Page): Promise<void> {
  await page.goto('/harness/shell.html');
  await expect(page.locator('body[data-pronto="1"]')).toBeAttached();
}

/**
 * The callback runs in the browser and cannot see this function's variables, so the three values
 * travel as one array argument and are unpacked there.
 */
const abrir = (page: Page, p: string, cd1 = '', cd2 = '') =>
  page.evaluate(([p, cd1, cd2]) => window.kv.abrePagina(p, cd1, cd2), [p, cd1, cd2]);
const voltar = (page: Page) => page.evaluate(() => window.kv.VoltarPagina());
/**
 * Turns each entry into a [page, cd1, cd2] triple, so expectations can be written as short arrays.
 * The page counter is left out of the comparison.
 */
const historico = (page: Page) =>
  page.evaluate(() => {
    const h = window.kv.historicoTelas();
    return {
      entradas: h.arrPaginas.map((e) => [e.txpagina, e.cd1, e.cd2]),
      corrente: [h.pagCorrente, h.cd1Corrente, h.cd2Corrente],
    };
  });
const chamadas = (page: Page) => page.evaluate(() => [...window.kv.chamadas]);
/**
 * A string name matches part of the accessible name, so the dialog is found whatever follows these
 * words in its title.
 */
const sair = (page: Page) => page.getByRole('dialog', { name: 'Tem certeza que gostaria de sair' });

test('the history walks the example of the loader step by step', async ({ page }) => {
  await harness(page);
  // Each step holds an action, the entries expected behind the current screen, and the current
  // screen. The current screen is not in the list: opening the dashboard first stores the empty
  // start state, and opening the next screen then stores the dashboard. Back takes the last entry
  // off and makes it current.
  const steps: [() => Promise<unknown>, string[][], string[]][] = [
    [() => abrir(page, 'dashboard'), [['', '', '']], ['dashboard', '', '']],
    [
      () => abrir(page, 'controle-individual'),
      [
        ['', '', ''],
        ['dashboard', '', ''],
      ],
      ['controle-individual', '', ''],
    ],
    [
      () => abrir(page, 'cadastro-individual', 'editar', '5'),
      [
        ['', '', ''],
        ['dashboard', '', ''],
        ['controle-individual', '', ''],
      ],
      ['cadastro-individual', 'editar', '5'],
    ],
    [
      () => voltar(page),
      [
        ['', '', ''],
        ['dashboard', '', ''],
      ],
      ['controle-individual', '', ''],
    ],
    [() => voltar(page), [['', '', '']], ['dashboard', '', '']],
  ];
  for (const [step, entradas, corrente] of steps) {
    await step();
    expect(await historico(page)).toEqual({ entradas, corrente });
  }
  await expect(page.getByText('Ficha individual')).toBeVisible();
  // The dashboard leaves no line in this log. The list appears twice because returning to it from
  // the form shows it again.
  expect(await chamadas(page)).toEqual([
    'controle-individual:mostrar::',
    'cadastro-individual:editar:5',
    'controle-individual:mostrar::',
  ]);
  // The only entry left is the empty start state. Taking it off leaves no screen to return to, so
  // the exit question appears and the history ends up empty.
  await voltar(page);
  await expect(sair(page)).toBeVisible();
  expect(await historico(page)).toEqual({ entradas: [], corrente: ['', '', ''] });
});

test('reserved names ask to leave and leave the history unchanged', async ({ page }) => {
  await harness(page);
  await abrir(page, 'dashboard');
  await abrir(page, 'controle-individual');
  const antes = await historico(page);
  // The dialog has to be closed on each round, so that the next name is seen to raise it anew.
  for (const name of ['', 'inicial', 'cadastro', 'login', 'esqueci']) {
    await abrir(page, name);
    await expect(sair(page)).toBeVisible();
    await sair(page).getByRole('button', { name: 'não' }).click();
    await expect(sair(page)).toBeHidden();
    expect(await historico(page)).toEqual(antes);
  }
  await expect(page.getByText('Lista controle-individual')).toBeVisible();
});

test('Back from the first screen asks to leave, and after "não" the next Back asks again', async ({
  page,
}) => {
  await harness(page);
  await abrir(page, 'dashboard');
  // Uses the browser's own Back, where the history walk above calls VoltarPagina directly.
  await page.goBack();
  await expect(sair(page)).toBeVisible();
  await expect(sair(page).getByRole('button')).toHaveText(['sim', 'não']);
  await sair(page).getByRole('button', { name: 'não' }).click();
  await expect(page.getByText('Ficha individual')).toBeVisible();
  await page.getByRole('link', { name: 'Ficha individual' }).click();
  await expect(page.getByText('Lista controle-individual')).toBeVisible();
  await page.goBack();
  await expect(sair(page)).toBeVisible();
  await sair(page).getByRole('button', { name: 'não' }).click();
  // Answering "não" does not put back the entry that Back consumed. The dashboard stayed on screen
  // after the first answer but was no longer current, so the list opened from it had only the
  // empty start state behind it, and one Back asked again.
  expect((await historico(page)).entradas).toEqual([]);
});

test('a form opened in edit mode and reached again by Back is opened again', async ({ page }) => {
  await harness(page);
  await abrir(page, 'controle-individual');
  await abrir(page, 'cadastro-individual', 'editar', '5');
  // Text typed but not saved marks this instance of the form. An empty field after Back shows that
  // the form was opened afresh with its original arguments, not merely uncovered.
  await page.locator('#campo').fill('não gravado');
  await abrir(page, 'controle-domiciliar');
  await abrir(page, 'dashboard');
  await voltar(page);
  await expect(page.getByText('Lista controle-domiciliar')).toBeVisible();
  await voltar(page);
  await expect(page.locator('#campo')).toHaveValue('');
  await expect(page.locator('#campo')).toHaveClass(/preenchido/);
  expect(await chamadas(page)).toEqual([
    'controle-individual:mostrar::',
    'cadastro-individual:editar:5',
    'controle-domiciliar:mostrar::',
    'controle-domiciliar:mostrar::',
    'cadastro-individual:editar:5',
  ]);
  // Any non-empty first argument other than "editar" is the update mode.
  await abrir(page, 'cadastro-individual', 'atualizar', '6');
  // The log records the mode chosen, not the argument given: "x" is logged as "atualizar", and a
  // call without arguments as "novo".
  await abrir(page, 'cadastro-individual', 'x', '7');
  await abrir(page, 'cadastro-individual');
  expect((await chamadas(page)).slice(-3)).toEqual([
    'cadastro-individual:atualizar:6',
    'cadastro-individual:atualizar:7',
    'cadastro-individual:novo',
  ]);
});

test('the clock shows 09:05 and both cycles run once however many screens opened', async ({ page }) => {
  // The fake clock has to be in place before the page loads, so that the page's timers are created
  // on it. The offset in the date agrees with the time zone set for the file, which gives 09:05 on
  // screen.
  await page.clock.install({ time: new Date('2024-03-04T09:05:00-03:00') });
  await harness(page);
  await abrir(page, 'dashboard');
  await expect(page.locator('.kv-barra time')).toHaveText('09:05');
  // Even rounds open the list and odd rounds the dashboard, ending on the dashboard at i = 5. If
  // opening a screen started another timer, the counts below would come out too high.
  for (let i = 0; i < 6; i++) await abrir(page, i % 2 ? 'dashboard' : 'controle-individual');
  await expect(page.locator('.kv-barra time')).toHaveText('09:05');
  await page.evaluate(() => {
    window.kv.contagem.rede = 0;
    const counts = { relogio: 0 };
    Object.assign(window, { counts });
    // Counts mutation records, not changes of the displayed text, so a write that repeats the same
    // minute still counts. That is how six writes are seen while the text changes only from 09:05
    // to 09:06.
    new MutationObserver((records) => (counts.relogio += records.length)).observe(
      document.querySelector('.kv-barra time') as Node,
      { childList: true, characterData: true, subtree: true },
    );
  });
  // runFor fires a timer each time it falls due. fastForward would fire it at most once and spoil
  // the counts.
  await page.clock.runFor(60_000);
  await expect(page.locator('.kv-barra time')).toHaveText('09:06');
  const seen = await page.evaluate(() => ({
    relogio: (window as unknown as { counts: { relogio: number } }).counts.relogio,
    rede: window.kv.contagem.rede,
  }));
  // Six clock writes in 60 s (one every 10 s) and three pending-record checks (one every 20 s,
  // each reading the network state once).
  expect(seen).toEqual({ relogio: 6, rede: 3 });
});

test('the upload control follows pending records, and offline stays with its count, disabled', async ({
  page,
  context,
}) => {
  await harness(page);
  const link = page.getByRole('button', { name: 'Sincronizar' });
  await page.evaluate(async () => {
    await window.kv.limparFichas();
    // This record must stay out of the total: three rows are inserted, but the control has to show
    // 2.
    await window.kv.inserirPendente('cdsindividual', 1);
    await window.kv.inserirPendente('cdsvisitadomiciliar', 0);
    await window.kv.inserirPendente('cdsvisitadomiciliar', 0);
  });
  await abrir(page, 'dashboard');
  await expect(link).toBeVisible();
  await expect(link).toContainText('2');
  await page.evaluate(() => window.kv.limparFichas());
  await abrir(page, 'dashboard');
  await expect(page.getByText('Ficha individual')).toBeVisible();
  await expect(link).toBeHidden();
  await expect(page.getByRole('link', { name: 'Alterar senha' })).toBeVisible();

  await page.evaluate(() => window.kv.inserirPendente('cdsdomiciliar', 0));
  await context.setOffline(true);
  await abrir(page, 'dashboard');
  await expect(page.getByText('Ficha individual')).toBeVisible();
  // The agent still sees what the next round will send, and why it cannot start now.
  await expect(link).toBeVisible();
  await expect(link).toBeDisabled();
  // The accessible name must carry both the count and the reason, so a screen reader user also
  // learns why the button is disabled.
  await expect(link).toHaveAccessibleName(/1 ficha pendente.*sem conexão/);
  await expect(page.getByRole('link', { name: 'Alterar senha' })).toBeHidden();
  await context.setOffline(false);
  await abrir(page, 'dashboard');
  await expect(link).toBeEnabled();
  await expect(link).not.toHaveAccessibleName(/sem conexão/);
});

test('the greeting takes the first word and the CNS shows from 380 px wide', async ({ page }) => {
  // One pixel below the width at which the number appears, so the two sizes used here pin the
  // limit exactly.
  await page.setViewportSize({ width: 379, height: 700 });
  await harness(page);
  await page.evaluate(() => {
    window.kv.sessao.arrProfissional = { txnome: 'Maria da Silva Souza', txcns: '898001160660006' };
  });
  await abrir(page, 'dashboard');
  await expect(page.getByText('Olá, Maria', { exact: true })).toBeVisible();
  const cns = page.getByText('(898001160660006)');
  await expect(cns).toBeHidden();
  await page.setViewportSize({ width: 380, height: 700 });
  await expect(cns).toBeVisible();
  // Narrowing the window again, without reopening the dashboard, shows that visibility follows the
  // width in both directions.
  await page.setViewportSize({ width: 379, height: 700 });
  await expect(cns).toBeHidden();
});

test('a message in append mode stands below the other; replace removes both; text stays text', async ({
  page,
}) => {
  await harness(page);
  await abrir(page, 'dashboard');
  await page.evaluate(() => {
    // msgAviso is not declared in Kv, so the object is cast to a local type that has it.
    const kv = window.kv as unknown as { msgAviso(k: string, t: string, m: string): void };
    kv.msgAviso('erro', '<b>um</b>', 'append');
    kv.msgAviso('info', 'dois', 'append');
  });
  const avisos = page.locator('.kv-avisos .kv-aviso');
  // The × belongs to the notice's own text content. The tags appear literally, and the next check
  // confirms that no b element was created from them.
  await expect(avisos).toHaveText(['<b>um</b>×', 'dois×']);
  await expect(page.locator('.kv-avisos b')).toHaveCount(0);
  await page.evaluate(() =>
    (window.kv as unknown as { msgAviso(k: string, t: string, m: string): void }).msgAviso(
      'sucesso',
      'três',
      'replace',
    ),
  );
  await expect(avisos).toHaveText(['três×']);
  await avisos.click();
  await expect(avisos).toHaveCount(0);
});

test('a page from the server shows its markup and runs none of its code', async ({ page }) => {
  await harness(page);
  let body = '';
  await page.route('**/sistema/pagina-remota.php', (route) => {
    body = route.request().postData() ?? '';
    return route.fulfill({
      contentType: 'text/html',
      body: '<p id="remota">Página do servidor</p><script>window.rodou = 1</script><img src="x" onerror="window.rodou = 2">',
    });
  });
  await abrir(page, 'pagina-remota', 'a b', '9');
  await expect(page.locator('#remota')).toHaveText('Página do servidor');
  // An image's error event fires only after its load has failed, so the check waits a moment
  // before concluding that the handler did not run.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as { rodou?: number }).rodou)).toBeUndefined();
  await expect(page.locator('#conteudo img[onerror], #conteudo script')).toHaveCount(0);
  // The arguments are sent form-encoded, which turns the space in "a b" into a plus sign. The
  // history keeps the unencoded value.
  expect(body).toBe('cd1=a+b&cd2=9');
  expect((await historico(page)).corrente).toEqual(['pagina-remota', 'a b', '9']);
});

// ---- start-up, on the real application ----

const semRede = () =>
  Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });

/**
 * Stores the professional through the harness page, which leaves the browser there. Callers go to
 * "/" afterwards and add the offline override only after this call, so it does not affect the
 * harness load.
 */
async function guardarProfissional(page: Page): Promise<void> {
  await harness(page);
  await page.evaluate(() => window.kv.guardarProfissional('João Pereira', '898001160660006'));
}

/**
 * Returns a live array that the listener keeps filling. It must be called before the navigation
 * under test, or early requests are missed.
 */
function pedidosAoServidor(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/sistema/')) seen.push(`${request.url()} ${request.postData() ?? ''}`);
  });
  return seen;
}

const dashboard = (page: Page) => page.getByRole('link', { name: 'Ficha Visita Domiciliar' });

test('a stored professional and no network open the dashboard without a request', async ({ page }) => {
  await guardarProfissional(page);
  await page.addInitScript(semRede);
  const pedidos = pedidosAoServidor(page);
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText('Olá, João')).toBeVisible();
  await expect(page.locator('#sincronizando')).toBeHidden();
  // The absence of a request cannot be awaited, so a short pause gives a late one time to show up.
  await page.waitForTimeout(300);
  expect(pedidos).toEqual([]);
});

// The list's frame (header, crumbs, heading) does not wait for the database: a tile tapped the
// moment the dashboard shows opens its list in that task, and the rows come when the store answers.
test('a tile tapped as the dashboard shows opens its list at once; the rows follow', async ({ page }) => {
  await guardarProfissional(page);
  await page.evaluate(() => window.kv.inserirPendente('cdsindividual', 0));
  await page.addInitScript(semRede);
  await page.addInitScript(() => {
    const vistos: string[] = [];
    Object.assign(window, { vistos });
    // Installed before the page's own scripts run, the observer reacts to DOM changes inside the
    // page. A click sent from the test process would arrive too late to catch the first moment the
    // tile exists.
    new MutationObserver((_r, observer) => {
      const bloco = document.querySelector<HTMLElement>('.kv-bloco[data-pagina="controle-individual"]');
      // The empty log guards against a second tap: once "toque" is recorded, later changes skip
      // this branch.
      if (bloco && vistos.length === 0) {
        vistos.push('toque');
        bloco.click();
      }
      const aberta =
        document.querySelector('.kv-trilha [aria-current="page"]')?.textContent === 'Ficha Individual';
      const linhas = document.querySelectorAll(
        '[data-lista="controle-individual"] #formGrid tbody tr',
      ).length;
      // The list is open when the breadcrumb names it: without rows the state is "moldura", with
      // rows "linhas". Rows arriving in the same batch as the frame would skip "moldura" and fail
      // the expected order.
      const estado = aberta ? (linhas > 0 ? 'linhas' : 'moldura') : '';
      // Records a state only when it differs from the last one, because many DOM changes can occur
      // within the same state.
      if (estado && vistos.at(-1) !== estado) vistos.push(estado);
      if (estado === 'linhas') observer.disconnect();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-lista="controle-individual"] #formGrid tbody tr')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { vistos: string[] }).vistos)).toEqual([
    'toque',
    'moldura',
    'linhas',
  ]);
  await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
  await expect(page.getByText('Olá, João')).toBeVisible();
});

test('no professional and no network show the no-connection overlay; its retry restarts', async ({
  page,
}) => {
  await page.addInitScript(semRede);
  await page.goto('/');
  await expect(page.getByText('Erro de conexão :(')).toBeVisible();
  await expect(page.locator('#sincronizando')).toBeHidden();
  // A mark on window does not survive a page load, so its absence after the tap proves a real
  // restart rather than a redraw.
  await page.evaluate(() => Object.assign(window, { antesDeReiniciar: true }));
  // The wait for the load event starts together with the click, otherwise a quick reload could
  // finish before anyone listens.
  await Promise.all([page.waitForEvent('load'), page.getByText('Toque para tentar novamente').click()]);
  expect(await page.evaluate(() => 'antesDeReiniciar' in window)).toBe(false);
  await expect(page.getByText('Erro de conexão :(')).toBeVisible();
});

// Without a stored professional every answer leads to the login box: a session the server still
// keeps (" ok ") names nobody to work as. The "ok" only asks for the message counter.
for (const [reply, contador] of [
  [' ok \n', true],
  ['OK', false],
  ['', false],
  ['erro', false],
] as const) {
  // The reply is compared without surrounding white space but with its case: " ok \n" leads to the
  // counter request, "OK" does not.
  test(`the session check answered ${JSON.stringify(reply)} shows the login box`, async ({ page }) => {
    let pedido = '';
    const acoes: string[] = [];
    // A server that sends no push: the start goes on with the registration id "0".
    await page.route('**/sistema/push-sender', (route) =>
      route.fulfill({ contentType: 'text/plain', body: '' }),
    );
    await page.route('**/sistema/processa.php', (route) => {
      const body = route.request().postData() ?? '';
      acoes.push(new URLSearchParams(body).get('acao') ?? '');
      if (body.startsWith('acao=verificaLoginApp')) pedido = body;
      // Actions other than the session check get "0", so the message counter request, when made,
      // has a valid number to show.
      return route.fulfill({
        contentType: 'text/plain',
        body: body.startsWith('acao=verificaLoginApp') ? reply : '0',
      });
    });
    await page.goto('/');
    await expect(page.locator('#conteudo')).toBeVisible();
    await expect(page.locator('#conteudo #formLogin')).toBeAttached();
    await expect(page.locator('#sincronizando')).toBeHidden();
    const uuid = await page.evaluate(() => localStorage.getItem('kavento.dispositivo.uuid'));
    // The whole body is compared, so field order matters too. The uuid sent must be the one kept
    // in localStorage, and the login form must carry the same one.
    expect(pedido).toBe(`acao=verificaLoginApp&uuid=${uuid}&cdDeviceIdReg=0`);
    await expect(page.locator('#formLogin [name="uuid"]')).toHaveValue(uuid ?? '');
    const esperadas = ['verificaLoginApp', ...(contador ? ['verificarTotalMensagensDispositivo'] : [])];
    await expect.poll(() => acoes).toEqual(esperadas);
    await page.waitForTimeout(300);
    // The poll above stops as soon as the list matches. Comparing again after a pause catches an
    // extra request that comes later.
    expect(acoes).toEqual(esperadas);
    await expect(dashboard(page)).toHaveCount(0);
  });
}

test('the app reloaded with the network off reaches the dashboard', async ({ page, context }) => {
  await guardarProfissional(page);
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker is active but may not yet control this page. Waiting for control makes sure
    // the worker is serving the page before the network goes.
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
  await context.setOffline(true);
  // With the network cut, the page can come back only from what the service worker answers, and
  // the professional from browser storage.
  await page.reload();
  await expect(dashboard(page)).toBeVisible();
  await expect(page.getByText('Olá, João')).toBeVisible();
});
