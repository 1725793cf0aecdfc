// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform } from '../platform';
import { abrePagina, reabrePagina, sinalDaTela } from './loader';
import { historicoTelas, zerarHistorico } from './history';
import { esperarAntesDasTelas, registerLazyPages, registerPages, type PageDef } from './pages';

// Screens whose code arrives after the start open once it is there, a form also once the
// start's read has answered; a screen asked for meanwhile wins over them.
const tela = (name: string): PageDef => ({ name, layout: `<p id="tela-${name}">${name}</p>` });
const nada = () => {};
/**
 * Having `entry` is what makes this page a form to `abrePagina`, which then waits for
 * `telasLiberadas` as well as for the code; a bare `tela` waits for its code alone.
 */
const formulario = (name: string): PageDef => ({
  ...tela(name),
  entry: { novo: nada, editar: nada, atualizar: nada },
});

/**
 * A promise settled by hand, so that a test decides when code, read or reply arrives. The executor
 * runs synchronously, so both functions are set before the return.
 */
function adiado<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

const mostrada = () => document.querySelector('#conteudo p')?.id ?? null;
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of settled promises
 * has finished by then.
 */
const depois = () => new Promise((resolve) => setTimeout(resolve, 0));

// The history lives in its module and outlasts a test, so it is emptied here. `mostrarLocal` calls
// `window.scrollTo`, stubbed here to do nothing.
beforeEach(() => {
  document.body.innerHTML = '<main id="conteudo"></main>';
  window.scrollTo = () => {};
  installPlatform(createFakePlatform({ network: 'none' }));
  zerarHistorico();
});

it('opens a form loaded on demand after its code and the read, with one history entry', async () => {
  const codigo = adiado<PageDef[]>();
  const leitura = adiado<void>();
  let cargas = 0;
  const carregar = registerLazyPages(['tela-a'], () => (cargas++, codigo.promise));
  esperarAntesDasTelas(leitura.promise);
  abrePagina('tela-a', 'editar', '3');
  codigo.resolve([formulario('tela-a')]);
  await depois();
  // The code is there but the read is still pending, so the form must not show yet.
  expect(mostrada()).toBeNull();
  leitura.resolve();
  await depois();
  expect(mostrada()).toBe('tela-tela-a');
  expect(historicoTelas()).toMatchObject({ pagCorrente: 'tela-a', cd1Corrente: 'editar', cd2Corrente: '3' });
  // The first `abrePagina` returns before recording; only the call repeated after loading does.
  // The one entry is the empty start page left behind.
  expect(historicoTelas().arrPaginas).toHaveLength(1);
  await carregar();
  expect(cargas).toBe(1);
});

it('opens a list loaded on demand as soon as its code is there, before the read', async () => {
  // This read never answers, so a list that waited for it would never show.
  esperarAntesDasTelas(new Promise(() => {}));
  registerLazyPages(['lista-l'], () => Promise.resolve([tela('lista-l')]));
  abrePagina('lista-l');
  await depois();
  expect(mostrada()).toBe('tela-lista-l');
  expect(historicoTelas().pagCorrente).toBe('lista-l');
});

it('drops a screen still loading when another is opened, and tries a failed load again', async () => {
  esperarAntesDasTelas(Promise.resolve());
  registerPages([tela('tela-c')]);
  const lenta = adiado<PageDef[]>();
  registerLazyPages(['tela-b'], () => lenta.promise);
  abrePagina('tela-b');
  // `tela-c` is held locally and shows at once; `novaTela` aborts the pending request, so the late
  // code of `tela-b` opens nothing.
  abrePagina('tela-c');
  lenta.resolve([tela('tela-b')]);
  await depois();
  expect(mostrada()).toBe('tela-tela-c');

  let tentativas = 0;
  registerLazyPages(['tela-d'], () =>
    ++tentativas === 1 ? Promise.reject(new Error('sem rede')) : Promise.resolve([tela('tela-d')]),
  );
  // The first load rejects: the failure is only logged and `tela-c` stays on view. The second call
  // runs the loader again, hence two attempts.
  abrePagina('tela-d');
  await depois();
  expect(mostrada()).toBe('tela-tela-c');
  abrePagina('tela-d');
  await depois();
  expect(mostrada()).toBe('tela-tela-d');
  expect(tentativas).toBe(2);
});

it('gives each screen opening a signal that aborts when the screen is left or reopened', () => {
  const sinais: AbortSignal[] = [];
  const guardar = (signal: AbortSignal) => void sinais.push(signal);
  registerPages([
    {
      ...tela('tela-e'),
      entry: { novo: guardar, editar: (_id, s) => guardar(s), atualizar: (_id, s) => guardar(s) },
    },
    { ...tela('tela-f'), onShow: (_cd1, _cd2, s) => guardar(s) },
  ]);
  abrePagina('tela-e', 'editar', '1');
  expect(sinais[0]).toBe(sinalDaTela());
  expect(sinais[0]?.aborted).toBe(false);
  abrePagina('tela-f');
  expect(sinais[0]?.aborted).toBe(true);
  expect(sinais[1]?.aborted).toBe(false);
  // Reopening runs `onShow` again with a new signal, which becomes the third in the list.
  reabrePagina();
  expect(sinais[1]?.aborted).toBe(true);
  expect(sinais[2]).toBe(sinalDaTela());
  expect(sinais[2]?.aborted).toBe(false);
});

it('drops a server page that answers after another screen was shown, and keeps that screen open', async () => {
  const fake = createFakePlatform();
  installPlatform(fake);
  const base = document.head.appendChild(document.createElement('base'));
  base.href = 'http://kavento.test/app/';
  // The reply function reads this variable at each request, so assigning a new promise later holds
  // back the second reply only.
  let resposta = adiado<{ status: number; text: string }>();
  fake.control.replyWith(() => resposta.promise);
  // Answered in time, the server's page is shown.
  abrePagina('pagina-remota');
  resposta.resolve({ status: 200, text: '<p id="remota">remota</p>' });
  const conteudo = () => document.querySelector('#conteudo')?.textContent;
  await vi.waitFor(() => expect(conteudo()).toBe('remota'));

  resposta = adiado();
  let sinal: AbortSignal | undefined;
  registerPages([{ ...tela('tela-g'), onShow: (_cd1, _cd2, s) => void (sinal = s) }]);
  abrePagina('pagina-remota', '1');
  abrePagina('tela-g');
  resposta.resolve({ status: 200, text: '<p id="remota">remota</p>' });
  // Nothing on view should change, so there is no condition to wait for; a few turns give the late
  // reply time to be handled.
  for (let i = 0; i < 5; i++) await depois();
  expect(conteudo()).toBe('tela-g');
  // The dropped reply returns before `novaTela`, which would otherwise have aborted this signal.
  expect(sinal?.aborted).toBe(false);
  expect(fake.control.requests.map((r) => r.url)).toEqual([
    'http://kavento.test/app/sistema/pagina-remota.php',
    'http://kavento.test/app/sistema/pagina-remota.php',
  ]);
  // `beforeEach` rebuilds only the body, so the base element in the head has to be removed here.
  base.remove();
});
