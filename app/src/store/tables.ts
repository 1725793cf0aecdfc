// Ensuring the six tables, from the one set of definitions the server shares.
import { TABLE_NAMES, createTableSql } from '@kavento/protocol';
import { criarTabelaRascunho } from './drafts';
import type { SqlTx } from './types';

/**
 * Creates each missing table, in the tables' order, and the device's own drafts table; existing
 * tables and rows stay as they are.
 */
export function createDB(tx: SqlTx): void {
  for (const table of TABLE_NAMES) tx.executeSql(createTableSql(table));
  criarTabelaRascunho(tx);
}
