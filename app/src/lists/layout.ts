// The layouts of the three list screens: each page's own part (its search bar, when it has one)
// inside the parts every list shares: the search icon, two button bars, the table form and the
// page bar. The table form is the table's scroll box on a narrow phone, which the keyboard
// reaches and scrolls.
import domiciliar from '../../pages/controle-domiciliar.html?raw';
import individual from '../../pages/controle-individual.html?raw';
import visita from '../../pages/controle-visita-domiciliar.html?raw';
import type { DefinicaoLista } from './definicoes';

const PROPRIOS: Readonly<Record<string, string>> = {
  'controle-individual': individual,
  'controle-domiciliar': domiciliar,
  'controle-visita-domiciliar': visita,
};

const ICONE_BUSCA = `<button type="button" class="kv-icone kv-icone-busca" data-comando="filtro" aria-label="Buscar" aria-expanded="false" aria-controls="barraBusca">
  <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false"><path d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z" /></svg>
</button>`;

// The drafts' button stands in the upper bar only, where the agent looks first.
const RASCUNHOS = `<button type="button" class="kv-botao kv-botao-secundario kv-botao-rascunho" data-comando="rascunho" hidden></button>`;

const barraBotoes = (rascunhos: string) => `<div class="kv-botoes-lista">
  ${rascunhos}
  <button type="button" class="kv-botao kv-botao-excluir" data-comando="excluirVarios" hidden>Excluir</button>
  <button type="button" class="kv-botao" data-comando="novo">Novo Cadastro</button>
</div>`;

/** The screen's layout; the container names the list for the mechanism. */
export function layoutLista(def: DefinicaoLista): string {
  return `<div class="kv-lista" data-lista="${def.pagina}">
${def.busca ? ICONE_BUSCA : ''}
${PROPRIOS[def.pagina]}
<!-- avisos -->
${barraBotoes(RASCUNHOS)}
<form id="formGrid" name="formGrid" class="kv-grade" aria-label="Fichas" tabindex="0"></form>
<nav id="pgformGrid" class="kv-paginacao" aria-label="Páginas"></nav>
${barraBotoes('')}
</div>`;
}
