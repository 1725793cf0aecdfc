// Ensuring the tables: the six record tables from the one set of definitions the server shares,
// and the device's own tables (the synchronisation's and the drafts), which the server never sees.
// The statements are plain data, so the database worker runs the same ones as soon as it starts.
import { TABLE_NAMES, createTableSql } from '@kavento/protocol';
import type { SqlTx } from './types';

/**
 * The download's staging table: each page of a kind as received (the JSON text of its records),
 * until the kind's last page has arrived and the pages replace the kind's rows.
 */
export const TABELA_PAGINAS = 'kvpaginasdownload';
/** The synchronisation's own values: the download cursors, the last revision, the last round. */
export const TABELA_ESTADO_SINC = 'kvestadosincronizacao';
/** What the agent has typed into a form and not saved yet. */
export const TABELA_RASCUNHO = 'rascunho';

export const CRIAR_RASCUNHO = `CREATE TABLE IF NOT EXISTS ${TABELA_RASCUNHO} (
  cdrascunho INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  txpagina VARCHAR(100) NOT NULL,
  txmodo VARCHAR(20) NOT NULL,
  txregistro VARCHAR(40) NOT NULL,
  txconteudo TEXT NOT NULL,
  dtalteracao VARCHAR(30) NOT NULL,
  UNIQUE (txpagina, txmodo, txregistro)
)`;

/** Every table's creation, in order: the six, then the device's own. */
export const CRIACAO_DAS_TABELAS: readonly string[] = [
  ...TABLE_NAMES.map((table) => createTableSql(table)),
  `CREATE TABLE IF NOT EXISTS ${TABELA_PAGINAS} (cdpagina INTEGER PRIMARY KEY AUTOINCREMENT, tipo INTEGER NOT NULL, txregistros TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS ${TABELA_ESTADO_SINC} (txchave TEXT PRIMARY KEY, txvalor TEXT NOT NULL)`,
  CRIAR_RASCUNHO,
];

/** Creates each missing table, in the tables' order; existing tables and rows stay as they are. */
export function createDB(tx: SqlTx): void {
  for (const sql of CRIACAO_DAS_TABELAS) tx.executeSql(sql);
}
