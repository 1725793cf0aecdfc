import { sql } from 'kysely';
import type { Db } from '../db';

// Fixed-window counters in the database, so that every server process on one PostgreSQL sees
// the same attempts of a CPF.

/** Whether the key has used up its attempts in the current window. */
export async function isLocked(db: Db, key: string, limit: number, windowMs: number): Promise<boolean> {
  const row = await db
    .selectFrom('tentativa')
    .select(['dtinicio', 'nutentativas'])
    .where('txchave', '=', key)
    .executeTakeFirst();
  return row !== undefined && row.dtinicio > Date.now() - windowMs && row.nutentativas >= limit;
}

/** Counts one attempt, starting a new window when the last one is over. */
export async function countAttempt(db: Db, key: string, windowMs: number): Promise<void> {
  const now = Date.now();
  const windowOver = sql<boolean>`tentativa.dtinicio <= ${now - windowMs}`;
  await db
    .insertInto('tentativa')
    .values({ txchave: key, dtinicio: now, nutentativas: 1 })
    .onConflict((oc) =>
      oc.column('txchave').doUpdateSet({
        dtinicio: sql<number>`case when ${windowOver} then ${now} else tentativa.dtinicio end`,
        nutentativas: sql<number>`case when ${windowOver} then 1 else tentativa.nutentativas + 1 end`,
      }),
    )
    .execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('tentativa').where('txchave', '=', key).execute();
}
