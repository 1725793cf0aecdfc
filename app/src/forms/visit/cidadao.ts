import { buscarCidadaos } from '../../store';
import { controle, dataNaTela, definirValor, ligarPainelBusca, selecionar, texto } from '../toolkit';
import { FORM_VISITA } from './definicao';

// "Buscar cidadão": the person visited, picked among the device's individual records by name
// or CNS, fills the visit's CNS, name, birth date and sex; the fields stay editable.

export function ligarBuscaCidadao(form: HTMLFormElement): void {
  ligarPainelBusca(form, {
    nome: 'Cidadao',
    procurar: (typed) => buscarCidadaos(typed, false),
    escolher: (row) => {
      definirValor(form, 'txcns', row.txcns);
      definirValor(form, 'txnome', row.txnome);
      definirValor(form, 'dtnascimento', dataNaTela(texto(row.dtnascimento), FORM_VISITA.zeroDate));
      const sexo = controle(form, 'cdsexo');
      if (sexo instanceof HTMLSelectElement) selecionar(sexo, texto(row.cdsexo));
    },
  });
}
