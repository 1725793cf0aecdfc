import { db, errorDB } from '../store';
import { fichaDomiciliar } from './household/abrir';
import { estadoDomiciliar } from './household/estado';
import { inserirFamiliar } from './household/familia';
import { montaFamiliarList } from './household/familia-tela';
import { fichaIndividual } from './individual/abrir';
import { fichaVisita } from './visit/abrir';
import { montaHistorico } from './visit/historico';
import { habilitaAlgunsMotivos, habilitaMotivos } from './visit/regras';

// The forms' operations under the names the forms' description gives them. The screens run
// on the skeleton (toolkit/ficha.ts) and the page loader calls `entry`; these names are kept
// for whoever drives a form by them. The three forms share the names montaFormulario,
// successGravar and errorGravar, so each form's group is its own object.

const toggle = (name: string) => (value: string) => fichaIndividual.alternar(name, String(value));

export const individual = {
  abreNovoIndividual: () => void fichaIndividual.abreNovo(),
  abreEditaIndividual: (cdindividual: string) => void fichaIndividual.abreEdita(cdindividual),
  abreAtualizarIndividual: (cdindividual: string) => void fichaIndividual.abreAtualizar(cdindividual),
  montaFormulario: fichaIndividual.montaFormulario,
  verificaDadosIndividual: fichaIndividual.verificaDados,
  gravarCadastroIndividual: fichaIndividual.gravar,
  successGravar: fichaIndividual.successGravar,
  errorGravar: fichaIndividual.errorGravar,
  habilitaResponsavel: toggle('habilitaResponsavel'),
  habilitaMae: toggle('habilitaMae'),
  habilitaEscolaridade: toggle('habilitaEscolaridade'),
  habilitaComunidade: toggle('habilitaComunidade'),
  habilitaOrientacao: toggle('habilitaOrientacao'),
  habilitaDeficiencia: toggle('habilitaDeficiencia'),
  habilitaGestante: toggle('habilitaGestante'),
  habilitaRespiratoria: toggle('habilitaRespiratoria'),
  habilitaCardiaca: toggle('habilitaCardiaca'),
  habilitaRenal: toggle('habilitaRenal'),
  habilitaPlantas: toggle('habilitaPlantas'),
  habilitaInternacao: toggle('habilitaInternacao'),
  habilitaSituacaoRua: toggle('habilitaSituacaoRua'),
  habilitaOutraInstituicao: toggle('habilitaOutraInstituicao'),
  habilitaVisitaFamiliar: toggle('habilitaVisitaFamiliar'),
  habilitaAcessoHigiene: toggle('habilitaAcessoHigiene'),
};

export const domiciliar = {
  abreNovoDomiciliar: () => fichaDomiciliar.abreNovo(),
  abreEditaDomiciliar: (id: string) => fichaDomiciliar.abreEdita(id),
  abreAtualizarDomiciliar: (id: string) => fichaDomiciliar.abreAtualizar(id),
  montaFormulario: fichaDomiciliar.montaFormulario,
  /** "Não Possuí Número": ticked disables the number (keeping it), unticked enables and empties it. */
  habilitaNumero: () => fichaDomiciliar.alternar('habilitaNumero'),
  /** Pets other than "Sim" disable the count (emptied) and the boxes (ticks kept). */
  habilitaAnimais: (value: string) => fichaDomiciliar.alternar('habilitaAnimais', value),
  verificaDadosDomiciliar: fichaDomiciliar.verificaDados,
  gravarCadastroDomiciliar: () => void fichaDomiciliar.gravar(),
  montaFamiliarList,
  /** Writes one entry as a new row of its own transaction; the opened household is read now. */
  gravarCadastroDomiciliarFamiliar(
    cddomiciliar: string | number,
    _posicao: number,
    txnumprontuario: string,
    txcnsresponsavel: string,
    dtnascimentoresponsavel: string,
    cdrendafamiliar: string,
    txmembros: string,
    txresidedesde: string,
    flmudou: string,
  ): void {
    const registro = estadoDomiciliar.registro;
    const origem = registro ? String(registro.cddomiciliar ?? '') : '';
    const entrada = {
      txnumprontuario,
      txcnsresponsavel,
      dtnascimentoresponsavel,
      cdrendafamiliar,
      txmembros,
      txresidedesde,
      flmudou,
    };
    inserirFamiliar(db, cddomiciliar, entrada, origem, errorDB('inserir_fichas'));
  },
};

export const visita = {
  abreNovoVisitaDomiciliar: () => void fichaVisita.abreNovo(),
  abreEditaVisitaDomiciliar: (id: string) => void fichaVisita.abreEdita(id),
  abreAtualizarVisitaDomiciliar: (id: string) => void fichaVisita.abreAtualizar(id),
  montaFormulario: fichaVisita.montaFormulario,
  habilitaMotivos,
  habilitaAlgunsMotivos,
  montaHistorico,
  verificaDadosVisitaDomiciliar: fichaVisita.verificaDados,
  gravarCadastroVisitaDomiciliar: () => void fichaVisita.gravar(),
  successGravar: fichaVisita.successGravar,
  errorGravar: fichaVisita.errorGravar,
};
