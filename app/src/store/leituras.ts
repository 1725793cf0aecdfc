// The reads of stored records that the forms, the upload and the counts ask for; every value
// is a bound parameter, every table and column name comes from here.
import { idColumn } from '@kavento/protocol';
import { db } from './database';
import { CONDICAO_PENDENTE } from './record-state';
import type { Database, Row, SqlValue } from './types';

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

/** The number of pending records over the three record tables. */
export async function contarPendentes(): Promise<number> {
  const counts = await Promise.all(
    TABELAS_FICHAS.map((tabela) =>
      db.query(`SELECT COUNT(*) AS pendentes FROM ${tabela} WHERE ${CONDICAO_PENDENTE}`),
    ),
  );
  return counts.reduce((sum, rs) => sum + Number(rs.rows[0]?.pendentes ?? 0), 0);
}

export interface FichasPendentes {
  porTabela: Map<TabelaFicha, Row[]>;
  /** The family entries of the pending households, every state, by household id. */
  familias: Map<SqlValue, Row[]>;
}

/**
 * The pending records of the three kinds, read in one transaction, with the family entries of
 * the pending households whatever their state. Rejects with the store's error.
 */
export function lerFichasPendentes(): Promise<FichasPendentes> {
  const porTabela = new Map<TabelaFicha, Row[]>();
  const familias = new Map<SqlValue, Row[]>();
  return db
    .run((tx) => {
      for (const tabela of TABELAS_FICHAS)
        tx.executeSql(`SELECT * FROM ${tabela} WHERE ${CONDICAO_PENDENTE}`, [], (_tx, rs) =>
          porTabela.set(tabela, rs.rows),
        );
      tx.executeSql(
        `SELECT * FROM cdsdomiciliarfamiliar WHERE cddomiciliar IN (SELECT cddomiciliar FROM cdsdomiciliar WHERE ${CONDICAO_PENDENTE}) ORDER BY cdfamiliar`,
        [],
        (_tx, rs) => {
          for (const row of rs.rows) {
            const lista = familias.get(row.cddomiciliar) ?? [];
            lista.push(row);
            familias.set(row.cddomiciliar, lista);
          }
        },
      );
    })
    .then(() => ({ porTabela, familias }));
}
