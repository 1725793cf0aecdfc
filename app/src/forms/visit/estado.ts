import { novoEstadoFicha } from '../toolkit';
import type { Row } from '../../store';

// The page state of the home-visit screen, started again each time the screen opens.
export const estadoVisita = novoEstadoFicha();

/**
 * The first visit of a visit's chain: its origin when it has one (neither empty nor 0),
 * otherwise the visit itself.
 */
export function primeiraDaCadeia(visita: Row): string {
  const origem = String(visita.cdvisitadomiciliarorigem ?? '').trim();
  return origem === '' || Number(origem) === 0 ? String(visita.cdvisitadomiciliar ?? '') : origem;
}
