/*
 * Runs axe-core over the application's screens, overlays and dialogs in a phone-sized page, and
 * checks the titles, the focus and the width of what is shown. The scan is driven by a table: each
 * entry opens its screen, gives the locator that proves it is up, and may check the focus or close
 * the screen once the scan is done. Tests that log in use a fresh professional and wait for the
 * login's downloads, because the lists have no rows before that. Records come from a second device
 * and messages from the admin command, so the page under test meets them as server data. The later
 * tests reuse the same opening helpers for the focus, width and notification rules.
 */
import { expect, test, type Page } from '@playwright/test';
import { violacoes } from './axe';
import { admin } from './fixtures';
import {
  OutroAparelho,
  contarDownloads,
  dashboard,
  esperarDownloads,
  novoProfissional,
  preencherLogin,
  type Profissional,
} from './sync-fixtures';

// Every screen, overlay and dialog of the real application through axe-core (WCAG 2.2 AA), the
// focus after each screen change and after a failed check, and the household form on a 320-px
// phone.
test.use({ contextOptions: { reducedMotion: 'reduce' }, viewport: { width: 320, height: 640 } });

/**
 * A fixed date keeps the records the same on every run. It falls after the first visit's
 * 2024-04-01, so the return visit is the later of the two.
 */
const hoje = '2024-05-01';

/** A professional whose server already holds one record of each kind and a chain of two visits. */
async function comFichas(): Promise<Profissional> {
  const prof = novoProfissional();
  // The records are sent from a second device, so the page under test gets them only through the
  // downloads of its own login.
  const outro = await OutroAparelho.entrar(prof);
  await outro.enviar('cdsindividual', {
    cduuid: crypto.randomUUID(),
    dtinclusao: hoje,
    txnome: 'Ana Souza',
    txnomemae: 'Rita Souza',
    dtnascimento: '1990-01-01',
  });
  await outro.enviar(
    'cdsdomiciliar',
    { cduuid: crypto.randomUUID(), dtinclusao: hoje, txlogradouro: 'Rua A', txnumero: '10' },
    [
      {
        txnumprontuario: '1',
        txcnsresponsavel: '700000000000001',
        dtnascimentoresponsavel: '1980-02-03',
        cdrendafamiliar: '1',
        txmembros: '3',
        txresidedesde: '01/2010',
        flmudou: '0',
      },
    ],
  );
  // The first visit's id is kept because the second one points at it through cduuidorigem. That
  // link makes the two a chain, and the visit form's scan waits for an entry of that history.
  const primeira = crypto.randomUUID();
  await outro.enviar('cdsvisitadomiciliar', {
    cduuid: primeira,
    dtinclusao: '2024-04-01',
    txdescricao: 'Primeira visita',
  });
  await outro.enviar('cdsvisitadomiciliar', {
    cduuid: crypto.randomUUID(),
    cduuidorigem: primeira,
    dtinclusao: hoje,
    txdescricao: 'Retorno',
  });
  await outro.fechar();
  return prof;
}

/**
 * Loads the start page, logs in and returns once the downloads are in. The counter is attached
 * before the login is submitted, so no reply can slip by before the counting starts.
 */
async function entrar(page: Page, prof: Profissional): Promise<void> {
  await page.goto('/');
  const respostas = contarDownloads(page);
  await preencherLogin(page, prof.cpf, prof.senha);
  await esperarDownloads(page, respostas);
}

/**
 * The heading that a screen marks to receive the focus. The title test requires it to hold the
 * focus and to match the page title.
 */
const titulo = (page: Page) => page.locator('[data-foco-tela]');

/**
 * Returns only when a first row shows, so callers can act on rows at once. A professional without
 * a record of that kind makes it time out. The link name matches as a substring, yet "Ficha
 * Domiciliar" does not match "Ficha Visita Domiciliar", where the two words are not adjacent.
 */
async function abrirLista(page: Page, tile: string): Promise<void> {
  await page.getByRole('link', { name: tile }).click();
  await expect(page.locator('#formGrid tbody tr').first()).toBeVisible();
}

/**
 * Household and individual rows open with Editar, visit rows with Atualizar. It does not wait for
 * the form after the click, so the caller must assert on something inside it.
 */
async function abrirPrimeira(page: Page, tile: string, acao: 'Editar' | 'Atualizar'): Promise<void> {
  await abrirLista(page, tile);
  await page.locator('#formGrid tbody tr').first().getByRole('button', { name: acao }).click();
}

