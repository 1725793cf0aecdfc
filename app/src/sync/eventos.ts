// What a round tells the screen: that it started, how far it got, and how it ended. The shell
// subscribes; sync/ knows nothing of the screen.

import type { TabelaFicha } from '../store';

export interface ContagemTipo {
  /** Records sent (each batch entry and each per-record request counts once). */
  enviadas: number;
  /** Records whose reply delivered them. */
  entregues: number;
  /** Records sent whose reply failed or refused them: they stay pending (refused ones until edited). */
  falhas: number;
  /** Records of the server stored on the device by the download. */
  recebidas: number;
}

export type EstadoRodada =
  /** Everything pending delivered and every kind downloaded. */
  | 'concluida'
  /** A request got no usable reply: what was not delivered or downloaded stays as it was. */
  | 'falha'
  /** The device failed to read or store something; errorDB has told the agent. */
  | 'erroBanco'
  /** The re-login was refused: the application restarts. */
  | 'recusada';

export interface ResultadoRodada {
  estado: EstadoRodada;
  porTipo: Record<TabelaFicha, ContagemTipo>;
  enviadas: number;
  entregues: number;
  recebidas: number;
  /** The records the next round will send (refused ones wait for an edit and are not among them). */
  pendentes: number;
  /** The records the server refused for good, each named, with the server's reason. */
  recusadas: FichaRecusada[];
  /** Copies an update superseded that the download removed from the device. */
  atualizadas: number;
  /** The device was short of room: the downloads were not done (or a page rolled back). */
  semEspaco: boolean;
}

export interface FichaRecusada {
  tabela: TabelaFicha;
  idLocal: number;
  /** The person's name (individual), "{logradouro}, {número}" (household), name and date (visit). */
  rotulo: string;
  motivo: string;
}

export type EventoSinc =
  | { tipo: 'inicio' }
  | { tipo: 'progresso'; feitos: number; total: number }
  | { tipo: 'fim'; resultado: ResultadoRodada };

type Ouvinte = (evento: EventoSinc) => void;

const ouvintes = new Set<Ouvinte>();

/** Subscribes to the rounds' events; gives the function that ends the subscription. */
export function aoSincronizar(ouvinte: Ouvinte): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

export function emitir(evento: EventoSinc): void {
  for (const ouvinte of ouvintes) {
    try {
      ouvinte(evento);
    } catch (e) {
      // A fault of one screen must not stop the round.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
