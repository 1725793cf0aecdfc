/*
 * Both resets run against a real store, filled with a professional and two rows in each record
 * table. What follows a reset is judged by row counts and by the id the next insert receives,
 * since empty tables alone would not show that the numbering restarted. The fake platform that
 * each test gets from freshStore collects dialogs and log lines, which tell a reset that succeeded
 * from one that failed or was turned away.
 */
import { TABLE_NAMES, idColumn, type TableName } from '@kavento/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform';
import { db } from './database';
import { gravarRascunho, lerRascunho } from './drafts';
import { lerSenhaGuardada } from './kept-password';
import { inserirProfissional } from './professional';
import { truncateTable, zerarBancodeDados } from './reset';
import { count, freshStore, settled } from './test-support';

let fake: FakePlatform;
beforeEach(async () => {
  fake = await freshStore();
});

const RECORD_TABLES = [
  'cdsindividual',
  'cdsdomiciliar',
  'cdsdomiciliarfamiliar',
  'cdsvisitadomiciliar',
] as const;

/**
 * Names no id, so SQLite assigns it and insertId shows where the table's numbering stands.
 */
async function addRow(table: TableName): Promise<number | undefined> {
  const rs = await db.query(`INSERT INTO ${table} (flsincronizado) VALUES (?)`, ['0']);
  return rs.insertId;
}

async function fillEverything(): Promise<void> {
  // inserirProfissional calls back only after the commit and the keeping of the password; a failed
  // write never resolves this promise, and the test times out.
  await new Promise<void>((resolve) =>
    inserirProfissional(
      {
        cdprofissional: '7',
        txnome: 'Ana',
        txcns: '1',
        cdconselhoid: '',
        txestadoemissor: '',
        txnumregistro: '',
        txcpf: '111.444.777-35',
        txsenha: 'senha-da-ana',
        cdine: '',
        cdcbo: '',
        txcnes: '',
      },
      resolve,
    ),
  );
  // Two rows bring each table's ids to 2, so a later insert that gets 1 instead of 3 proves the
  // restart.
  for (const table of RECORD_TABLES) {
    await addRow(table);
    await addRow(table);
  }
}

describe('the full reset', () => {
  it('leaves the six tables existing and empty, ids from 1 again, no draft and no kept password', async () => {
    await fillEverything();
    const rascunho = { pagina: 'cadastro-individual', modo: 'novo', registro: '' } as const;
    await gravarRascunho(rascunho, '{"campos":{}}');
    await db.query("INSERT INTO kvestadosincronizacao (txchave, txvalor) VALUES ('posicao_1', '40')");
    // The inserts' triggers have filled the bookkeeping by now; without this check the zero
    // expected after the reset would prove nothing.
    expect(await count('kvcontrolesincronizacao')).toBeGreaterThan(0);
    expect(await lerSenhaGuardada()).toBe('senha-da-ana');
    await new Promise<void>((resolve) => zerarBancodeDados(resolve));
    for (const table of TABLE_NAMES) expect(await count(table), table).toBe(0);
    expect(await lerRascunho(rascunho)).toBeNull();
    expect(await count('kvestadosincronizacao')).toBe(0);
    // Must be read before the inserts below, whose triggers write bookkeeping rows again.
    expect(await count('kvcontrolesincronizacao')).toBe(0);
    for (const table of RECORD_TABLES) expect(await addRow(table), table).toBe(1);
    // The tables came back with their triggers: a save is counted again.
    expect(await count('kvcontrolesincronizacao', "txtabela = 'cdsindividual'")).toBe(1);
    expect(await lerSenhaGuardada()).toBeNull();
    expect(fake.control.dialogs).toEqual([]);
  });
});

describe('the single-table reset', () => {
  it.each(RECORD_TABLES)('empties %s alone, whose ids start at 1 again', async (table) => {
    await fillEverything();
    truncateTable(table);
    // truncateTable returns nothing to await, so the test waits for the store's work to end before
    // it looks.
    await settled();
    expect(await count(table)).toBe(0);
    expect(await addRow(table)).toBe(1);
    for (const other of RECORD_TABLES.filter((t) => t !== table)) expect(await count(other), other).toBe(2);
    expect(await count('esusprofissional')).toBe(1);
  });

  it('re-creates the table with its own columns', async () => {
    truncateTable('cdsdomiciliar');
    const rs = await db.query("SELECT name FROM pragma_table_info('cdsdomiciliar') LIMIT 1");
    expect(rs.rows[0].name).toBe(idColumn('cdsdomiciliar'));
  });

  it('shows the reset message when the delete fails, and the table stays', async () => {
    // With the table gone, the reset's first statement, the DELETE, fails and its error handler
    // runs.
    await db.query('DROP TABLE cdsvisitadomiciliar');
    truncateTable('cdsvisitadomiciliar');
    await settled();
    expect(fake.control.dialogs.map((d) => d.message)).toEqual(['Ouve um erro ao acessar os dados.']);
    expect(fake.control.logLines).toEqual(['Erro cod.: 5', 'Erro msg: no such table: cdsvisitadomiciliar']);
  });

  it('accepts only the six table names', async () => {
    // The cast gets the text past the compiler, leaving the check at run time as the only barrier.
    truncateTable('cdsindividual; DROP TABLE esusprofissional' as TableName);
    await settled();
    // No professional was stored here, so 0 is expected; the point is that the table still exists
    // to be counted.
    expect(await count('esusprofissional')).toBe(0);
    // The single line is truncateTable's own notice; a database error would log two, as in the
    // test above.
    expect(fake.control.logLines).toHaveLength(1);
  });
});
