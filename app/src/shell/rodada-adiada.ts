// The sync engine's round is not part of the start's bundle: its code loads at idle once the start
// has settled, or with a round asked for before that. Once loaded, a round starts in the task of
// the tap that asked for it, so its overlay shows at once.
import { platform } from '../platform';
import type * as ModuloRodada from '../sync/rodada';

type Rodada = typeof ModuloRodada;

let modulo: Rodada | undefined;
let carregando: Promise<Rodada> | undefined;

/** Loads the round's code (once; tried again after a failure). */
export function carregarRodada(): Promise<Rodada> {
  carregando ??= import('../sync/rodada').then(
    (m) => (modulo = m),
    (error: unknown) => {
      carregando = undefined;
      throw error;
    },
  );
  return carregando;
}

/** Runs `usar` with the round's code: at once when it is there, else when it has loaded. */
export function comRodada(usar: (rodada: Rodada) => unknown): void {
  if (modulo) {
    usar(modulo);
    return;
  }
  carregarRodada().then(usar, (error: unknown) =>
    platform.log.log(`sincronização não carregada: ${String(error)}`),
  );
}
