// The CPF and CNPJ tests checked against an independent implementation on random numbers.
// Where the two differ on purpose they are not compared:
// - the library accepts blanks and mixed separators, ours only the masks' own separators, so the
//   inputs are bare digits or the canonical masked form;
// - the library refuses every repeated-digit CNPJ, ours only the all-zero base (no other repeated
//   CNPJ has right check digits, which the table below shows), so both agree on those too.
import { isValidCnpj, isValidCpf } from '@brazilian-utils/brazilian-utils';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isCnpj, isCpf, isCpfCnpj } from './cpf-cnpj';

const digitString = (length: number) =>
  fc.array(fc.integer({ min: 0, max: 9 }), { minLength: length, maxLength: length }).map((d) => d.join(''));

const maskCpf = (d: string) => `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9)}`;
const maskCnpj = (d: string) =>
  `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;

// A valid number for a random base: the library picks the check digits (out of the 100 possible).
const withCheckDigits = (base: string, valid: (text: string) => boolean) => {
  for (let suffix = 0; suffix < 100; suffix++) {
    const text = base + String(suffix).padStart(2, '0');
    if (valid(text)) return text;
  }
  return base + '00';
};

// One digit of a valid number changed, which the check digits must catch.
const changeOneDigit = ([text, at, bump]: [string, number, number]) =>
  text.slice(0, at) + ((Number(text[at]) + bump) % 10) + text.slice(at + 1);

function numbers(length: number, valid: (text: string) => boolean) {
  const validOnes = digitString(length - 2).map((base) => withCheckDigits(base, valid));
  return fc.oneof(
    digitString(length),
    validOnes,
    fc
      .tuple(validOnes, fc.integer({ min: 0, max: length - 1 }), fc.integer({ min: 1, max: 9 }))
      .map(changeOneDigit),
    fc.integer({ min: 0, max: 9 }).map((d) => String(d).repeat(length)),
  );
}

const kinds = [
  { kind: 'CPF', length: 11, ours: isCpf, theirs: isValidCpf, mask: maskCpf },
  { kind: 'CNPJ', length: 14, ours: isCnpj, theirs: (text: string) => isValidCnpj(text), mask: maskCnpj },
];

describe('against @brazilian-utils', () => {
  test.each(kinds)('$kind: bare and masked', ({ length, ours, theirs, mask }) => {
    let valid = 0;
    fc.assert(
      fc.property(numbers(length, theirs), (d) => {
        const expected = theirs(d);
        if (expected) valid++;
        expect(ours(d)).toBe(expected);
        expect(isCpfCnpj(d)).toBe(expected);
        expect(isCpfCnpj(mask(d))).toBe(expected);
      }),
      { numRuns: 5000 },
    );
    // The run must have met valid numbers too, or it proves little.
    expect(valid).toBeGreaterThan(500);
  });

  test.each(Array.from({ length: 10 }, (_, d) => String(d)))('repeated %s: no CNPJ, no CPF', (d) => {
    expect(isCnpj(d.repeat(14))).toBe(false);
    expect(isCpf(d.repeat(11))).toBe(false);
  });
});
