import { aoFicarOcioso } from '../../shell';
import { dobrar } from '../../validation';
import { opcoesHtml } from './render';
import type { CodeLoader, CodeTable, SelectField } from './types';

// Long code tables (the occupations) arrive on first need through their loader, and any select
// may carry a filter box that narrows its entries as the agent types. A table is turned into
// option markup and option elements once and kept; each opening of the form is given elements
// already built, which costs far less than reading 2,568 options out of markup again.

export interface ListaPronta {
  readonly codes: CodeTable;
  /** The options after "Escolha" (or without it when the field has none). */
  readonly html: string;
  /** Each entry's label, folded for the filter. */
  readonly chaves: readonly string[];
}

/**
 * The option elements of one long list, kept between openings. Reading 2,568 options out of
 * markup, or copying them, costs more than the rest of the opening; elements are moved instead:
 * a spare set built at idle (the first opening finds it ready), or the set of the select an
 * earlier opening filled, once that screen is gone. A spare is built again at idle after use.
 */
interface Reserva {
  sobra: DocumentFragment | null;
  /** The select that was given the set, and the set's first element and size then. */
  dono: { select: WeakRef<HTMLSelectElement>; primeira: WeakRef<ChildNode> | null; total: number } | null;
  agendada: boolean;
}

const reservas = new Map<string, Reserva>();
// A spare set is built again at the next idle moment, or this long after its set was used.
const SOBRA_PRAZO_MS = 5000;

function construir(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return document.importNode(template.content, true);
}

function reservaDe(html: string): Reserva {
  let reserva = reservas.get(html);
  if (!reserva) {
    reserva = { sobra: null, dono: null, agendada: false };
    reservas.set(html, reserva);
  }
  return reserva;
}

function reporSobra(html: string, reserva: Reserva): void {
  if (reserva.sobra || reserva.agendada) return;
  reserva.agendada = true;
  aoFicarOcioso(() => {
    reserva.agendada = false;
    reserva.sobra ??= construir(html);
  }, SOBRA_PRAZO_MS);
}

/** Builds the elements of that markup ahead of their first use. */
export function prepararOpcoes(html: string): void {
  const reserva = reservaDe(html);
  reserva.sobra ??= construir(html);
}

/** The options of that markup, as elements no select on screen holds. */
function opcoesLivres(html: string, reserva: Reserva): DocumentFragment {
  const dono = reserva.dono;
  const anterior = dono?.select.deref();
  // A select whose options were replaced since (a filter, another state's cities) keeps none.
  const inteira =
    anterior?.firstChild === dono?.primeira?.deref() && anterior?.childNodes.length === dono?.total;
  if (anterior && inteira && !anterior.isConnected) {
    // The screen that held them is gone: its elements move over as they are.
    const range = document.createRange();
    range.selectNodeContents(anterior);
    return range.extractContents();
  }
  const sobra = reserva.sobra;
  reserva.sobra = null;
  return sobra ?? construir(html);
}

/** Puts the options of that markup into the select, in place of the ones it holds. */
export function porOpcoes(select: HTMLSelectElement, html: string): void {
  if (html === '') {
    select.replaceChildren();
    return;
  }
  const reserva = reservaDe(html);
  select.replaceChildren(opcoesLivres(html, reserva));
  reserva.dono = {
    select: new WeakRef(select),
    primeira: select.firstChild && new WeakRef(select.firstChild),
    total: select.childNodes.length,
  };
  reporSobra(html, reserva);
}

const prontas = new WeakMap<CodeTable | CodeLoader, Promise<ListaPronta>>();

export { dobrar };

function preparar(codes: CodeTable, noChoose: boolean): ListaPronta {
  const html = opcoesHtml(codes, noChoose);
  prepararOpcoes(html);
  return { codes, html, chaves: codes.map((c) => dobrar(c.label)) };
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
  porOpcoes(select, lista.html);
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
  // The value setter chooses the first entry of that value, and none when no entry holds it.
  select.value = value;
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
    porOpcoes(select, lista.html);
  } else {
    const passam = lista.codes.filter((c, i) => c.code !== atual && lista.chaves[i]!.includes(query));
    // The choice made stays on top; then the entry that is exactly what was typed ("rua" →
    // "RUA"), then the rest in the list's order.
    const escolhida = lista.codes.filter((c) => c.code === atual);
    const exato = (c: CodeTable[number]) => dobrar(c.label) === query;
    const kept = [...escolhida, ...passam.filter(exato), ...passam.filter((c) => !exato(c))];
    select.innerHTML = opcoesHtml(kept, noChoose);
  }
  selecionar(select, atual);
}
