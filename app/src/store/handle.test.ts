/*
 * Runs the database handle against real SQLite in memory and checks how transactions queue, fail
 * and report. Most tests request work through callbacks, note what happens in a list, and then
 * await a later request; since requests run in order, that wait also covers the earlier ones. The
 * tests of failing commits and rollbacks build their own handle, wrapping the real engine so that
 * one step can be refused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryDatabase } from './database';
import { openMemoryBackend } from './direct';
import { createDatabaseHandle } from './handle';
import type { Database, SqlError, SqlTx } from './types';

let db: Database;

// The UNIQUE column gives the tests an easy failure: inserting the same text twice. A new database
// each time also makes the first id 1.
beforeEach(async () => {
  db = createMemoryDatabase();
  await db.run((tx) => tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE)'));
});

/**
 * This read queues behind transactions already requested, so awaiting it also waits for their
 * callbacks.
 */
const values = async () => (await db.query('SELECT v FROM t ORDER BY id')).rows.map((r) => r.v);

describe('a transaction that fails is undone as a whole', () => {
  const cases: { name: string; fn: (tx: SqlTx) => void; code: number }[] = [
    {
      name: 'the second statement fails',
      fn: (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
        // SQLite's extended code for a UNIQUE violation is 2067; its low byte, 2067 & 0xff = 19,
        // maps to the application's code 6.
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']);
      },
      code: 6,
    },
    {
      name: 'a statement issued from a result callback fails',
      // The missing table is found while the statement is being prepared, which gives code 5. By
      // then the first insert has succeeded and has to be undone too.
      fn: (tx) =>
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], (next) =>
          next.executeSql('INSERT INTO nowhere VALUES (1)'),
        ),
      code: 5,
    },
    {
      name: 'a result callback throws',
      fn: (tx) =>
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], () => {
          // No SQL fails here, so the engine's own rollback after a failed statement doesn't come
          // into play; the exception alone must undo the insert.
          throw new Error('callback fault');
        }),
      code: 0,
    },
  ];

  it.each(cases)('$name', async ({ fn, code }) => {
    const failures: SqlError[] = [];
    let succeeded = 0;
    db.transaction(
      fn,
      (err) => failures.push(err),
      () => succeeded++,
    );
    // The next transaction in the queue still runs, and sees nothing of the failed one.
    const after = await values();
    expect(after).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(failures[0].code).toBe(code);
    expect(succeeded).toBe(0);
    // A new write must still go through and be kept, which shows that the failure left no
    // transaction open behind it.
    await db.run((tx) => tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b']));
    expect(await values()).toEqual(['b']);
  });

  it('reports to the statement first, then once to the transaction', async () => {
    const seen: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], () => seen.push('first done'));
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], undefined, (_tx, err) =>
          seen.push(`statement: ${err.code}`),
        );
        // The engine stops a batch at its first failed statement, so this insert has no result to
        // report.
        tx.executeSql('INSERT INTO t (v) VALUES (?)', ['c'], () => seen.push('never'));
      },
      (err) => seen.push(`transaction: ${err.message}`),
    );
    await values();
    expect(seen).toEqual(['first done', 'statement: 6', 'transaction: UNIQUE constraint failed: t.v']);
  });
});

describe('order', () => {
  it('runs a statement issued from a result callback in the same transaction, after the first write', async () => {
    let seenInside: unknown[] = [];
    await db.run((tx) =>
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a'], (next, rs) => {
        expect(rs.insertId).toBe(1);
        next.executeSql('SELECT v FROM t', [], (_tx, read) => {
          seenInside = read.rows.map((r) => r.v);
        });
      }),
    );
    expect(seenInside).toEqual(['a']);
  });

  it('runs transactions one at a time in the order requested, each with all its callbacks', async () => {
    const seen: string[] = [];
    const write = (v: string) => (tx: SqlTx) =>
      tx.executeSql('INSERT INTO t (v) VALUES (?)', [v], (next) =>
        next.executeSql('SELECT count(*) AS n FROM t', [], (_tx, rs) =>
          seen.push(`${v} sees ${rs.rows[0].n}`),
        ),
      );
    // The success callback runs once a is committed, when b is already waiting. The counts 1, 2
    // and 3 show that each transaction sees the rows committed before it.
    db.transaction(write('a'), undefined, () => {
      seen.push('a done');
      // Requested after b: runs after b.
      db.transaction(write('c'), undefined, () => seen.push('c done'));
    });
    db.transaction(write('b'), undefined, () => seen.push('b done'));
    // This empty transaction is requested before a has finished, so c lands behind it in the
    // queue. The further run on the next line is what waits for c.
    await new Promise<void>((resolve) => db.transaction(() => undefined, undefined, resolve));
    await db.run(() => undefined);
    expect(seen).toEqual(['a sees 1', 'a done', 'b sees 2', 'b done', 'c sees 3', 'c done']);
  });
});

