// The server's ids are serial columns, 32-bit on PostgreSQL. A number beyond that is no id the
// server ever gave, and comparing a column with it would fail the query instead of finding nothing.
const MAX_ID = 2_147_483_647;

/** The id a text names, blanks around it allowed; null when it is no id the server can hold. */
export function parseId(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,10}$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return id <= MAX_ID ? id : null;
}
