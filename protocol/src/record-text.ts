import { TABLES, type TableName } from './tables';

export type StoredValue = string | number | null;
export type StoredRow = Readonly<Record<string, StoredValue | undefined>>;

/**
 * The record text of one stored row: a compact JSON object with one member per column of the
 * table, in column order, each holding the value as stored (number, text, or null when empty).
 */
export function recordText(table: TableName, row: StoredRow): string {
  const out: Record<string, StoredValue> = {};
  for (const col of TABLES[table].columns) {
    const value = row[col.name];
    out[col.name] = value === undefined ? null : value;
  }
  return JSON.stringify(out);
}

/** The family list text: an array whose elements are the record texts of the family rows. */
export function familyListText(rows: readonly StoredRow[]): string {
  return JSON.stringify(rows.map((row) => recordText('cdsdomiciliarfamiliar', row)));
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Reads a record text back: it must be a JSON object whose members are all columns of the table.
 * Missing columns read as null.
 */
export function parseRecordText(table: TableName, text: string): ParseResult<Record<string, StoredValue>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: 'registro inválido' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, error: 'registro inválido' };
  }
  const known = new Set(TABLES[table].columns.map((col) => col.name));
  const value: Record<string, StoredValue> = {};
  for (const [key, member] of Object.entries(parsed as Record<string, unknown>)) {
    if (!known.has(key)) return { ok: false, error: `coluna desconhecida: ${key}` };
    if (member !== null && typeof member !== 'string' && typeof member !== 'number') {
      return { ok: false, error: `valor inválido: ${key}` };
    }
    value[key] = member;
  }
  for (const name of known) if (!(name in value)) value[name] = null;
  return { ok: true, value };
}

/** Reads a family list text: a JSON array of family record texts. */
export function parseFamilyListText(text: string): ParseResult<Record<string, StoredValue>[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: 'lista de famílias inválida' };
  }
  if (!Array.isArray(parsed)) return { ok: false, error: 'lista de famílias inválida' };
  const rows: Record<string, StoredValue>[] = [];
  for (const element of parsed) {
    if (typeof element !== 'string') return { ok: false, error: 'lista de famílias inválida' };
    const row = parseRecordText('cdsdomiciliarfamiliar', element);
    if (!row.ok) return row;
    rows.push(row.value);
  }
  return { ok: true, value: rows };
}
