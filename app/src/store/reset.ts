// The two resets: the whole database at logout, one table before a download refills it.
import { TABLE_NAMES, isTableName, type TableName } from '@kavento/protocol';
import { platform } from '../platform';
import { db } from './database';
import { errorDB, successDB } from './errors';
import { apagarSenhaGuardada, semFalhar } from './kept-password';
import { marcarProfissional } from './professional';
import { recriarTabela } from './sincronizacao';
import {
  CRIAR_RASCUNHO,
  TABELA_CONTROLE_SINC,
  TABELA_ESTADO_SINC,
  TABELA_GUARDA_SINC,
  TABELA_RASCUNHO,
  criacaoDaTabela,
} from './tables';

/**
 * Empties, drops and re-creates the six tables in one transaction (ids start again at 1), the
 * drafts table after them, then removes the kept password. A failed reset leaves the database
 * and the password as they were. The synchronisation's bookkeeping and its download positions
 * belong to the professional who leaves and go too.
 */
export function zerarBancodeDados(onDone?: () => void): void {
  db.transaction(
    (tx) => {
      for (const table of TABLE_NAMES) tx.executeSql(`DELETE FROM ${table}`);
      for (const table of TABLE_NAMES) tx.executeSql(`DROP TABLE ${table}`);
      // Dropping a table drops its triggers: they are created again with it.
      for (const table of TABLE_NAMES) for (const sql of criacaoDaTabela(table)) tx.executeSql(sql);
      tx.executeSql(`DELETE FROM ${TABELA_CONTROLE_SINC}`);
      tx.executeSql(`DELETE FROM ${TABELA_GUARDA_SINC}`);
      tx.executeSql(`DELETE FROM ${TABELA_ESTADO_SINC}`);
      // A draft is the agent's own typing: it goes with the professional whose it was.
      tx.executeSql(`DROP TABLE IF EXISTS ${TABELA_RASCUNHO}`);
      tx.executeSql(CRIAR_RASCUNHO);
    },
    errorDB('zerar_banco'),
    () => {
      successDB();
      marcarProfissional(false);
      void semFalhar(apagarSenhaGuardada(), 'senha não apagada').then(() => onDone?.());
    },
  );
}

/** Empties one of the six tables and re-creates it, so that its ids start again at 1. */
export function truncateTable(table: TableName): void {
  // The name goes into the statement's text: only the six table names are accepted.
  if (!isTableName(table)) {
    platform.log.log(`truncateTable: tabela desconhecida ${String(table)}`);
    return;
  }
  db.transaction((tx) => recriarTabela(tx, table), errorDB(`truncate_${table}`), successDB);
}
