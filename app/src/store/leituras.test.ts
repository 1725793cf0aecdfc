/*
 * Checks the record reads against rows seeded through the same database handle the reads use. One
 * set of rows mixes sent and unsent records, so the count behind the header and the selection for
 * upload can be compared on identical data. The lookups by id and the assignment read are checked
 * for a found row and for null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from './database';
import { contarPendentes, lerFicha, lerLotacao } from './leituras';
import { lerFichasParaEnvio } from './sincronizacao';
import { freshStore } from './test-support';

beforeEach(freshStore);

async function semear(): Promise<void> {
  await db.run((tx) => {
    // Pending: flag 0 and a text "0"; not pending: flag 1 and an empty (null) flag.
    tx.executeSql("INSERT INTO cdsindividual (cdindividual, txnome, flsincronizado) VALUES (1, 'Ana', 0)");
    tx.executeSql("INSERT INTO cdsindividual (cdindividual, txnome, flsincronizado) VALUES (2, 'Bia', 1)");
    tx.executeSql(
      "INSERT INTO cdsindividual (cdindividual, txnome, flsincronizado) VALUES (3, 'Cris', NULL)",
    );
    tx.executeSql("INSERT INTO cdsdomiciliar (cddomiciliar, flsincronizado) VALUES (7, '0')");
    tx.executeSql('INSERT INTO cdsdomiciliar (cddomiciliar, flsincronizado) VALUES (8, 1)');
    // Already sent and deleted, yet household 7 must still show up in `familias`, because the
    // household's own flag decides.
    tx.executeSql(
      'INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, flsincronizado, flexcluido) VALUES (7, 1, 1)',
    );
    // The reverse case: a pending entry under the sent household 8 adds neither to the count nor a
    // key to `familias`.
    tx.executeSql('INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, flsincronizado) VALUES (8, 0)');
    tx.executeSql('INSERT INTO cdsvisitadomiciliar (cdvisitadomiciliar, flsincronizado) VALUES (4, 0)');
  });
}

describe('the record reads', () => {
  it('count and select the same pending records, with every family entry of a pending household', async () => {
    await semear();
    // Ana, household 7 and visit 4 make 3; family entries are not counted on their own.
    expect(await contarPendentes()).toBe(3);
    const { porTabela, familias } = await lerFichasParaEnvio(() => 'chave-teste');
    expect(porTabela.get('cdsindividual')?.map((f) => f.row.txnome)).toEqual(['Ana']);
    expect(porTabela.get('cdsdomiciliar')?.map((f) => f.row.cddomiciliar)).toEqual([7]);
    expect(porTabela.get('cdsvisitadomiciliar')).toHaveLength(1);
    expect([...familias.keys()]).toEqual([7]);
  });

  it.each([
    ['cdsindividual', 'cdindividual', 2],
    ['cdsdomiciliar', 'cddomiciliar', 8],
    ['cdsvisitadomiciliar', 'cdvisitadomiciliar', 4],
  ] as const)('read a %s record by its own id', async (tabela, coluna, id) => {
    await semear();
    // The id goes in as text and the column comes back as a number, which `toBe` compares
    // strictly.
    expect((await lerFicha(tabela, String(id)))?.[coluna]).toBe(id);
    expect(await lerFicha(tabela, '99')).toBeNull();
  });

  it('read the assignment, or null before any login', async () => {
    expect(await lerLotacao()).toBeNull();
    await db.query(
      "INSERT INTO esusprofissionallotacao (cdprofissional, txcnes, cdine, cdcbo) VALUES (5, '2077469', '0000123', 515105)",
    );
    expect(await lerLotacao()).toMatchObject({ txcnes: '2077469', cdine: '0000123' });
  });
});
