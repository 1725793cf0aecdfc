/*
 * Runs planejarPagina on hand-made local rows and server pages, and checks the counts and the SQL
 * it plans; no statement is executed. Two rows serve the tests, one in step with the server and
 * one with an edit pending. The table of cases matches the row writes by pattern, and the last
 * test takes an UPDATE apart to see which value each column gets.
 */
import { describe, expect, it } from 'vitest';
import type { Controle, Row } from '../store';
import { planejarPagina, type Local } from './pagina';

const controle = (c: Partial<Controle> = {}): Controle => ({
  nualteracao: 0,
  nuversaobase: null,
  txbase: null,
  txchave: null,
  txrecusa: null,
  ...c,
});
const local = (row: Row, c: Partial<Controle> = {}): Local => ({ row, controle: controle(c), familias: [] });
const pagina = (p: { registros?: Row[]; excluidos?: number[]; substituidos?: number[] }) => ({
  registros: [],
  excluidos: [],
  substituidos: [],
  posicao: 9,
  fim: true,
  ...p,
});

describe('the plan of a page', () => {
  // Local id 1 and server id 40 differ on purpose: pages name the record by 40, while the writes
  // address the row by its local id.
  const emDia = local(
    { cdindividual: 1, cdfichaonline: 40, txnome: 'Ana', flsincronizado: 1 },
    { nuversaobase: 5 },
  );
  // The base copy shows what the agent changed: txnome went from 'Bia' to 'Bia B', while txcelular
  // is still '1'.
  const pendente = local(
    { cdindividual: 2, cdfichaonline: 41, txnome: 'Bia B', txcelular: '1', flsincronizado: 0 },
    {
      nuversaobase: 5,
      txbase: JSON.stringify({ registro: { txnome: 'Bia', txcelular: '1' }, familias: [] }),
    },
  );
  // Each case holds a name, the page, the local rows, the expected counts and one pattern per row
  // write, in order. Against base version 5, a copy at version 7 is written and one at 4 is not.
  const casos: [
    string,
    ReturnType<typeof pagina>,
    Local[],
    { aplicados: number; atualizadas: number },
    RegExp[],
  ][] = [
    [
      'a newer copy replaces a row in step in place',
      pagina({ registros: [{ cdindividual: 40, txnome: 'Ana C', nuversao: 7 }] }),
      [emDia],
      { aplicados: 1, atualizadas: 0 },
      [/^UPDATE cdsindividual SET .*txnome = \?.* WHERE cdindividual = \?$/],
    ],
    [
      'an older copy than the base brings nothing',
      pagina({ registros: [{ cdindividual: 40, txnome: 'Velha', nuversao: 4 }] }),
      [emDia],
      { aplicados: 0, atualizadas: 0 },
      [],
    ],
    [
      'a record the device lacks is inserted with its books',
      pagina({ registros: [{ cdindividual: 50, cduuid: 'u', nuversao: 8 }] }),
      [],
      { aplicados: 1, atualizadas: 0 },
      [/^INSERT INTO cdsindividual \(cdindividual, /],
    ],
    [
      'tombstones remove rows in step and keep pending ones; superseded ones are counted',
      pagina({ excluidos: [41], substituidos: [40] }),
      [emDia, pendente],
      { aplicados: 0, atualizadas: 1 },
      [/^DELETE FROM cdsindividual WHERE cdindividual = \?$/],
    ],
  ];
  it.each(casos)('%s', (_name, p, locais, contagem, sqls) => {
    // The cases share the same row objects, so each plan gets clones and cannot change the input
    // of a later case.
    const plano = planejarPagina(1, p, { locais: locais.map((l) => structuredClone(l)), maiorId: 2 });
    // The bookkeeping follows every stored record; what is checked here is the rows.
    expect({ aplicados: plano.aplicados, atualizadas: plano.atualizadas }).toEqual(contagem);
    // Whitespace is collapsed so that the anchored patterns also fit statements written over
    // several lines.
    const feitas = plano.escritas.map((e) => e.sql.replace(/\s+/g, ' ').trim());
    // The length check catches surplus writes, and it is the only check on the rows when no
    // pattern is given.
    expect(feitas.filter((sql) => !sql.includes('kvcontrolesincronizacao'))).toHaveLength(sqls.length);
    sqls.forEach((re, i) =>
      expect(feitas.filter((sql) => !sql.includes('kvcontrolesincronizacao'))[i]).toMatch(re),
    );
  });

  it("merges onto a pending row: the agent's columns stay, the others are the server's, the row stays pending", () => {
    const plano = planejarPagina(
      1,
      pagina({ registros: [{ cdindividual: 41, txnome: 'Bia', txcelular: '2', nuversao: 7 }] }),
      { locais: [structuredClone(pendente)], maiorId: 2 },
    );
    const update = plano.escritas[0];
    // Pairs the columns of the SET list with the parameters by position, which holds as long as
    // each column is written as "name = ?".
    const cols =
      /SET (.*) WHERE/
        .exec(update.sql)?.[1]
        .split(', ')
        .map((c) => c.replace(' = ?', '')) ?? [];
    const valores = Object.fromEntries(cols.map((c, i) => [c, update.params[i]]));
    // The name stays 'Bia B' because it differs from the base; the phone equals its base '1', so
    // the server's '2' wins. The record's cdindividual 41 lands in cdfichaonline.
    expect(valores).toMatchObject({ txnome: 'Bia B', txcelular: '2', cdfichaonline: 41 });
    // A column left out of the SET list keeps its stored value, here 0, so the row is still
    // pending.
    expect(valores).not.toHaveProperty('flsincronizado');
  });
});
