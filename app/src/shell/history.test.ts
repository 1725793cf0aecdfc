/*
 * Checks the screen history by opening pages and stepping back, without the loader or a document.
 * The history is one module-level object, so it is reset before each test and the tests read it
 * through a copy. Opening a page pushes the page that was current, and stepping back removes two
 * entries and returns the upper one, which the caller has to open again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  historicoTelas,
  montaArrayPagina,
  recuarHistorico,
  zerarHistorico,
  definirPaginaCorrente,
} from './history';

/**
 * Each entry is flattened to "page|cd1|cd2", so "||" is the empty start page. The counter is
 * compared with the array length on each call, because the code updates the two separately.
 */
const estado = () => {
  const h = historicoTelas();
  expect(h.contadorPagina).toBe(h.arrPaginas.length);
  return { entradas: h.arrPaginas.map((e) => [e.txpagina, e.cd1, e.cd2].join('|')), corrente: h.pagCorrente };
};

describe('screen history', () => {
  beforeEach(zerarHistorico);

  it('Back takes the top entry off and hands it back to be opened again', () => {
    montaArrayPagina('dashboard');
    montaArrayPagina('controle-individual');
    montaArrayPagina('cadastro-individual', 'editar', '5');
    expect(estado()).toEqual({
      entradas: ['||', 'dashboard||', 'controle-individual||'],
      corrente: 'cadastro-individual',
    });

    // Three entries become one: the top is returned, and the one below leaves the list to become
    // the current page.
    const e = recuarHistorico();
    expect(e).toEqual({ txpagina: 'controle-individual', cd1: '', cd2: '' });
    // The entry below it is current again until the loader reopens the top entry.
    expect(estado()).toEqual({ entradas: ['||'], corrente: 'dashboard' });
    // Reopening pushes "dashboard" again, so the step back costs one entry in all: three before,
    // two after.
    montaArrayPagina(e!.txpagina, e!.cd1, e!.cd2);
    expect(estado()).toEqual({ entradas: ['||', 'dashboard||'], corrente: 'controle-individual' });
  });

  it('keeps each entry with its own arguments', () => {
    montaArrayPagina('cadastro-individual', 'editar', '5');
    montaArrayPagina('controle-individual');
    montaArrayPagina('dashboard');
    expect(recuarHistorico()).toEqual({ txpagina: 'controle-individual', cd1: '', cd2: '' });
    // This puts the form back on the list with "editar" and "5", which had been held as the
    // current arguments since the step back.
    montaArrayPagina('controle-individual');
    expect(recuarHistorico()).toEqual({ txpagina: 'cadastro-individual', cd1: 'editar', cd2: '5' });
  });

  it.each([
    ['one entry', 1],
    ['no entry', 0],
  ])('with %s Back empties the history and asks to leave', (_name, entries) => {
    // With one entry, the list holds just "login" when Back is pressed; fewer than two entries
    // means null, and "login" is cleared as well.
    definirPaginaCorrente('login');
    for (let i = 0; i < entries; i++) montaArrayPagina('dashboard');
    expect(recuarHistorico()).toBeNull();
    expect(estado()).toEqual({ entradas: [], corrente: '' });
    // The next page opened records the empty start page beneath it.
    montaArrayPagina('controle-domiciliar');
    expect(estado()).toEqual({ entradas: ['||'], corrente: 'controle-domiciliar' });
  });

  it('the start entry names "login" after the login box', () => {
    definirPaginaCorrente('login');
    montaArrayPagina('dashboard');
    expect(estado().entradas).toEqual(['login||']);
  });
});
