// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A start from the note that a professional is stored: the dashboard shows before the database
// answers, and the read decides what follows. Each case loads the application's modules afresh.
const NOTA = 'kavento.profissional';

/**
 * Prepares a whole device and starts it: fresh modules, fake platform, pages and actions, tables,
 * rows, then the note. The options break the usual state apart: `nota: false` starts with a stored
 * professional but no note of it, and a pending `caixaChega` keeps the login box from arriving
 * until the case resolves it.
 */
async function iniciar(
  comProfissional: boolean,
  pendentes = 0,
  { nota = true, caixaChega = Promise.resolve() } = {},
) {
  // Has to come before the imports below, which are dynamic for that reason. They then share one
  // new set of modules, so the store filled here is the one the shell reads, and no history or
  // page registry is left from the case before.
  vi.resetModules();
  const { createFakePlatform, installPlatform } = await import('../platform');
  const store = await import('../store');
  const shell = await import('.');
  const account = await import('../account');
  const fake = createFakePlatform({ network: 'none' });
  installPlatform(fake);
  shell.registerPages(shell.paginasShell);
  const nada = () => {};
  shell.registrarAcoes({
    cabecalho: { sincronizar: nada, sair: nada, mensagens: nada },
    // The box is handed over only when `caixaChega` resolves. By default it is already resolved,
    // so the box comes without a noticeable wait.
    login: async () => {
      await caixaChega;
      return {
        layout: account.layoutLogin,
        preparar: account.prepararLogin,
        anunciar: account.anunciarCaixa,
      };
    },
  });
  // The tables have to exist before the inserts below.
  await store.db.run(store.createDB);
  // The insert reports through a callback; wrapping it in a promise makes sure the row is there
  // before the application starts.
  if (comProfissional)
    await new Promise<void>((resolve) =>
      store.inserirProfissional(
        {
          cdprofissional: '7',
          txnome: 'Ana Lima',
          txcns: '898001160660006',
          cdconselhoid: '',
          txestadoemissor: '',
          txnumregistro: '',
          txcpf: '',
          txsenha: 'x',
          cdine: '',
          cdcbo: '',
          txcnes: '',
        },
        resolve,
      ),
    );
  // Rows neither synchronised nor excluded, which the header counts as pending: `pendentes = 2`
  // stores u-0 and u-1, and the count shown is 2.
  for (let i = 0; i < pendentes; i++)
    await store.db.query('INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido) VALUES (?, 0, 0)', [
      `u-${i}`,
    ]);
  // Storing the professional notes it; a start without the note has lost it (a cleared storage).
  if (nota) localStorage.setItem(NOTA, '1');
  else localStorage.removeItem(NOTA);
  // Last, because the start goes by the note and the rows set above. The database read is not
  // awaited here, so a case can look at the screen before it answers and has to poll for what
  // follows.
  shell.iniciarAplicacao();
  return Object.assign(shell, { fake });
}

const saudacao = () => document.querySelector('#saudacao')?.textContent ?? '';

beforeEach(() => {
  // A module reset does not touch the storage, so the note and the remembered header of one case
  // would otherwise reach the next.
  localStorage.clear();
  document.body.innerHTML = `<div id="sincronizando"></div><div id="semConexao" hidden></div>
    <main id="conteudo" hidden></main>`;
  window.scrollTo = () => {};
});

