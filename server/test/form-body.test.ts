/*
 * Feeds URL-encoded bodies to the form parser and compares the resulting fields by name, value and
 * order, then checks that broken escapes become a 400 error instead of damaged text.
 */
import { formEncode } from '@kavento/protocol';
import { describe, expect, it } from 'vitest';
import { parseFormBody } from '../src/routes/form-body';

describe('form bodies', () => {
  // Holds the characters that form syntax reserves, plus accents and a backslash escape, so one
  // missed encoding changes the text.
  const record = '{"txnome":"João \\"Zé\\" d\'Ávila, 1+1=2 & 50% <b>\\nfim","n":1}';

  // Expected fields as [name, value] pairs: an object literal cannot hold a member `__proto__`.
  it.each<[string, string, [string, string | string[]][]]>([
    [
      'a record text as the app encodes it',
      `acao=x&txt=${formEncode(record)}`,
      [
        ['acao', 'x'],
        ['txt', record],
      ],
    ],
    ['blanks as "+" and as %20, a literal plus as %2B', 'a=b+c%20d%2Be', [['a', 'b c d+e']]],
    [
      'a name without value, empty pairs',
      'a&&b=&=c',
      [
        ['a', ''],
        ['b', ''],
        ['', 'c'],
      ],
    ],
    [
      'a repeated name, in order',
      'a=1&b=2&a=3&a=4',
      [
        ['a', ['1', '3', '4']],
        ['b', '2'],
      ],
    ],
    [
      'names of object members',
      '__proto__=x&constructor=y',
      [
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ],
    ],
    ['no body', '', []],
  ])('reads %s', (_name, body, expected) => {
    // `Object.entries` sees own members only, so `__proto__` appears here only if it was stored as
    // an ordinary field.
    expect(Object.entries(parseFormBody(body))).toEqual(expected);
  });

  // The last case is well-formed hex, but its bytes encode a surrogate, which UTF-8 forbids.
  it.each(['a=%ZZ', 'a=%E0%A4%A', 'a%=1', 'txt=%ED%A0%80'])(
    'refuses the malformed escape in %s with 400',
    (body) => {
      expect(() => parseFormBody(body)).toThrow(expect.objectContaining({ statusCode: 400 }));
    },
  );
});
