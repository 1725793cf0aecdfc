import { escapar, opcoesHtml } from './render';
import { porOpcoes, prepararOpcoes, selecionar } from './opcoes';
import type * as DadosModulo from './estado-cidade-dados';

// The state-and-municipality selector: two linked selects. The state select holds an empty
// entry and the 27 units by name (value: the two-letter code); the city select holds the
// municipalities of the chosen state (value and text: the name) after an empty entry, and no
// entry at all while no state is chosen.

type Dados = typeof DadosModulo;
let dados: Promise<Dados> | null = null;

function carregar(): Promise<Dados> {
  if (!dados) {
    dados = import('./estado-cidade-dados');
    // A failed load is not kept, so that the next opening tries again.
    dados.catch(() => (dados = null));
  }
  return dados;
}

const cidadesHtml = new Map<string, string>();

function opcoesCidades(d: Dados, uf: string): string {
  let html = cidadesHtml.get(uf);
  if (html === undefined) {
    const known = d.getStates().some((s) => s.code === uf);
    const cities = known ? d.getMunicipalities(uf as Parameters<Dados['getMunicipalities']>[0]) : [];
    html =
      cities.length === 0
        ? ''
        : '<option value=""></option>' +
          cities.map((c) => `<option value="${escapar(c.name)}">${escapar(c.name)}</option>`).join('');
    cidadesHtml.set(uf, html);
  }
  return html;
}

let estadosHtml: string | null = null;

function opcoesEstados(d: Dados): string {
  estadosHtml ??=
    '<option value=""></option>' +
    opcoesHtml(
      d.getStates().map((s) => ({ code: s.code, label: s.name })),
      true,
    );
  return estadosHtml;
}

const proximaTarefa = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads the states and municipalities and builds their options ahead of the first form, one
 * state at a time so that a tap meanwhile is answered between two of them.
 */
export async function prepararEstadoCidade(): Promise<void> {
  const d = await carregar();
  prepararOpcoes(opcoesEstados(d));
  for (const uf of d.getStates()) {
    await proximaTarefa();
    prepararOpcoes(opcoesCidades(d, uf.code));
  }
}

const ligados = new WeakSet<HTMLSelectElement>();

/**
 * Fills the two selects and links them: the stored state (a two-letter code) and city (a name)
 * are chosen; a value that is in neither list chooses the empty entry. Resolves once both lists
 * are in place.
 */
export async function iniciarEstadoCidade(
  estado: HTMLSelectElement,
  cidade: HTMLSelectElement,
  uf: string,
  nomeCidade: string,
): Promise<void> {
  const d = await carregar();
  porOpcoes(estado, opcoesEstados(d));
  selecionar(estado, uf);
  if (estado.selectedIndex < 0) estado.selectedIndex = 0;
  porOpcoes(cidade, opcoesCidades(d, estado.value));
  selecionar(cidade, nomeCidade);
  if (cidade.selectedIndex < 0 && cidade.options.length > 0) cidade.selectedIndex = 0;
  if (!ligados.has(estado)) {
    ligados.add(estado);
    estado.addEventListener('change', () => porOpcoes(cidade, opcoesCidades(d, estado.value)));
  }
}
