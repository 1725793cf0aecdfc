// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../../platform';
import { dispositivo } from '../device-values';
import { receberNotificacao, verificarTotalMensagensDispositivo } from '../messages';
import { instalarNotificacoes } from './index';
import {
  mostraModalNotificacao,
  nomeMensagens,
  verificarTotalMensagensDispositivo as atualizarContador,
} from './mensagens';

// The messages on the fake platform: what is sent, and what the screen shows of each reply.
let fake: FakePlatform;
/**
 * Keyed by the acao of a request and read when the request is made, so a test can change one entry
 * just before it acts. Null, or an acao with no entry, becomes no reply at all, while an empty
 * string still goes out as a real 200 reply.
 */
let replies: Record<string, string | null>;

/**
 * Row 7 is unread and not selected, row 8 is read and selected. Opening 7 therefore has to move
 * the selection as well as change a mark.
 */
const LISTA =
  '<table><tbody><tr id="trNotificacao7"><td><div id="divIco7" class="ico-nao-viu"></div></td><td>Reunião</td></tr>' +
  '<tr id="trNotificacao8" class="selecionado"><td><div id="divIco8" class="ico-viu"></div></td></tr></tbody></table>';

/**
 * Keeps the order of sending, so comparing it with toEqual checks the sequence as well as the set
 * of requests.
 */
const acoes = () => fake.control.requests.map((r) => new URLSearchParams(r.body).get('acao'));
const modal = () => document.querySelector<HTMLElement>('#modalNotificacao');
/**
 * The 20 ms after the first request give an unwanted follow-up time to appear. Without them the
 * offline case, which expects a single request, could pass before a second one was sent.
 */
const settle = () =>
  vi
    .waitFor(() => expect(fake.control.requests.length).toBeGreaterThan(0))
    .then(() => new Promise((r) => setTimeout(r, 20)));

// The counter starts at 2 while the server answers 1, so a refresh is visible as a change. The
// markup has to be in place before instalarNotificacoes runs: it holds no #listaNotificacoes,
// which later tests fill.
beforeEach(() => {
  document.body.innerHTML = `<div id="semConexao" hidden></div>
    <div id="modalNotificacao" hidden><div id="conteudoNotificacao"></div></div>
    <main id="conteudo"><span id="totalMensagens">2</span></main>`;
  fake = createFakePlatform();
  installPlatform(fake);
  dispositivo.uuid = 'aparelho-1';
  replies = {
    verificarTotalMensagensDispositivo: '1',
    retornaContato: '<h3>Reunião</h3><p>Às 14h</p>',
    retornaTodasMensagensDispositivoProfissional: LISTA,
    atualizarRecebimentoPush: 'certo',
  };
  fake.control.replyWith((request) => {
    const text = replies[new URLSearchParams(request.body).get('acao') ?? ''];
    return text === null || text === undefined ? null : { status: 200, text };
  });
  instalarNotificacoes();
});

describe('push notifications', () => {
  // The acknowledgement goes out before any connectivity check, so it heads each sequence, even
  // offline. A tapped message then goes through mostraModalNotificacao, which asks for the counter
  // only after the content has arrived; offline it stops at the no-connection overlay and the
  // modal stays hidden.
  it.each([
    [
      'in the foreground, online',
      true,
      'wifi',
      ['atualizarRecebimentoPush', 'verificarTotalMensagensDispositivo'],
      false,
    ],
    [
      'from the tray, online',
      false,
      'wifi',
      ['atualizarRecebimentoPush', 'retornaContato', 'verificarTotalMensagensDispositivo'],
      true,
    ],
    ['from the tray, offline', false, 'none', ['atualizarRecebimentoPush'], false],
  ] as const)('%s: acknowledged whatever the network', async (_name, foreground, network, sent, opened) => {
    fake.control.setNetwork(network);
    receberNotificacao({ cdcontato: '7', foreground });
    await settle();
    await vi.waitFor(() => expect(acoes()).toEqual(sent));
    expect(fake.control.requests[0]?.body).toBe('acao=atualizarRecebimentoPush&cdcontato=7');
    expect(modal()?.hidden).toBe(!opened);
    expect(document.querySelector<HTMLElement>('#semConexao')?.hidden).toBe(network !== 'none');
  });
});

