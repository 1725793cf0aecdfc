// The names each list's operations have been known by, one per list and operation. Nothing in
// the app calls them: the screens wire their rows and buttons through one listener per list
// (listagem.ts). They are kept here so that the names stay defined in one place.
import { LISTA_DOMICILIAR, LISTA_INDIVIDUAL, LISTA_VISITA, type DefinicaoLista } from './definicoes';
import { abrePaginaLista, excluir, executarExcluir, montaListagem, realizaBusca } from './listagem';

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
