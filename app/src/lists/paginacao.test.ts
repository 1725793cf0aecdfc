/*
 * Checks the paging arithmetic without a DOM: first the window of page numbers, then the whole bar
 * that uses that window. The bar's items are flattened to short strings, so one expected array
 * covers order, targets, inactive arrows and the current page together.
 */
import { describe, expect, it } from 'vitest';
import { itensPaginacao, janelaPaginas } from './paginacao';

// The window stops at the end of its block of ten. With 13 pages, page 10 has block end 10, so the
// start slides from 8 back to 6; page 11 has block end 13 and starts at 9.
describe('janelaPaginas', () => {
  it.each([
    [25, 1, [1, 5]],
    [25, 4, [2, 6]],
    [25, 10, [6, 10]],
    [25, 11, [11, 15]],
    [25, 21, [19, 23]],
    [25, 25, [21, 25]],
    [13, 11, [9, 13]],
    [13, 10, [6, 10]],
    [3, 1, [1, 3]],
    [3, 2, [1, 3]],
    [3, 3, [1, 3]],
    [2, 1, null],
    [1, 1, null],
  ])('%i pages, page %i shows %j', (t, n, janela) => {
    expect(janelaPaginas(t, n)).toEqual(janela);
  });
});

// The bar as its links read: names of the links (arrows by their accessible names), the
// inactive arrows in brackets and the current page starred.
function barra(linhas: number, n: number): string[] {
  return itensPaginacao(linhas, n).map((item) => {
    const nome = item.nome ?? item.texto;
    if (item.pagina === null) return `[${nome}]`;
    return item.atual ? `${nome}*` : `${nome}>${item.pagina}`;
  });
}

describe('itensPaginacao', () => {
  it.each([
    [0, 1, []],
    [100, 1, []],
    [101, 1, ['[Anterior]', 'Próxima>2', 'Última>2']],
    [101, 2, ['Primeira>1', 'Anterior>1', '[Próxima]']],
    [250, 1, ['[Anterior]', '1*', '2>2', '3>3', 'Próxima>2', 'Última>3']],
    [250, 3, ['Primeira>1', 'Anterior>2', '1>1', '2>2', '3*', '[Próxima]']],
    [1250, 10, ['Primeira>1', 'Anterior>9', '6>6', '7>7', '8>8', '9>9', '10*', 'Próxima>11', 'Última>13']],
    [
      1250,
      11,
      ['Primeira>1', 'Anterior>10', '9>9', '10>10', '11*', '12>12', '13>13', 'Próxima>12', 'Última>13'],
    ],
  ])('%i rows on page %i', (linhas, n, esperado) => {
    expect(barra(linhas, n)).toEqual(esperado);
  });
});
