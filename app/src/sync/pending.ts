import type { TableName } from '@kavento/protocol';
import { CONDICAO_PENDENTE, db } from '../store';

export const TABELAS_FICHAS: readonly TableName[] = ['cdsindividual', 'cdsdomiciliar', 'cdsvisitadomiciliar'];

/** The number of pending records (flsincronizado not 1) over the three record tables. */
export async function contarPendentes(): Promise<number> {
  const counts = await Promise.all(
    TABELAS_FICHAS.map((table) =>
      db.query(`SELECT COUNT(*) AS pendentes FROM ${table} WHERE ${CONDICAO_PENDENTE}`),
    ),
  );
  return counts.reduce((sum, rs) => sum + Number(rs.rows[0]?.pendentes ?? 0), 0);
}
