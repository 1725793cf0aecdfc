// The records the server refused for good, by local id, with the server's reason: a list shows
// them as refused until the agent edits and saves them again (which makes them pending anew).
import * as store from '../store';
import type { TabelaFicha } from '../store';

export type Recusas = ReadonlyMap<number, string>;

type LerRecusas = (tabela: TabelaFicha) => Promise<Map<number, string>>;

// The store's reader of refusals comes with the synchronisation's bookkeeping; a store without
// it has no refusals to show.
const lerDoBanco = (store as unknown as { lerRecusas?: LerRecusas }).lerRecusas;

const NENHUMA: Recusas = new Map();

/** The refusals of the table's records; none when they cannot be read (the list still shows). */
export function lerRecusasDaLista(tabela: TabelaFicha): Promise<Recusas> {
  if (!lerDoBanco) return Promise.resolve(NENHUMA);
  return lerDoBanco(tabela).catch(() => NENHUMA);
}
