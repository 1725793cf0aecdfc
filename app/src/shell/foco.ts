// Where the focus goes when the screen changes. Each screen names itself in the window title
// and takes the focus on its heading, so that a screen reader tells the agent that the screen
// changed; an overlay takes the focus while it is up and hands it back when it goes.

import { FOCO_TELA } from '../platform';

const SEPARADOR = ' — ';

/** The window title of a screen: "Kavento — {crumbs}". */
export function tituloDaTela(partes: readonly string[]): string {
  return ['Kavento', ...partes].join(SEPARADOR);
}

function focavel(el: Element | null): el is HTMLElement {
  return (
    el instanceof HTMLElement &&
    el.isConnected &&
    !el.closest('[hidden], [inert]') &&
    !el.matches(':disabled')
  );
}

/** The heading of the screen on view, or null. */
function cabecalhoDaTela(): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>(`[${FOCO_TELA}]`)) if (focavel(el)) return el;
  return null;
}

/** Gives the screen its title and puts the focus on its heading. */
export function anunciarTela(titulo: string, cabecalho: HTMLElement | null): void {
  document.title = titulo;
  for (const el of document.querySelectorAll(`[${FOCO_TELA}]`))
    if (el !== cabecalho) el.removeAttribute(FOCO_TELA);
  if (!cabecalho) return;
  cabecalho.setAttribute(FOCO_TELA, '');
  cabecalho.tabIndex = -1;
  // Focusing lays the page out; at the next frame the layout the paint needs is done once, after
  // the screen's own code has filled it. A control that took the focus meanwhile keeps it.
  if (typeof requestAnimationFrame !== 'function') {
    cabecalho.focus({ preventScroll: true });
    return;
  }
  const antes = document.activeElement;
  requestAnimationFrame(() => {
    const ativo = document.activeElement;
    if (ativo !== antes && ativo !== document.body && ativo !== null) return;
    if (cabecalho.hasAttribute(FOCO_TELA) && focavel(cabecalho)) cabecalho.focus({ preventScroll: true });
  });
}

const abridores = new WeakMap<HTMLElement, Element | null>();

/** An overlay comes up: it keeps the control that had the focus and takes the focus on `alvo`. */
export function tomarFoco(sobreposicao: HTMLElement | null, alvo: HTMLElement | null): void {
  if (!sobreposicao) return;
  const ativo = document.activeElement;
  // Opened again while up (the next message), it keeps the control that first opened it.
  if (!abridores.has(sobreposicao) || !sobreposicao.contains(ativo))
    abridores.set(sobreposicao, ativo && !sobreposicao.contains(ativo) ? ativo : null);
  if (!alvo) return;
  if (!alvo.matches('a[href], button, input, select, textarea')) alvo.tabIndex = -1;
  alvo.focus({ preventScroll: true });
}

/**
 * An overlay goes: the focus goes back to the control that opened it, or, when that control
 * went with the screen it stood on, to the heading of the screen on view.
 */
export function devolverFoco(sobreposicao: HTMLElement | null): void {
  if (!sobreposicao || !abridores.has(sobreposicao)) return;
  const abridor = abridores.get(sobreposicao) ?? null;
  abridores.delete(sobreposicao);
  // The focus only comes back if it is still in the overlay or nowhere.
  const ativo = document.activeElement;
  if (ativo && ativo !== document.body && !sobreposicao.contains(ativo)) return;
  const destino = focavel(abridor) && !sobreposicao.contains(abridor) ? abridor : cabecalhoDaTela();
  destino?.focus({ preventScroll: true });
}
