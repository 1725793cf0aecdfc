import { sql } from 'kysely';
import type { Db } from '../db';

// Fixed-window counters in the database, so that every server process on one PostgreSQL sees
// the same attempts of a CPF. An attempt is counted before it is checked, in one statement that
// also reads the count back: attempts sent at once cannot all slip under the limit.

/** Counts one attempt, starting a new window when the last one is over; answers the count. */
export async function countAttempt(db: Db, key: string, windowMs: number): Promise<number> {
  const now = Date.now();
  const windowOver = sql<boolean>`tentativa.dtinicio <= ${now - windowMs}`;
  const row = await db
    .insertInto('tentativa')
    .values({ txchave: key, dtinicio: now, nutentativas: 1 })
    .onConflict((oc) =>
      oc.column('txchave').doUpdateSet({
        dtinicio: sql<number>`case when ${windowOver} then ${now} else tentativa.dtinicio end`,
        nutentativas: sql<number>`case when ${windowOver} then 1 else tentativa.nutentativas + 1 end`,
      }),
    )
    .returning('nutentativas')
    .executeTakeFirstOrThrow();
  return Number(row.nutentativas);
}

/** Takes back one counted attempt: a right password is no guess. */
export async function uncountAttempt(db: Db, key: string): Promise<void> {
  await db
    .updateTable('tentativa')
    .set({ nutentativas: sql<number>`nutentativas - 1` })
    .where('txchave', '=', key)
    .where('nutentativas', '>', 0)
    .execute();
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('tentativa').where('txchave', '=', key).execute();
}

/** Drops the counters whose window is long over: one row per CPF and address would pile up. */
export async function deleteStaleAttempts(db: Db, windowMs: number): Promise<void> {
  await db
    .deleteFrom('tentativa')
    .where('dtinicio', '<', Date.now() - windowMs)
    .execute();
}
