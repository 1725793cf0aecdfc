import type { EditKey } from '@kavento/protocol';
import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { FichaTable } from '../db/schema';
import { linkStored, takeVersions } from './versions';

// New records arriving together are inserted by one statement: on SQLite every commit costs far
// more than the row it writes, and on PostgreSQL every statement costs a round trip. Each upload
// still gets its own answer: its id and version, or undefined when its `cduuid` was already
// stored. The statement's transaction takes a block of versions, one per row, and in the same
// transaction keeps the links (superseded copies, visit chains) and the edit keys: a few
// statements for the whole batch, one commit.

export type NewRow = Omit<Insertable<FichaTable>, 'nuversao'> & { cduuid: string };

/** A new record to insert, and its edit key when the upload carried one. */
export interface NewRecord {
  readonly row: NewRow;
  readonly envio: EditKey | null;
}

export interface Inserted {
  readonly id: number;
  readonly versao: number;
}

interface Pending {
  readonly row: NewRecord;
  readonly resolve: (stored: Inserted | undefined) => void;
  readonly reject: (error: unknown) => void;
}

const MAX_ROWS = 200;
const keyOf = (row: { cdprofissional: number; tipo: number; cduuid: string | null }) =>
  `${row.cdprofissional}|${row.tipo}|${row.cduuid}`;

class InsertBatch {
  private queue: Pending[] = [];

  constructor(private readonly db: Db) {}

  insert(row: NewRecord): Promise<Inserted | undefined> {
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
      const key = keyOf(pending.row.row);
      if (seen.has(key)) void this.insert(pending.row).then(pending.resolve, pending.reject);
      else {
        seen.add(key);
        now.push(pending);
      }
    }
    try {
      const ids = await this.insertRows(now.map((pending) => pending.row));
      for (const pending of now) pending.resolve(ids.get(keyOf(pending.row.row)));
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
          pending.resolve(ids.get(keyOf(pending.row.row)));
        } catch (own) {
          pending.reject(own);
        }
      }
    }
  }

  private insertRows(records: NewRecord[]): Promise<Map<string, Inserted>> {
    return this.db.transaction().execute(async (trx) => {
      const first = await takeVersions(trx, records.length);
      const stored = await trx
        .insertInto('ficha')
        .values(records.map(({ row }, i) => ({ ...row, nuversao: first + i })))
        .onConflict((oc) => oc.columns(['cdprofissional', 'tipo', 'cduuid']).doNothing())
        .returning(['cdficha', 'cdprofissional', 'tipo', 'cduuid', 'cduuidorigem', 'nuversao'])
        .execute();
      const out = new Map(stored.map((row) => [keyOf(row), { id: row.cdficha, versao: row.nuversao }]));
      // Superseded at birth (a live update named it first) takes one more version.
      for (const [id, versao] of await linkStored(trx, stored)) {
        const row = stored.find((r) => r.cdficha === id);
        if (row !== undefined) out.set(keyOf(row), { id, versao });
      }
      const keys = records.flatMap(({ row, envio }) => {
        const done = envio === null ? undefined : out.get(keyOf(row));
        return done === undefined || envio === null
          ? []
          : [
              {
                cdprofissional: row.cdprofissional,
                txchave: envio.chave,
                nucontador: envio.contador,
                cdficha: done.id,
                nuversao: done.versao,
              },
            ];
      });
      if (keys.length > 0) {
        const now = Date.now();
        await trx
          .insertInto('envioaplicado')
          .values(keys.map((key) => ({ ...key, dtgravacao: now })))
          .onConflict((oc) => oc.columns(['cdprofissional', 'txchave']).doNothing())
          .execute();
      }
      return out;
    });
  }
}

const batches = new WeakMap<Db, InsertBatch>();

/** Inserts one new record with its `cduuid`, together with the others of this turn. */
export function insertInBatch(db: Db, row: NewRecord): Promise<Inserted | undefined> {
  let batch = batches.get(db);
  if (batch === undefined) {
    batch = new InsertBatch(db);
    batches.set(db, batch);
  }
  return batch.insert(row);
}
