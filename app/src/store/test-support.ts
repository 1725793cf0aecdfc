// For unit tests: a fresh in-memory database with the six tables under the app-wide handle, and
// the fake platform installed.
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { db, resetMemoryDatabase } from './database';
import { createDB } from './tables';

export async function freshStore(): Promise<FakePlatform> {
  const fake = createFakePlatform();
  installPlatform(fake);
  await resetMemoryDatabase();
  await db.run(createDB);
  return fake;
}

/** Resolves once every transaction requested so far has finished. */
export function settled(): Promise<void> {
  return db.run(() => undefined);
}

export async function count(table: string, where = '1'): Promise<number> {
  const rs = await db.query(`SELECT count(*) AS n FROM ${table} WHERE ${where}`);
  return Number(rs.rows[0].n);
}
