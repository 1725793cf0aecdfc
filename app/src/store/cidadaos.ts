// The search of the device's individual records by name or CNS, which the forms offer wherever a
// person must be named (the family's responsible, the person visited).
import { dobrar } from '../validation';
import { db } from './database';
import type { Row } from './types';

/** LIKE's own characters taken literally, so typed text only ever matches itself. */
function padraoContem(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * The stored individual records, not deleted, whose name (case and accents ignored) or CNS
 * holds the typed text; by name, at most `limite`. `responsaveis`: only a family's responsibles.
 */
export async function buscarCidadaos(typed: string, responsaveis: boolean, limite = 30): Promise<Row[]> {
  const padrao = padraoContem(dobrar(typed));
  const rs = await db.query(
    `SELECT cdindividual, txnome, txcns, dtnascimento, cdsexo FROM cdsindividual
     WHERE flexcluido IS NOT 1 ${responsaveis ? 'AND flresponsavelfamiliar = 1' : ''}
       AND (dobrar(txnome) LIKE ? ESCAPE '\\' OR txcns LIKE ? ESCAPE '\\')
     ORDER BY txnome, cdindividual LIMIT ?`,
    [padrao, padrao, limite],
  );
  return rs.rows;
}
