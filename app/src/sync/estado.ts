// The synchronisation's own values on the device: the last revision handed out, where each
// kind's download stands, and when the last complete round ended.
import { db, gravarValorSinc, haValorSinc, lerValorSinc, trocarValorSinc } from '../store';
import { primeiraRevisao } from './envio';
import type { Tipo } from './download-map';

const CHAVE_REVISAO = 'revisao';
const CHAVE_ULTIMA = 'ultima';
const PREFIXO_DOWNLOAD = 'download_';

export const chaveDownload = (tipo: Tipo): string => `${PREFIXO_DOWNLOAD}${tipo}`;

/** Where a kind's download stands: the cursor of its next page, or its last page staged. */
export interface PosicaoDownload {
  cursor: string;
  fim: boolean;
}

/**
 * Hands out n revisions, strictly above every one before, even across restarts: the last one
 * is stored before any of them is sent.
 */
export function reservarRevisoes(n: number, agora = Date.now()): Promise<number> {
  return trocarValorSinc(CHAVE_REVISAO, (atual) => {
    const primeira = primeiraRevisao(agora, Number(atual ?? 0) || 0);
    return { valor: String(primeira + Math.max(n, 1) - 1), resultado: primeira };
  });
}

export async function lerPosicao(tipo: Tipo): Promise<PosicaoDownload | null> {
  const valor = await lerValorSinc(chaveDownload(tipo));
  if (valor === null) return null;
  try {
    const p = JSON.parse(valor) as Partial<PosicaoDownload>;
    return typeof p.cursor === 'string' && typeof p.fim === 'boolean'
      ? { cursor: p.cursor, fim: p.fim }
      : null;
  } catch {
    return null;
  }
}

/** True while some kind's download has begun and not yet replaced the kind's rows. */
export function downloadInacabado(): Promise<boolean> {
  return haValorSinc(PREFIXO_DOWNLOAD);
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
