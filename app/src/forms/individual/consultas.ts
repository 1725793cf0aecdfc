import { db, type Row } from '../../store';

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

/** LIKE's own characters taken literally, so typed text only ever matches itself. */
function padraoContem(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/**
 * The stored individual records, not deleted, of people who are a family's responsible, whose
 * name or CNS holds the typed text; by name, at most `limite`.
 */
export async function buscarResponsaveis(typed: string, limite = 30): Promise<Row[]> {
  const padrao = padraoContem(typed.trim());
  const rs = await db.query(
    `SELECT cdindividual, txnome, txcns, dtnascimento FROM cdsindividual
     WHERE flexcluido IS NOT 1 AND flresponsavelfamiliar = 1
       AND (txnome LIKE ? ESCAPE '\\' OR txcns LIKE ? ESCAPE '\\')
     ORDER BY txnome, cdindividual LIMIT ?`,
    [padrao, padrao, limite],
  );
  return rs.rows;
}
