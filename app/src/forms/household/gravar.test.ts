/*
 * Runs gravarDomiciliar against an in-memory database and reads the tables back, to pin down what
 * each save mode writes and what it leaves alone. A typical case stores a delivered household with
 * its entries, loads those entries through lerFamiliares as the screen does, saves through the
 * gravar helper and then compares rows. The helper turns the three callbacks into one result,
 * keeping the household's error apart from those of single entries. Two cases add SQLite triggers
 * that abort a chosen statement, which shows where one transaction ends and the next begins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTableSql } from '@kavento/protocol';
import { createMemoryDatabase, type Database, type Row, type SqlError } from '../../store';
import { entradaDaLinha, lerFamiliares, type EntradaFamiliar } from './familia';
import {
  ACAO_ATUALIZAR,
  ACAO_EDITAR,
  ACAO_NOVO,
  COLUNAS_DOMICILIAR,
  gravarDomiciliar,
  type PedidoDomiciliar,
  type ValoresDomiciliar,
} from './gravar';

let db: Database;

// A new database for each test restarts the row ids at 1 and drops triggers left by an earlier
// test; the id and row-count checks below depend on both.
beforeEach(async () => {
  db = await createMemoryDatabase();
  await db.run((tx) => {
    tx.executeSql(createTableSql('cdsdomiciliar'));
    tx.executeSql(createTableSql('cdsdomiciliarfamiliar'));
  });
});

/**
 * Starts with a blank for each form column, because an edit binds a value for all of
 * COLUNAS_DOMICILIAR and a missing key would bind undefined. The overrides are spread last, so
 * they win over the defaults.
 */
function valores(over: Partial<ValoresDomiciliar> = {}): ValoresDomiciliar {
  const v = Object.fromEntries(COLUNAS_DOMICILIAR.map((c) => [c, ''])) as ValoresDomiciliar;
  return { ...v, txmicroarea: '07', txlogradouro: 'das Flores', flsemnumero: '0', flrecusa: '0', ...over };
}

/**
 * The defaults fill all six values that entradaCompleta tests, so an entry is written unless a
 * test blanks one of them.
 */
function entrada(txcnsresponsavel: string, over: Partial<EntradaFamiliar> = {}): EntradaFamiliar {
  return {
    txnumprontuario: '12',
    txcnsresponsavel,
    dtnascimentoresponsavel: '1980-03-05',
    cdrendafamiliar: '3',
    txmembros: '4',
    txresidedesde: '02/2010',
    flmudou: '0',
    ...over,
  };
}

/** A stored, delivered household with its entries, as a download leaves it. */
async function householdStored(entries: readonly EntradaFamiliar[]): Promise<Row> {
  // The values differ on purpose from what a save writes: flsincronizado 1 against 0,
  // cdfichaonline 900 against an empty text, and a uuid of its own. A row that was touched can
  // thus be told from one that was not.
  const rs = await db.query(
    `INSERT INTO cdsdomiciliar (cduuid, cdprofissional, txlogradouro, txnumero, cdlote, cdfichaonline, flsincronizado, flexcluido)
     VALUES ('old-uuid', 5, 'Rua Velha', '10', 0, 900, 1, 0)`,
  );
  for (const e of entries)
    await db.query(
      `INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txnumprontuario, txcnsresponsavel, dtnascimentoresponsavel,
        cdrendafamiliar, txmembros, txresidedesde, flmudou, cdfichaonline, cddomiciliarfichaonline, flsincronizado, flexcluido)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 700, 900, 1, 0)`,
      [
        rs.insertId ?? 0,
        e.txnumprontuario,
        e.txcnsresponsavel,
        e.dtnascimentoresponsavel,
        e.cdrendafamiliar,
        e.txmembros,
        e.txresidedesde,
        e.flmudou,
      ],
    );
  // The whole row is returned because it serves as `registro`, from which the save takes
  // cddomiciliar as the entries' origin and, on update, cduuid as the new row's cduuidorigem.
  return (await db.query('SELECT * FROM cdsdomiciliar WHERE cddomiciliar = ?', [rs.insertId ?? 0])).rows[0]!;
}

