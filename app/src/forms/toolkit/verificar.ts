import { MARCA_ERRO, desmarcarErro, focarErro, marcarErro, msgAviso, zerarAviso } from '../../shell';
import { checarMarcados } from '../../validation';
import { controle, controles } from './campos';
import { valorIgual } from './codigos';
import type { Check, Condition, Leitor } from './types';

// The checks run before saving: a table of condition → message → field marked. The usual mode
// stops at the first failure (one message, one mark); the 'all' mode (the family sub-form) runs
// every check and piles its messages up. Each marked field points at its message, and the focus
// goes to the first of them, so that the agent lands on what needs mending.

export { MARCA_ERRO };

export function leitor(form: HTMLFormElement): Leitor {
  const valor = (name: string): string => {
    const many = controles(form, name).filter((el) => el.type === 'radio' || el.type === 'checkbox');
    if (many.length > 0) return many.find((el) => el.checked)?.value ?? '';
    return controle(form, name)?.value ?? '';
  };
  return {
    valor,
    vazio: (name) => valor(name) === '',
    marcados: (name) => checarMarcados(form, 'checkbox', name) + checarMarcados(form, 'radio', name),
    esvaziar: (name) => {
      const el = controle(form, name);
      if (el) el.value = '';
    },
  };
}

// The building blocks of the check tables.
export const vazio =
  (name: string): Condition =>
  (l) =>
    l.vazio(name);
/** The field's value equals `value` (as numbers; the empty text equals 0). */
export const igual =
  (name: string, value: string): Condition =>
  (l) =>
    valorIgual(l.valor(name), value);
export const nenhumMarcado =
  (name: string): Condition =>
  (l) =>
    l.marcados(name) === 0;
export const todas =
  (...conditions: Condition[]): Condition =>
  (l) =>
    conditions.every((c) => c(l));

export function marcasDe(check: Check): readonly string[] {
  if (check.mark === undefined) return [];
  return typeof check.mark === 'string' ? [check.mark] : check.mark;
}

/** Takes the error mark off every field of the screen. */
export function limparMarcas(root: ParentNode = document): void {
  for (const el of root.querySelectorAll(`.${MARCA_ERRO}`)) desmarcarErro(el);
}

/**
 * Runs the checks on the form: empties the alert area and the error marks, then reports the
 * first failure (or, with `all`, every failure) in the error style. True when all pass.
 */
export function verificarFormulario(
  form: HTMLFormElement,
  checks: readonly Check[],
  mode: 'first' | 'all' = 'first',
): boolean {
  zerarAviso();
  limparMarcas();
  const l = leitor(form);
  const marcados: HTMLElement[] = [];
  let ok = true;
  for (const check of checks) {
    if (!check.fails(l)) continue;
    ok = false;
    const mensagem = msgAviso('erro', check.message, mode === 'first' ? 'replace' : 'append');
    const campos = marcasDe(check).flatMap((name) => controles(form, name));
    marcarErro(campos, mensagem);
    marcados.push(...campos);
    if (mode === 'first') break;
  }
  focarErro(marcados);
  return ok;
}
