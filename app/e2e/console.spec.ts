/*
 * Plays one long story twice, at a phone's width and at a desktop's, in which the early steps
 * leave the data that later ones read. The helpers make the unit, its agent and its coordinator;
 * the page is the coordinator's browser, while the agent acts outside it, through OutroAparelho
 * and request contexts that post encoded actions. Steps can't be moved freely: the reset is
 * approved before the CNS is tried, the record is uploaded before it is exported or searched, and
 * the agent is reactivated before the session that sends a refused record and opens a message.
 */
import { readFileSync } from 'node:fs';
import { expect, request, test, type Page } from '@playwright/test';
import { violacoes } from './axe';
import { ACTIONS, ACTION_PATH, encodeActionBody, recordText } from '@kavento/protocol';
import { admin, e2ePort } from './fixtures';
import { OutroAparelho, novoCpf, novoProfissional, type Profissional } from './sync-fixtures';

// The coordinators' console in Chromium through the real server: the login, the painel that
// follows an agent's round, a reset approved and then used, the log of changes, the export of the
// unit's records, a professional's password and deactivation, a record the server refused, a
// message, a record found and read, and axe-core over every screen, on a phone's width and a
// desktop's.

const SENHA = 'senha-da-coordenacao';

/**
 * The sum runs from 1000000 to 9999998, so the text has seven digits and no leading zero to lose.
 * Each run draws a new unit because the counts below ("1 ficha no período.", "1 de 1 fichas") hold
 * only while nobody else's records are in it.
 */
const unidade = () => String(1_000_000 + Math.floor(Math.random() * 8_999_999));

/**
 * The undefined leaves the server argument at its default, as in calls without arguments; only the
 * name and the unit are set here, so that the agent falls under the coordinator made for the same
 * cnes.
 */
const agente = (cnes: string, nome: string): Profissional => novoProfissional(undefined, { nome, cnes });

/**
 * The admin command runs to its end before this returns, and a failing exit throws, so the
 * coordinator exists by the time the CPF is handed back. The password is the shared SENHA, which
 * is why entrar needs nothing but the CPF.
 */
function coordenador(cnes: string): string {
  const cpf = novoCpf();
  admin('coordinator', 'add', '--cpf', cpf, '--senha', SENHA, '--nome', 'Coordenadora', '--cnes', cnes);
  return cpf;
}

/**
 * Expects a page with no console session: the first title check waits for the login screen, which
 * a logged-in coordinator would not get. The last one waits for the painel, so callers may look
 * for content, or for its absence, as soon as this returns.
 */
