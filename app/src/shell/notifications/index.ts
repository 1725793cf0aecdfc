import './notifications.css';
import { ligarMensagens } from '../messages';
import { $ } from '../dom';
import {
  abrirListaMensagens,
  cdcontatoDaLinha,
  esconderNovaMensagem,
  fecharListaMensagens,
  fecharModalNotificacao,
  mostraModalNotificacao,
  painelLista,
  receberNotificacao,
  verificarTotalMensagensDispositivo,
} from './mensagens';

// The list lives in a panel of the start screen, under every other overlay, so that the
// notification modal and the no-connection overlay come over it.
const PAINEL = `<div class="kv-sobreposicao-caixa kv-notificacao">
  <h2 id="tituloMensagens">Mensagens</h2>
  <div id="listaNotificacoes" class="kv-lista-notificacoes"></div>
  <button type="button" class="kv-botao" data-notificacao="fechar-lista">Fechar</button>
</div>`;

// The notice of a new message: a live region made once, empty until a message comes.
function garantirAviso(): void {
  if (document.getElementById('avisoNovaMensagem')) return;
  const aviso = document.createElement('div');
  aviso.id = 'avisoNovaMensagem';
  aviso.className = 'kv-nova-mensagem';
  aviso.setAttribute('role', 'status');
  aviso.hidden = true;
  const botao = document.createElement('button');
  botao.type = 'button';
  botao.className = 'kv-botao';
  botao.dataset.notificacao = 'abrir-lista';
  aviso.append(botao);
  document.body.append(aviso);
}

/** The panel of the list, made the first time it is needed. */
function garantirPainel(): HTMLElement {
  const existente = painelLista();
  if (existente) return existente;
  const painel = document.createElement('div');
  painel.id = 'painelMensagens';
  painel.className = 'kv-sobreposicao kv-painel-mensagens';
  painel.setAttribute('role', 'dialog');
  painel.setAttribute('aria-modal', 'true');
  painel.setAttribute('aria-labelledby', 'tituloMensagens');
  painel.hidden = true;
  painel.innerHTML = PAINEL;
  document.body.prepend(painel);
  return painel;
}

function aoClicar(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  if (target.closest('#painelMensagens [data-notificacao="fechar-lista"]')) {
    fecharListaMensagens();
    return;
  }
  if (target.closest('#avisoNovaMensagem [data-notificacao="abrir-lista"]')) {
    esconderNovaMensagem();
    abrirMensagens();
    return;
  }
  const cdcontato = target.closest('#listaNotificacoes') ? cdcontatoDaLinha(target) : undefined;
  if (cdcontato !== undefined) {
    event.preventDefault();
    void mostraModalNotificacao(cdcontato);
    return;
  }
  // The close control: ours, or one that the server's markup styles as a close button.
  const modal = target.closest('#modalNotificacao');
  if (
    modal &&
    (target === modal || target.closest('[data-notificacao="fechar"], .close, [data-dismiss="modal"]'))
  ) {
    event.preventDefault();
    fecharModalNotificacao();
  }
}

function aoTeclar(event: KeyboardEvent): void {
  const target = event.target as Element | null;
  if (event.key === 'Escape') {
    const modal = $('#modalNotificacao');
    if (modal && !modal.hidden) fecharModalNotificacao();
    else if (painelLista()?.hidden === false) fecharListaMensagens();
    return;
  }
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const cdcontato = target?.closest?.('#listaNotificacoes') ? cdcontatoDaLinha(target) : undefined;
  if (cdcontato === undefined) return;
  event.preventDefault();
  void mostraModalNotificacao(cdcontato);
}

let instalado = false;

/** What the header's "Mensagens" control does: fills and shows the message list. */
export function abrirMensagens(): void {
  void abrirListaMensagens();
}

/**
 * Puts the message functions behind the shell's hooks and attaches the actions of the rows and
 * of the close control by delegation, so that they hold for whatever markup the server sends.
 */
export function instalarNotificacoes(): void {
  garantirPainel();
  garantirAviso();
  if (instalado) return;
  instalado = true;
  ligarMensagens({
    contador: (uuid) => void verificarTotalMensagensDispositivo(uuid),
    aoNotificar: receberNotificacao,
  });
  document.addEventListener('click', aoClicar);
  document.addEventListener('keydown', aoTeclar);
}
