/*
 * Checks how downloaded records become insert statements, without running them on a database. A
 * helper pairs the column names in the statement's text with its bound values, so that the cases
 * can speak of columns instead of positions. The record cases cover the three kinds through one
 * table, and family entries are checked apart because they take the local id of their household.
 */
import { TIPO } from '@kavento/protocol';
import { describe, expect, it } from 'vitest';
import { familiasDo, mapearFamilia, mapearRegistro, type Insercao } from './download-map';

/** The columns an insert fills, with their values. */
function colunas(ins: Insercao): Record<string, unknown> {
  // The match takes the column list in front of VALUES. A statement of another shape gives no
  // names, so the expectations on columns fail instead of the helper throwing.
  const names = /\(([^)]*)\) VALUES/.exec(ins.sql)?.[1].split(', ') ?? [];
  return Object.fromEntries(names.map((name, i) => [name, ins.params[i]]));
}

describe('download record to local row', () => {
  // Each record carries state that must not survive: in the first case cdfichaonline 99,
  // flsincronizado 0 and flexcluido 1 become 31, 1 and 0. The last element names columns the
  // insert must leave out altogether.
  const casos: [string, number, Record<string, unknown>, Record<string, unknown>, string[]][] = [
    [
      'individual: server id to cdfichaonline, local id left to the store',
      TIPO.individual,
      {
        cdindividual: 31,
        txnome: 'Ana "Bia", da Silva',
        cdsexo: 1,
        txcns: '',
        flsincronizado: 0,
        flexcluido: 1,
        cdfichaonline: 99,
      },
      {
        txnome: 'Ana "Bia", da Silva',
        cdsexo: 1,
        txcns: '',
        cdfichaonline: 31,
        flsincronizado: 1,
        flexcluido: 0,
        txpis: null,
      },
      ['cdindividual'],
    ],
    [
      'household: server id to cdfichaonline, familiar is no column',
      TIPO.domiciliar,
      { cddomiciliar: 7, txlogradouro: 'Rua A', numoradores: '4', familiar: [{ cdfamiliar: 1 }] },
      { txlogradouro: 'Rua A', numoradores: '4', cdfichaonline: 7, flsincronizado: 1, flexcluido: 0 },
      ['cddomiciliar', 'familiar'],
    ],
    [
      'visit: keeps the server id as local id and its origin',
      TIPO.visita,
      {
        cdvisitadomiciliar: 57,
        cdvisitadomiciliarorigem: 12,
        cdfichaorigemonline: 3,
        txpeso: 70.5,
        flexcluido: 1,
      },
      {
        cdvisitadomiciliar: 57,
        cdvisitadomiciliarorigem: 12,
        txpeso: 70.5,
        cdfichaonline: 57,
        flsincronizado: 1,
        flexcluido: 0,
      },
      ['cdfichaorigemonline'],
    ],
    [
      'visit without origin leaves it empty',
      TIPO.visita,
      { cdvisitadomiciliar: 12 },
      { cdvisitadomiciliar: 12, cdvisitadomiciliarorigem: null, cdfichaonline: 12 },
      [],
    ],
  ];

  it.each(casos)('%s', (_name, tipo, record, expected, absent) => {
    const ins = mapearRegistro(tipo as 1 | 2 | 3, record);
    const cols = colunas(ins);
    // This is a partial match: columns that a case does not list are not checked, apart from the
    // absent ones below.
    expect(cols).toMatchObject(expected);
    for (const name of absent) expect(cols).not.toHaveProperty(name);
    // A column named twice would collapse into one key in the helper, and a surplus value would be
    // dropped there; comparing the counts catches both.
    expect(ins.params).toHaveLength(Object.keys(cols).length);
  });

  it('a family entry is linked to the new local household and keeps both server ids', () => {
    // The element's cddomiciliar 7 is the household's server id and ends in
    // cddomiciliarfichaonline, while the argument 2 becomes the local cddomiciliar.
    const ins = mapearFamilia(
      { cdfamiliar: 90, cddomiciliar: 7, txnumprontuario: 'P-1', txmembros: '3', flmudou: 0, flexcluido: 1 },
      2,
    );
    expect(ins.table).toBe('cdsdomiciliarfamiliar');
    // Equality over the whole row also proves that cdfamiliar is no column of the insert and that
    // fields missing from the element are bound as null.
    expect(colunas(ins)).toEqual({
      cddomiciliar: 2,
      txnumprontuario: 'P-1',
      txcnsresponsavel: null,
      dtnascimentoresponsavel: null,
      cdrendafamiliar: null,
      txmembros: '3',
      txresidedesde: null,
      flmudou: 0,
      cdfichaonline: 90,
      cddomiciliarfichaonline: 7,
      flsincronizado: 1,
      flexcluido: 0,
    });
  });

  it.each([
    ['missing', {}, 0],
    ['empty', { familiar: [] }, 0],
    ['not an array', { familiar: 'x' }, 0],
    ['three entries', { familiar: [{}, {}, {}] }, 3],
  ])('family entries of a household: %s', (_name, record, n) => {
    expect(familiasDo(record)).toHaveLength(n);
  });
});
