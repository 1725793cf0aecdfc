import type { Db } from '../db';

// Records the server refused for good: one note per professional, kind and record key, the latest
// reason kept. An accepted upload of the same record ends its note.

/** The longest reason kept: the server's own refusals are short; a longer one is cut. */
const MOTIVO_MAX = 500;

export interface Recusa {
  readonly cdprofissional: number;
  readonly tipo: number;
  readonly txchave: string;
  readonly txmotivo: string;
}

export async function noteRefusal(db: Db, recusa: Recusa, now = Date.now()): Promise<void> {
  const txmotivo = recusa.txmotivo.slice(0, MOTIVO_MAX);
  await db
    .insertInto('ficharecusada')
    .values({ ...recusa, txmotivo, dtrecusa: now })
    .onConflict((oc) =>
      oc.columns(['cdprofissional', 'tipo', 'txchave']).doUpdateSet({ txmotivo, dtrecusa: now }),
    )
    .execute();
}

/** Ends the notes of the records accepted: one statement per kind. */
export async function clearRefusals(
  db: Db,
  cdprofissional: number,
  accepted: readonly { readonly tipo: number; readonly txchave: string }[],
): Promise<void> {
  const byKind = new Map<number, string[]>();
  for (const { tipo, txchave } of accepted) {
    if (txchave === '') continue;
    const keys = byKind.get(tipo) ?? [];
    keys.push(txchave);
    byKind.set(tipo, keys);
  }
  for (const [tipo, keys] of byKind)
    await db
      .deleteFrom('ficharecusada')
      .where('cdprofissional', '=', cdprofissional)
      .where('tipo', '=', tipo)
      .where('txchave', 'in', keys)
      .execute();
}

/** Ends every note of a professional (the coordination dismissed them); answers how many. */
export async function clearAllRefusals(db: Db, cdprofissional: number): Promise<number> {
  const result = await db
    .deleteFrom('ficharecusada')
    .where('cdprofissional', '=', cdprofissional)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** A professional's refused records, newest first. */
export async function listRefusals(db: Db, cdprofissional: number) {
  const rows = await db
    .selectFrom('ficharecusada')
    .select(['tipo', 'txchave', 'txmotivo', 'dtrecusa'])
    .where('cdprofissional', '=', cdprofissional)
    .orderBy('dtrecusa', 'desc')
    .orderBy('tipo')
    .orderBy('txchave')
    .execute();
  return rows.map((r) => ({ ...r, dtrecusa: Number(r.dtrecusa) }));
}