/**
 * The message is sent before the panel is opened, so there is a row to scan and, for the modal's
 * entry, a row to click.
 */
async function abrirMensagens(page: Page, prof: Profissional): Promise<void> {
  admin('message', 'send', '--cpf', prof.cpf, '--titulo', 'Reunião', '--texto', 'Às 14h.');
  await page.getByRole('link', { name: 'Ficha individual' }).click();
  // The pattern is anchored only at the start because the button's accessible name goes on with
  // the unread count, as in "Mensagens, 1 não lida".
  await page.getByRole('button', { name: /^Mensagens/ }).click();
  await expect(page.locator('#painelMensagens')).toBeVisible();
}

/**
 * One row of the scan table. The runner calls abrir, waits for pronto, scans and then calls fechar
 * if there is one, so checks placed in fechar see the screen only after the scan.
 */
interface Tela {
  /**
   * Becomes the test's title, so it must be unique in the table: Playwright refuses two tests with
   * the same title in one group.
   */
  nome: string;
  /** Brings the screen up from the dashboard after the login. */
  abrir(page: Page, prof: Profissional): Promise<void>;
  /** What shows that the screen is there. */
  pronto(page: Page): ReturnType<Page['locator']>;
  /** The login box is checked before the login. */
  antesDoLogin?: boolean;
  /** What closing it does with the focus. */
  fechar?(page: Page): Promise<void>;
}

/**
 * Entries with antesDoLogin start at the login box, the others at the dashboard. Each runs as a
 * test of its own with a new page and professional, so a changed password, an aborted route or an
 * offline switch does not carry over to the next entry.
 */
