// The synchronisation's own values on the device: where each kind's download stands (the
// position, the last server version the device holds of the kind), whether a kind's download
// was left in the middle, and when the last complete round ended.
import { db, gravarValorSinc, haValorSinc, lerValorSinc } from '../store';
import type { Tipo } from './download-map';

const CHAVE_ULTIMA = 'ultima';
const PREFIXO_INACABADO = 'inacabado_';

export const chavePosicao = (tipo: Tipo): string => `posicao_${tipo}`;
/** Present while the kind has pages still to come: a download to finish. */
export const chaveInacabado = (tipo: Tipo): string => `${PREFIXO_INACABADO}${tipo}`;

/** The kind's position: 0 before its first page. */
export async function lerPosicao(tipo: Tipo): Promise<number> {
  const valor = await lerValorSinc(chavePosicao(tipo));
  const n = Number(valor);
  return valor !== null && Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** True while some kind's download has begun and its last page has not arrived. */
export function downloadInacabado(): Promise<boolean> {
  return haValorSinc(PREFIXO_INACABADO);
}

export async function registrarRodadaCompleta(quando = Date.now()): Promise<void> {
  await db.run((tx) => gravarValorSinc(tx, CHAVE_ULTIMA, String(quando)));
}

/** When the last complete round ended (ms since the epoch), or null before the first. */
export async function ultimaSincronizacao(): Promise<number | null> {
  const valor = await lerValorSinc(CHAVE_ULTIMA);
  const n = Number(valor);
  return valor !== null && Number.isFinite(n) ? n : null;
}
