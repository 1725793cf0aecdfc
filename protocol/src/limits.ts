import { TABLES, type TableName } from './tables';

// The longest text each column takes. A column declaring a length (VARCHAR(n), CHARACTER(n)) takes
// that many characters, as the forms allow; a free-text column (TEXT) takes a description's worth;
// numbers and dates sent as text are short. Device and server read the same figures, so a form
// never lets the agent type what the server would refuse, and the largest record is a few KB.

/** The most characters of a free-text column (a visit's description). */
export const FREE_TEXT_MAX_LENGTH = 2000;
/** An integer column may hold its number as text, blanks included (server ids as received). */
export const INTEGER_TEXT_MAX_LENGTH = 20;
/** Dates and decimals are short texts. */
export const DATE_OR_DECIMAL_MAX_LENGTH = 40;

const DECLARED = /^(?:VARCHAR|CHARACTER|CHAR)\s*\((\d+)\)/i;

/** The most characters (code points) a column of this declared type takes. */
export function columnMaxLength(type: string): number {
  const declared = DECLARED.exec(type);
  if (declared) return Number(declared[1]);
  if (/^INTEGER/i.test(type)) return INTEGER_TEXT_MAX_LENGTH;
  if (/^(?:DATE|DECIMAL)/i.test(type)) return DATE_OR_DECIMAL_MAX_LENGTH;
  return FREE_TEXT_MAX_LENGTH;
}

/**
 * The longest record text of a table, in UTF-16 units: every column at its limit, each character
 * escaped at worst as six (`\uXXXX`), with its name, quotes and separators.
 */
export function maxRecordTextLength(table: TableName): number {
  let total = 2;
  for (const col of TABLES[table].columns) total += col.name.length + 4 + columnMaxLength(col.type) * 6;
  return total;
}
