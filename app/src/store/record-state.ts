// The state columns every record made on the device starts with, new or update alike: the server
// does not have it yet, it is live, in no batch, with no server id.
export const ESTADO_FICHA_NOVA = {
  flsituacao: 1,
  flfavorito: 0,
  cdlote: 0,
  cdfichaonline: '',
  flsincronizado: 0,
  flexcluido: 0,
} as const;

/**
 * The rows the upload sends and the pending checks count: flsincronizado not 1. SQL's `<>` leaves
 * out a row whose flag is empty (null), which is not pending; a text "0" is.
 */
export const CONDICAO_PENDENTE = 'flsincronizado <> 1';
