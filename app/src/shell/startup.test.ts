// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { aoLerProfissional } from '../store';
import { dispositivo } from './device-values';
import { ESPERA_INICIO_MS, SimuleDeviceReady, onDeviceReady, verificaLogado } from './startup';
import { historicoTelas } from './history';
import { registerPages } from './pages';
import { paginasShell } from './dashboard';

// The start of a device without a stored professional, on the fake platform.
let fake: FakePlatform;

beforeEach(() => {
  localStorage.clear();
  // The form is in the page from the beginning, inside the hidden area, so a case sees the login
  // box appear when the area is unhidden.
  document.body.innerHTML = `<div id="sincronizando"></div><div id="semConexao" hidden></div>
    <main id="conteudo" hidden><form id="formLogin"></form></main>`;
  window.scrollTo = () => {};
  fake = createFakePlatform();
  installPlatform(fake);
  // The modules are shared by the cases of this file, so this repeats from the second case on;
  // `registerPages` accepts the same definition again and throws only for a different one under
  // the same name.
  registerPages(paginasShell);
});

// Restores the real clock even when the case that replaced it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Both halves are needed: the form alone is there before the start has decided anything.
 */
const loginShown = () =>
  !document.querySelector<HTMLElement>('#conteudo')?.hidden && !!document.querySelector('#formLogin');

describe('start without a stored professional', () => {
  it('shows the login box when neither push nor the server ever answers', async () => {
    // Before the start, so that its waiting time is set on the fake clock.
    vi.useFakeTimers();
    // A promise that never settles: the request neither answers nor fails, and only the time limit
    // can end the wait.
    fake.control.replyWith(() => new Promise(() => {}));
    SimuleDeviceReady();
    fake.control.pushHandlers?.error(new Error('no push'));
    // One millisecond short of the limit the box must still be hidden; the next one shows it,
    // which pins the wait to exactly `ESPERA_INICIO_MS`.
    await vi.advanceTimersByTimeAsync(ESPERA_INICIO_MS - 1);
    expect(loginShown()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loginShown()).toBe(true);
    expect(historicoTelas().pagCorrente).toBe('login');
  });

  it('without a network shows the no-connection overlay and sends nothing', () => {
    fake.control.setNetwork('none');
    SimuleDeviceReady();
    // Checked with no wait: the overlay has to be up by the time `SimuleDeviceReady` returns.
    expect(document.querySelector<HTMLElement>('#semConexao')?.hidden).toBe(false);
    expect(fake.control.pushHandlers).toBeNull();
    expect(fake.control.requests).toEqual([]);
  });

  // A session the server keeps for the device names nobody to work as: records saved on a
  // dashboard without a professional would be lost to the login's download.
  it.each([[' ok '], ['OK'], [null]])(
    'the session check answered %j leads to the login box',
    async (text) => {
      // A null reply plays the server that gives no answer, against the two that answer with
      // status 200.
      fake.control.replyWith(() => (text === null ? null : { status: 200, text }));
      await verificaLogado('u-1', 'reg-9');
      expect(fake.control.requests.map((r) => r.body)[0]).toBe(
        'acao=verificaLoginApp&uuid=u-1&cdDeviceIdReg=reg-9',
      );
      expect(historicoTelas().pagCorrente).toBe('login');
      expect(loginShown()).toBe(true);
      expect(document.querySelector('.kv-blocos')).toBeNull();
    },
  );

  it.each([
    ['answered: sent first, then forgotten', true, null],
    ['unanswered: kept for the next start', false, '1'],
  ])('an owed logout %s', async (_caso, responde, marca) => {
    localStorage.setItem('kavento.logoutDevido', '1');
    // Only the logout can go unanswered; the session check gets "ok" in both cases, so a failed
    // logout must not keep the login box away.
    fake.control.replyWith(({ url }) =>
      url.endsWith('logout.php') && !responde
        ? null
        : { status: 200, text: url.endsWith('logout.php') ? '' : 'ok' },
    );
    SimuleDeviceReady();
    // The push handlers are registered some time after the call, and the registration can be
    // delivered only once they exist.
    await vi.waitFor(() => expect(fake.control.pushHandlers).not.toBeNull());
    fake.control.pushHandlers?.registration('reg-1');
    await vi.waitFor(() => expect(loginShown()).toBe(true));
    // A request with an empty body is named by the last part of its address, so the list proves
    // the order: the logout goes before the session check.
    expect(fake.control.requests.map((r) => r.body || r.url.replace(/^.*\//, ''))).toEqual([
      'logout.php',
      'acao=verificaLoginApp&uuid=&cdDeviceIdReg=reg-1',
    ]);
    expect(localStorage.getItem('kavento.logoutDevido')).toBe(marca);
  });
});

it('device ready reads the stored professional only once the device identity is known', async () => {
  let identidade!: () => void;
  const tarde = new Promise<void>((resolve) => (identidade = resolve));
  // Holds the device's identity back until `identidade` is called, while the rest of the start
  // goes on.
  fake.device.info = async () => {
    await tarde;
    return { uuid: 'u-tarde', version: '13', model: 'M', platform: 'Android' };
  };
  const lidos: string[] = [];
  aoLerProfissional({
    encontrado: () => lidos.push('encontrado'),
    // Records the uuid as it stands when the read answers, so "u-tarde" proves that the identity
    // was set by then.
    ausente: () => lidos.push(dispositivo.uuid),
  });
  // Not awaited yet: it waits for the identity, which this case releases only further down.
  const pronto = onDeviceReady();
  // The tables are ensured meanwhile; the read waits for the identity.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(lidos).toEqual([]);
  identidade();
  await pronto;
  await vi.waitFor(() => expect(lidos).toEqual(['u-tarde']));
});
