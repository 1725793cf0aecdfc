/*
 * Checks that escaping gives decimal character references, replacing "&" just once, and that null
 * and undefined read as empty while 0 stays "0".
 */
import { expect, it } from 'vitest';
import { escapar, texto } from './texto';

it('escapes the characters that markup or an attribute value would read', () => {
  expect(escapar(`<a href="x" title='y'>R&D</a>`)).toBe(
    '&#60;a href=&#34;x&#34; title=&#39;y&#39;&#62;R&#38;D&#60;/a&#62;',
  );
});

it.each([
  [null, ''],
  [undefined, ''],
  [0, '0'],
  ['', ''],
  ['Ana', 'Ana'],
])('reads %j as the text %j', (value, esperado) => {
  expect(texto(value)).toBe(esperado);
});