describe('opening a message', () => {
  it('fills the modal, marks its row selected and read, and refreshes the counter', async () => {
    document.querySelector('#listaNotificacoes')!.innerHTML = LISTA;
    // The click lands on a cell, so the id has to come from the enclosing row: "trNotificacao7"
    // without its prefix gives "7".
    document.querySelector<HTMLElement>('#trNotificacao7 td')?.click();
    // The counter is refreshed last, after the modal is filled and the row marked. Once it shows
    // 1, the checks below need no waiting of their own.
    await vi.waitFor(() => expect(document.querySelector('#totalMensagens')?.textContent).toBe('1'));
    // (Sanitising is checked in Chromium: DOMPurify does not work on happy-dom's DOM.)
    expect(document.querySelector('#conteudoNotificacao')?.textContent).toMatch(/^Reunião.*Às 14h/);
    expect(modal()?.hidden).toBe(false);
    // "ico-nao-viu" loses its ending "-nao-viu", which leaves "ico", and gains "-viu".
    expect(document.querySelector('#divIco7')?.className).toBe('ico-viu');
    expect(document.querySelector('#trNotificacao7')?.classList.contains('selecionado')).toBe(true);
    expect(document.querySelector('#trNotificacao8')?.classList.contains('selecionado')).toBe(false);
    document.querySelector<HTMLElement>('[data-notificacao="fechar"]')?.click();
    expect(modal()?.hidden).toBe(true);
    expect(document.querySelector('#conteudoNotificacao')?.textContent).toMatch(/^Reunião/);
  });

  // Both replies reach mostraModalNotificacao as null, and it returns before touching the modal,
  // the row or the counter. That is why retornaContato remains the sole request.
  it.each([
    ['"erro"', 'erro'],
    ['no reply', null],
  ])('with %s leaves the modal hidden and the list unchanged', async (_name, reply) => {
    replies.retornaContato = reply;
    document.querySelector('#listaNotificacoes')!.innerHTML = LISTA;
    await mostraModalNotificacao('7');
    expect(modal()?.hidden).toBe(true);
    expect(document.querySelector('#divIco7')?.className).toBe('ico-nao-viu');
    expect(acoes()).toEqual(['retornaContato']);
  });
});

it('without a connection the counter is not asked for and keeps its value', async () => {
  fake.control.setNetwork('none');
  verificarTotalMensagensDispositivo('aparelho-1');
  await new Promise((r) => setTimeout(r, 20));
  expect(fake.control.requests).toEqual([]);
  // Offline, the last reply is put back only into an empty counter; this one already holds 2, so
  // it is left alone.
  expect(document.querySelector('#totalMensagens')?.textContent).toBe('2');
});

describe('the header\'s "Mensagens" names the count', () => {
  // An empty reply and "0" both hide the number, yet only "0" is named as having no new messages.
  // "9+" is not all digits, so it is shown and named as it came instead of being parsed.
  it.each([
    ['', 'Mensagens', true],
    ['0', 'Mensagens, sem mensagens novas', true],
    ['1', 'Mensagens, 1 não lida', false],
    ['12', 'Mensagens, 12 não lidas', false],
    ['9+', 'Mensagens, 9+', false],
  ])('%j', async (reply, nome, semContagem) => {
    // The label is set on the button around the counter. The shared markup has no such button, so
    // this test builds one.
    document.querySelector('#conteudo')!.innerHTML =
      '<button type="button" aria-label="Mensagens"><span id="totalMensagens"></span></button>';
    replies.verificarTotalMensagensDispositivo = reply;
    await atualizarContador('aparelho-1');
    expect(nomeMensagens(reply)).toBe(nome);
    expect(document.querySelector('#conteudo button')?.getAttribute('aria-label')).toBe(nome);
    expect(document.querySelector<HTMLElement>('#totalMensagens')?.hidden).toBe(semContagem);
  });
});
