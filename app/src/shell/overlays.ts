import { platform } from '../platform';
import { $, fadeIn, fadeOut, hide, show } from './dom';
import { devolverFoco, tomarFoco } from './foco';

/** The content area of the screen on view. */
export function contentArea(): HTMLElement {
  const area = $('#conteudo');
  if (!area) throw new Error('the start screen has no content area (#conteudo)');
  return area;
}

const overlay = () => $('#sincronizando');

const TITULO_SINCRONIZANDO = 'Sincronizando!';
const TITULO_FALHA = 'Falha na sincronização';

function titulo(el: HTMLElement, texto: string, girando: boolean): void {
  const h = $('#tituloSincronizando', el);
  if (h) h.textContent = texto;
  // The wheel is an inline SVG, which has no hidden property: the attribute hides it.
  el.querySelector('.kv-girando')?.toggleAttribute('hidden', !girando);
}

/** Lines under the overlay's status: what a failed round still has to say (refused records…). */
function linhas(el: HTMLElement, textos: readonly string[]): void {
  const lista = $('#detalhesSincronizar', el);
  if (!lista) return;
  lista.replaceChildren(
    ...textos.map((t) => {
      const li = document.createElement('li');
      li.textContent = t;
      return li;
    }),
  );
  lista.hidden = textos.length === 0;
}

// The synchronising overlay of the start screen; the upload and the download write their
// progress into it. A failure shows its text and a "Fechar" button, so the agent is never
// left under an overlay that nothing will end.
export const sincronizando = {
  mostrar(): void {
    const el = overlay();
    if (!el) return;
    const status = $('#statusSincronizar', el);
    status?.replaceChildren();
    titulo(el, TITULO_SINCRONIZANDO, true);
    linhas(el, []);
    hide($('#progressoSincronizar', el));
    hide($('#fecharSincronizar', el));
    fadeIn(el, 'fast');
    tomarFoco(el, $('#tituloSincronizando', el));
  },
  esconder(): void {
    devolverFoco(overlay());
    fadeOut(overlay());
  },
  status(text: { feitos: number; total: number }): void {
    const el = overlay();
    if (!el) return;
    const feitos = document.createElement('b');
    feitos.textContent = String(text.feitos);
    const total = document.createElement('b');
    total.textContent = String(text.total);
    // "0 de 1 ficha sincronizada": the noun agrees with the total.
    const nome = text.total === 1 ? ' ficha sincronizada' : ' fichas sincronizadas';
    $('#statusSincronizar', el)?.replaceChildren(feitos, ' de ', total, nome);
    const bar = $('#progressoSincronizar', el) as HTMLProgressElement | null;
    if (bar) {
      bar.max = Math.max(1, text.total);
      bar.value = Math.min(text.feitos, bar.max);
      show(bar);
    }
  },
  /** The failure box: titled as a failure, no wheel, the text, what else the round says, "Fechar". */
  falha(texto: string, detalhes: readonly string[] = []): void {
    const el = overlay();
    if (!el) return;
    titulo(el, TITULO_FALHA, false);
    $('#statusSincronizar', el)?.replaceChildren(texto);
    linhas(el, detalhes);
    hide($('#progressoSincronizar', el));
    show(el);
    const fechar = $('#fecharSincronizar', el);
    show(fechar);
    tomarFoco(el, fechar);
  },
};

/** The no-connection overlay, over whatever the screen shows. */
/** What the agent is told when the start needs a connection the device does not have. */
export const MSG_SEM_CONEXAO_APOS_SAIR = 'Sem conexão. Para entrar de novo será preciso conexão.';

/** The no-connection screen; `motivo` says, under its title, what happened and what is needed. */
export function mostraSemConexao(motivo = ''): void {
  fadeOut(overlay());
  const semConexao = $('#semConexao');
  const texto = $('#motivoSemConexao');
  if (texto) {
    texto.textContent = motivo;
    texto.hidden = motivo === '';
  }
  fadeIn(semConexao);
  tomarFoco(semConexao, $('#tentarNovamente', semConexao ?? undefined));
}

export type MotivoBancoIndisponivel = 'emUso' | 'semArmazenamento' | 'falha';

const TEXTOS_BANCO: Readonly<Record<MotivoBancoIndisponivel, string>> = {
  emUso: 'O Kavento já está aberto em outra janela ou aba. Feche-a e abra de novo.',
  semArmazenamento:
    'Este navegador não consegue guardar as fichas neste aparelho, por isso o Kavento não pode ser usado nele. Abra o Kavento em um navegador atualizado.',
  falha: 'Não foi possível abrir as fichas guardadas neste aparelho. Feche o Kavento e abra de novo.',
};

/**
 * The start screen when the database cannot open: the reason, plainly, and a way to try again;
 * no login box, no dashboard, no form.
 */
export function mostraBancoIndisponivel(motivo: MotivoBancoIndisponivel): void {
  hide(overlay());
  hide($('#semConexao'));
  const area = $('#conteudo');
  if (area) {
    area.replaceChildren();
    area.hidden = true;
  }
  const aviso = $('#bancoIndisponivel');
  if (!aviso) return;
  const texto = $('#textoBancoIndisponivel', aviso);
  if (texto) texto.textContent = TEXTOS_BANCO[motivo];
  show(aviso);
  tomarFoco(aviso, $('h1', aviso));
}

export function reiniciarAplicacao(): void {
  platform.app.reload();
}

/** Wires the overlays' own controls once the start screen is there. */
export function prepararSobreposicoes(): void {
  $('#fecharSincronizar')?.addEventListener('click', () => sincronizando.esconder());
  for (const id of ['#tentarNovamente', '#reabrirBanco'])
    $(id)?.addEventListener('click', (event) => {
      event.preventDefault();
      reiniciarAplicacao();
    });
}
