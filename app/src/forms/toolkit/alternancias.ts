import { fadeIn, fadeOut } from '../../shell';
import { bloco, controle, controles } from './campos';
import { valorIgual } from './codigos';
import type { FormDef, Toggle } from './types';

// Toggles: a select's (or box's) value makes dependent blocks active or inactive. 'show' fades
// them in (400 ms) or out (600 ms); 'enable' enables or disables their controls. Only
// visibility or the enabled state changes: values stay, except the fields a toggle lists to
// empty.

export const FADE_IN_MS = 400;
export const FADE_OUT_MS = 600;

/** The value a toggle reads from its source: a select's or input's value, a box as 1 or 0. */
export function valorDaFonte(form: HTMLFormElement, source: string): string {
  const boxes = controles(form, source).filter((el) => el.type === 'checkbox' || el.type === 'radio');
  if (boxes.length > 0) {
    if (boxes[0]!.type === 'radio') return boxes.find((b) => b.checked)?.value ?? '';
    return boxes.some((b) => b.checked) ? '1' : '0';
  }
  return controle(form, source)?.value ?? '';
}

function esvaziar(form: HTMLFormElement, names: readonly string[] | undefined): void {
  for (const name of names ?? []) {
    const el = controle(form, name);
    if (el) el.value = '';
  }
}

function habilitar(el: HTMLElement, enabled: boolean): void {
  const targets = el.matches('input, select, textarea, button') ? [el] : [];
  targets.push(...el.querySelectorAll<HTMLElement>('input, select, textarea, button'));
  for (const control of targets) (control as HTMLInputElement).disabled = !enabled;
}

/**
 * Runs one toggle with a value (text "1" equals 1; the empty text equals 0). Without
 * `esvaziarCampos` only visibility or the enabled state follow (values put back from a draft).
 */
export function alternar(form: HTMLFormElement, toggle: Toggle, value: string, esvaziarCampos = true): void {
  const active = toggle.when.some((w) => valorIgual(value, w));
  for (const target of toggle.targets) {
    const el = bloco(form, target);
    if (!el) continue;
    if ((toggle.effect ?? 'show') === 'enable') habilitar(el, active);
    else if (active) fadeIn(el, FADE_IN_MS);
    else fadeOut(el, FADE_OUT_MS);
  }
  if (esvaziarCampos) esvaziar(form, active ? toggle.clearOnActive : toggle.clearOnInactive);
}

/** Runs toggles with the values their sources hold now (after filling a stored record). */
export function executarAlternancias(
  form: HTMLFormElement,
  toggles: readonly Toggle[],
  esvaziarCampos = true,
): void {
  for (const toggle of toggles) alternar(form, toggle, valorDaFonte(form, toggle.source), esvaziarCampos);
}

/** Finds a toggle of the form by its name. */
export function alternancia(def: FormDef, name: string): Toggle {
  const toggle = def.toggles?.find((t) => t.name === name);
  if (!toggle) throw new Error(`${def.id} has no toggle ${name}`);
  return toggle;
}

/** Runs each toggle whenever its source changes. */
export function ligarAlternancias(form: HTMLFormElement, def: FormDef): void {
  const bySource = new Map<string, Toggle[]>();
  for (const t of def.toggles ?? []) bySource.set(t.source, [...(bySource.get(t.source) ?? []), t]);
  form.addEventListener('change', (event) => {
    const name = (event.target as HTMLInputElement | null)?.name;
    const toggles = name ? bySource.get(name) : undefined;
    if (!toggles) return;
    const value = valorDaFonte(form, name!);
    for (const t of toggles) alternar(form, t, value);
  });
}
