// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform';
import { db } from '../store';
import { count, freshStore, settled } from '../store/test-support';
import { layoutAlterarSenha, ligarTrocaDeSenha } from './change-password';
import { esqueciSenha } from './forgotten';
import { layoutLogin, logar, prepararLogin, submitenter, verificaDados } from './login';
import { logout, MSG_SAIR_SEM_CONEXAO } from './logout';
import { historicoTelas, paginasShell, registerPages } from '../shell';

/**
 * Reassigned before each test, so the requests, dialogs and reload counts read from it belong to
 * the test under way. Read it inside a test's body: while the tables of it.each are built it is
 * still unset.
 */
let fake: FakePlatform;

beforeEach(async () => {
  // An offline logout leaves its mark in localStorage, and a later test expects that mark to be
  // null.
  localStorage.clear();
  fake = await freshStore();
  registerPages(paginasShell);
  document.body.innerHTML = `<main id="conteudo">${layoutLogin}</main>`;
  // Replaced by a function that does nothing, so a page change made by a test scrolls nothing.
  window.scrollTo = () => {};
  prepararLogin();
});

/**
 * The cast hides a missing id: null then fails at the first use of value or classList, not here.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Each × after a notice is turned into |, so an expected text also shows where a notice ends and
 * how many there are. A missing area reads as no notice.
 */
const avisos = () => document.getElementById('avisosLogin')?.textContent?.replaceAll('×', '|') ?? '';

describe('the check of the login input', () => {
  // Columns: CPF, password, notice, whether the password field is marked. An empty password is
  // only marked and gets no text of its own, so the first row shows just the CPF notice.
  // 111.444.777-35 has the right check digits: the first sum is 162, remainder 8 by 11, giving 3;
  // the second is 204, remainder 6, giving 5. Ending in 36 it must be refused.
  it.each([
    ['', '', 'Você deve preencher o CPF.|', true],
    ['', 'x', 'Você deve preencher o CPF.|', false],
    ['111.444.777-36', 'x', 'Você deve preencher um CPF válido.|', false],
    ['111.444.777-35', '', '', true],
    ['111.444.777-35', 'x', '', false],
  ])('CPF %j, password %j: %j', (cpf, senha, mensagem, senhaMarcada) => {
    input('txcpf').value = cpf;
    input('txsenha').value = senha;
    // The check passes only with neither a notice nor a mark. The fourth row has an empty notice
    // and still fails, because the password is marked.
    expect(verificaDados()).toBe(mensagem === '' && !senhaMarcada);
    expect(avisos()).toBe(mensagem);
    expect(input('txsenha').classList.contains('kv-erro')).toBe(senhaMarcada);
  });
});

it('Enter logs in and is not typed; other keys are', () => {
  // Without cancelable, preventDefault would have no effect on the event and defaultPrevented
  // would stay false.
  const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
  expect(submitenter(input('txcpf'), enter)).toBe(false);
  expect(enter.defaultPrevented).toBe(true);
  expect(submitenter(input('txcpf'), new KeyboardEvent('keydown', { key: '1' }))).toBe(true);
});

describe('the login reply', () => {
  beforeEach(() => {
    input('txcpf').value = '111.444.777-35';
    input('txsenha').value = 'segredo';
  });

  it('sends the eight fields in order and shows any other reply as text, "certo" with a line break included', async () => {
    // Each device field gets a different letter, so two values swapped in the request body would
    // show in the comparison below.
    for (const [name, value] of Object.entries({
      uuid: 'u',
      cdDeviceIdReg: 'r',
      model: 'm',
      version: 'v',
      plataform: 'p',
    }))
      input(name).value = value;
    // The line break makes the reply differ from the exact word, so it counts as a refusal: its
    // text is shown, and the list of one request proves that nothing was asked after the login.
    fake.control.replyWith(() => ({ status: 200, text: 'certo\n' }));
    await logar();
    expect(fake.control.requests.map((r) => r.body)).toEqual([
      'acao=realizarLogin&uuid=u&cdDeviceIdReg=r&model=m&version=v&plataform=p&txcpf=111.444.777-35&txsenha=segredo',
    ]);
    expect(avisos()).toBe('certo\n|');
  });

  it('a failed write of the professional is reported as such, and the login goes on', async () => {
    // The trigger aborts every insert into the table, so the write fails inside the real database
    // while reads, such as the count at the end, still work.
    await db.query(
      "CREATE TRIGGER travar BEFORE INSERT ON esusprofissional BEGIN SELECT RAISE(ABORT, 'travado'); END",
    );
    fake.control.replyWith(({ body }) => {
      const acao = new URLSearchParams(body).get('acao');
      if (acao === 'realizarLogin') return { status: 200, text: 'certo' };
      if (acao === 'retornaDadosProfissional')
        return { status: 200, text: '{"cdprofissional":"7","txnome":"Ana"}' };
      return { status: 200, text: acao === 'sincronizarDown' ? '[]' : '0' };
    });
    await logar();
    // The three download requests are the proof that the login went on after the failed write.
    // They are waited for because they may still be coming when logar resolves.
    await vi.waitFor(() =>
      expect(fake.control.requests.filter((r) => r.body.startsWith('acao=sincronizarDown'))).toHaveLength(3),
    );
    await settled();
    expect(fake.control.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Erro', 'Erro para fazer login.'],
    ]);
    expect(await count('esusprofissional')).toBe(0);
  });

  it('a professional object without id logs the device out', async () => {
    // Every request but the login gets valid JSON with an empty id, so it is the missing id, not a
    // broken reply, that leads to the reload.
    fake.control.replyWith(({ body }) => ({
      status: 200,
      text: body.startsWith('acao=realizarLogin') ? 'certo' : '{"cdprofissional":""}',
    }));
    await logar();
    await vi.waitFor(() => expect(fake.control.reloaded).toBe(1));
    expect(await count('esusprofissional')).toBe(0);
  });
});

