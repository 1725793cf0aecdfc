import type { Db } from '../db';

// The stored texts the console reads: a record, and the live families of households.

/** A stored record text as an object; an unreadable one reads as empty. */
export function lerRegistro(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The live families of the households named, each household's in its own order. */
export async function familiasVivas(
  db: Db,
  cdfichas: readonly number[],
): Promise<Map<number, Record<string, unknown>[]>> {
  const familias = new Map<number, Record<string, unknown>[]>();
  if (cdfichas.length === 0) return familias;
  const found = await db
    .selectFrom('familia')
    .select(['cdficha', 'txregistro'])
    .where('cdficha', 'in', [...cdfichas])
    .where('flexcluido', '=', 0)
    .orderBy('cdficha')
    .orderBy('cdfamiliar')
    .execute();
  for (const f of found) {
    const list = familias.get(f.cdficha) ?? [];
    list.push(lerRegistro(f.txregistro));
    familias.set(f.cdficha, list);
  }
  return familias;
}
