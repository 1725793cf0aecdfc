// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { emoldurar, nomeDaTela } from './frame';
import type { PageDef } from './pages';

/**
 * The frame has to be there: without one `emoldurar` returns the bare layout, and `ordem` would
 * find no `.kv-corpo` to read.
 */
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
  // The second layout carries the marker, which `emoldurar` replaces in place; the first has none,
  // so the area is put in front of the whole layout. The alert area has no id, so it is listed by
  // its class.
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

describe('the screen is named after its crumbs and, on a form, its mode', () => {
  const entry = { novo() {}, editar() {}, atualizar() {} };
  // `nomeDaTela` looks at whether `entry` exists and never calls its handlers, so empty ones are
  // enough.
  const forma: PageDef = {
    ...pagina(''),
    entry,
    frame: { mensagem: '', breadcrumb: [{ text: 'Cadastro Individual' }] },
  };
  // The list gets `atualizar` too, yet shows no mode because it has no `entry`. On the form
  // `atualizar` is not a key of `MODOS` and falls back to "atualização".
  it.each<[string, PageDef, string, string]>([
    ['the dashboard', { ...pagina(''), frame: { mensagem: '', breadcrumb: [] } }, '', 'CDS — Início'],
    ['a list', pagina(''), 'atualizar', 'CDS — Teste'],
    ['a new form', forma, '', 'CDS — Cadastro Individual — novo'],
    ['a form in edit mode', forma, 'editar', 'CDS — Cadastro Individual — edição'],
    ['a form in update mode', forma, 'atualizar', 'CDS — Cadastro Individual — atualização'],
  ])('%s', (_caso, def, cd1, heading) => {
    // The heading doubles as the expected parts: "CDS — Teste" splits into "CDS" and "Teste", and
    // dropping the first leaves ["Teste"].
    expect(nomeDaTela(def, cd1)).toEqual(heading.split(' — ').slice(1));
    document.body.innerHTML = emoldurar(def, cd1);
    expect(document.querySelector('h1')?.textContent).toBe(heading);
  });
});
