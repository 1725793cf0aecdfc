// What the device and the server agree on for a synchronisation that never loses an edit:
// server versions, edits sent against the copy they started from, incremental downloads, and
// the two merge rules (the server's, of an edit onto its current copy; the device's, of a
// downloaded copy onto a row with pending work).
import { FAMILY_ENTRY_FIELDS, columnNames, idColumn } from './schema';
import type { TableName } from './tables';

// Upload fields, sent after the action's own fields (optional: old clients send none of them).

/** The server version of the copy an edit started from; absent for a record the device made. */
export const BASE_VERSION_FIELD = 'nuversaobase';
/**
 * The columns the agent changed since that copy: a JSON array of column names, with
 * `FAMILY_LIST_COLUMN` standing for the household's family entries. Absent: every column.
 */
export const CHANGED_COLUMNS_FIELD = 'txcamposalterados';
/**
 * The edit's key: "{record key}-{counter}". The record key is the device's own random name for
 * the record (the same for all its edits there); the counter counts the agent's saves of it on
 * that device. A re-send carries the same key, a later edit a higher counter: the server applies
 * an edit only when its counter is above the last one it applied for that record key, so neither
 * a re-send after a lost reply nor a delayed older edit of the same device changes anything.
 */
export const EDIT_KEY_FIELD = 'cdenvio';
/** `sincronizarDown`: the last version the device holds of the kind ("0" for none). */
export const POSITION_FIELD = 'nuposicao';
/** `sincronizarDown`: the most records (and tombstones) a page may carry. */
export const PAGE_LIMIT_FIELD = 'nulimite';

/** The pseudo-column of a household's family entries in `txcamposalterados` and in the merge. */
export const FAMILY_LIST_COLUMN = 'familiar';

/** An edit key: a record key of 8 to 40 letters and digits, '-', and the counter. */
export const EDIT_KEY_PATTERN = /^([A-Za-z0-9]{8,40})-(\d{1,15})$/;

export interface EditKey {
  readonly chave: string;
  readonly contador: number;
}

export function parseEditKey(text: string): EditKey | null {
  const m = EDIT_KEY_PATTERN.exec(text);
  return m ? { chave: m[1] ?? '', contador: Number(m[2]) } : null;
}

export const editKeyText = (k: EditKey): string => `${k.chave}-${k.contador}`;

