// Ensuring the tables: the six record tables from the one set of definitions the server shares,
// and the device's own tables of the synchronisation, which the server never sees.
import { TABLE_NAMES, createTableSql } from '@kavento/protocol';
import { criarTabelaRascunho } from './drafts';
import type { SqlTx } from './types';

/**
 * The download's staging table: each page of a kind as received (the JSON text of its records),
 * until the kind's last page has arrived and the pages replace the kind's rows.
 */
export const TABELA_PAGINAS = 'kvpaginasdownload';
/** The synchronisation's own values: the download cursors, the last revision, the last round. */
export const TABELA_ESTADO_SINC = 'kvestadosincronizacao';

const TABELAS_SINC = [
  `CREATE TABLE IF NOT EXISTS ${TABELA_PAGINAS} (cdpagina INTEGER PRIMARY KEY AUTOINCREMENT, tipo INTEGER NOT NULL, txregistros TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS ${TABELA_ESTADO_SINC} (txchave TEXT PRIMARY KEY, txvalor TEXT NOT NULL)`,
];

/**
 * Creates each missing table, in the tables' order, the synchronisation's own and the drafts
 * table; existing tables and rows stay as they are.
 */
export function createDB(tx: SqlTx): void {
  for (const table of TABLE_NAMES) tx.executeSql(createTableSql(table));
  for (const sql of TABELAS_SINC) tx.executeSql(sql);
  criarTabelaRascunho(tx);
}
