import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { FichaTable } from '../db/schema';

// New records arriving together are inserted by one statement: on SQLite every commit costs far
// more than the row it writes, and on PostgreSQL every statement costs a round trip. Each upload
// still gets its own answer: its id, or undefined when its `cduuid` was already stored.

type NewRow = Insertable<FichaTable> & { cduuid: string };

interface Pending {
  readonly row: NewRow;
  readonly resolve: (id: number | undefined) => void;
  readonly reject: (error: unknown) => void;
}

const MAX_ROWS = 200;
const keyOf = (row: { cdprofissional: number; tipo: number; cduuid: string | null }) =>
  `${row.cdprofissional}|${row.tipo}|${row.cduuid}`;

class InsertBatch {
  private queue: Pending[] = [];

  constructor(private readonly db: Db) {}

  insert(row: NewRow): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => void this.flush());
      this.queue.push({ row, resolve, reject });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue;
    this.queue = [];
    for (let start = 0; start < batch.length; start += MAX_ROWS)
      await this.write(batch.slice(start, start + MAX_ROWS));
  }

  private async write(batch: Pending[]): Promise<void> {
    // The same record twice in one batch: the later copies wait for the next statement, which
    // finds the first one stored and leaves them to the caller's checks.
    const seen = new Set<string>();
    const now: Pending[] = [];
    for (const pending of batch) {
      const key = keyOf(pending.row);
      if (seen.has(key)) void this.insert(pending.row).then(pending.resolve, pending.reject);
      else {
        seen.add(key);
        now.push(pending);
      }
    }
    try {
      const ids = await this.insertRows(now.map((pending) => pending.row));
      for (const pending of now) pending.resolve(ids.get(keyOf(pending.row)));
    } catch (error) {
      if (now.length === 1) {
        now[0]?.reject(error);
        return;
      }
      // One refused row fails the whole statement: each row is tried again on its own, so that
      // only the upload at fault fails and the others sharing the statement still get their ids.
      for (const pending of now) {
        try {
          const ids = await this.insertRows([pending.row]);
          pending.resolve(ids.get(keyOf(pending.row)));
        } catch (own) {
          pending.reject(own);
        }
      }
    }
  }

  private async insertRows(rows: NewRow[]): Promise<Map<string, number>> {
    const stored = await this.db
      .insertInto('ficha')
      .values(rows)
      .onConflict((oc) => oc.columns(['cdprofissional', 'tipo', 'cduuid']).doNothing())
      .returning(['cdficha', 'cdprofissional', 'tipo', 'cduuid'])
      .execute();
    return new Map(stored.map((row) => [keyOf(row), row.cdficha]));
  }
}

const batches = new WeakMap<Db, InsertBatch>();

/** Inserts one new record with its `cduuid`, together with the others of this turn. */
export function insertInBatch(db: Db, row: NewRow): Promise<number | undefined> {
  let batch = batches.get(db);
  if (batch === undefined) {
    batch = new InsertBatch(db);
    batches.set(db, batch);
  }
  return batch.insert(row);
}
