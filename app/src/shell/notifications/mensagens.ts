import type { PushNotificationData } from '../../platform';
import { servidor } from '../../sync/actions';
import { verificarConexaoAtiva } from '../connectivity';
import { dispositivo } from '../device-values';
import { $, fadeIn, fadeOut, hide } from '../dom';
import { devolverFoco, tomarFoco } from '../foco';
import { mostraSemConexao } from '../overlays';

// The device's messages: the header's counter, the list, one message in the notification modal,
// and the push notifications. Everything shown comes from the server: its text as text, its
// markup sanitised (no script, event attribute or javascript: address survives), and the
// actions of the rows and of the close control attached here, never taken from the markup.

const ROW_PREFIX = 'trNotificacao';
const MARK_PREFIX = 'divIco';
const NAO_VIU = '-nao-viu';
const VIU = '-viu';

const modal = () => $('#modalNotificacao');
const conteudoModal = () => $('#conteudoNotificacao');
export const painelLista = () => $('#painelMensagens');
const areaLista = () => $('#listaNotificacoes');

// The counter's last reply: a screen opened without a connection gets a new header, which shows
// it again when the poll comes round instead of an empty counter.
let ultimoTotal: string | undefined;

/** The accessible name of the header's "Mensagens", which names the count it shows. */
export function nomeMensagens(total: string): string {
  const texto = total.trim();
  if (texto === '') return 'Mensagens';
  if (!/^\d+$/.test(texto)) return `Mensagens, ${texto}`;
  const n = Number(texto);
  if (n === 0) return 'Mensagens, sem mensagens novas';
  return n === 1 ? 'Mensagens, 1 não lida' : `Mensagens, ${n} não lidas`;
}

function mostrarTotal(total: string): void {
  const contador = $('#totalMensagens');
  if (!contador) return;
  contador.textContent = total;
  // No count is shown for none: the name says it.
  contador.hidden = /^\s*0*\s*$/.test(total);
  contador.closest('button')?.setAttribute('aria-label', nomeMensagens(total));
}

export const MSG_NOVA_MENSAGEM = 'Nova mensagem';

/** How long the notice of a new message stays on the screen. */
export const DURACAO_AVISO_MS = 15_000;

const avisoNova = () => $('#avisoNovaMensagem');
let escondeAviso: ReturnType<typeof setTimeout> | undefined;

/** The notice of a new message over the screen on view; a tap on it opens the list. */
export function mostrarNovaMensagem(): void {
  const aviso = avisoNova();
  const botao = aviso?.querySelector('button');
  if (!aviso || !botao) return;
  botao.textContent = MSG_NOVA_MENSAGEM;
  aviso.hidden = false;
  clearTimeout(escondeAviso);
  escondeAviso = setTimeout(esconderNovaMensagem, DURACAO_AVISO_MS);
}

export function esconderNovaMensagem(): void {
  clearTimeout(escondeAviso);
  const aviso = avisoNova();
  if (aviso) aviso.hidden = true;
}

/** Refreshes the message counter; without a connection nothing is sent and it keeps its value. */
export async function verificarTotalMensagensDispositivo(uuid: string): Promise<void> {
  if (!verificarConexaoAtiva()) {
    if (ultimoTotal !== undefined && $('#totalMensagens')?.textContent === '') mostrarTotal(ultimoTotal);
    return;
  }
  const reply = await servidor.verificarTotalMensagensDispositivo(uuid);
  if (reply === null) return;
  // More unread than the last count said: a message came that the agent has not seen.
  if (ultimoTotal !== undefined && Number(reply) > Number(ultimoTotal)) mostrarNovaMensagem();
  ultimoTotal = reply;
  mostrarTotal(reply);
}

