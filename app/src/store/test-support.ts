// For unit tests: a fresh in-memory database with the six tables under the app-wide handle, and
// the fake platform installed.
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { db, resetMemoryDatabase } from './database';
import { createDB } from './tables';
import type { Database, Row } from './types';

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

/** Inserts the rows, each with its own columns, in one transaction. */
export async function inserirLinhas(
  table: string,
  rows: readonly Row[],
  database: Database = db,
): Promise<void> {
  await database.run((tx) => {
    for (const row of rows) {
      const cols = Object.keys(row);
      tx.executeSql(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => row[c]),
      );
    }
  });
}
