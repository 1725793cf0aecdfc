// Ensuring the tables: the six record tables from the one set of definitions the server shares,
// and the device's own tables (the synchronisation's and the drafts), which the server never sees.
// The statements are plain data, so the database worker runs the same ones as soon as it starts.
import { TABLE_NAMES, createTableSql, idColumn, type TableName } from '@kavento/protocol';
import type { SqlTx } from './types';

/** The synchronisation's own values: each kind's download position, the last complete round. */
export const TABELA_ESTADO_SINC = 'kvestadosincronizacao';
/**
 * What the synchronisation remembers of each local record (table name, local id): the change
 * counter `nualteracao` the triggers raise on every local save, the server's copy the row was
 * last in step with (`txbase`, JSON `{registro, familias}`) and its version `nuversaobase`, the
 * record's own key `txchave` (its edits go as "{txchave}-{nualteracao}", so a re-send carries the
 * same key and a later edit a higher counter), and the server's reason `txrecusa` when it refused
 * the record for good.
 */
export const TABELA_CONTROLE_SINC = 'kvcontrolesincronizacao';
/**
 * One row while a transaction of the synchronisation runs: the triggers count nothing then, so
 * its own writes (write-backs, downloads) never look like the agent's edits.
 */
export const TABELA_GUARDA_SINC = 'kvguardasincronizacao';
/** What the agent has typed into a form and not saved yet. */
export const TABELA_RASCUNHO = 'rascunho';

/** The staging table of an earlier way of downloading: dropped where it is left. */
const TABELA_PAGINAS_ANTIGA = 'kvpaginasdownload';

export const CRIAR_RASCUNHO = `CREATE TABLE IF NOT EXISTS ${TABELA_RASCUNHO} (
  cdrascunho INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  txpagina VARCHAR(100) NOT NULL,
  txmodo VARCHAR(20) NOT NULL,
  txregistro VARCHAR(40) NOT NULL,
  txconteudo TEXT NOT NULL,
  dtalteracao VARCHAR(30) NOT NULL,
  UNIQUE (txpagina, txmodo, txregistro)
)`;

export const CRIAR_CONTROLE_SINC = `CREATE TABLE IF NOT EXISTS ${TABELA_CONTROLE_SINC} (
  txtabela TEXT NOT NULL,
  cdlocal INTEGER NOT NULL,
  nualteracao INTEGER NOT NULL DEFAULT 0,
  nuversaobase INTEGER,
  txbase TEXT,
  txchave TEXT,
  txrecusa TEXT,
  PRIMARY KEY (txtabela, cdlocal)
)`;

export const CRIAR_GUARDA_SINC = `CREATE TABLE IF NOT EXISTS ${TABELA_GUARDA_SINC} (cdguarda INTEGER PRIMARY KEY CHECK (cdguarda = 1))`;

/** The record tables whose rows the synchronisation keeps books on. */
export const TABELAS_CONTROLADAS = ['cdsindividual', 'cdsdomiciliar', 'cdsvisitadomiciliar'] as const;

const SEM_GUARDA = `NOT EXISTS (SELECT 1 FROM ${TABELA_GUARDA_SINC})`;

/** Raises the counter of one record (a local save) and lifts its refusal. */
function contar(table: string, id: string): string {
  return `INSERT OR IGNORE INTO ${TABELA_CONTROLE_SINC} (txtabela, cdlocal) VALUES ('${table}', ${id});
  UPDATE ${TABELA_CONTROLE_SINC} SET nualteracao = nualteracao + 1, txrecusa = NULL
    WHERE txtabela = '${table}' AND cdlocal = ${id};`;
}

/** The triggers of one table (only the three record tables and the family entries have any). */
export function gatilhosDa(table: TableName): string[] {
  if (table === 'cdsdomiciliarfamiliar') {
    // A family entry saved or removed is a change of its household.
    return (['INSERT', 'UPDATE', 'DELETE'] as const).map((ev) => {
      const ref = ev === 'DELETE' ? 'OLD' : 'NEW';
      return `CREATE TRIGGER IF NOT EXISTS kv_${table}_${ev.toLowerCase()} AFTER ${ev} ON ${table}
  WHEN ${SEM_GUARDA} AND ${ref}.cddomiciliar IS NOT NULL
  BEGIN ${contar('cdsdomiciliar', `${ref}.cddomiciliar`)} END`;
    });
  }
  if (!(TABELAS_CONTROLADAS as readonly string[]).includes(table)) return [];
  const id = idColumn(table);
  return [
    ...(['INSERT', 'UPDATE'] as const).map(
      (ev) => `CREATE TRIGGER IF NOT EXISTS kv_${table}_${ev.toLowerCase()} AFTER ${ev} ON ${table}
  WHEN ${SEM_GUARDA}
  BEGIN ${contar(table, `NEW.${id}`)} END`,
    ),
    `CREATE TRIGGER IF NOT EXISTS kv_${table}_delete AFTER DELETE ON ${table}
  BEGIN DELETE FROM ${TABELA_CONTROLE_SINC} WHERE txtabela = '${table}' AND cdlocal = OLD.${id}; END`,
  ];
}

/** A record table's definition with its triggers: what creating it again means. */
export function criacaoDaTabela(table: TableName): string[] {
  return [createTableSql(table), ...gatilhosDa(table)];
}

/** Every table's creation, in order: the six with their triggers, then the device's own. */
export const CRIACAO_DAS_TABELAS: readonly string[] = [
  `DROP TABLE IF EXISTS ${TABELA_PAGINAS_ANTIGA}`,
  CRIAR_CONTROLE_SINC,
  CRIAR_GUARDA_SINC,
  ...TABLE_NAMES.flatMap(criacaoDaTabela),
  `CREATE TABLE IF NOT EXISTS ${TABELA_ESTADO_SINC} (txchave TEXT PRIMARY KEY, txvalor TEXT NOT NULL)`,
  // The cursors of the staged downloads and the device's revision clock of an earlier way of
  // synchronising mean nothing now.
  `DELETE FROM ${TABELA_ESTADO_SINC} WHERE txchave = 'revisao' OR txchave LIKE 'download\\_%' ESCAPE '\\'`,
  // A guard row can only be left by a transaction that never ended, and then it rolled back.
  `DELETE FROM ${TABELA_GUARDA_SINC}`,
  CRIAR_RASCUNHO,
];

/** Creates each missing table, in the tables' order; existing tables and rows stay as they are. */
export function createDB(tx: SqlTx): void {
  for (const sql of CRIACAO_DAS_TABELAS) tx.executeSql(sql);
}
