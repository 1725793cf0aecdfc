import { dobrar } from '../../validation';
import { opcoesHtml } from './render';
import type { CodeLoader, CodeTable, SelectField } from './types';

// Long code tables (the occupations) arrive on first need through their loader, and any select
// may carry a filter box that narrows its entries as the agent types. A table is turned into
// option markup once and kept, so reopening the form costs one assignment, not 2,568 elements
// built one by one.

export interface ListaPronta {
  readonly codes: CodeTable;
  /** The options after "Escolha" (or without it when the field has none). */
  readonly html: string;
  /** Each entry's label, folded for the filter. */
  readonly chaves: readonly string[];
}

const prontas = new WeakMap<CodeTable | CodeLoader, Promise<ListaPronta>>();

export { dobrar };

function preparar(codes: CodeTable, noChoose: boolean): ListaPronta {
  return { codes, html: opcoesHtml(codes, noChoose), chaves: codes.map((c) => dobrar(c.label)) };
}

/** The field's entries, loaded (once) when the table comes from a loader. */
export function listaDoCampo(field: SelectField): Promise<ListaPronta> {
  let pronta = prontas.get(field.codes);
  if (!pronta) {
    const codes = field.codes;
    pronta =
      typeof codes === 'function'
        ? codes().then((loaded) => preparar(loaded, field.noChoose ?? false))
        : Promise.resolve(preparar(codes, field.noChoose ?? false));
    // A failed load is not kept, so that the next opening tries again.
    pronta.catch(() => prontas.delete(codes));
    prontas.set(codes, pronta);
  }
  return pronta;
}

/** Puts a loaded list into its select, keeping the value it holds. */
export function encherSelecao(select: HTMLSelectElement, lista: ListaPronta): void {
  const atual = select.value;
  select.innerHTML = lista.html;
  selecionar(select, atual);
}

/** Puts a long list into its select once (a select keeps it for the rest of the screen). */
export async function listaNaSelecao(select: HTMLSelectElement, field: SelectField): Promise<void> {
  const lista = await listaDoCampo(field);
  if (select.dataset.carregada === '1') return;
  encherSelecao(select, lista);
  select.dataset.carregada = '1';
}

/** Chooses the entry of that value; a value no entry holds chooses nothing. */
export function selecionar(select: HTMLSelectElement, value: string): void {
  for (let i = 0; i < select.options.length; i++) {
    if (select.options[i]!.value === value) {
      select.selectedIndex = i;
      return;
    }
  }
  select.selectedIndex = -1;
}

/**
 * Narrows the select to the entries whose label holds the typed text, case and accents
 * ignored. "Escolha" and the entry chosen stay, so filtering never changes the field's value.
 */
export function filtrarSelecao(
  select: HTMLSelectElement,
  lista: ListaPronta,
  typed: string,
  noChoose = false,
): void {
  const atual = select.value;
  const query = dobrar(typed);
  if (query === '') {
    select.innerHTML = lista.html;
  } else {
    const kept = lista.codes.filter((c, i) => c.code === atual || lista.chaves[i]!.includes(query));
    select.innerHTML = opcoesHtml(kept, noChoose);
  }
  selecionar(select, atual);
}
