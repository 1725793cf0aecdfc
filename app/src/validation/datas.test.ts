/*
 * Fixes the rules for dates typed as dd/mm/yyyy: which ones convert to yyyy-mm-dd, which are
 * refused, and how two compare. The day from hojeNoAparelho is what dataFutura takes as its today.
 */
import { describe, expect, it } from 'vitest';
import { dataDoCalendario, dataFutura, dataInvalida, dataPosterior, hojeNoAparelho } from './datas';

describe('dates typed dd/mm/yyyy', () => {
  // 1900 divides by 100 but not by 400, so it has no 29 February, while 2020 does.
  it.each([
    ['07/03/2016', '2016-03-07'],
    ['29/02/2020', '2020-02-29'],
    ['31/12/1999', '1999-12-31'],
    ['31/02/2020', null],
    ['29/02/2019', null],
    ['29/02/1900', null],
    ['31/04/2024', null],
    ['00/05/2024', null],
    ['10/13/2024', null],
    ['10/00/2024', null],
    ['01/01/0000', null],
    ['1/5/2024', null],
    ['01/05/24__', null],
    ['2024-05-01', null],
  ])('%s is the calendar date %s', (typed, stored) => {
    expect(dataDoCalendario(typed)).toBe(stored);
  });

  // Passing here does not mean being a real date: an empty text and 00/00/0000 are not refused.
  it.each([
    ['', false],
    ['00/00/0000', false],
    ['01/05/2024', false],
    ['31/02/2020', true],
    ['01/05/20', true],
  ])('a typed %j is refused: %s', (typed, refused) => {
    expect(dataInvalida(typed)).toBe(refused);
  });

  it('compares real dates only, the day itself not being after itself', () => {
    expect(dataPosterior('02/05/2024', '01/05/2024')).toBe(true);
    expect(dataPosterior('01/05/2024', '01/05/2024')).toBe(false);
    // Compared as typed text, "31/12/2024" would sort after "01/01/2025"; the year has to weigh
    // first.
    expect(dataPosterior('01/01/2025', '31/12/2024')).toBe(true);
    expect(dataPosterior('31/12/2024', '01/01/2025')).toBe(false);
    // Nothing to compare with: the record's own date is checked by its own rules.
    expect(dataPosterior('01/05/2024', '')).toBe(false);
    expect(dataPosterior('31/02/2024', '01/01/2020')).toBe(false);
  });

  it('a date is future only after today on the device', () => {
    // Month 4 is May. One minute before midnight, a day taken in UTC could already be 1 June.
    const hoje = hojeNoAparelho(new Date(2024, 4, 31, 23, 59));
    expect(hoje).toBe('2024-05-31');
    expect(dataFutura('31/05/2024', hoje)).toBe(false);
    expect(dataFutura('01/06/2024', hoje)).toBe(true);
    expect(dataFutura('01/01/2023', hoje)).toBe(false);
    expect(dataFutura('', hoje)).toBe(false);
  });
});
