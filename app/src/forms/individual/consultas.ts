import { buscarCidadaos, db, type Row } from '../../store';

// The reads of the individual screen; every value is a bound parameter.

/** The stored record of that id (the first row found), or null. */
export async function lerIndividual(cdindividual: string): Promise<Row | null> {
  const rs = await db.query('SELECT * FROM cdsindividual WHERE cdindividual = ? LIMIT 1', [cdindividual]);
  return rs.rows[0] ?? null;
}

/** The first live individual record holding this CNS, or null. */
export async function lerCadastroComCns(txcns: string): Promise<Row | null> {
  const rs = await db.query(
    'SELECT cdindividual, txnome FROM cdsindividual WHERE TRIM(txcns) = ? AND flexcluido IS NOT 1 ORDER BY cdindividual LIMIT 1',
    [txcns.trim()],
  );
  return rs.rows[0] ?? null;
}

/** The professional's assignment: the first row of esusprofissionallotacao, or null. */
export async function lerLotacao(): Promise<Row | null> {
  const rs = await db.query('SELECT txcnes, cdine FROM esusprofissionallotacao LIMIT 1');
  return rs.rows[0] ?? null;
}

/** The people who are a family's responsible, by name or CNS. */
export function buscarResponsaveis(typed: string, limite = 30): Promise<Row[]> {
  return buscarCidadaos(typed, true, limite);
}