const TELAS: Tela[] = [
  { nome: 'login', antesDoLogin: true, abrir: async () => {}, pronto: (p) => p.locator('#caixaLogin') },
  {
    nome: 'forgotten password',
    antesDoLogin: true,
    abrir: (p) => p.getByRole('link', { name: 'esqueci minha senha' }).click(),
    pronto: (p) => p.locator('#caixaEsqueci'),
  },
  {
    nome: 'password change a provisional password asks for',
    antesDoLogin: true,
    // Reaches the provisional password by the whole path: ask for the reset, approve it with the
    // admin command, then log in with the CNS. The approval has to come between the notice and the
    // login, since the server refuses the CNS until then.
    abrir: async (p, prof) => {
      await p.getByRole('link', { name: 'esqueci minha senha' }).click();
      // Typing waits until the heading has the focus. A focus move arriving later would take it
      // off the field halfway through the digits.
      await expect(p.locator('#tituloEsqueci')).toBeFocused();
      // Only the digits are typed, with key events for each one as from a keyboard; fill would set
      // the value without any.
      await p.locator('#txcpfEsqueci').pressSequentially(prof.cpf.replace(/\D/g, ''));
      await p.getByRole('button', { name: 'resetar senha' }).click();
      await expect(p.locator('#avisosLogin')).toHaveText(
        'Pedido enviado. A coordenação precisa aprovar; depois entre com seu CNS como senha.×',
      );
      admin('professional', 'reset-approve', '--cpf', prof.cpf);
      // The CPF stays in the login box.
      await p.locator('#txsenha').fill(prof.cns);
      await p.getByRole('button', { name: 'enviar' }).click();
    },
    pronto: (p) => p.locator('#caixaTroca'),
    // Nothing is closed here: the hook only checks the title and the focus of the change box after
    // the scan.
    fechar: async (p) => {
      await expect(p).toHaveTitle('Kavento — Alterar senha');
      await expect(p.locator('#tituloTroca')).toBeFocused();
    },
  },
  { nome: 'dashboard', abrir: async () => {}, pronto: dashboard },
  {
    nome: 'password change',
    abrir: (p) => p.getByRole('link', { name: 'Alterar senha' }).click(),
    pronto: (p) => p.locator('#formAlteraSenha'),
  },
  {
    nome: 'individual list',
    abrir: (p) => abrirLista(p, 'Ficha individual'),
    pronto: (p) => p.locator('[data-lista="controle-individual"]'),
  },
  {
    nome: 'household list',
    abrir: (p) => abrirLista(p, 'Ficha Domiciliar'),
    pronto: (p) => p.locator('[data-lista="controle-domiciliar"]'),
  },
  {
    nome: 'visit list',
    abrir: (p) => abrirLista(p, 'Ficha Visita Domiciliar'),
    pronto: (p) => p.locator('[data-lista="controle-visita-domiciliar"]'),
  },
  {
    nome: 'individual form',
    abrir: (p) => abrirPrimeira(p, 'Ficha individual', 'Editar'),
    pronto: (p) => p.getByLabel('Nome completo *', { exact: true }),
  },
  {
    nome: 'household form with the family sub-form open',
    abrir: (p) => abrirPrimeira(p, 'Ficha Domiciliar', 'Editar'),
    // Waits for a family row and not just for the form, so the sub-form is part of what gets
    // scanned. The one family sent in comFichas provides that row.
    pronto: (p) => p.locator('#listaFamiliar tr').first(),
  },
  {
    nome: 'visit form with its history',
    abrir: (p) => abrirPrimeira(p, 'Ficha Visita Domiciliar', 'Atualizar'),
    pronto: (p) => p.locator('#historicoVisita .kv-historico-entrada').first(),
  },
  {
    nome: 'messages list',
    abrir: abrirMensagens,
    pronto: (p) => p.locator('#listaNotificacoes [id^="trNotificacao"]').first(),
  },
  {
    nome: 'message modal',
    abrir: async (p, prof) => {
      await abrirMensagens(p, prof);
      // Rows are matched by the prefix of their id, whatever follows it.
      await p.locator('#listaNotificacoes [id^="trNotificacao"]').first().click();
    },
    pronto: (p) => p.locator('#modalNotificacao'),
  },
  {
    nome: 'exit confirmation',
    abrir: async (p) => {
      // Back walks the screens of the login and its downloads, then asks to leave.
      const pergunta = p.getByRole('dialog', { name: 'Tem certeza que gostaria de sair' });
      // Each try goes back one step unless the question is already up, then gives it half a second
      // to appear. If it takes three steps, two tries fail and the third passes, so the length of
      // the history need not be known. Looking first matters: another step back with the question
      // open could take it away before the scan.
      await expect(async () => {
        if (!(await pergunta.isVisible())) await p.goBack();
        await expect(pergunta).toBeVisible({ timeout: 500 });
      }).toPass();
    },
    pronto: (p) => p.getByRole('dialog', { name: 'Tem certeza que gostaria de sair' }),
  },
  {
    nome: 'delete confirmation',
    abrir: async (p) => {
      await abrirLista(p, 'Ficha individual');
      await p.locator('#formGrid tbody tr').first().getByRole('button', { name: 'Excluir' }).click();
    },
    pronto: (p) => p.getByRole('dialog'),
  },
  {
    nome: 'nothing-selected alert',
    abrir: async (p) => {
      await abrirLista(p, 'Ficha individual');
      // This Excluir belongs to the button bar, not to a row. With no row selected it raises the
      // error alert instead of asking for confirmation.
      await p.locator('.kv-botoes-lista').first().getByRole('button', { name: 'Excluir' }).click();
    },
    pronto: (p) => p.getByRole('dialog', { name: 'Erro' }),
  },
  {
    nome: 'failed sync overlay',
    abrir: async (p) => {
      // A deleted row waits for the upload, which gets no reply.
      await abrirLista(p, 'Ficha individual');
      await p.locator('#formGrid tbody tr').first().getByRole('button', { name: 'Excluir' }).click();
      await p.getByRole('dialog').getByRole('button', { name: 'sim', exact: true }).click();
      // The address is cut off only now because the login and its downloads use it too; aborting
      // it earlier would stop the test at the login box.
      await p.route('**/sistema/processa.php', (route) => route.abort());
      await p.getByRole('button', { name: /^Sincronizar/ }).click();
    },
    pronto: (p) => p.locator('#fecharSincronizar'),
    fechar: async (p) => {
      // Titled as the failure it is, without the wheel of a round under way.
      await expect(p.getByRole('heading', { name: 'Falha na sincronização' })).toBeVisible();
      await expect(p.locator('#sincronizando .kv-girando')).toBeHidden();
      await expect(p.locator('#fecharSincronizar')).toBeFocused();
      // Enter goes to the focused close button, which shows that the overlay can be left by
      // keyboard. The focus must then return to the button that started the sync.
      await p.keyboard.press('Enter');
      await expect(p.locator('#sincronizando')).toBeHidden();
      await expect(p.getByRole('button', { name: /^Sincronizar/ })).toBeFocused();
    },
  },
  {
    nome: 'password asked after the kept one was refused',
    abrir: async (p, prof) => {
      await abrirLista(p, 'Ficha individual');
      await p.locator('#formGrid tbody tr').first().getByRole('button', { name: 'Excluir' }).click();
      await p.getByRole('dialog').getByRole('button', { name: 'sim', exact: true }).click();
      // The password changes on the server after the login, so the one kept on the device is out
      // of date when the sync needs it. The deletion just before leaves a record to upload.
      admin('professional', 'senha', '--cpf', prof.cpf, '--senha', 'outra-senha-1');
      await p.getByRole('button', { name: /^Sincronizar/ }).click();
    },
    pronto: (p) => p.getByRole('dialog', { name: 'Senha não aceita' }),
    fechar: async (p) => {
      await expect(p.getByRole('dialog').getByLabel('Senha')).toBeFocused();
      await p.getByRole('button', { name: 'cancelar' }).click();
      // A count of zero asks for more than being hidden: the dialog must be gone from the page
      // before the focus is checked.
      await expect(p.getByRole('dialog')).toHaveCount(0);
      await expect(p.getByRole('button', { name: /^Sincronizar/ })).toBeFocused();
    },
  },
  {
    nome: 'no-connection overlay',
    abrir: async (p) => {
      // The connection is cut after the dashboard is up, since the login itself needs the server.
      await p.context().setOffline(true);
      // A page the application does not hold, asked for without a connection.
      await p.evaluate(() => {
        const link = document.createElement('a');
        link.href = '#ajuda';
        link.dataset.pagina = 'ajuda';
        link.textContent = 'Ajuda';
        document.querySelector('.kv-corpo')!.append(link);
        link.click();
      });
    },
    pronto: (p) => p.locator('#semConexao'),
  },
];

