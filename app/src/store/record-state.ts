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
