// The synchronisation's own values on the device: the last revision handed out, where each
// kind's download stands, and when the last complete round ended.
import { TABELA_ESTADO_SINC, db, type SqlTx } from '../store';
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

export function gravarValor(tx: SqlTx, chave: string, valor: string): void {
  tx.executeSql(
    `INSERT INTO ${TABELA_ESTADO_SINC} (txchave, txvalor) VALUES (?, ?) ON CONFLICT(txchave) DO UPDATE SET txvalor = excluded.txvalor`,
    [chave, valor],
  );
}

async function lerValor(chave: string): Promise<string | null> {
  const rs = await db.query(`SELECT txvalor FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`, [chave]);
  const valor = rs.rows[0]?.txvalor;
  return valor === undefined || valor === null ? null : String(valor);
}

/**
 * Hands out n revisions, strictly above every one before, even across restarts: the last one
 * is stored before any of them is sent.
 */
export function reservarRevisoes(n: number, agora = Date.now()): Promise<number> {
  return new Promise((resolve, reject) => {
    let primeira = 0;
    db.transaction(
      (tx) =>
        tx.executeSql(
          `SELECT txvalor FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`,
          [CHAVE_REVISAO],
          (next, rs) => {
            primeira = primeiraRevisao(agora, Number(rs.rows[0]?.txvalor ?? 0) || 0);
            gravarValor(next, CHAVE_REVISAO, String(primeira + Math.max(n, 1) - 1));
          },
        ),
      reject,
      () => resolve(primeira),
    );
  });
}

export async function lerPosicao(tipo: Tipo): Promise<PosicaoDownload | null> {
  const valor = await lerValor(chaveDownload(tipo));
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
export async function downloadInacabado(): Promise<boolean> {
  const rs = await db.query(`SELECT count(*) AS n FROM ${TABELA_ESTADO_SINC} WHERE txchave LIKE ?`, [
    `${PREFIXO_DOWNLOAD}%`,
  ]);
  return Number(rs.rows[0]?.n ?? 0) > 0;
}

export async function registrarRodadaCompleta(quando = Date.now()): Promise<void> {
  await db.run((tx) => gravarValor(tx, CHAVE_ULTIMA, String(quando)));
}

/** When the last complete round ended (ms since the epoch), or null before the first. */
export async function ultimaSincronizacao(): Promise<number | null> {
  const valor = await lerValor(CHAVE_ULTIMA);
  const n = Number(valor);
  return valor !== null && Number.isFinite(n) ? n : null;
}