test.describe('axe-core finds nothing', () => {
  // The tests are registered one per entry, so a failure names its screen and the remaining
  // entries still run.
  for (const tela of TELAS) {
    test(tela.nome, async ({ page }) => {
      // The professional is created even for screens before the login, because the reset path
      // needs an account that the server knows.
      const prof = await comFichas();
      if (tela.antesDoLogin) {
        await page.goto('/');
        await expect(page.locator('#caixaLogin')).toBeVisible({ timeout: 20_000 });
      } else {
        await entrar(page, prof);
      }
      await tela.abrir(page, prof);
      // Scanning before the screen is up would judge the previous one and could pass without ever
      // seeing the screen under test.
      await expect(tela.pronto(page)).toBeVisible();
      // Comparing the list itself with an empty one, not its length, makes a failure print the
      // violations.
      expect(await violacoes(page)).toEqual([]);
      await tela.fechar?.(page);
    });
  }
});

/** The element that has the focus, by its text or label, and whether it is the screen's heading. */
const focado = (page: Page) =>
  page.evaluate(() => {
    // Without a focused element this is the body, or null in rare cases, and the fallbacks turn
    // null into false and empty strings. An element without a name gives an empty campo, so a
    // check that waits for a field's name cannot pass on a heading or on the body.
    const el = document.activeElement as HTMLElement | null;
    return {
      tela: el?.hasAttribute('data-foco-tela') ?? false,
      nome: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      campo: (el as HTMLInputElement | null)?.name ?? '',
    };
  });