/** Saves and waits until the entries' own transactions have run too (they queue before this read). */
async function gravar(
  pedido: Partial<PedidoDomiciliar>,
): Promise<{ erro: SqlError | null; erroFamiliar: SqlError[] }> {
  const erroFamiliar: SqlError[] = [];
  const full: PedidoDomiciliar = {
    acao: ACAO_NOVO,
    valores: valores(),
    cddomiciliar: '',
    registro: null,
    cdprofissional: '5',
    familiares: [],
    novoUuid: () => 'new-uuid-0000-4000-8000-000000000000',
    ...pedido,
  };
  const erro = await new Promise<SqlError | null>((resolve) =>
    gravarDomiciliar(db, full, {
      sucesso: () => resolve(null),
      falha: resolve,
      // Entry errors are collected rather than resolving the promise: they arrive after the
      // household has committed, so `erro` can be null while this list is not empty.
      falhaFamiliar: (e) => erroFamiliar.push(e),
    }),
  );
  // `sucesso` is called when the entries have only been requested, so returning without this query
  // would let a test count rows that are not there yet.
  await db.query('SELECT 1');
  return { erro, erroFamiliar };
}

/**
 * Ordering by cdfamiliar gives insertion order, which lets the tests compare whole lists and so
 * check that entries are written in slot order.
 */
const familiaresDe = async (id: unknown) =>
  (
    await db.query('SELECT * FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ? ORDER BY cdfamiliar', [
      String(id),
    ])
  ).rows;

