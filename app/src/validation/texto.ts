// Text folded for searching: case and accents set aside, so that "jose" finds "José".

/** Case and accents folded away, blanks run together: "Médico" and "MEDICO" give one key. */
export function dobrar(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/g, ' ')
    .trim();
}
