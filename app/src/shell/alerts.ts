import { fadeOut, rolarPara, topoNaPagina } from './dom';
import { contentArea } from './overlays';

export type AvisoKind = 'sucesso' | 'erro' | 'alerta' | 'info';
const KINDS: readonly string[] = ['sucesso', 'erro', 'alerta', 'info'];

/** The class every alert area carries; the screen on view's first visible one is used. */
export const ALERT_AREA_CLASS = 'kv-avisos';

function areaDaTela(): HTMLElement | null {
  const areas = contentArea().querySelectorAll<HTMLElement>(`.${ALERT_AREA_CLASS}`);
  for (const area of areas) if (!area.closest('[hidden]')) return area;
  return areas[0] ?? null;
}

let proximoId = 0;

/**
 * Shows a message in the alert area of the screen on view (or in `area` when given). The text
 * is always set as text, so a server's words never become markup. Gives the message's element,
 * whose id a field in error points at.
 */
export function msgAviso(
  kind: AvisoKind | string,
  text: string,
  mode: 'replace' | 'append',
  area: HTMLElement | null = areaDaTela(),
): HTMLElement | null {
  if (!area) return null;
  const box = document.createElement('div');
  box.className = KINDS.includes(kind) ? `kv-aviso kv-aviso-${kind}` : 'kv-aviso';
  box.setAttribute('role', kind === 'erro' || kind === 'alerta' ? 'alert' : 'status');
  const message = document.createElement('span');
  message.id = `kv-aviso-${++proximoId}`;
  message.textContent = text;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'kv-aviso-fechar';
  close.setAttribute('aria-label', 'Fechar mensagem');
  close.textContent = '×';
  box.append(message, close);
  // A tap anywhere on the box lets it fade out slowly.
  box.addEventListener('click', () => fadeOut(box, 'slow', () => box.remove()));
  if (mode === 'replace') area.replaceChildren(box);
  else area.append(box);
  rolarPara(topoNaPagina(area) - 70, 1000);
  return message;
}

export function zerarAviso(area: HTMLElement | null = areaDaTela()): void {
  area?.replaceChildren();
}

/** The class of the error mark (the field's border turns red). */
export const MARCA_ERRO = 'kv-erro';

const DESCRITO = 'data-erro-descrito';

/**
 * Marks fields in error: the error style, `aria-invalid`, and `aria-describedby` pointing at
 * the message that names the error, so that a screen reader reads it at the field.
 */
export function marcarErro(campos: Iterable<Element>, mensagem: HTMLElement | null = null): void {
  for (const el of campos) {
    el.classList.add(MARCA_ERRO);
    el.setAttribute('aria-invalid', 'true');
    if (!mensagem) continue;
    const antes = el.getAttribute('aria-describedby');
    if (!el.hasAttribute(DESCRITO)) el.setAttribute(DESCRITO, antes ?? '');
    const ids = (antes ?? '').split(' ').filter(Boolean);
    if (!ids.includes(mensagem.id)) el.setAttribute('aria-describedby', [...ids, mensagem.id].join(' '));
  }
}

/** Takes the error mark off, and gives back the field's own description. */
export function desmarcarErro(el: Element): void {
  el.classList.remove(MARCA_ERRO);
  el.removeAttribute('aria-invalid');
  const antes = el.getAttribute(DESCRITO);
  if (antes === null) return;
  el.removeAttribute(DESCRITO);
  if (antes === '') el.removeAttribute('aria-describedby');
  else el.setAttribute('aria-describedby', antes);
}

/** The focus goes to the first field in error that can take it (the first box of a group). */
export function focarErro(campos: Iterable<Element>): void {
  for (const el of campos) {
    if (!(el instanceof HTMLElement) || el.matches(':disabled') || el.closest('[hidden]')) continue;
    el.focus({ preventScroll: true });
    return;
  }
}
