/*
 * Runs tables of patterns and texts through the mask functions without a DOM. The first table
 * checks how a pattern is split into positions, slots and required slots; the other two fit a
 * text, first as the focused field shows it, placeholders included, then as the value kept on
 * leaving.
 */
import { describe, expect, test } from 'vitest';
import { finishMask, fitMask, parseMask } from './mask-pattern';

const DATE = '99/99/9999';
const MONTH = '99/9999';
const CEP = '99999-999';
/**
 * The "?" takes no position, so this gives 15 positions and 11 slots, of which the 10 before it
 * are required.
 */
const PHONE = '(99) 9999-9999?9';
const CPF = '999.999.999-99';

describe('parseMask', () => {
  test.each([
    [DATE, 10, 8, 8],
    [MONTH, 7, 6, 6],
    [CEP, 9, 8, 8],
    [PHONE, 15, 11, 10],
    [CPF, 14, 11, 11],
  ])('%j: %i positions, %i slots, %i required', (pattern, positions, slots, required) => {
    const mask = parseMask(pattern);
    expect(mask.positions).toHaveLength(positions);
    expect(mask.slots).toHaveLength(slots);
    expect(mask.required).toBe(required);
  });
});

// Separators need not line up: in "1/2/2024" the first "/" meets a slot and is skipped, so 2
// becomes the second digit and the result is "12/20/24__". Digits beyond the last slot are
// dropped.
describe('fitMask: the field as shown with the focus', () => {
  test.each([
    [CEP, '12345678', '12345-678'],
    [CEP, '12345-678', '12345-678'],
    [CEP, '12345 678', '12345-678'],
    [CEP, '1234', '1234_-___'],
    [CEP, '', '_____-___'],
    [CEP, '123456789', '12345-678'],
    [DATE, '01/02/2024', '01/02/2024'],
    [DATE, '01022024', '01/02/2024'],
    [DATE, '1/2/2024', '12/20/24__'],
    [DATE, 'ab01cd02', '01/02/____'],
    [DATE, '0102__', '01/02/____'],
    [DATE, '2024-01-02', '20/24/0102'],
    [MONTH, '032024', '03/2024'],
    [MONTH, '03/2024', '03/2024'],
    [PHONE, '1134567890', '(11) 3456-7890_'],
    [PHONE, '(11) 3456-7890', '(11) 3456-7890_'],
    [PHONE, '11934567890', '(11) 9345-67890'],
    [PHONE, '(11) 93456-7890', '(11) 9345-67890'],
    [PHONE, '+55 11 9345', '(55) 1193-45___'],
    [CPF, '12345678909', '123.456.789-09'],
    [CPF, '123.456.789-09', '123.456.789-09'],
    [CPF, '123.456', '123.456.___-__'],
    // A literal that is itself a digit is taken as that literal when the text carries it.
    ['+55 (99) 9999', '+55 (11) 2233', '+55 (11) 2233'],
    ['+55 (99) 9999', '112233', '+55 (11) 2233'],
  ])('%j with %j → %j', (pattern, text, shown) => {
    expect(fitMask(pattern, text)).toBe(shown);
  });
});

// Too few digits give the empty text, never a partial value: nine phone digits are lost, while ten
// are kept and cut after the last one, without the optional slot's "_".
describe('finishMask: the value kept when the field is left', () => {
  test.each([
    [DATE, '01/02/2024', '01/02/2024'],
    [DATE, '010220', ''],
    [DATE, '01/02/20__', ''],
    [DATE, '', ''],
    [CEP, '12345678', '12345-678'],
    [CEP, '1234567', ''],
    [MONTH, '03/2024', '03/2024'],
    [MONTH, '03/202', ''],
    [PHONE, '113456789', ''],
    [PHONE, '(11) 3456-789_', ''],
    [PHONE, '1134567890', '(11) 3456-7890'],
    [PHONE, '(11) 3456-7890_', '(11) 3456-7890'],
    [PHONE, '11934567890', '(11) 9345-67890'],
    [PHONE, '119345678901', '(11) 9345-67890'],
    [CPF, '12345678909', '123.456.789-09'],
    [CPF, '1234567890', ''],
  ])('%j with %j → %j', (pattern, text, kept) => {
    expect(finishMask(pattern, text)).toBe(kept);
  });
});