it.each([
  ['the login', 'avisosLogin', () => logar()],
  ['the password reset', 'avisosEsqueci', () => esqueciSenha()],
])('%s refused for too many attempts says so, and nothing else changes', async (_caso, area, enviar) => {
  input('txcpf').value = '111.444.777-35';
  input('txsenha').value = 'segredo';
  // The reset form's CPF field is found by name within its form, since the id txcpf belongs to the
  // login box.
  for (const cpf of document.querySelectorAll<HTMLInputElement>('#formEsqueci [name=txcpf]'))
    cpf.value = '111.444.777-35';
  // The expected notice is not the reply's text, so it has to come from the status 429.
  fake.control.replyWith(() => ({ status: 429, text: 'Too Many Requests' }));
  await enviar();
  expect(document.getElementById(area)?.textContent).toContain(
    'Muitas tentativas com este CPF. Aguarde alguns minutos e tente de novo.',
  );
  expect(await count('esusprofissional')).toBe(0);
});

describe('the logout', () => {
  beforeEach(async () => {
    // Of the rows inserted here, a and c are not synchronised and b is. The question must
    // therefore speak of 2 records, and c counts although it is marked as deleted. The individual
    // table alone holds a and b, hence the 2 expected where everything is kept.
    await db.query(
      "INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido) VALUES ('a', 0, 0), ('b', 1, 0)",
    );
    await db.query("INSERT INTO cdsvisitadomiciliar (cduuid, flsincronizado, flexcluido) VALUES ('c', 0, 1)");
  });

  // Answers are button numbers starting at 1: 1 is "sim", 2 is "não", and 0 is a question closed
  // without a choice, which must act like "não".
  it.each([
    ['"não" keeps everything', 2, 0, 2],
    ['a dismissed question keeps everything', 0, 0, 2],
    ['"sim" empties the device and restarts', 1, 1, 0],
  ])('%s', async (_name, answer, reloads, individuals) => {
    fake.control.confirmAnswers.push(answer);
    fake.control.replyWith(() => ({ status: 200, text: '' }));
    await logout();
    // Where no reload is expected, the waitFor below passes at its first try, so pending work is
    // given its time first; otherwise a late reload could go unseen.
    await settled();
    await vi.waitFor(() => expect(fake.control.reloaded).toBe(reloads));
    expect(fake.control.dialogs.map((d) => [d.message, d.buttons])).toEqual([
      [
        'Existem 2 fichas não sincronizadas neste aparelho. Se sair agora, elas serão perdidas. Deseja sair mesmo assim?',
        ['sim', 'não'],
      ],
    ]);
    expect(await count('cdsindividual')).toBe(individuals);
  });

  it("without a connection still restarts, and keeps the server's logout owed", async () => {
    // The records inserted before each test are still pending, so the question comes up here too
    // and needs its "sim".
    fake.control.confirmAnswers.push(1);
    fake.control.setNetwork('none');
    await logout();
    await vi.waitFor(() => expect(fake.control.reloaded).toBe(1));
    expect(fake.control.requests).toEqual([]);
    // The debt is kept in localStorage, outside the database that the logout empties.
    expect(localStorage.getItem('kavento.logoutDevido')).toBe('1');
  });
});

