import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrations } from '../src/db/migrations';
import { BACKENDS, freshDatabase } from './helpers';

// Records stored by an older server get what the newer one keeps (versions, first visits, search
// texts) when it first starts with them.

describe.each(BACKENDS)('the migrations of stored records (%s)', (backend) => {
  let done: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const step of done.reverse()) await step();
    done = [];
  });

  /** A database of the migrations before `first`, holding one professional (id 1). */
  async function migratedBefore(first: string): Promise<Kysely<unknown>> {
    const database = await freshDatabase(backend);
    done.push(() => database.drop());
    const db = new Kysely<unknown>({
      dialect:
        database.config.kind === 'postgres'
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.config.url }) })
          : new SqliteDialect({ database: new Database(database.config.file) }),
    });
    done.push(() => db.destroy());
    const before = Object.fromEntries(Object.entries(migrations(backend)).filter(([name]) => name < first));
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => before },
    }).migrateToLatest();
    expect(error).toBeUndefined();
    await sql`insert into profissional (txcpf, txsenhahash, txnome, txcns, txcnes, cdine, cdcbo, dtcriacao)
      values ('1', 'h', 'N', 'C', 'E', 'I', 'O', 0)`.execute(db);
    return db;
  }

  it('gives the stored records versions in id order, marks the superseded ones and starts the counter above', async () => {
    const db = await migratedBefore('0005');
    // 1 superseded by 2 (live), 3 updated only by a deleted record 4, 5 a visit naming 1's id.
    const rows: [number, string, string | null, number][] = [
      [1, 'a', null, 0],
      [1, 'b', 'a', 0],
      [1, 'c', null, 0],
      [1, 'd', 'c', 1],
      [3, 'a', null, 0],
    ];
    for (const [tipo, cduuid, cduuidorigem, flexcluido] of rows) {
      await sql`insert into ficha (tipo, cdprofissional, cduuid, cduuidorigem, cdlote, flexcluido, txregistro, dtcriacao, dtalteracao)
        values (${tipo}, 1, ${cduuid}, ${cduuidorigem}, 0, ${flexcluido}, '{}', 0, 0)`.execute(db);
    }
    await migrate(db, backend);

    const stored = await sql<{ cdficha: number; nuversao: number | string; flsubstituido: number }>`
      select cdficha, nuversao, flsubstituido from ficha order by cdficha`.execute(db);
    expect(stored.rows.map((r) => [r.cdficha, Number(r.nuversao), r.flsubstituido])).toEqual([
      [1, 1, 1],
      [2, 2, 0],
      [3, 3, 0],
      [4, 4, 0],
      [5, 5, 0],
    ]);
    const counter = await sql<{ valor: number | string }>`select valor from contadorversao`.execute(db);
    expect(counter.rows.map((r) => Number(r.valor))).toEqual([5]);
  });

  it('gives the stored visits the first visit of their chain, followed through deleted ones and past a loop', async () => {
    const db = await migratedBefore('0006');
    // 1 ← 2 (deleted) ← 3; 4 names a visit never stored; 5 and 6 name each other.
    const rows: [string, string | null, number][] = [
      ['a', null, 0],
      ['b', 'a', 1],
      ['c', 'b', 0],
      ['d', 'x', 0],
      ['e', 'f', 0],
      ['f', 'e', 0],
    ];
    for (const [cduuid, cduuidorigem, flexcluido] of rows) {
      await sql`insert into ficha (tipo, cdprofissional, cduuid, cduuidorigem, cdlote, flexcluido, txregistro, dtcriacao, dtalteracao)
        values (3, 1, ${cduuid}, ${cduuidorigem}, 0, ${flexcluido}, '{}', 0, 0)`.execute(db);
    }
    await migrate(db, backend);
    const stored = await sql<{ cdficha: number; cdfichaprimeira: number | null }>`
      select cdficha, cdfichaprimeira from ficha order by cdficha`.execute(db);
    expect(stored.rows.map((r) => [r.cdficha, r.cdfichaprimeira])).toEqual([
      [1, null],
      [2, 1],
      [3, 1],
      [4, null],
      [5, 6],
      [6, 5],
    ]);
  });

  it('folds the names of the stored records for the search', async () => {
    const db = await migratedBefore('0011');
    const texts: [number, string][] = [
      [1, JSON.stringify({ txnome: 'JOSÉ  da Conceição', txnomesocial: 'Zé' })],
      [2, JSON.stringify({ txlogradouro: 'Rua São João', txnumero: '12', txbairro: '' })],
      [1, 'not json'],
    ];
    for (const [tipo, txregistro] of texts)
      await sql`insert into ficha (tipo, cdprofissional, cduuid, cdlote, flexcluido, txregistro, dtcriacao, dtalteracao)
        values (${tipo}, 1, null, 0, 0, ${txregistro}, 0, 0)`.execute(db);
    await migrate(db, backend);
    const stored = await sql<{ txbusca: string }>`select txbusca from ficha order by cdficha`.execute(db);
    expect(stored.rows.map((r) => r.txbusca)).toEqual(['jose da conceicao\nze', 'rua sao joao 12', '']);
  });
});
