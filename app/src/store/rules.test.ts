/*
 * Checks, against a real in-memory database, what SQLite gives back for values written as text,
 * and which rows count as pending. The remaining cases call the date and code-list conversions
 * directly, without SQL. Those run both ways where the form is the app's own, and only on reading
 * where a stored value has another shape.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dataParaBanco, dataParaTela, desempacotarCodigos, empacotarCodigos } from './conversions';
import { db } from './database';
import { CONDICAO_PENDENTE } from './record-state';
import { count, freshStore } from './test-support';

// A new database per case keeps ids starting at 1 and leaves the one inserted row as `rows[0]`.
beforeEach(async () => {
  await freshStore();
});

describe('values are passed as text and kept by the column type affinity', () => {
  it.each([
    { table: 'cdsindividual', column: 'flsincronizado', written: '1', read: 1 },
    { table: 'cdsindividual', column: 'cdsexo', written: '', read: '' },
    { table: 'cdsindividual', column: 'cddoencacardiaca', written: '12, 14, ', read: '12, 14, ' },
    { table: 'cdsindividual', column: 'dtnascimento', written: '2015-04-03', read: '2015-04-03' },
    { table: 'cdsindividual', column: 'txcns', written: '0701', read: '0701' },
    { table: 'cdsvisitadomiciliar', column: 'txpeso', written: '70.5', read: 70.5 },
    { table: 'cdsdomiciliarfamiliar', column: 'txresidedesde', written: '03/2015', read: '03/2015' },
  ])('$column of $table: "$written"', async ({ table, column, written, read }) => {
    await db.query(`INSERT INTO ${table} (${column}) VALUES (?)`, [written]);
    const rs = await db.query(`SELECT ${column} AS v FROM ${table}`);
    // Compares type as well as value: '1' comes back as the number 1, while '0701' must keep its
    // leading zero and stay text.
    expect(rs.rows[0].v).toStrictEqual(read);
  });

  it('counts a row as pending when flsincronizado is not 1: text "0" is pending, null is not', async () => {
    const written: (string | number | null)[] = ['0', null, '1', 0, 1];
    // Inserted in order into an empty table, the values get ids 1 to 5: '0' is 1, null is 2, '1'
    // is 3, 0 is 4 and 1 is 5.
    await db.run((tx) => {
      for (const value of written)
        tx.executeSql('INSERT INTO cdsindividual (flsincronizado) VALUES (?)', [value]);
    });
    const pending = await db.query(`SELECT cdindividual FROM cdsindividual WHERE ${CONDICAO_PENDENTE}`);
    expect(pending.rows.map((r) => r.cdindividual)).toEqual([1, 4]);
    // The null row was stored too, so its absence above comes from the condition and not from a
    // failed insert.
    expect(await count('cdsindividual')).toBe(5);
  });
});

describe('dates', () => {
  it.each([
    ['03/04/2015', '2015-04-03'],
    ['', ''],
    ['31/12/1999', '1999-12-31'],
  ])('%s is stored as "%s" and shown again as typed', (screen, stored) => {
    expect(dataParaBanco(screen)).toBe(stored);
    expect(dataParaTela(stored)).toBe(screen);
  });

  // One way only: neither value could be produced again from the empty date shown.
  it.each([['0000-00-00'], [null]])('a stored %s shows as an empty date', (stored) => {
    expect(dataParaTela(stored)).toBe('');
  });
});

describe('code lists', () => {
  it.each([
    { codes: ['12', '14'], text: '12, 14, ' },
    { codes: [], text: '' },
    { codes: ['3'], text: '3, ' },
  ])('$codes packs as "$text" and back', ({ codes, text }) => {
    expect(empacotarCodigos(codes)).toBe(text);
    expect(desempacotarCodigos(text)).toEqual(codes);
  });

  // Spacing and empty pieces must not matter: ' 12 ,, 14 ,' still gives two codes, and a bare
  // number is read as its text.
  it.each([
    { text: '12,14', codes: ['12', '14'] },
    { text: ' 12 ,, 14 ,', codes: ['12', '14'] },
    { text: 7, codes: ['7'] },
    { text: null, codes: [] },
  ])('reads a list written by the server: $text', ({ text, codes }) => {
    expect(desempacotarCodigos(text)).toEqual(codes);
  });
});
