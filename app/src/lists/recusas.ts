// The records the server refused for good, by local id, with the server's reason: a list shows
// them as refused until the agent edits and saves them again (which makes them pending anew).
import { lerRecusas, type TabelaFicha } from '../store';

export type Recusas = ReadonlyMap<number, string>;

const NENHUMA: Recusas = new Map();

/** The refusals of the table's records; none when they cannot be read (the list still shows). */
export function lerRecusasDaLista(tabela: TabelaFicha): Promise<Recusas> {
  return lerRecusas(tabela).catch(() => NENHUMA);
}