/** Fills the notification list area; true when the server's list came. */
export async function retornaTodasMensagensDispositivoProfissional(): Promise<boolean> {
  if (!verificarConexaoAtiva()) return false;
  const markup = await servidor.retornaTodasMensagensDispositivoProfissional(dispositivo.uuid);
  const area = areaLista();
  if (markup === null || !area) return false;
  area.innerHTML = markup;
  // The rows open their message from the keyboard as well.
  for (const row of area.querySelectorAll<HTMLElement>(`[id^="${ROW_PREFIX}"]`)) {
    row.tabIndex = 0;
    row.setAttribute('role', 'button');
  }
  return true;
}

/** The header's "Mensagens": the list, shown once the server has sent it. */
export async function abrirListaMensagens(): Promise<void> {
  if (!(await retornaTodasMensagensDispositivoProfissional())) return;
  const painel = painelLista();
  fadeIn(painel, 'fast');
  tomarFoco(painel, $('#tituloMensagens'));
}

export function fecharListaMensagens(): void {
  devolverFoco(painelLista());
  fadeOut(painelLista(), 'fast');
}

/** The look "-nao-viu" of the read mark becomes "-viu" (ico-nao-viu → ico-viu). */
function marcarLida(mark: HTMLElement): void {
  for (const look of [...mark.classList]) {
    if (look.endsWith(NAO_VIU)) mark.classList.replace(look, look.slice(0, -NAO_VIU.length) + VIU);
  }
}

function marcarSelecionada(cdcontato: string): void {
  const area = areaLista();
  if (!area) return;
  for (const row of area.querySelectorAll('.selecionado')) {
    row.classList.remove('selecionado');
    row.removeAttribute('aria-current');
  }
  const row = document.getElementById(ROW_PREFIX + cdcontato);
  if (row && area.contains(row)) {
    row.classList.add('selecionado');
    row.setAttribute('aria-current', 'true');
  }
  const mark = document.getElementById(MARK_PREFIX + cdcontato);
  if (mark && area.contains(mark)) marcarLida(mark);
}

/** Opens one message in the notification modal. */
export async function mostraModalNotificacao(cdcontato: string): Promise<void> {
  if (!verificarConexaoAtiva()) {
    mostraSemConexao();
    return;
  }
  const markup = await servidor.retornaContato(cdcontato);
  const box = conteudoModal();
  // null is no reply, or the server's "erro": nothing changes.
  if (markup === null || !box) return;
  box.innerHTML = markup;
  const fechar = document.createElement('button');
  fechar.type = 'button';
  fechar.className = 'kv-botao kv-fechar-notificacao';
  fechar.dataset.notificacao = 'fechar';
  fechar.textContent = 'Fechar';
  box.append(fechar);
  fadeIn(modal(), 'fast');
  tomarFoco(modal(), fechar);
  marcarSelecionada(cdcontato);
  void verificarTotalMensagensDispositivo(dispositivo.uuid);
}

/** Hides the notification modal; its content stays until the next message is opened. */
export function fecharModalNotificacao(): void {
  devolverFoco(modal());
  hide(modal());
}

/**
 * A push notification: the server hears that it reached the device whatever the network state;
 * one tapped in the tray opens its message, one that came in the foreground only refreshes the
 * counter.
 */
export function receberNotificacao(data: PushNotificationData): void {
  const cdcontato = data.cdcontato ?? '';
  if (cdcontato !== '') void servidor.atualizarRecebimentoPush(cdcontato);
  if (data.foreground || cdcontato === '') void verificarTotalMensagensDispositivo(dispositivo.uuid);
  else void mostraModalNotificacao(cdcontato);
}

/** The message id of a row of the list, from its identifier "trNotificacao{cdcontato}". */
export function cdcontatoDaLinha(target: EventTarget | null): string | undefined {
  const row = (target as Element | null)?.closest?.(`[id^="${ROW_PREFIX}"]`);
  const cdcontato = row?.id.slice(ROW_PREFIX.length);
  return cdcontato === '' ? undefined : cdcontato;
}
