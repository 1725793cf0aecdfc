// What the console finds a record by: its names (a person's name and social name; a household's
// address), folded to lower case without accents, kept with the record as it is written so that a
// search reads one short column instead of every record's text.

/** Lower case, without accents or repeated blanks: "JOSÉ  da Conceição" → "jose da conceicao". */
export function semAcentos(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

const str = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/** The names a record is found by, as the list shows them: a household by its address. */
export function nomesDe(tipo: number, record: Readonly<Record<string, unknown>>): string[] {
  if (tipo === 2)
    return [
      [str(record.txlogradouro), str(record.txnumero), str(record.txbairro)]
        .filter((t) => t !== '')
        .join(' '),
    ];
  return [str(record.txnome), str(record.txnomesocial)];
}

/**
 * The search text of a record: its folded names, one per line. A search text is folded the same
 * way, which leaves it no line break, so a match never spans two names.
 */
export function textoDeBusca(tipo: number, record: Readonly<Record<string, unknown>>): string {
  return nomesDe(tipo, record)
    .map(semAcentos)
    .filter((n) => n !== '')
    .join('\n');
}

/** A LIKE pattern that finds `text` anywhere, its wildcards taken literally (escape `\`). */
export function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