describe('start from the note of a stored professional', () => {
  it('shows the dashboard at once and fills the greeting when the read answers, opening it once', async () => {
    const shell = await iniciar(true);
    await vi.waitFor(() => expect(document.querySelector('.kv-blocos')).not.toBeNull());
    await vi.waitFor(() => expect(saudacao()).toBe('Olá, Ana'));
    expect(shell.historicoTelas().pagCorrente).toBe('dashboard');
    // One entry in the history: the read confirms the dashboard already open and must not open it
    // a second time.
    expect(shell.historicoTelas().arrPaginas).toHaveLength(1);
  });

  it('shows "Sincronizar" with the pending count once the greeting is there, not at the next check', async () => {
    await iniciar(true, 2);
    await vi.waitFor(() => expect(saudacao()).toBe('Olá, Ana'));
    // `vi.waitFor` gives up after about a second by default, so a count left to a much later check
    // fails here.
    await vi.waitFor(() => expect(document.querySelector('#contagemPendentes')?.textContent).toBe('2'));
    expect(document.querySelector<HTMLElement>('#linkSincronizar')?.hidden).toBe(false);
  });

  it('shows the greeting and count of the last run before the read, which then corrects both', async () => {
    // Name and count both differ from what the database will hold (Bia and 3 against Ana and 2),
    // so each value on the screen tells which source it came from.
    localStorage.setItem('kavento.cabecalho', JSON.stringify({ nome: 'Bia Souza', cns: '', pendentes: 3 }));
    const contagem = () => document.querySelector('#contagemPendentes')?.textContent;
    await iniciar(true, 2);
    // Checked without polling: these values must already be there when `iniciar` returns, ahead of
    // the read's answer.
    expect(saudacao()).toBe('Olá, Bia');
    expect(contagem()).toBe('3');
    await vi.waitFor(() => expect(saudacao()).toBe('Olá, Ana'));
    await vi.waitFor(() => expect(contagem()).toBe('2'));
    // The corrected header is also written back, so the next start shows Ana and 2 from its first
    // moment.
    expect(JSON.parse(localStorage.getItem('kavento.cabecalho') ?? '{}')).toEqual({
      nome: 'Ana Lima',
      cns: '898001160660006',
      pendentes: 2,
    });
  });

  it('goes back to the start without a professional when the database holds none', async () => {
    // The note says a professional is stored while the table is empty, so the dashboard opened
    // from the note has to be undone.
    const shell = await iniciar(false);
    await vi.waitFor(() => expect(document.querySelector('#semConexao')?.hasAttribute('hidden')).toBe(false));
    await vi.waitFor(() => expect(document.querySelector('#formLogin')).not.toBeNull());
    expect(document.querySelector('.kv-blocos')).toBeNull();
    // The login form is in the page but its area stays hidden: with no network, the no-connection
    // overlay is what shows.
    expect(document.querySelector<HTMLElement>('#conteudo')?.hidden).toBe(true);
    // The dashboard leaves no trace in the history, so nothing can lead back to it.
    expect(shell.historicoTelas()).toMatchObject({ arrPaginas: [], pagCorrente: '' });
    // Both stored values go; a note left behind would open the dashboard again at the next start.
    expect(localStorage.getItem(NOTA)).toBeNull();
    expect(localStorage.getItem('kavento.cabecalho')).toBeNull();
  });
});

describe('start without the note', () => {
  // The login box's code comes on demand; a read that finds a professional before it has come
  // opens the dashboard, which the late box must leave alone.
  it('keeps the dashboard when the login box arrives after the read found a professional', async () => {
    // The promise's executor runs synchronously, so `chegar` is assigned before anything can call
    // it.
    let chegar!: () => void;
    const caixaChega = new Promise<void>((resolve) => (chegar = resolve));
    const shell = await iniciar(true, 0, { nota: false, caixaChega });
    await vi.waitFor(() => expect(saudacao()).toBe('Olá, Ana'));
    chegar();
    // An absence cannot be polled for: this gives the late box time to replace the dashboard if it
    // were going to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(document.querySelector('.kv-blocos')).not.toBeNull();
    expect(document.querySelector('#formLogin')).toBeNull();
    expect(shell.historicoTelas().pagCorrente).toBe('dashboard');
  });
});

describe('a copy of the app that cannot open the database', () => {
  // A `doMock` registration outlives `vi.resetModules`, so it is removed explicitly.
  afterEach(() => vi.doUnmock('../store'));

  it.each([
    ['emUso', 'O Kavento já está aberto em outra janela ou aba. Feche-a e abra de novo.'],
    ['semArmazenamento', 'Este navegador não consegue guardar as fichas neste aparelho'],
  ])('(%s) says so plainly and offers nothing else', async (motivo, texto) => {
    vi.resetModules();
    vi.doMock('../store', async (original) => ({
      ...(await original<Record<string, unknown>>()),
      // Only the opening fails, the rest of the store stays real. `motivo` is the key that picks
      // the text in `mostraBancoIndisponivel`.
      storeReady: () =>
        Promise.reject(Object.assign(new Error(motivo), { name: 'BancoIndisponivel', motivo })),
    }));
    document.body.innerHTML = `<div id="sincronizando"></div><div id="semConexao" hidden></div>
      <section id="bancoIndisponivel" hidden><h1>Kavento</h1><p id="textoBancoIndisponivel"></p></section>
      <main id="conteudo" hidden></main>`;
    const { createFakePlatform, installPlatform } = await import('../platform');
    const shell = await import('.');
    const fake = createFakePlatform();
    installPlatform(fake);
    shell.iniciarAplicacao();
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('#bancoIndisponivel')?.hidden).toBe(false),
    );
    // `toContain`, because the second case gives only the beginning of its text.
    expect(document.querySelector('#textoBancoIndisponivel')?.textContent).toContain(texto);
    expect(document.querySelector('#conteudo')?.children).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('#conteudo')?.hidden).toBe(true);
    // Leaves time for a stray request, dialog or push registration before the checks that there
    // was none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.control.requests).toEqual([]);
    expect(fake.control.dialogs).toEqual([]);
    expect(fake.control.pushHandlers).toBeNull();
  });
});
