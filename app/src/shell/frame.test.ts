// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { emoldurar } from './frame';
import type { PageDef } from './pages';

const pagina = (layout: string): PageDef => ({
  name: 'teste',
  layout,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [{ text: 'Teste' }] },
});

// The order of the panel body's children, by class or id.
function ordem(layout: string): string[] {
  document.body.innerHTML = emoldurar(pagina(layout));
  return Array.from(document.querySelector('.kv-corpo')!.children).map((el) => el.id || el.className);
}

describe('the frame puts the alert area', () => {
  it.each([
    ['above the content by default', '<p id="linha">x</p><form id="f"></form>', ['kv-avisos', 'linha', 'f']],
    [
      'where the layout marks it',
      '<p id="linha">x</p><!-- avisos --><form id="f"></form>',
      ['linha', 'kv-avisos', 'f'],
    ],
  ])('%s', (_caso, layout, esperado) => {
    expect(ordem(layout)).toEqual(esperado);
  });
});
