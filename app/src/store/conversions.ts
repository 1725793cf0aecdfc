// Dates and code lists as the tables keep them.

/** dd/mm/yyyy from the date mask to the stored yyyy-mm-dd; an empty text stays empty. */
export function dataParaBanco(ddmmyyyy: string): string {
  if (ddmmyyyy === '') return '';
  return [ddmmyyyy.slice(6, 10), ddmmyyyy.slice(3, 5), ddmmyyyy.slice(0, 2)].join('-');
}

/** A stored yyyy-mm-dd to dd/mm/yyyy; empty, and the server's "0000-00-00" (no date), show empty. */
export function dataParaTela(yyyymmdd: string | null): string {
  if (yyyymmdd === null || yyyymmdd === '' || yyyymmdd === '0000-00-00') return '';
  return [yyyymmdd.slice(8, 10), yyyymmdd.slice(5, 7), yyyymmdd.slice(0, 4)].join('/');
}

/** The ticked codes in screen order, each followed by ", " (no code: an empty text). */
export function empacotarCodigos(codes: readonly string[]): string {
  return codes.map((code) => `${code}, `).join('');
}

/** The codes of a stored list; also reads lists without blanks or trailing comma, and a lone number. */
export function desempacotarCodigos(text: string | number | null): string[] {
  if (text === null) return [];
  return `${text},`
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
