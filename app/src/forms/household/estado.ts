import { novoEstadoFicha } from '../toolkit';
import { novoEstadoFamiliar, type EstadoFamiliar } from './familia';

// The household screen's state, started again each time the screen opens: the form's own
// (record, mode, draft, signal) and the family table of this opening.
export const estadoDomiciliar = novoEstadoFicha();

export const tela: { familia: EstadoFamiliar } = { familia: novoEstadoFamiliar() };