describe('gravarDomiciliar', () => {
  it('new mode: one pending row with fresh state columns and no family rows', async () => {
    const { erro } = await gravar({
      valores: valores({ flsemnumero: '1', cdanimal: '128, 131, ', dtinclusao: '2024-05-01' }),
    });
    expect(erro).toBeNull();
    const rows = (await db.query('SELECT * FROM cdsdomiciliar')).rows;
    expect(rows).toHaveLength(1);
    // Values are bound as text, yet '5' and '1' come back as numbers through SQLite's column
    // affinity, while an empty text cannot be converted and stays ''. cduuidorigem is null because
    // only the update mode sets it.
    expect(rows[0]).toMatchObject({
      cdprofissional: 5,
      cduuid: 'new-uuid-0000-4000-8000-000000000000',
      cduuidorigem: null,
      cdempresa: null,
      flsituacao: 1,
      flfavorito: 0,
      cdlote: 0,
      cdfichaonline: '',
      flsincronizado: 0,
      flexcluido: 0,
      flsemnumero: 1,
      txnumero: '',
      cdanimal: '128, 131, ',
      dtinclusao: '2024-05-01',
    });
    expect((await db.query('SELECT COUNT(*) AS n FROM cdsdomiciliarfamiliar')).rows[0]!.n).toBe(0);
  });

  it('edit: the row changes in place, its stored entries give way to the table’s, an unknown income code kept', async () => {
    const registro = await householdStored([
      entrada('111'),
      entrada('222', { cdrendafamiliar: '9' }),
      entrada('333'),
    ]);
    const id = registro.cddomiciliar;
    const loaded = await lerFamiliares(db, String(id));
    // The screen removed the first entry (its slot stays empty).
    const familiares = [null, loaded[1]!, loaded[2]!];
    const { erro } = await gravar({
      acao: ACAO_EDITAR,
      cddomiciliar: String(id),
      registro,
      valores: valores({ txlogradouro: 'Rua Nova' }),
      familiares,
    });
    expect(erro).toBeNull();
    const households = (await db.query('SELECT * FROM cdsdomiciliar')).rows;
    expect(households).toHaveLength(1);
    expect(households[0]).toMatchObject({
      cddomiciliar: id,
      cduuid: 'old-uuid',
      cdprofissional: 5,
      cdfichaonline: 900,
      txlogradouro: 'Rua Nova',
      flsincronizado: 0,
    });
    const entries = await familiaresDe(id);
    expect(entries.map((e) => e.txcnsresponsavel)).toEqual(['222', '333']);
    expect(entries.map(entradaDaLinha)[0]!.cdrendafamiliar).toBe('9');
    for (const e of entries) {
      expect(e).toMatchObject({
        cdfichaonline: '',
        cddomiciliarfichaonline: id,
        flsincronizado: 0,
        flexcluido: 0,
      });
      // The stored entries took ids 1 to 3, so a higher id proves the rows were inserted anew
      // rather than kept. Since all three are deleted first, this also needs ids that are not
      // reused; a plain SQLite rowid would begin again at 1.
      expect(Number(e.cdfamiliar)).toBeGreaterThan(3);
    }
  });

  it('update: a new row follows the opened one, which keeps itself and its entries', async () => {
    const registro = await householdStored([entrada('111'), entrada('222')]);
    const oldId = registro.cddomiciliar;
    const loaded = await lerFamiliares(db, String(oldId));
    const added = entrada('444');
    const { erro } = await gravar({
      acao: ACAO_ATUALIZAR,
      cddomiciliar: String(oldId),
      registro,
      familiares: [...loaded, added],
    });
    expect(erro).toBeNull();
    const households = (await db.query('SELECT * FROM cdsdomiciliar ORDER BY cddomiciliar')).rows;
    expect(households).toHaveLength(2);
    expect(households[0]).toMatchObject({
      cduuid: 'old-uuid',
      txlogradouro: 'Rua Velha',
      flsincronizado: 1,
      cdfichaonline: 900,
    });
    // The new row points back to the opened one through cduuidorigem, and its entries do so
    // through cddomiciliarfichaonline, which holds the old local id, not the old cdfichaonline of
    // 900.
    expect(households[1]).toMatchObject({
      cduuid: 'new-uuid-0000-4000-8000-000000000000',
      cduuidorigem: 'old-uuid',
      cdfichaonline: '',
      flsincronizado: 0,
      cdlote: 0,
    });
    expect((await familiaresDe(oldId)).map((e) => [e.txcnsresponsavel, e.flsincronizado])).toEqual([
      ['111', 1],
      ['222', 1],
    ]);
    const novos = await familiaresDe(households[1]!.cddomiciliar);
    expect(novos.map((e) => e.txcnsresponsavel)).toEqual(['111', '222', '444']);
    expect(novos.every((e) => e.cddomiciliarfichaonline === oldId)).toBe(true);
  });

  // The last value is how many copies of each stored entry survive under the opened record: 0 on
  // edit, which deletes them, and 1 on update, which leaves them.
  it.each([
    ['edit', ACAO_EDITAR, 0],
    ['update', ACAO_ATUALIZAR, 1],
  ])(
    '%s: an entry with a blank CNS is not written; the opened record keeps it only on update',
    async (_n, acao, keptWithOld) => {
      const registro = await householdStored([entrada('111'), entrada('  ')]);
      const loaded = await lerFamiliares(db, String(registro.cddomiciliar));
      await gravar({ acao, cddomiciliar: String(registro.cddomiciliar), registro, familiares: loaded });
      const blank = (
        await db.query("SELECT cddomiciliar FROM cdsdomiciliarfamiliar WHERE TRIM(txcnsresponsavel) = ''")
      ).rows;
      expect(blank).toHaveLength(keptWithOld);
      // The complete entry is written once by the save, so the count is 1 + 0 = 1 on edit and 1 +
      // 1 = 2 on update, where the old record still has its own.
      expect(
        (await db.query("SELECT COUNT(*) AS n FROM cdsdomiciliarfamiliar WHERE txcnsresponsavel = '111'"))
          .rows[0]!.n,
      ).toBe(1 + keptWithOld);
    },
  );

  it('edit: a failing statement rolls back the change of the row and the delete of its entries together', async () => {
    const registro = await householdStored([entrada('111')]);
    // The delete is issued from the update's callback, so by the time this trigger aborts it the
    // household row has already been changed, and only a rollback can bring back 'Rua Velha'.
    await db.query(
      "CREATE TRIGGER nodelete BEFORE DELETE ON cdsdomiciliarfamiliar BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    const { erro } = await gravar({
      acao: ACAO_EDITAR,
      cddomiciliar: String(registro.cddomiciliar),
      registro,
      valores: valores({ txlogradouro: 'Rua Nova' }),
      familiares: [entrada('999')],
    });
    expect(erro).not.toBeNull();
    expect((await db.query('SELECT txlogradouro, flsincronizado FROM cdsdomiciliar')).rows).toEqual([
      { txlogradouro: 'Rua Velha', flsincronizado: 1 },
    ]);
    // '999' is missing too, because entries are requested only after the household's transaction
    // commits.
    expect((await familiaresDe(registro.cddomiciliar)).map((e) => e.txcnsresponsavel)).toEqual(['111']);
  });

  it('a failing entry goes to its own handler; the household and the other entries stay written', async () => {
    await db.query(
      "CREATE TRIGGER nobad BEFORE INSERT ON cdsdomiciliarfamiliar WHEN NEW.txcnsresponsavel = 'bad' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    // The bad entry comes first, so finding 'good' in the table shows that a failure does not stop
    // the entries queued behind it.
    const { erro, erroFamiliar } = await gravar({ familiares: [entrada('bad'), entrada('good')] });
    expect(erro).toBeNull();
    expect(erroFamiliar).toHaveLength(1);
    expect((await db.query('SELECT txcnsresponsavel FROM cdsdomiciliarfamiliar')).rows).toEqual([
      { txcnsresponsavel: 'good' },
    ]);
  });
});
