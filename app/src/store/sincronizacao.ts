// The synchronisation's tables on the device: its own values (key and text) and the download's
// staged pages, and the statements an upload reply writes back. The synchronisation decides what
// the values mean; the statements live here.
import { TABLES, createTableSql, idColumn, type TableName } from '@kavento/protocol';
import { db } from './database';
import { TABELA_ESTADO_SINC, TABELA_PAGINAS } from './tables';
import type { Instrucao, SqlTx, SqlValue } from './types';

/** Stores `valor` under `chave`, replacing what was there. */
export function gravarValorSinc(tx: SqlTx, chave: string, valor: string): void {
  tx.executeSql(
    `INSERT INTO ${TABELA_ESTADO_SINC} (txchave, txvalor) VALUES (?, ?) ON CONFLICT(txchave) DO UPDATE SET txvalor = excluded.txvalor`,
    [chave, valor],
  );
}

/** The value under `chave`, or null when there is none. */
export async function lerValorSinc(chave: string): Promise<string | null> {
  const rs = await db.query(`SELECT txvalor FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`, [chave]);
  const valor = rs.rows[0]?.txvalor;
  return valor === undefined || valor === null ? null : String(valor);
}

/** True when some key starts with `prefixo`. */
export async function haValorSinc(prefixo: string): Promise<boolean> {
  const rs = await db.query(`SELECT count(*) AS n FROM ${TABELA_ESTADO_SINC} WHERE txchave LIKE ?`, [
    `${prefixo}%`,
  ]);
  return Number(rs.rows[0]?.n ?? 0) > 0;
}

/**
 * Reads the value under `chave` and stores the one `seguinte` makes of it, in one transaction;
 * resolves with what `seguinte` returned beside it. Rejects with the store's error.
 */
export function trocarValorSinc<T>(
  chave: string,
  seguinte: (atual: string | null) => { valor: string; resultado: T },
): Promise<T> {
  let resultado: T;
  return db
    .run((tx) =>
      tx.executeSql(`SELECT txvalor FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`, [chave], (next, rs) => {
        const atual = rs.rows[0]?.txvalor;
        const troca = seguinte(atual === undefined || atual === null ? null : String(atual));
        resultado = troca.resultado;
        gravarValorSinc(next, chave, troca.valor);
      }),
    )
    .then(() => resultado);
}

/** Empties a table and creates it again, so that its ids start again at 1. */
export function recriarTabela(tx: SqlTx, table: TableName): void {
  tx.executeSql(`DELETE FROM ${table}`);
  tx.executeSql(`DROP TABLE ${table}`);
  tx.executeSql(createTableSql(table));
}

/** Stages one page of a kind (its records' JSON text) with the value the kind's download stands at. */
export function guardarPagina(tipo: number, registros: string, chave: string, valor: string): Promise<void> {
  return db.run((tx) => {
    tx.executeSql(`INSERT INTO ${TABELA_PAGINAS} (tipo, txregistros) VALUES (?, ?)`, [tipo, registros]);
    gravarValorSinc(tx, chave, valor);
  });
}

/** Forgets the kind's staged pages and the value its download stood at. */
export function esquecerPaginas(tx: SqlTx, tipo: number, chave: string): void {
  tx.executeSql(`DELETE FROM ${TABELA_PAGINAS} WHERE tipo = ?`, [tipo]);
  tx.executeSql(`DELETE FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`, [chave]);
}

/**
 * Replaces the tables' rows with the kind's staged pages, in one transaction: the tables created
 * again, the statements `daPagina` makes of each page's records run in the pages' order, the
 * pages and `chave` forgotten. A failure rolls everything back and rejects.
 */
export function trocarPelasPaginas(
  tipo: number,
  tabelas: readonly TableName[],
  chave: string,
  daPagina: (registros: string) => Instrucao[],
): Promise<void> {
  return db.run((tx) =>
    tx.executeSql(
      `SELECT txregistros FROM ${TABELA_PAGINAS} WHERE tipo = ? ORDER BY cdpagina`,
      [tipo],
      (next, rs) => {
        for (const table of tabelas) recriarTabela(next, table);
        for (const pagina of rs.rows) {
          for (const { sql, params } of daPagina(String(pagina.txregistros))) next.executeSql(sql, params);
        }
        esquecerPaginas(next, tipo, chave);
      },
    ),
  );
}

/** The insert of one row: the values of the table's columns that `valores` holds, in the table's order. */
export function instrucaoInsercao(table: TableName, valores: ReadonlyMap<string, SqlValue>): Instrucao {
  // Column names come from the table definitions, never from the values' own names.
  const columns = TABLES[table].columns.map((col) => col.name).filter((name) => valores.has(name));
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((name) => valores.get(name) ?? null),
  };
}

/** Removes a delivered record that was marked deleted. */
export function instrucaoApagarFicha(table: TableName, idLocal: SqlValue): Instrucao {
  return { sql: `DELETE FROM ${table} WHERE ${idColumn(table)} = ?`, params: [idLocal] };
}

/** Marks a record delivered; with the server's id when the reply gave one. */
export function instrucaoMarcarEntregue(
  table: TableName,
  idLocal: SqlValue,
  cdfichaonline: string | null,
): Instrucao {
  const id = idColumn(table);
  return cdfichaonline === null
    ? { sql: `UPDATE ${table} SET flsincronizado = 1 WHERE ${id} = ?`, params: [idLocal] }
    : {
        sql: `UPDATE ${table} SET flsincronizado = 1, cdfichaonline = ? WHERE ${id} = ?`,
        params: [cdfichaonline, idLocal],
      };
}
