import { TABLES, columnMaxLength, type StoredValue, type TableName } from '@kavento/protocol';
import { HttpError } from '../http-error';

// Every member of an uploaded record is held to its column as the device declares it: text no
// longer than its column's limit (the protocol's, free text included), no control characters, numbers that fit an integer column.
// A refused record gets a 400 naming the field, before anything is stored.

interface ColumnRule {
  readonly name: string;
  /** In characters (code points). */
  readonly maxLength: number;
  readonly integer: boolean;
}

function ruleOf(name: string, type: string): ColumnRule {
  return { name, maxLength: columnMaxLength(type), integer: /^INTEGER/i.test(type) };
}

const rules = new Map<TableName, ReadonlyMap<string, ColumnRule>>();
function rulesOf(table: TableName): ReadonlyMap<string, ColumnRule> {
  let map = rules.get(table);
  if (map === undefined) {
    map = new Map(TABLES[table].columns.map((col) => [col.name, ruleOf(col.name, col.type)]));
    rules.set(table, map);
  }
  return map;
}

// U+0000–U+001F except tab, line feed and carriage return: finding them is the point.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F]/;
// A surrogate without its pair: no character at all, and no valid UTF-8 once stored.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text cannot be stored as it is, or null. */
export function textProblem(value: string, maxLength = Number.POSITIVE_INFINITY): string | null {
  if (CONTROL.test(value)) return 'caractere de controle';
  if (LONE_SURROGATE.test(value)) return 'texto mal codificado';
  // Counted in characters only when the UTF-16 length could be too long.
  if (value.length > maxLength && [...value].length > maxLength) return `mais de ${maxLength} caracteres`;
  return null;
}

function valueProblem(rule: ColumnRule, value: StoredValue): string | null {
  if (typeof value === 'number') {
    if (rule.integer && !Number.isSafeInteger(value)) return 'número fora do tipo da coluna';
    if (!Number.isFinite(value)) return 'número inválido';
    return null;
  }
  return typeof value === 'string' ? textProblem(value, rule.maxLength) : null;
}

function checkRecord(table: TableName, record: Readonly<Record<string, StoredValue>>, where: string): void {
  const map = rulesOf(table);
  for (const name in record) {
    const rule = map.get(name);
    const value = record[name];
    if (rule === undefined || value === null || value === undefined) continue;
    const problem = valueProblem(rule, value);
    if (problem !== null) throw new HttpError(400, `campo inválido: ${where}${name} (${problem})`);
  }
}

/** Refuses (400) a record, or a household's family entries, that its columns cannot hold. */
export function checkRecordFields(
  table: TableName,
  record: Readonly<Record<string, StoredValue>>,
  families: readonly { readonly record: Readonly<Record<string, StoredValue>> }[] | undefined,
  maxFamilies: number,
): void {
  checkRecord(table, record, '');
  if (families === undefined) return;
  if (families.length > maxFamilies) {
    throw new HttpError(400, `campo inválido: txtCdsdomiciliarfamiliar (mais de ${maxFamilies} famílias)`);
  }
  families.forEach((family, i) => checkRecord('cdsdomiciliarfamiliar', family.record, `família ${i + 1}, `));
}
