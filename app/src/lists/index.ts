// The record list screens: individual records, households and home visits, one mechanism with
// each list's own names.
import './lists.css';
import { registrarAbrirRascunho, type PageDef } from '../shell';
import { LISTAS } from './definicoes';
import { layoutLista } from './layout';
import { mostrarLista } from './listagem';
import { abrirRascunhoMaisNovo } from './rascunhos';

export { listasGuardadas, qtdeTotal } from './listagem';
export { LISTA_INDIVIDUAL } from './definicoes';

// The dashboard's draft marks open the newest draft of their list's form.
registrarAbrirRascunho(async (lista) => {
  const def = LISTAS.find((d) => d.pagina === lista);
  return def ? abrirRascunhoMaisNovo(def) : false;
});

/** The three list screens for the page loader. The lists with a search bar mask its date. */
export const paginasListas: PageDef[] = LISTAS.map((def): PageDef => ({
  name: def.pagina,
  layout: layoutLista(def),
  frame: { mensagem: def.mensagem, breadcrumb: [{ text: def.nomeTrilha, page: def.pagina }] },
  ...(def.busca ? { masks: ['data'], raiseCaptions: true } : {}),
  onShow: (_cd1, _cd2, signal) => mostrarLista(def, signal),
}));
