// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { checarMarcados } from './checar-marcados';

/**
 * Looked up again before each test, because setting innerHTML replaces the elements and with them
 * any ticks a test changed.
 */
let form: HTMLFormElement;

beforeEach(() => {
  // Of the two boxes after the form, the one with the form attribute belongs to the form's
  // elements; the last is reached only through the document.
  document.body.innerHTML = `
    <form id="f">
      <input type="checkbox" name="cdanimal[]" value="1" checked>
      <input type="checkbox" name="cdanimal[]" value="2">
      <input type="checkbox" name="cdanimal[]" value="3" checked disabled>
      <input type="checkbox" name="cdanimal" value="4" checked>
      <input type="radio" name="flsemnumero" value="1" checked>
      <input type="radio" name="flsemnumero" value="0">
      <input type="checkbox" name="flsemnumero" value="x" checked>
      <input type="radio" name="cdturno" value="1">
      <input type="radio" name="cdturno" value="2">
      <input type="text" name="txnome" value="checked">
    </form>
    <input type="checkbox" name="cdanimal[]" form="f" checked>
    <input type="checkbox" name="cdanimal[]" checked>`;
  form = document.querySelector('form') as HTMLFormElement;
});

describe('checarMarcados', () => {
  test.each([
    // brackets are part of the name; the disabled box and the one tied by form= count
    ['checkbox', 'cdanimal[]', 3],
    ['checkbox', 'cdanimal', 1],
    ['radio', 'cdanimal[]', 0],
    ['radio', 'flsemnumero', 1],
    ['checkbox', 'flsemnumero', 1],
    ['radio', 'cdturno', 0],
    ['checkbox', 'txnome', 0],
    ['checkbox', 'nenhum', 0],
  ] as const)('%s %j → %i', (kind, name, count) => {
    expect(checarMarcados(form, kind, name)).toBe(count);
  });

  test('ticking and unticking changes the count', () => {
    // Neither cdturno button starts ticked, so the count goes from 0 to 1 and back. Setting the
    // checked property leaves the attribute alone, so the count has to read the property.
    const boxes = form.querySelectorAll<HTMLInputElement>('input[name="cdturno"]');
    boxes[1].checked = true;
    expect(checarMarcados(form, 'radio', 'cdturno')).toBe(1);
    boxes[1].checked = false;
    expect(checarMarcados(form, 'radio', 'cdturno')).toBe(0);
  });

  test('a name alone counts both kinds in the whole document', () => {
    // Values 1 and 3 inside the form plus both boxes after it; the ticked "cdanimal" without
    // brackets stays out.
    expect(checarMarcados('cdanimal[]')).toBe(4);
    // One radio button and one check box share this name.
    expect(checarMarcados('flsemnumero')).toBe(2);
  });
});