async function entrar(page: Page, cpf: string) {
  await page.goto('/coordenacao/');
  await expect(page).toHaveTitle('Kavento Coordenação — Entrar');
  await page.getByLabel('CPF').fill(cpf);
  await page.getByLabel('Senha').fill(SENHA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveTitle('Kavento Coordenação — Painel');
}

// Each width makes its own unit, agent and coordinator inside the test, so neither run depends on
// what the other left in the database.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 900 },
]) {
  test(`a coordinator follows a round, approves a reset the agent uses, exports the unit’s records, deactivates the agent, sees a refused record, sends a message, reads a record, and sees nothing of another unit (${viewport.width} px)`, async ({
    page,
    browser,
  }) => {
    await page.setViewportSize(viewport);
    const cnes = unidade();
    const prof = agente(cnes, '<img src=x>Ana Agente');
    const cpf = coordenador(cnes);
    const erros: string[] = [];
    // Only this page is listened to. The 404 answers asked for on purpose near the end happen in
    // another page, and the refused upload goes through a request context, so neither can end up
    // in erros.
    page.on('console', (m) => {
      if (m.type() === 'error') erros.push(m.text());
    });

    await page.goto('/coordenacao/entrar');
    expect(await violacoes(page)).toEqual([]);
    await page.getByLabel('CPF').fill(cpf);
    await page.getByLabel('Senha').fill('senha-errada-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('CPF ou senha inválidos.');
    expect(await violacoes(page)).toEqual([]);
    await entrar(page, cpf);

    // Markup in a name shows as text.
    const linha = page.getByRole('row', { name: /<img src=x>Ana Agente/ });
    // A locator is resolved again at each use, so linha still finds the agent's row after the
    // reloads and returns to the painel below. "nunca" is the state before any contact from a
    // device, which the round then replaces with a date and time.
    await expect(linha).toContainText('nunca');
    await expect(page.locator('main img')).toHaveCount(0);
    await expect(page.locator('figure.grafico svg[role="img"]')).toBeVisible();
    expect(await violacoes(page)).toEqual([]);

    // The agent's round: an upload and the three downloads.
    const aparelho = await OutroAparelho.entrar(prof);
    await aparelho.enviar('cdsindividual', { cduuid: crypto.randomUUID(), txnome: 'José', cdindividual: 1 });
    // The await inside the loop runs the three downloads one after another, and the device is
    // closed before the reload, so the painel is read when the round is over.
    for (const tipo of [1, 2, 3] as const) await aparelho.baixar(tipo);
    await aparelho.fechar();
    await page.reload();
    await expect(linha).toContainText(/\d\d\/\d\d\/\d{4} \d\d:\d\d/);
    // Cells count from 0, so this is the fourth one; it shows 1 for the single record uploaded
    // above.
    await expect(linha.getByRole('cell').nth(3)).toHaveText('1');

    // The agent forgets the password; the coordinator approves; the CNS opens the change once.
    const api = await request.newContext({ baseURL: `http://localhost:${e2ePort}/` });
    const post = async (name: 'zerarSenha' | 'realizarLogin', values: Record<string, string>) =>
      (
        await api.post(ACTION_PATH, {
          data: encodeActionBody(ACTIONS[name], values),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).text();
    expect(await post('zerarSenha', { txcpf: prof.cpf })).toBe('certo');
    await page.getByRole('link', { name: 'Pedidos de nova senha' }).first().click();
    await expect(page).toHaveTitle('Kavento Coordenação — Pedidos de nova senha');
    expect(await violacoes(page)).toEqual([]);
    await page.getByRole('button', { name: 'Aprovar o pedido de <img src=x>Ana Agente' }).click();
    await expect(page.getByRole('status')).toContainText('Pedido aprovado');
    // Everything a login needs but the password, which each use adds: first the CNS, then the
    // password set by the coordination. The uuid "cel" is also the device named when the messages
    // are listed, so the two must stay equal.
    const login = {
      uuid: 'cel',
      cdDeviceIdReg: '0',
      model: '',
      version: '',
      plataform: 'teste',
      txcpf: prof.cpf,
    };
    expect(await post('realizarLogin', { ...login, txsenha: prof.cns })).toBe('alterar-senha');
    await api.dispose();

    await page.getByRole('link', { name: 'Registro de alterações' }).click();
    await expect(page.getByRole('cell', { name: 'Pedido de nova senha aprovado' })).toBeVisible();
    expect(await violacoes(page)).toEqual([]);

    // The unit's records of today as a CSV: straight away, and as a background export.
    const hoje = new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10);
    await page.getByRole('link', { name: 'Exportar' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Exportar');
    expect(await violacoes(page)).toEqual([]);
    await page.getByLabel('Unidade (CNES)').selectOption(cnes);
    await page.getByLabel('Fichas').selectOption('individual');
    await page.getByLabel('Recebidas de').fill(hoje);
    await page.getByLabel('até').fill(hoje);
    await page.getByRole('button', { name: 'Preparar' }).click();
    await expect(page.getByText('1 ficha no período.')).toBeVisible();
    expect(await violacoes(page)).toEqual([]);
    const linhasDoCsv = async (link: string) => {
      // The wait for the download starts together with the click; if it started afterwards, a
      // quick download could be over before anyone listened.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('link', { name: link }).click(),
      ]);
      const text = readFileSync(await download.path(), 'utf8');
      // The file must open with a byte order mark, which slice(1) then drops so that the first
      // heading compares equal. Splitting at each semicolon knows nothing of quoted fields, so it
      // suits only values with no semicolon or line break, as here.
      expect(text.startsWith('\uFEFF')).toBe(true);
      return text
        .slice(1)
        .split('\r\n')
        .filter((l) => l !== '')
        .map((l) => l.split(';'));
    };
    // An empty resto proves there is one record and no more. Columns are found by their heading,
    // so a new column in the export does not break these checks.
    const [cabecalho, registro, ...resto] = await linhasDoCsv('Baixar CSV');
    expect(resto).toEqual([]);
    expect(registro[cabecalho.indexOf('Nome completo')]).toBe('José');
    expect(registro[cabecalho.indexOf('Profissional')]).toBe('<img src=x>Ana Agente');
    await page.getByRole('button', { name: 'Exportar acompanhando o andamento' }).click();
    await expect(page.getByRole('status')).toHaveText('1 de 1 fichas: arquivo pronto.');
    expect(await violacoes(page)).toEqual([]);
    // The background export must give the same heading and the same record as the direct one,
    // field by field.
    expect(await linhasDoCsv('Baixar CSV')).toEqual([cabecalho, registro]);

    // A password set by the coordination, then the professional deactivated: the login is refused.
    await page.getByRole('link', { name: 'Profissionais' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Profissionais');
    expect(await violacoes(page)).toEqual([]);
    await page.getByRole('link', { name: '<img src=x>Ana Agente' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Profissional');
    expect(await violacoes(page)).toEqual([]);
    await page.getByLabel('Nova senha').fill('senha-da-unidade');
    await page.getByRole('button', { name: 'Definir senha' }).click();
    await expect(page.getByRole('status')).toContainText('Senha definida');
    // Stays open until the message has been read, as it keeps the agent's session between
    // requests. The login after "Reativar" is thus more than a check: the refused record and the
    // message requests that follow are posted from this context.
    const agenteApi = await request.newContext({ baseURL: `http://localhost:${e2ePort}/` });
    const entrarAgente = async () =>
      (
        await agenteApi.post(ACTION_PATH, {
          data: encodeActionBody(ACTIONS.realizarLogin, { ...login, txsenha: 'senha-da-unidade' }),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).text();
    expect(await entrarAgente()).toBe('certo');
    await page.getByRole('button', { name: 'Desativar' }).click();
    await expect(page.getByRole('status')).toContainText('Profissional desativado');
    expect(await violacoes(page)).toEqual([]);
    expect(await entrarAgente()).toBe('CPF ou senha inválidos.');
    await page.getByRole('button', { name: 'Reativar' }).click();
    await expect(page.getByRole('status')).toContainText('Profissional reativado');
    expect(await entrarAgente()).toBe('certo');

    // A record the server refuses: the painel marks the agent, whose page lists it with the reason.
    const recusada = await agenteApi.post(ACTION_PATH, {
      data: encodeActionBody(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: recordText('cdsindividual', {
          cdindividual: 7,
          cduuid: 'ficha-recusada-e2e',
          txnome: 'x'.repeat(5000),
          flsituacao: 1,
          cdlote: 0,
          flexcluido: 0,
        }),
      }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(recusada.status()).toBe(400);
    // The body of the refusal is kept and looked for word for word, first in the painel and then
    // in the agent's page, so no wording is fixed here.
    const motivo = await recusada.text();
    await page.getByRole('link', { name: 'Painel' }).click();
    await expect(linha.getByRole('link', { name: 'Ficha recusada' })).toBeVisible();
    await expect(linha).toContainText(motivo);
    expect(await violacoes(page)).toEqual([]);
    await linha.getByRole('link', { name: 'Ficha recusada' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Profissional');
    await expect(page.getByRole('row', { name: /ficha-recusada-e2e/ })).toContainText(motivo);
    expect(await violacoes(page)).toEqual([]);

    // A message to the agent, which the agent's session lists; markup in it shows as text.
    await page.getByRole('link', { name: 'Mensagens' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Mensagens');
    expect(await violacoes(page)).toEqual([]);
    await page.getByLabel('Para').selectOption({ label: `<img src=x>Ana Agente (CNES ${cnes})` });
    await page.getByLabel('Título').fill('Reunião <b>amanhã</b>');
    await page.getByLabel('Texto').fill('Às 14h na unidade.');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByRole('status')).toHaveText('Mensagem enviada.');
    await expect(page.getByRole('cell', { name: 'Reunião <b>amanhã</b>' })).toBeVisible();
    await expect(page.getByRole('cell', { name: 'Não lida' })).toBeVisible();
    expect(await violacoes(page)).toEqual([]);
    const lista = await agenteApi.post(ACTION_PATH, {
      data: encodeActionBody(ACTIONS.retornaTodasMensagensDispositivoProfissional, { cduuid: 'cel' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const listada = await lista.text();
    expect(listada).toContain('Reunião &lt;b&gt;amanhã&lt;/b&gt;');
    // Opened by the agent, the message reads as read in the console.
    const cdcontato = /data-cdcontato="(\d+)"/.exec(listada)?.[1] ?? '';
    await agenteApi.post(ACTION_PATH, {
      data: encodeActionBody(ACTIONS.retornaContato, { cdcontato }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    await page.reload();
    await expect(page.getByRole('cell', { name: /^Lida em \d\d\/\d\d\/\d{4}/ })).toBeVisible();
    await agenteApi.dispose();

    // The agent's record, found without its accent and read with the form's labels.
    await page.getByRole('link', { name: 'Fichas' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Fichas');
    expect(await violacoes(page)).toEqual([]);
    await page.getByLabel('Nome ou CNS').fill('JOSE');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByRole('link', { name: 'José' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Ficha');
    await expect(page.locator('dl.campos')).toContainText('Nome completo');
    await expect(page.locator('main')).toContainText('<img src=x>Ana Agente');
    await expect(page.locator('main img')).toHaveCount(0);
    expect(await violacoes(page)).toEqual([]);
    // Kept so that the other unit's coordinator can ask for this very address and not merely fail
    // to find a link to it.
    const ficha = page.url();

    // A coordinator of another unit sees none of it, and the approval's address answers missing.
    const outro = await browser.newContext({ viewport });
    const outraPagina = await outro.newPage();
    await entrar(outraPagina, coordenador(unidade()));
    await expect(outraPagina.getByText('Ana Agente')).toHaveCount(0);
    await outraPagina.goto('/coordenacao/auditoria');
    await expect(outraPagina.getByText('Ana Agente')).toHaveCount(0);
    expect((await outraPagina.goto(`/coordenacao/profissionais/${prof.id}`))?.status()).toBe(404);
    expect((await outraPagina.goto(ficha))?.status()).toBe(404);
    await outraPagina.goto('/coordenacao/exportar');
    await expect(outraPagina.getByRole('option', { name: cnes })).toHaveCount(0);
    // The address is asked for directly, with the same unit, type and day that gave a file above,
    // so the 404 can come only from who is asking.
    const alheio = await outraPagina.goto(
      `/coordenacao/exportar/arquivo?cnes=${cnes}&tipo=individual&de=${hoje}&ate=${hoje}`,
    );
    expect(alheio?.status()).toBe(404);
    await outro.close();

    await page.getByRole('button', { name: 'Sair' }).click();
    await expect(page).toHaveTitle('Kavento Coordenação — Entrar');
    // Read last, so that it covers every screen the first page went through, the logout included.
    expect(erros).toEqual([]);
  });
}
