// Text helpers: folded for searching (so that "jose" finds "José"), a value as text, and text
// escaped for markup.

/** Case and accents folded away, blanks run together: "Médico" and "MEDICO" give one key. */
export function dobrar(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A stored or received value as text: null and undefined are the empty text. */
export function texto(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A text made safe inside markup and attribute values: `& < > " '` as character references. */
export function escapar(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}