test('each screen names itself in the title and takes the focus on its heading', async ({ page }) => {
  const prof = await comFichas();
  await page.goto('/');
  await expect(page.locator('#caixaLogin')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle('Kavento — Login');
  await page.getByRole('link', { name: 'esqueci minha senha' }).click();
  await expect(page).toHaveTitle('Kavento — Esqueci Senha');
  await expect(page.locator('#tituloEsqueci')).toBeFocused();
  await page.getByRole('link', { name: 'lembrei minha senha' }).click();
  await expect(page.locator('#tituloLogin')).toBeFocused();
  await entrar(page, prof);

  // The exact name keeps out links that merely contain the word, and first() picks one where
  // several carry it, since a click on a locator with several matches fails.
  const inicio = (p: Page) => p.getByRole('link', { name: 'Kavento', exact: true }).first().click();
  // The steps share one page and each starts where the one before ended: goBack leaves the new
  // form for the list, and the start page is opened again before the visit tile is clicked.
  // Reordering the entries breaks that path.
  const telas: [string, (p: Page) => Promise<unknown>][] = [
    ['Kavento — Início', async () => {}],
    ['Kavento — Ficha Domiciliar', (p) => abrirLista(p, 'Ficha Domiciliar')],
    [
      'Kavento — Ficha Domiciliar — Cadastro — novo',
      (p) => p.getByRole('button', { name: 'Novo Cadastro' }).first().click(),
    ],
    ['Kavento — Ficha Domiciliar', (p) => p.goBack()],
    ['Kavento — Ficha Domiciliar — Cadastro — edição', (p) => abrirPrimeira(p, 'Ficha Domiciliar', 'Editar')],
    ['Kavento — Início', inicio],
    [
      'Kavento — Ficha Visita Domiciliar — Cadastro — atualização',
      (p) => abrirPrimeira(p, 'Ficha Visita Domiciliar', 'Atualizar'),
    ],
  ];
  for (const [esperado, abrir] of telas) {
    await abrir(page);
    await expect(page).toHaveTitle(esperado);
    await expect(titulo(page)).toBeFocused();
    // The heading is the title with its leading Kavento replaced by CDS: "Kavento — Início"
    // requires "CDS — Início".
    await expect(titulo(page)).toHaveText(`CDS${esperado.replace(/^Kavento/, '')}`);
  }
});

test('the start of a second copy says why it stops, with the focus on it, and axe finds nothing', async ({
  page,
  context,
}) => {
  await entrar(page, novoProfissional());
  // The second page opens in the same browser context and so shares the first one's storage, which
  // makes it a second copy. In a context of its own it would not meet the first.
  const segunda = await context.newPage();
  await segunda.goto('/');
  const aviso = segunda.getByRole('alert').filter({
    hasText: 'O Kavento já está aberto em outra janela ou aba. Feche-a e abra de novo.',
  });
  await expect(aviso).toBeVisible({ timeout: 20_000 });
  await expect(segunda.locator('#tituloBancoIndisponivel')).toBeFocused();
  expect(await violacoes(segunda)).toEqual([]);
});

test('a failed check focuses its field, which points at the message', async ({ page }) => {
  await entrar(page, await comFichas());
  await page.getByRole('link', { name: 'Ficha Visita Domiciliar' }).click();
  await page.getByRole('button', { name: 'Novo Cadastro' }).first().click();
  const salvar = page.getByRole('button', { name: 'Salvar' });
  const descricao = () =>
    page.evaluate(() => {
      // aria-describedby is a space-separated list of ids. Splitting an empty string gives one
      // empty entry, which the filter drops, so a field without a message yields an empty list. An
      // id without an element yields undefined; either way the comparison fails.
      const el = document.activeElement!;
      const ids = (el.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
      return [el.getAttribute('aria-invalid'), ids.map((id) => document.getElementById(id)?.textContent)];
    });
  // The cases build on each other: the first save stops at the empty date, then the date is filled
  // in and the next save stops at cdturno. The messages are compared character by character,
  // unlike with toHaveText, so the double space in the first one counts.
  const casos: [string, string, (p: Page) => Promise<unknown>][] = [
    ['dtinclusao', 'Preencha a campo  Data Inclusâo.', async () => {}],
    [
      'cdturno',
      'Escolha o turno',
      (p) => p.getByLabel('Data *', { exact: true }).pressSequentially('01052024'),
    ],
  ];
  for (const [campo, mensagem, preparar] of casos) {
    await preparar(page);
    await salvar.click();
    // Polled because the focus may move after the click has returned. The message is read only
    // once the expected field has the focus, since descricao looks at whatever is focused.
    await expect.poll(async () => (await focado(page)).campo).toBe(campo);
    expect(await descricao()).toEqual(['true', [mensagem]]);
  }
  // The first radio of the group has the focus, and its ring shows although it is in error.
  const anel = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
  expect(anel).toBe('solid');
});

test('dialogs and overlays take the focus and give it back', async ({ page }) => {
  const prof = await comFichas();
  await entrar(page, prof);
  await abrirLista(page, 'Ficha individual');
  const excluir = page.locator('#formGrid tbody tr').first().getByRole('button', { name: 'Excluir' });
  await excluir.click();
  const dialogo = page.getByRole('dialog');
  // A deletion opens on "não".
  await expect(dialogo.getByRole('button', { name: 'não' })).toBeFocused();
  // Enter presses the focused "não", so the row stays and its button is still there to take the
  // focus back.
  await page.keyboard.press('Enter');
  await expect(dialogo).toBeHidden();
  await expect(excluir).toBeFocused();

  admin('message', 'send', '--cpf', prof.cpf, '--titulo', 'Reunião', '--texto', 'Às 14h.');
  const mensagens = page.getByRole('button', { name: /^Mensagens/ });
  // The count in the name also shows that the message has reached the page before the panel is
  // opened.
  await expect(mensagens).toHaveAccessibleName('Mensagens, 1 não lida');
  await mensagens.click();
  await expect(page.locator('#tituloMensagens')).toBeFocused();
  const linha = page.locator('#listaNotificacoes [id^="trNotificacao"]').first();
  // The row is focused and opened with Enter, so it must answer to the keyboard as well as to a
  // click, and it is where the focus has to return.
  await linha.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#modalNotificacao').getByRole('button', { name: 'Fechar' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(linha).toBeFocused();
  await expect(mensagens).toHaveAccessibleName('Mensagens, sem mensagens novas');
  // Two presses of Escape undo two layers: the first closed the modal and gave the focus to the
  // row, this one leaves the panel and gives it to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(mensagens).toBeFocused();
});

/**
 * Each opener waits for a row before it returns, because a screen measured without its content
 * could fit for the wrong reason.
 */
const ESTREITAS: [string, (p: Page) => Promise<void>][] = [
  [
    'the household form',
    async (p) => {
      await abrirPrimeira(p, 'Ficha Domiciliar', 'Editar');
      await expect(p.locator('#listaFamiliar tr').first()).toBeVisible();
    },
  ],
  ['the individual list', (p) => abrirLista(p, 'Ficha individual')],
];

for (const [nome, abrir] of ESTREITAS) {
  test(`${nome} fits a 320-px phone`, async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await entrar(page, await comFichas());
    await abrir(page);
    // Collects three results: how far the page is wider than the viewport, which elements pass its
    // right edge, and which boxes scroll sideways without being reachable by keyboard. Elements
    // are reported by id or class, so a failure shows where to look.
    const medida = await page.evaluate(() => {
      const largura = document.documentElement.clientWidth;
      // What scrolls sideways must be a labelled box the keyboard reaches.
      const caixa = (el: Element) =>
        el.closest<HTMLElement>('[tabindex="0"][aria-label], [tabindex="0"][aria-labelledby]');
      // closest also tests the element itself, so this drops hidden containers together with
      // everything inside them.
      const todos = [...document.querySelectorAll<HTMLElement>('#conteudo *')].filter(
        (el) => !el.closest('.kv-oculto'),
      );
      // Half a pixel of tolerance absorbs fractional layout: at a width of 320, a right edge at
      // 320.4 passes and one at 321 is reported. Content inside a labelled scroll box may go past
      // the edge.
      const largos = todos
        .filter((el) => el.getBoundingClientRect().right > largura + 0.5 && !caixa(el))
        .map((el) => el.id || el.className || el.tagName);
      // Here lying inside a labelled box is not enough. A box whose content is wider than itself
      // passes only when it is that focusable, labelled box, that is, when the search from the
      // element upwards stops at the element itself.
      const rolagens = todos
        .filter((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).overflowX !== 'visible')
        .filter((el) => el !== caixa(el));
      return {
        pagina: document.documentElement.scrollWidth - largura,
        largos,
        rolagens: rolagens.map((el) => el.id || el.className),
      };
    });
    expect(medida).toEqual({ pagina: 0, largos: [], rolagens: [] });
  });
}

test('notifications are asked for at the first tap on the login box, not on load', async ({ page }) => {
  // An init script runs before the page's own scripts, so the application sees the replaced
  // Notification from the start. The list is shared with window by reference, which lets the test
  // read requests added later.
  await page.addInitScript(() => {
    const pedidos: boolean[] = [];
    Object.assign(window, { pedidosDePermissao: pedidos });
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => {
      // Records whether the request was made while a user's tap was still active, so the expected
      // true shows both that it was asked and that the tap caused it.
      pedidos.push(navigator.userActivation.isActive);
      return Promise.resolve('denied');
    };
  });
  const pedidos = () =>
    page.evaluate(() => (window as unknown as { pedidosDePermissao: boolean[] }).pedidosDePermissao);
  await page.goto('/');
  // The login box comes after the push registration and the session check.
  await expect(page.locator('#caixaLogin')).toBeVisible({ timeout: 20_000 });
  expect(await pedidos()).toEqual([]);
  await page.locator('#txcpf').click();
  await expect.poll(pedidos).toEqual([true]);
  await page.locator('#txsenha').click();
  // The permission still reads "default" after the refused request, so the page cannot rely on it
  // to stay quiet at the second tap; one entry shows that it did not ask again.
  expect(await pedidos()).toEqual([true]);
});
