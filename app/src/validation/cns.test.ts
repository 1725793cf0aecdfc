import { describe, expect, it } from 'vitest';
import { isCns } from './cns';

// Each valid number was worked out by hand from the rule; each invalid one differs from a
// valid one in the way a typing slip or a made-up number does.
describe('isCns', () => {
  it.each([
    ['definitive, check digit as computed', '198259791900006', true],
    ['definitive, check digit 11 written as 0', '127346468690000', true],
    ['definitive, check digit 10 turned into "001" and a new digit', '286981984630018', true],
    ['definitive, blanks around it', ' 198259791900006 ', true],
    ['definitive, wrong check digit', '198259791900007', false],
    ['definitive, "000" where the rule gives "001"', '286981984630008', false],
    ['definitive, sum divisible by 11 but not built from the PIS', '198259791901231', false],
    ['provisional 7, weighted sum divisible by 11', '700000012345606', true],
    ['provisional 8', '898001160654303', true],
    ['provisional 9', '912345678901204', true],
    ['provisional, sum one above a multiple of 11', '700000012345607', false],
    ['provisional, sum one below a multiple of 11', '700000012345605', false],
    ['the number that reached the national system', '700000012345670', false],
    ['first digit 3', '398259791900006', false],
    ['first digit 0', '000000000000000', false],
    ['14 digits', '70000001234560', false],
    ['16 digits', '7000000123456060', false],
    ['a letter', '70000001234560A', false],
    ['masked with blanks inside', '700 0000 1234 5606', false],
  ])('%s: %s → %s', (_caso, cns, valido) => {
    expect(isCns(cns)).toBe(valido);
  });
});
