// For unit tests: a fresh in-memory database with the six tables under the app-wide handle, and
// the fake platform installed.
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { db, resetMemoryDatabase } from './database';
import { sessao } from './professional';
import { createDB } from './tables';
import type { Database, Row } from './types';

export async function freshStore(): Promise<FakePlatform> {
  const fake = createFakePlatform();
  installPlatform(fake);
  await resetMemoryDatabase();
  await db.run(createDB);
  return fake;
}

/** A fresh store on a device where professional 5 is logged in, with the assignment stored. */
export async function freshStoreWithProfessional(): Promise<FakePlatform> {
  const fake = await freshStore();
  await db.query(
    "INSERT INTO esusprofissionallotacao (cdprofissional, txcnes, cdine, cdcbo) VALUES (5, '2077469', '0000123', 515105)",
  );
  sessao.arrProfissional = { cdprofissional: 5, txcns: '700000000000005' };
  sessao.cdProfissional = 5;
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
