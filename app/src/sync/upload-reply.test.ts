/*
 * Checks the two steps that follow an upload reply. First efeitoDaResposta turns the reply text
 * and the row's deletion mark into an effect, then comandoDoEfeito turns an effect into one SQL
 * statement with its parameters, or into null. The cases compare plain values and run no SQL.
 */
import { describe, expect, it } from 'vitest';
import { comandoDoEfeito, efeitoDaResposta, type EfeitoResposta } from './upload-reply';

describe('what an upload reply does to its row', () => {
  // The deletion mark comes both as the number 1 and as the text "1", since the code compares it
  // through String().
  const casos: [string, string | null, string | number | null, EfeitoResposta][] = [
    ['an id marks the row delivered with it', '57', 0, { tipo: 'marcar', cdfichaonline: '57' }],
    ['an id with white space is kept as received', ' 57 ', 0, { tipo: 'marcar', cdfichaonline: ' 57 ' }],
    ['an empty reply marks it delivered and keeps its id', '', 0, { tipo: 'marcar', cdfichaonline: null }],
    ['white space is no id', '  \n', 0, { tipo: 'marcar', cdfichaonline: null }],
    ['a deleted row goes once delivered', '8', 1, { tipo: 'excluir' }],
    ['a deleted row stored as text "1" goes too', '', '1', { tipo: 'excluir' }],
    ['an HTML page leaves it pending', '<!doctype html><p>Wi-Fi</p>', 0, { tipo: 'pendente' }],
    ['an HTML page leaves a deletion pending', '<html></html>', 1, { tipo: 'pendente' }],
    ['no reply leaves it pending', null, 0, { tipo: 'pendente' }],
  ];
  it.each(casos)('%s', (_name, reply, flexcluido, expected) => {
    expect(efeitoDaResposta(reply, flexcluido)).toEqual(expected);
  });

  it('writes the effect with bound values only', () => {
    // The parameters follow the order of the placeholders: the server's id, then the local id.
    expect(comandoDoEfeito('cdsindividual', 4, { tipo: 'marcar', cdfichaonline: '57' })).toEqual({
      sql: 'UPDATE cdsindividual SET flsincronizado = 1, cdfichaonline = ? WHERE cdindividual = ?',
      params: ['57', 4],
    });
    // With a null id the SET list leaves out cdfichaonline, so an id already on the row survives.
    expect(comandoDoEfeito('cdsvisitadomiciliar', 9, { tipo: 'marcar', cdfichaonline: null })).toEqual({
      sql: 'UPDATE cdsvisitadomiciliar SET flsincronizado = 1 WHERE cdvisitadomiciliar = ?',
      params: [9],
    });
    expect(comandoDoEfeito('cdsdomiciliar', 2, { tipo: 'excluir' })).toEqual({
      sql: 'DELETE FROM cdsdomiciliar WHERE cddomiciliar = ?',
      params: [2],
    });
    // On null, enviarPendentes counts a failure and writes nothing back.
    expect(comandoDoEfeito('cdsdomiciliar', 2, { tipo: 'pendente' })).toBeNull();
  });
});
