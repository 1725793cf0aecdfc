import type { Row } from '../../store';
import type { Rascunho } from '../toolkit';

// The page state of the home-visit screen, started again each time the screen opens.
export type ModoVisita =
  'addFichaVisitaDomiciliar' | 'editaFichaVisitaDomiciliar' | 'atualizaFichaVisitaDomiciliar';

export interface EstadoVisita {
  acao: ModoVisita;
  /** The stored visit read for edit or update. */
  registro: Row | null;
  /** 1 once a stored visit was read: the reason rules then run after the filling. */
  flValidacoes: 0 | 1;
  /** The professional's assignment: the first row of esusprofissionallotacao. */
  arrProLotacao: Row | null;
  /** Counts the openings, so that a read that answers after the screen reopened is dropped. */
  abertura: number;
  /** The draft of this opening (form, mode and record). */
  rascunho: Rascunho | null;
}

export const estadoVisita: EstadoVisita = {
  acao: 'addFichaVisitaDomiciliar',
  registro: null,
  flValidacoes: 0,
  arrProLotacao: null,
  abertura: 0,
  rascunho: null,
};

/** Back to the initial values; returns the number of this opening. */
export function zerarEstadoVisita(): number {
  estadoVisita.acao = 'addFichaVisitaDomiciliar';
  estadoVisita.registro = null;
  estadoVisita.flValidacoes = 0;
  estadoVisita.arrProLotacao = null;
  estadoVisita.rascunho = null;
  return ++estadoVisita.abertura;
}

/** True while the opening `abertura` is still the one on screen. */
export function aberturaAtual(abertura: number, form: HTMLFormElement): boolean {
  return abertura === estadoVisita.abertura && form.isConnected;
}

export function formularioVisita(): HTMLFormElement | null {
  const form = document.getElementById('formCadastroVisitaDomiciliar');
  return form instanceof HTMLFormElement ? form : null;
}

/**
 * The first visit of a visit's chain: its origin when it has one (neither empty nor 0),
 * otherwise the visit itself.
 */
export function primeiraDaCadeia(visita: Row): string {
  const origem = String(visita.cdvisitadomiciliarorigem ?? '').trim();
  return origem === '' || Number(origem) === 0 ? String(visita.cdvisitadomiciliar ?? '') : origem;
}
