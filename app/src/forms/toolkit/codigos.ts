import type { CodeEntry, CodeTable } from './types';

/** A code table from [code, label] pairs, in screen order. */
export function tabela(...entradas: readonly (readonly [string, string])[]): CodeTable {
  return entradas.map(([code, label]): CodeEntry => ({ code, label }));
}

/** The yes/no select after "Escolha": "Sim" 1, "Não" 0. */
export const SIM_NAO: CodeTable = tabela(['1', 'Sim'], ['0', 'Não']);

/**
 * Compares a field's value with a rule's value: as numbers when both read as numbers, the
 * empty text counting as 0 (so "Escolha" equals "Não"), else as texts.
 */
export function valorIgual(value: string, wanted: string): boolean {
  const a = value.trim() === '' ? '0' : value.trim();
  const b = wanted.trim() === '' ? '0' : wanted.trim();
  const na = Number(a);
  const nb = Number(b);
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb;
  return a === b;
}
