/*
 * Exercises the synchronisation's statements on a fresh in-memory database. A page is staged
 * together with its cursor, and the swap later turns the staged pages into rows, clearing both in
 * the same transaction. The swap is run first with a failing statement and then without, on the
 * same staged pages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from './database';
import {
  guardarPagina,
  haValorSinc,
  instrucaoInsercao,
  lerValorSinc,
  trocarPelasPaginas,
  trocarValorSinc,
} from './sincronizacao';
import { count, freshStore, inserirLinhas } from './test-support';

beforeEach(freshStore);

describe("the synchronisation's tables", () => {
  it('read a value, store the next one made of it, and find keys by their start', async () => {
    // With nothing stored it starts from 1, so the first call returns 1 and stores '2', and the
    // second returns 2 and stores '4'.
    const dobrar = (atual: string | null) => {
      const n = Number(atual ?? 1);
      return { valor: String(n * 2), resultado: n };
    };
    expect(await trocarValorSinc('revisao', dobrar)).toBe(1);
    expect(await trocarValorSinc('revisao', dobrar)).toBe(2);
    expect(await lerValorSinc('revisao')).toBe('4');
    // 'revisao' is already stored here, so the search must go by the prefix and not by the table
    // having rows.
    expect(await haValorSinc('download_')).toBe(false);
    await guardarPagina(1, '[]', 'download_1', '{"cursor":"","fim":true}');
    expect(await haValorSinc('download_')).toBe(true);
  });

  it('replace the rows with the staged pages in order, forgetting them; a failure keeps both', async () => {
    await inserirLinhas('cdsindividual', [{ txnome: 'Antiga' }]);
    await guardarPagina(1, '["Bia","Caio"]', 'download_1', 'a');
    await guardarPagina(1, '["Dora"]', 'download_1', 'b');
    const daPagina = (texto: string) =>
      (JSON.parse(texto) as string[]).map((nome) =>
        instrucaoInsercao('cdsindividual', new Map([['txnome', nome]])),
      );

    // The bad insert ends the first page's statements, after the table was dropped and Bia and
    // Caio were inserted. Finding Antiga again therefore shows that the rollback covers the DROP
    // too.
    const falha = trocarPelasPaginas(1, ['cdsindividual'], 'download_1', (texto) => [
      ...daPagina(texto),
      { sql: 'INSERT INTO cdsindividual (naoexiste) VALUES (1)', params: [] },
    ]);
    await expect(falha).rejects.toBeTruthy();
    expect((await db.query('SELECT txnome FROM cdsindividual')).rows).toEqual([{ txnome: 'Antiga' }]);
    expect(await lerValorSinc('download_1')).toBe('b');

    // Nothing is staged again: this call works only because the failed one left the pages in
    // place.
    await trocarPelasPaginas(1, ['cdsindividual'], 'download_1', daPagina);
    const rows = (await db.query('SELECT cdindividual, txnome FROM cdsindividual ORDER BY cdindividual'))
      .rows;
    // Bia gets id 1, which Antiga had, because the table was created anew.
    expect(rows).toEqual([
      { cdindividual: 1, txnome: 'Bia' },
      { cdindividual: 2, txnome: 'Caio' },
      { cdindividual: 3, txnome: 'Dora' },
    ]);
    expect(await count('kvpaginasdownload')).toBe(0);
    expect(await lerValorSinc('download_1')).toBeNull();
  });

  it('insert only the columns of the table, whatever else the values name', () => {
    // The map names `txnome` first, yet the statement follows the table's column order, with the
    // parameters in step. A key that is no column never reaches the SQL text.
    const valores = new Map<string, string | number | null>([
      ['txnome', 'Ana'],
      ['txnome; DROP TABLE cdsindividual', 'x'],
      ['cdindividual', 7],
    ]);
    expect(instrucaoInsercao('cdsindividual', valores)).toEqual({
      sql: 'INSERT INTO cdsindividual (cdindividual, txnome) VALUES (?, ?)',
      params: [7, 'Ana'],
    });
  });
});
