// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A start from the note that a professional is stored: the dashboard shows before the database
// answers, and the read decides what follows. Each case loads the application's modules afresh.
const NOTA = 'kavento.profissional';

/**
 * The shell keeps its state in module variables (the start's phase, the registered pages), so the
 * registry is reset first and the modules are imported afterwards. A static import at the top
 * would hold on to older instances with a different state.
 */
async function iniciar(comProfissional: boolean) {
  vi.resetModules();
  const { createFakePlatform, installPlatform } = await import('../platform');
  const store = await import('../store');
  const shell = await import('.');
  const account = await import('../account');
  // With no network the early dashboard does not wait for the device's identity, and a start
  // without a professional ends at the no-connection overlay.
  installPlatform(createFakePlatform({ network: 'none' }));
  shell.registerPages(shell.paginasShell);
  const nada = () => {};
  shell.registrarAcoes({
    cabecalho: { sincronizar: nada, sair: nada, mensagens: nada },
    login: { layout: account.layoutLogin, preparar: account.prepararLogin, anunciar: account.anunciarCaixa },
  });
  await store.db.run(store.createDB);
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
  // Written in both cases, and before the start, which consults it at once. With comProfissional
  // false it promises a professional that the database does not hold.
  localStorage.setItem(NOTA, '1');
  shell.iniciarAplicacao();
  return shell;
}

const saudacao = () => document.querySelector('#saudacao')?.textContent ?? '';

beforeEach(() => {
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
    // A single entry shows that the read, finding the dashboard already painted, refreshed the
    // header instead of opening the page a second time.
    expect(shell.historicoTelas().arrPaginas).toHaveLength(1);
  });

  it('goes back to the start without a professional when the database holds none', async () => {
    const shell = await iniciar(false);
    // This overlay is the last step of the way back: the history is cleared and the login box
    // rebuilt before SimuleDeviceReady finds no network. The checks that follow can therefore run
    // without waiting.
    await vi.waitFor(() => expect(document.querySelector('#semConexao')?.hasAttribute('hidden')).toBe(false));
    expect(document.querySelector('.kv-blocos')).toBeNull();
    expect(document.querySelector('#formLogin')).not.toBeNull();
    // The login form exists but stays out of sight, because only mostrarLogin fades the content
    // area in, and this offline start never reaches it.
    expect(document.querySelector<HTMLElement>('#conteudo')?.hidden).toBe(true);
    expect(shell.historicoTelas()).toMatchObject({ arrPaginas: [], pagCorrente: '' });
    expect(localStorage.getItem(NOTA)).toBeNull();
  });
});
