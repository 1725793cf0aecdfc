/*
 * Checks the change counter, the edit keys and the guard row against the real triggers. A plain
 * db.query stands for the agent's save, which the triggers count; escreverSinc and transacaoSinc
 * write behind the guard row, which silences them. The upload's read then turns the counter into
 * edit keys, and a refusal holds until the counter moves on. The last test looks only at a built
 * statement and runs nothing.
 */
import { parseEditKey } from '@kavento/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { db } from './database';
import { contarNaoSincronizadas, contarPendentes } from './leituras';
import {
  escreverSinc,
  instrucaoInsercao,
  instrucaoRecusa,
  lerFichasParaEnvio,
  transacaoSinc,
} from './sincronizacao';
import { count, freshStore, inserirLinhas } from './test-support';

beforeEach(freshStore);

/**
 * A record with no bookkeeping row reads as 0, the same as one whose counter was never raised.
 */
const contador = async (table: string, id: number) =>
  Number(
    (
      await db.query('SELECT nualteracao FROM kvcontrolesincronizacao WHERE txtabela = ? AND cdlocal = ?', [
        table,
        id,
      ])
    ).rows[0]?.nualteracao ?? 0,
  );

describe("the synchronisation's bookkeeping", () => {
  // The person is inserted and updated, which makes 2. The household's own insert makes 1, and its
  // family entry's insert, update and delete raise it to 4.
  it("counts every local save, a family entry's too, but none of the synchronisation's own writes", async () => {
    await inserirLinhas('cdsindividual', [{ cdindividual: 1, txnome: 'Ana', flsincronizado: 0 }]);
    await inserirLinhas('cdsdomiciliar', [{ cddomiciliar: 7, flsincronizado: 0 }]);
    await db.query("UPDATE cdsindividual SET txnome = 'Ana B' WHERE cdindividual = 1");
    await inserirLinhas('cdsdomiciliarfamiliar', [{ cdfamiliar: 3, cddomiciliar: 7 }]);
    await db.query('UPDATE cdsdomiciliarfamiliar SET txmembros = 2');
    await db.query('DELETE FROM cdsdomiciliarfamiliar');
    expect(await contador('cdsindividual', 1)).toBe(2);
    expect(await contador('cdsdomiciliar', 7)).toBe(4);

    await escreverSinc([{ sql: 'UPDATE cdsindividual SET flsincronizado = 1', params: [] }]);
    expect(await contador('cdsindividual', 1)).toBe(2);
    // A guard row left behind would stop later saves from being counted.
    expect(await count('kvguardasincronizacao')).toBe(0);
    // The delete trigger has no guard condition: it removes the record's bookkeeping whoever
    // deletes the row.
    await db.query('DELETE FROM cdsindividual');
    expect(await count('kvcontrolesincronizacao', "txtabela = 'cdsindividual'")).toBe(0);
  });

  it("sends each edit under the record's one key and its save counter, and keeps a refusal until the next edit", async () => {
    await inserirLinhas('cdsindividual', [{ cdindividual: 1, txnome: 'Ana', flsincronizado: 0 }]);
    let n = 0;
    // Numbers its calls, so a second key made for the same record would show up as chave2abcdef.
    const chave = () => `chave${++n}abcdef`;
    const ler = async () => (await lerFichasParaEnvio(chave)).porTabela.get('cdsindividual') ?? [];
    // This first read finds no key, takes one from chave and stores it in the same transaction;
    // storing it leaves the counter alone.
    const [primeira] = (await ler()).map((f) => f.cdenvio);
    // A re-send before another save carries the same key.
    expect((await ler()).map((f) => f.cdenvio)).toEqual([primeira]);
    expect(primeira).toMatch(/^chave1abcdef-\d+$/);
    await db.query("UPDATE cdsindividual SET txnome = 'Ana B'");
    const [ficha] = await ler();
    const [antes, depois] = [parseEditKey(primeira), parseEditKey(ficha.cdenvio)];
    expect(depois?.chave).toBe('chave1abcdef');
    // The update raised the counter from 1 to 2. NaN makes the comparison fail if the first key
    // could not be parsed.
    expect(depois?.contador).toBe((antes?.contador ?? NaN) + 1);

    // The refusal carries the counter read with the record; had another save come in between, the
    // statement would match no row.
    await escreverSinc([instrucaoRecusa('cdsindividual', 1, ficha.controle.nualteracao, 'não')]);
    expect(await ler()).toEqual([]);
    // The refused record no longer counts as pending, yet it is still not synchronised.
    expect([await contarPendentes(), await contarNaoSincronizadas()]).toEqual([0, 1]);
    // The update trigger clears txrecusa as it raises the counter, which puts the record back
    // among those to send.
    await db.query("UPDATE cdsindividual SET txnome = 'Ana C'");
    expect(await ler()).toHaveLength(1);
  });

  it('rolls a guarded transaction back whole, guard row included', async () => {
    // The first insert is valid and the second names an unknown column, so the failure comes when
    // the guard row and one record are already written.
    const falha = transacaoSinc([], () => ({
      escritas: [
        instrucaoInsercao('cdsindividual', new Map([['txnome', 'Bia']])),
        { sql: 'INSERT INTO cdsindividual (naoexiste) VALUES (1)', params: [] },
      ],
      resultado: undefined,
    }));
    await expect(falha).rejects.toBeTruthy();
    expect(await count('cdsindividual')).toBe(0);
    expect(await count('kvguardasincronizacao')).toBe(0);
  });

  it('insert only the columns of the table, whatever else the values name', () => {
    const valores = new Map<string, string | number | null>([
      ['txnome', 'Ana'],
      ['txnome; DROP TABLE cdsindividual', 'x'],
      ['cdindividual', 7],
    ]);
    // The id comes first although the map names it last: the order is the table's, and params
    // follow the same order. The name carrying SQL matches no column and is dropped with its
    // value.
    expect(instrucaoInsercao('cdsindividual', valores)).toEqual({
      sql: 'INSERT INTO cdsindividual (cdindividual, txnome) VALUES (?, ?)',
      params: [7, 'Ana'],
    });
  });
});
