// The reads of stored records that the forms, the upload and the counts ask for; every value
// is a bound parameter, every table and column name comes from here.
import { idColumn } from '@kavento/protocol';
import { db } from './database';
import { CONDICAO_PENDENTE } from './record-state';
import { TABELA_CONTROLE_SINC } from './tables';
import type { Database, Row } from './types';

/** The three record tables, in the order the upload sends them. */
export const TABELAS_FICHAS = ['cdsindividual', 'cdsdomiciliar', 'cdsvisitadomiciliar'] as const;
export type TabelaFicha = (typeof TABELAS_FICHAS)[number];

/** The record of that id in one of the three record tables (the first row found), or null. */
export async function lerFicha(tabela: TabelaFicha, id: string): Promise<Row | null> {
  const rs = await db.query(`SELECT * FROM ${tabela} WHERE ${idColumn(tabela)} = ? LIMIT 1`, [id]);
  return rs.rows[0] ?? null;
}

/** The professional's assignment: the first row of esusprofissionallotacao, or null. */
export async function lerLotacao(): Promise<Row | null> {
  const rs = await db.query('SELECT * FROM esusprofissionallotacao LIMIT 1');
  return rs.rows[0] ?? null;
}

/** A household's live family entries, in the store's order. */
export async function lerFamiliares(cddomiciliar: string, database: Database = db): Promise<Row[]> {
  const rs = await database.query(
    'SELECT * FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ? AND flexcluido IS NOT 1 ORDER BY cdfamiliar',
    [cddomiciliar],
  );
  return rs.rows;
}

/** The first live individual record holding this CNS (its id and name), or null. */
export async function lerCadastroComCns(txcns: string): Promise<Row | null> {
  const rs = await db.query(
    'SELECT cdindividual, txnome FROM cdsindividual WHERE TRIM(txcns) = ? AND flexcluido IS NOT 1 ORDER BY cdindividual LIMIT 1',
    [txcns.trim()],
  );
  return rs.rows[0] ?? null;
}

/** The live visits of the chain whose first visit is `primeira` (id, date, description), newest date first. */
export async function lerCadeiaVisitas(primeira: string): Promise<Row[]> {
  const rs = await db.query(
    `SELECT cdvisitadomiciliar, dtinclusao, txdescricao FROM cdsvisitadomiciliar
     WHERE flexcluido IS NOT 1 AND (cdvisitadomiciliar = ? OR cdvisitadomiciliarorigem = ?)
     ORDER BY dtinclusao DESC, cdvisitadomiciliar DESC`,
    [primeira, primeira],
  );
  return rs.rows;
}

/**
 * The records the next round will send, over the three record tables: the pending ones, less
 * those the server refused for good (they wait for the agent's next edit). The header counts these.
 */
export function contarPendentes(): Promise<number> {
  return contar(false);
}

/**
 * Every record the server does not have as it is on the device, refused ones included: what the
 * logout would lose.
 */
export function contarNaoSincronizadas(): Promise<number> {
  return contar(true);
}

async function contar(comRecusadas: boolean): Promise<number> {
  const counts = await Promise.all(
    TABELAS_FICHAS.map((tabela) => {
      const recusada = `EXISTS (SELECT 1 FROM ${TABELA_CONTROLE_SINC} k
        WHERE k.txtabela = ? AND k.cdlocal = r.${idColumn(tabela)} AND k.txrecusa IS NOT NULL)`;
      return comRecusadas
        ? db.query(`SELECT COUNT(*) AS n FROM ${tabela} r WHERE r.${CONDICAO_PENDENTE}`)
        : db.query(`SELECT COUNT(*) AS n FROM ${tabela} r WHERE r.${CONDICAO_PENDENTE} AND NOT ${recusada}`, [
            tabela,
          ]);
    }),
  );
  return counts.reduce((sum, rs) => sum + Number(rs.rows[0]?.n ?? 0), 0);
}
