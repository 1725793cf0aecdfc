import { TABLES, TABLE_NAMES, type TableName } from './tables';

/** The CREATE TABLE IF NOT EXISTS statement of one table, from its definition. */
export function createTableSql(table: TableName): string {
  const def = TABLES[table];
  const cols = def.columns.map((col) => `${col.name} ${col.type}`).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${def.name} (${cols})`;
}

export function columnNames(table: TableName): string[] {
  return TABLES[table].columns.map((col) => col.name);
}

/** The id column of a table: the first column, which is its key. */
export function idColumn(table: TableName): string {
  return TABLES[table].columns[0].name;
}

export function isTableName(name: string): name is TableName {
  return (TABLE_NAMES as readonly string[]).includes(name);
}

/**
 * A family entry's own fields, as the household form shows them and the download's `familiar`
 * elements carry them (ids and state columns aside).
 */
export const FAMILY_ENTRY_FIELDS = [
  'txnumprontuario',
  'txcnsresponsavel',
  'dtnascimentoresponsavel',
  'cdrendafamiliar',
  'txmembros',
  'txresidedesde',
  'flmudou',
] as const;
