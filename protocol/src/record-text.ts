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
  const known = columnSet(table);
  // Checked in place: a copy of a 90-member object costs more than the parse itself.
  const value = parsed as Record<string, StoredValue>;
  for (const key in value) {
    if (!known.has(key)) return { ok: false, error: `coluna desconhecida: ${key}` };
    const member: unknown = value[key];
    if (member !== null && typeof member !== 'string' && typeof member !== 'number') {
      return { ok: false, error: `valor inválido: ${key}` };
    }
  }
  for (const name of known) if (value[name] === undefined) value[name] = null;
  return { ok: true, value };
}

// Built once per table: the server reads a record text on every upload.
const columnSets = new Map<TableName, ReadonlySet<string>>();
function columnSet(table: TableName): ReadonlySet<string> {
  let set = columnSets.get(table);
  if (set === undefined) {
    set = new Set(TABLES[table].columns.map((col) => col.name));
    columnSets.set(table, set);
  }
  return set;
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
