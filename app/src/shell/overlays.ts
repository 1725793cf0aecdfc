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

// The synchronising overlay of the start screen; the upload and the download write their
// progress into it. A failure shows its text and a "Fechar" button, so the agent is never
// left under an overlay that nothing will end.
export const sincronizando = {
  mostrar(): void {
    const el = overlay();
    if (!el) return;
    const status = $('#statusSincronizar', el);
    status?.replaceChildren();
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
    $('#statusSincronizar', el)?.replaceChildren(feitos, ' de ', total, ' fichas sincronizadas');
    const bar = $('#progressoSincronizar', el) as HTMLProgressElement | null;
    if (bar) {
      bar.max = Math.max(1, text.total);
      bar.value = Math.min(text.feitos, bar.max);
      show(bar);
    }
  },
  falha(texto: string): void {
    const el = overlay();
    if (!el) return;
    $('#statusSincronizar', el)?.replaceChildren(texto);
    hide($('#progressoSincronizar', el));
    show(el);
    const fechar = $('#fecharSincronizar', el);
    show(fechar);
    tomarFoco(el, fechar);
  },
};

/** The no-connection overlay, over whatever the screen shows. */
export function mostraSemConexao(): void {
  fadeOut(overlay());
  const semConexao = $('#semConexao');
  fadeIn(semConexao);
  tomarFoco(semConexao, $('#tentarNovamente', semConexao ?? undefined));
}

export function reiniciarAplicacao(): void {
  platform.app.reload();
}

/** Wires the overlays' own controls once the start screen is there. */
export function prepararSobreposicoes(): void {
  $('#fecharSincronizar')?.addEventListener('click', () => sincronizando.esconder());
  $('#tentarNovamente')?.addEventListener('click', (event) => {
    event.preventDefault();
    reiniciarAplicacao();
  });
}