describe('results', () => {
  it.each([
    { sql: 'INSERT INTO t (v) VALUES (?)', params: ['x'], insertId: 3, rowsAffected: 1 },
    { sql: 'UPDATE t SET v = v || ?', params: ['!'], insertId: undefined, rowsAffected: 2 },
    { sql: 'SELECT * FROM t', params: [], insertId: undefined, rowsAffected: 0 },
    { sql: 'CREATE TABLE u (a)', params: [], insertId: undefined, rowsAffected: 0 },
  ])('$sql', async ({ sql, params, insertId, rowsAffected }) => {
    // The two seeded rows take ids 1 and 2, so the tested insert gets id 3 and the update changes
    // 2 rows. The update must report no insertId, although the connection still remembers the last
    // inserted row.
    await db.run((tx) => ['v', 'w'].forEach((v) => tx.executeSql('INSERT INTO t (v) VALUES (?)', [v])));
    const rs = await db.query(sql, params);
    expect({ insertId: rs.insertId, rowsAffected: rs.rowsAffected }).toEqual({ insertId, rowsAffected });
  });

  it('reads rows by column name, and rejects the promise face with the error', async () => {
    await db.query('INSERT INTO t (v) VALUES (?)', ['a']);
    expect((await db.query('SELECT id, v FROM t')).rows).toEqual([{ id: 1, v: 'a' }]);
    // Preparing the statement fails, hence code 5. The message is SQLite's text with the library's
    // result-code prefix removed.
    await expect(db.query('SELECT missing FROM t')).rejects.toMatchObject({
      code: 5,
      message: 'no such column: missing',
    });
  });
});

describe('a commit that fails', () => {
  it('rolls back, reports before the next transaction reports anything, and the next one still runs', async () => {
    const { backend } = await openMemoryBackend();
    let refuseNextCommit = true;
    const handle = createDatabaseHandle(async () => ({
      batch: (request) => backend.batch(request),
      async finish(commit) {
        // Refuses a single commit, and just one that arrives through finish; a commit carried
        // inside a batch goes straight to the engine. Creating the table must not use up this
        // refusal, or the setup itself would fail.
        if (!commit || !refuseNextCommit) return backend.finish(commit);
        refuseNextCommit = false;
        // Really rolls back before reporting the error, so that b counts 0 rows.
        await backend.finish(false);
        return { code: 4, message: 'disk full' };
      },
    }));
    await handle.run((tx) => tx.executeSql('CREATE TABLE t (v TEXT)'));
    const seen: string[] = [];
    handle.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', ['a'], () => seen.push('a written')),
      (err) => seen.push(`a failed: ${err.message}`),
      () => seen.push('a done'),
    );
    handle.transaction(
      (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM t', [], (_tx, rs) => seen.push(`b sees ${rs.rows[0].n}`)),
      undefined,
      () => seen.push('b done'),
    );
    await handle.run(() => undefined);
    expect(seen).toEqual(['a written', 'a failed: disk full', 'b sees 0', 'b done']);
  });

  it('lets the next transaction run when the rollback after a failed callback cannot reach the engine', async () => {
    const { backend } = await openMemoryBackend();
    const handle = createDatabaseHandle(async () => ({
      batch: (request) => backend.batch(request),
      // Commits still work, but a rollback rejects without reaching the engine. The engine's
      // transaction then stays open until a batch that begins a new one clears it.
      finish: (commit) => (commit ? backend.finish(true) : Promise.reject(new Error('worker gone'))),
    }));
    const failures: string[] = [];
    handle.transaction(
      (tx) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('callback fault');
        }),
      (err) => failures.push(err.message),
    );
    const rs = await handle.query('SELECT 2 AS n');
    // The agent of the failure is the callback's own error, reported once; the rejected rollback
    // neither replaces it nor adds a second report.
    expect(failures).toEqual(['callback fault']);
    expect(rs.rows).toEqual([{ n: 2 }]);
  });
});