describe('the logout with nothing pending', () => {
  it.each([
    ['offline, "não": nothing changes', 'none', 2, 0, 1, null],
    ['offline, "sim": emptied, restarted, the server owed its logout', 'none', 1, 1, 0, '1'],
  ] as const)('%s', async (_caso, rede, resposta, reloads, profissionais, marca) => {
    // The stored professional shows the outcome: 1 row left means nothing was touched, 0 that the
    // device was emptied.
    await db.query("INSERT INTO esusprofissional (cdprofissional, txnome) VALUES (7, 'Ana')");
    fake.control.setNetwork(rede);
    fake.control.confirmAnswers.push(resposta);
    await logout();
    await settled();
    await vi.waitFor(() => expect(fake.control.reloaded).toBe(reloads));
    expect(fake.control.dialogs.map((d) => d.message)).toEqual([MSG_SAIR_SEM_CONEXAO]);
    expect(await count('esusprofissional')).toBe(profissionais);
    expect(localStorage.getItem('kavento.logoutDevido')).toBe(marca);
    expect(fake.control.requests).toEqual([]);
  });

  it('online asks nothing, tells the server and owes nothing once it answered', async () => {
    fake.control.replyWith(() => ({ status: 200, text: '' }));
    await logout();
    await vi.waitFor(() => expect(fake.control.reloaded).toBe(1));
    expect(fake.control.dialogs).toEqual([]);
    // The pattern cuts everything up to the last slash, so the test doesn't depend on the server's
    // base address.
    expect(fake.control.requests.map((r) => r.url.replace(/^.*\//, ''))).toEqual(['logout.php']);
    expect(localStorage.getItem('kavento.logoutDevido')).toBeNull();
  });
});

describe('a login with a provisional password ("alterar-senha")', () => {
  // Names each request by its action, or by the last part of its URL when the body has none, so
  // that the order of a whole login can be compared as one list.
  const acoes = () =>
    fake.control.requests.map((r) => new URLSearchParams(r.body).get('acao') ?? r.url.replace(/^.*\//, ''));
  // An element that is missing counts as not visible, because undefined is not false.
  const visivel = (id: string) => document.getElementById(id)?.hidden === false;

  beforeEach(() => {
    input('txcpf').value = '111.444.777-35';
    input('txsenha').value = '898001160660006';
    // One function answers the whole sequence by action: provisional login, accepted change,
    // professional's data, empty downloads, and 0 for the rest.
    fake.control.replyWith(({ body }) => {
      const acao = new URLSearchParams(body).get('acao');
      if (acao === 'realizarLogin') return { status: 200, text: 'alterar-senha' };
      if (acao === 'alterarSenha') return { status: 200, text: 'certo' };
      if (acao === 'retornaDadosProfissional')
        return { status: 200, text: '{"cdprofissional":"7","txnome":"Ana Lima"}' };
      return { status: 200, text: acao === 'sincronizarDown' ? '[]' : '0' };
    });
  });

  it('opens the password change only; the professional is stored once the change succeeded', async () => {
    await logar();
    await vi.waitFor(() => expect(visivel('caixaTroca')).toBe(true));
    expect(visivel('caixaLogin')).toBe(false);
    expect(document.querySelector('.kv-blocos')).toBeNull();
    // At this point the professional's data has not even been asked for, so nothing can have been
    // stored early.
    expect(acoes()).toEqual(['realizarLogin']);
    expect(await count('esusprofissional')).toBe(0);

    input('txsenhaNova').value = 'nova-senha-1';
    input('txconfirmacao').value = 'nova-senha-1';
    // Dispatching returns before the handler's requests are answered, hence the waits that follow.
    document.getElementById('formAlteraSenha')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(async () => expect(await count('esusprofissional')).toBe(1));
    await vi.waitFor(() => expect(document.querySelector('.kv-blocos')).not.toBeNull());
    expect(historicoTelas().pagCorrente).toBe('dashboard');
    const pedidos = acoes();
    // Only the first three requests have a fixed order here; the download just has to appear
    // somewhere among them all.
    expect(pedidos.slice(0, 3)).toEqual(['realizarLogin', 'alterarSenha', 'retornaDadosProfissional']);
    expect(pedidos).toContain('sincronizarDown');
    const dados = fake.control.requests.find((r) => r.body.includes('retornaDadosProfissional'));
    // The data must be asked for with the new password, not with the provisional one typed at
    // login.
    expect(new URLSearchParams(dados?.body).get('txsenha')).toBe('nova-senha-1');
  });

  it('a refused change keeps the device without a professional and on the change', async () => {
    // Takes the place of the replies set before each test: the login is still provisional, but
    // every other action now gets "erro".
    fake.control.replyWith(({ body }) => ({
      status: 200,
      text: body.includes('acao=realizarLogin') ? 'alterar-senha' : 'erro',
    }));
    await logar();
    await vi.waitFor(() => expect(visivel('caixaTroca')).toBe(true));
    input('txsenhaNova').value = 'nova-senha-1';
    input('txconfirmacao').value = 'nova-senha-1';
    document.getElementById('formAlteraSenha')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() =>
      expect(document.getElementById('avisosTroca')?.textContent).toContain(
        'Não foi possível alterar sua senha!.',
      ),
    );
    expect(acoes()).toEqual(['realizarLogin', 'alterarSenha']);
    expect(await count('esusprofissional')).toBe(0);
    expect(visivel('caixaTroca')).toBe(true);
  });
});

describe('the reset request', () => {
  it('says that the coordination must approve it, and brings the CPF back to the login box', async () => {
    // The login box returns on a timer, so the clock is faked and moved on by hand. With
    // shouldAdvanceTime it also keeps running by itself, so code that waits on a timer doesn't
    // hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      input('txcpfEsqueci').value = '111.444.777-35';
      fake.control.replyWith(() => ({ status: 200, text: 'certo' }));
      await esqueciSenha();
      expect(fake.control.requests.map((r) => r.body)).toEqual(['acao=zerarSenha&txcpf=111.444.777-35']);
      expect(avisos()).toBe(
        'Pedido enviado. A coordenação precisa aprovar; depois entre com seu CNS como senha.|',
      );
      expect(input('txcpf').value).toBe('111.444.777-35');
      vi.advanceTimersByTime(500);
      expect(document.getElementById('caixaLogin')?.hidden).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the following tests would run on the faked
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('the password change of a full session', () => {
  beforeEach(() => {
    // Replaces the login page set up by the outer beforeEach, whose fresh store and platform stay
    // in use. The markup must be in place before ligarTrocaDeSenha is called, since the notice
    // area passed to it is looked up there.
    document.body.innerHTML = `<main id="conteudo">${layoutAlterarSenha}<div id="avisosTela"></div></main>`;
    ligarTrocaDeSenha(document.getElementById('avisosTela') ?? undefined);
  });
  const enviar = () =>
    document.getElementById('formAlteraSenha')?.dispatchEvent(new Event('submit', { cancelable: true }));
  const mensagem = () => document.getElementById('avisosTela')?.textContent?.replaceAll('×', '') ?? '';

  // The blanks are more than 8 characters long and still refused as too short, so length alone is
  // not enough.
  it.each([
    ['no current password', '', 'nova-senha-1', 'Preencha a senha atual.'],
    ['a new password of blanks', 'atual-123', '          ', 'A senha deve ter pelo menos 8 caracteres.'],
  ])('refuses %s without a request', async (_caso, atual, nova, texto) => {
    input('txsenhaatual').value = atual;
    input('txsenhaNova').value = nova;
    // The confirmation equals the new password, so a mismatch can't be the cause of the refusal.
    input('txconfirmacao').value = nova;
    enviar();
    await vi.waitFor(() => expect(mensagem()).toBe(texto));
    expect(fake.control.requests).toEqual([]);
  });

  it('sends the current password with the new one', async () => {
    fake.control.replyWith(() => ({ status: 200, text: 'certo' }));
    input('txsenhaatual').value = 'atual-123';
    input('txsenhaNova').value = 'nova-senha-1';
    input('txconfirmacao').value = 'nova-senha-1';
    enviar();
    await vi.waitFor(() => expect(mensagem()).toBe('Sua senha foi alterada com sucesso.'));
    expect(fake.control.requests.map((r) => r.body)).toEqual([
      'acao=alterarSenha&txsenha=nova-senha-1&txconfirmacao=nova-senha-1&txsenhaatual=atual-123',
    ]);
  });

  it('has no current password in the change a provisional login opens', () => {
    document.body.innerHTML = `<main id="conteudo">${layoutLogin}</main>`;
    expect(document.getElementById('txsenhaatual')).toBeNull();
    // Shows that the change form is really in the login layout; without this, the null above would
    // also pass on a page lacking the form.
    expect(document.getElementById('txsenhaNova')).not.toBeNull();
  });
});