/** A version or a position as sent: a non-negative decimal integer, exact in a double. */
export function parseVersion(text: string): number | null {
  if (!/^\d{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The outcome of an accepted upload: stored as sent, merged onto a newer copy, or a re-send. */
export type UploadState = 'aplicada' | 'mesclada' | 'repetida';

/**
 * A refusal for good: the same record sent again would be refused again. 401 (no session),
 * 408 and 429 (try later) and every 5xx are not.
 */
export function isPermanentRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

// The incremental download.

/**
 * One page of a download by position: the records written since the position (live copies,
 * each with its `nuversao`), the server ids of those deleted since and of those an update
 * superseded since (tombstones), the position after the page, and whether more follow. Every
 * record appears once, at its latest version.
 */
export interface PositionPage {
  readonly registros: readonly Record<string, unknown>[];
  readonly excluidos: readonly number[];
  readonly substituidos: readonly number[];
  readonly posicao: number;
  readonly fim: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply of `sincronizarDown` with a position; null for any other shape. */
export function parsePositionPage(text: string): PositionPage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  const { registros, excluidos, posicao, fim } = parsed;
  const substituidos = parsed.substituidos ?? [];
  if (!Array.isArray(registros) || !registros.every(isObject)) return null;
  if (!isIdList(excluidos) || !isIdList(substituidos)) return null;
  if (typeof posicao !== 'number' || !Number.isSafeInteger(posicao) || posicao < 0) return null;
  if (typeof fim !== 'boolean') return null;
  return { registros, excluidos, substituidos, posicao, fim };
}

const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isSafeInteger(id) && (id as number) > 0);

/** The server version a downloaded record carries, or null when it has none. */
export function versionOf(record: Readonly<Record<string, unknown>>): number | null {
  const v = record.nuversao;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

// The merge rules.

const NOT_MERGED = ['cdfichaonline', 'flsincronizado', 'cdprofissional', 'cdlote', 'cdfichaorigemonline'];

/**
 * The columns an edit can change and a merge decides on: every column but the local id and the
 * state the server keeps itself. `flexcluido` is one of them (a deletion is a change like any other).
 */
export function mergeableColumns(table: TableName): readonly string[] {
  let cols = mergeable.get(table);
  if (cols === undefined) {
    const id = idColumn(table);
    cols = columnNames(table).filter((name) => name !== id && !NOT_MERGED.includes(name));
    mergeable.set(table, cols);
  }
  return cols;
}
const mergeable = new Map<TableName, readonly string[]>();

type Values = Readonly<Record<string, unknown>>;

/**
 * Two stored values are the same when they read the same as text: the store's column affinity may
 * turn "12" into 12, and an empty column is null wherever it came from.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === undefined || v === null ? null : String(v));
  return norm(a) === norm(b);
}

/** A household's family entries reduced to what the agent can change (ids and state aside). */
export function familyEntriesKey(entries: readonly Values[]): string {
  return JSON.stringify(
    entries
      .filter((e) => !sameValue(e.flexcluido, 1))
      .map((e) =>
        FAMILY_ENTRY_FIELDS.map((f) => (e[f] === undefined || e[f] === null ? null : String(e[f]))),
      ),
  );
}

/**
 * The columns of `row` that differ from `base` (the copy the edit started from), in column order.
 * For a household, pass both family lists to have `FAMILY_LIST_COLUMN` counted.
 */
export function changedColumns(
  table: TableName,
  row: Values,
  base: Values,
  families?: { row: readonly Values[]; base: readonly Values[] },
): string[] {
  const changed = mergeableColumns(table).filter((col) => !sameValue(row[col], base[col]));
  if (families && familyEntriesKey(families.row) !== familyEntriesKey(families.base)) {
    changed.push(FAMILY_LIST_COLUMN);
  }
  return changed;
}

export interface ServerMergeInput {
  table: TableName;
  /** The server's current copy and the version each of its columns was last written at. */
  current: Values;
  columnVersions: Readonly<Record<string, number>>;
  currentVersion: number;
  /** The version the edit started from; null for an edit sent without one (an old client). */
  base: number | null;
  /** The columns the edit changed; null for all of them. */
  changed: readonly string[] | null;
  incoming: Values;
  /** The version this write takes. */
  newVersion: number;
}

export interface ServerMerge {
  record: Record<string, unknown>;
  columnVersions: Record<string, number>;
  /** Columns the edit took over a change made since its base (the overwritten copy goes to history). */
  conflicts: string[];
  /** Columns whose value the edit changed. */
  applied: string[];
  state: Exclude<UploadState, 'repetida'>;
}

/**
 * An edit onto the server's current copy, column by column: a column the edit changed takes the
 * edit's value (the later arrival wins); every other column keeps the current value, whatever
 * was written there since the edit's base. `FAMILY_LIST_COLUMN` is decided like a column, its
 * values being the callers'.
 */
export function mergeEdit(m: ServerMergeInput): ServerMerge {
  const cols =
    m.changed === null
      ? [...mergeableColumns(m.table), ...(FAMILY_LIST_COLUMN in m.incoming ? [FAMILY_LIST_COLUMN] : [])]
      : m.changed.filter((c) => c === FAMILY_LIST_COLUMN || mergeableColumns(m.table).includes(c));
  const record: Record<string, unknown> = { ...m.current };
  const columnVersions: Record<string, number> = { ...m.columnVersions };
  const conflicts: string[] = [];
  const applied: string[] = [];
  for (const col of cols) {
    if (!(col in m.incoming)) continue;
    const value = m.incoming[col];
    const differs = col === FAMILY_LIST_COLUMN ? value !== m.current[col] : !sameValue(value, m.current[col]);
    if (!differs) continue;
    if (m.base !== null && (columnVersions[col] ?? 0) > m.base) conflicts.push(col);
    record[col] = value;
    columnVersions[col] = m.newVersion;
    applied.push(col);
  }
  const state = m.base === null || m.currentVersion <= m.base ? 'aplicada' : 'mesclada';
  return { record, columnVersions, conflicts, applied, state };
}

/**
 * A downloaded copy onto a local row with pending work: the columns the agent changed since the
 * base keep the agent's values, every other column takes the downloaded one. The downloaded copy
 * then becomes the row's base, so the next upload carries the agent's changes only.
 */
export function mergeLocal(
  table: TableName,
  local: Values,
  base: Values,
  downloaded: Values,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...local };
  for (const col of mergeableColumns(table)) {
    if (sameValue(local[col], base[col]) && col in downloaded) out[col] = downloaded[col];
  }
  return out;
}
