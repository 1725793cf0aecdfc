import { novoEstadoFicha } from '../toolkit';

// The page state of the individual screen, started again each time the screen opens.
export const estadoIndividual = novoEstadoFicha();
