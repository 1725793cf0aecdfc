import { buscarCidadaos, type Row } from '../../store';
import { dataNaTela, definirValor, ligarPainelBusca, texto } from '../toolkit';

// The panel behind the search icon beside the responsible's CNS: it finds, among the stored
// individual records, the people who are a family's responsible, by name or CNS, and choosing
// one fills the responsible's CNS and birth date.

/** The people who are a family's responsible, by name or CNS. */
export function buscarResponsaveis(typed: string, limite = 30): Promise<Row[]> {
  return buscarCidadaos(typed, true, limite);
}

export function ligarBuscaResponsavel(form: HTMLFormElement): void {
  ligarPainelBusca(form, {
    nome: 'Responsavel',
    procurar: (typed) => buscarResponsaveis(typed),
    escolher: (row) => {
      definirValor(form, 'txcnsresponsavel', row.txcns);
      definirValor(form, 'dtnascimentoresponsavel', dataNaTela(texto(row.dtnascimento)));
    },
  });
}
