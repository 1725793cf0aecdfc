import type { Row } from '../../store';
import type { Rascunho } from '../toolkit';
import { contentArea } from '../../shell';
import { novoEstadoFamiliar, type EstadoFamiliar } from './family';
import { ACAO_NOVO } from './save';
import { ID_FORM } from './form';

// The household screen's state, reset every time the screen is loaded and lost when it is
// left. `form` is the form element of this load: a read that answers after another screen (or
// another load of this one) took its place finds a different element and changes nothing.

export interface TelaDomiciliar {
  form: HTMLFormElement | null;
  acao: string;
  registro: Row | null;
  arrProLotacao: Row | null;
  familia: EstadoFamiliar;
  gravando: boolean;
  /** The draft of this load (form, mode and record). */
  rascunho: Rascunho | null;
}

export const tela: TelaDomiciliar = {
  form: null,
  acao: ACAO_NOVO,
  registro: null,
  arrProLotacao: null,
  familia: novoEstadoFamiliar(),
  gravando: false,
  rascunho: null,
};

/** Starts a fresh screen state for the form just put on screen. */
export function iniciarTela(): HTMLFormElement | null {
  const form = contentArea().querySelector<HTMLFormElement>(`#${ID_FORM}`);
  Object.assign(tela, {
    form,
    acao: ACAO_NOVO,
    registro: null,
    arrProLotacao: null,
    // Confirmar waits for the stored entries; a new household has none to wait for.
    familia: novoEstadoFamiliar(false),
    gravando: false,
    rascunho: null,
  });
  return form;
}

/** True while `form` is still the household form on view. */
export function telaAtual(form: HTMLFormElement | null): form is HTMLFormElement {
  return form !== null && tela.form === form && form.isConnected;
}
