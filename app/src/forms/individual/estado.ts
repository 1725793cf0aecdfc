import type { Row } from '../../store';
import type { Rascunho } from '../toolkit';

// The page state of the individual screen, started again each time the screen opens.
export type ModoIndividual = 'addFichaIndividual' | 'editaFichaIndividual' | 'atualizaFichaIndividual';

export interface EstadoIndividual {
  acao: ModoIndividual;
  /** The stored record read for edit or update. */
  registro: Row | null;
  /** 1 once a stored record was read. */
  flValidacoes: 0 | 1;
  /** The professional's assignment: the first row of esusprofissionallotacao. */
  arrProLotacao: Row | null;
  /** Counts the openings, so that a read that answers after the screen reopened is dropped. */
  abertura: number;
  /** The draft of this opening (form, mode and record). */
  rascunho: Rascunho | null;
}

export const estadoIndividual: EstadoIndividual = {
  acao: 'addFichaIndividual',
  registro: null,
  flValidacoes: 0,
  arrProLotacao: null,
  abertura: 0,
  rascunho: null,
};

/** Back to the initial values; returns the number of this opening. */
export function zerarEstadoIndividual(): number {
  estadoIndividual.acao = 'addFichaIndividual';
  estadoIndividual.registro = null;
  estadoIndividual.flValidacoes = 0;
  estadoIndividual.arrProLotacao = null;
  estadoIndividual.rascunho = null;
  return ++estadoIndividual.abertura;
}

export function formularioIndividual(): HTMLFormElement | null {
  const form = document.getElementById('formCadastroIndividual');
  return form instanceof HTMLFormElement ? form : null;
}
