// The record list screens: individual records, households and home visits, one mechanism with
// each list's own names.
import './lists.css';
import type { PageDef } from '../shell';
import { LISTAS, LISTA_DOMICILIAR, LISTA_INDIVIDUAL, LISTA_VISITA, type DefinicaoLista } from './definicoes';
import { layoutLista } from './layout';
import {
  abrePaginaLista,
  excluir,
  executarExcluir,
  montaListagem,
  mostrarLista,
  realizaBusca,
} from './listagem';

export {
  abreFiltroBusca,
  checa_todos,
  excluirVarios,
  listasGuardadas,
  montaPaginacao,
  qtdeTotal,
} from './listagem';
export { janelaPaginas, itensPaginacao, qtde } from './paginacao';
export { LISTAS, LISTA_DOMICILIAR, LISTA_INDIVIDUAL, LISTA_VISITA } from './definicoes';
export type { DefinicaoLista } from './definicoes';

/** One list's operations under their own names. */
function operacoes(def: DefinicaoLista) {
  return {
    montaListagem: (n: number) => montaListagem(def, n),
    AbrePagina: (n: number) => abrePaginaLista(def, n),
    excluir: (cd: string | number) => excluir(def, cd),
    executarExcluir: (cd: string | number) => executarExcluir(def, cd),
    realizaBusca: () => realizaBusca(def),
  };
}

const individual = operacoes(LISTA_INDIVIDUAL);
export const montaListagemIndividual = individual.montaListagem;
export const AbrePaginaIndividual = individual.AbrePagina;
export const excluirIndividual = individual.excluir;
export const executarExcluirIndividual = individual.executarExcluir;
export const realizaBuscaIndividual = individual.realizaBusca;

const domiciliar = operacoes(LISTA_DOMICILIAR);
export const montaListagemDomiciliar = domiciliar.montaListagem;
export const AbrePaginaDomiciliar = domiciliar.AbrePagina;
export const excluirDomiciliar = domiciliar.excluir;
export const executarExcluirDomiciliar = domiciliar.executarExcluir;

const visita = operacoes(LISTA_VISITA);
export const montaListagemVisitaDomiciliar = visita.montaListagem;
export const AbrePaginaVisitaDomiciliar = visita.AbrePagina;
export const excluirVisitaDomiciliar = visita.excluir;
export const executarExcluirVisitaDomiciliar = visita.executarExcluir;
export const realizaBuscaVisitaDomiciliar = visita.realizaBusca;

/** The three list screens for the page loader. The lists with a search bar mask its date. */
export const paginasListas: PageDef[] = LISTAS.map((def): PageDef => ({
  name: def.pagina,
  layout: layoutLista(def),
  frame: { mensagem: def.mensagem, breadcrumb: [{ text: def.nomeTrilha, page: def.pagina }] },
  ...(def.busca ? { masks: ['data'], raiseCaptions: true } : {}),
  onShow: () => mostrarLista(def),
}));
