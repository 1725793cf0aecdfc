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

/**
 * Shows a message in the alert area of the screen on view (or in `area` when given). The text
 * is always set as text, so a server's words never become markup.
 */
export function msgAviso(
  kind: AvisoKind | string,
  text: string,
  mode: 'replace' | 'append',
  area: HTMLElement | null = areaDaTela(),
): void {
  if (!area) return;
  const box = document.createElement('div');
  box.className = KINDS.includes(kind) ? `kv-aviso kv-aviso-${kind}` : 'kv-aviso';
  box.setAttribute('role', kind === 'erro' || kind === 'alerta' ? 'alert' : 'status');
  const message = document.createElement('span');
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
}

export function zerarAviso(area: HTMLElement | null = areaDaTela()): void {
  area?.replaceChildren();
}
