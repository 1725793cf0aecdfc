import { describe, expect, test } from 'vitest';
import { isCnpj, isCpf, isCpfCnpj, unformatNumber } from './cpf-cnpj';

describe('unformatNumber', () => {
  test.each([
    ['123.456.789-09', '12345678909'],
    ['12.345.678/0001-95', '12345678000195'],
    ['12345678909', '12345678909'],
    // Only the first "/" and "-" and three "." go: anything beyond stays.
    ['1.2.3.4', '1234'],
    ['1.2.3.4.5', '1234.5'],
    ['1-2-3', '12-3'],
    ['1/2/3', '12/3'],
    ['123 456', '123 456'],
    ['', ''],
  ])('%j → %j', (text, bare) => {
    expect(unformatNumber(text)).toBe(bare);
  });
});

describe('isCpfCnpj', () => {
  test.each([
    // valid CPF, masked and bare
    ['123.456.789-09', true],
    ['12345678909', true],
    ['529.982.247-25', true],
    ['52998224725', true],
    // wrong first or second check digit
    ['123.456.789-19', false],
    ['12345678908', false],
    ['52998224735', false],
    // eleven equal digits satisfy the check digits but are refused, masked or bare
    ['000.000.000-00', false],
    ['111.111.111-11', false],
    ['99999999999', false],
    ['55555555555', false],
    // fewer than 11 digits: judged as a CPF, invalid
    ['1234567890', false],
    ['', false],
    // 12 or 13 digits: judged as a CNPJ, invalid
    ['123456789012', false],
    ['1234567890123', false],
    // valid CNPJ, masked and bare
    ['12.345.678/0001-95', true],
    ['12345678000195', true],
    ['11.222.333/0001-81', true],
    ['11222333000181', true],
    // wrong CNPJ check digits
    ['12.345.678/0001-90', false],
    ['11222333000191', false],
    // fourteen zeros
    ['00.000.000/0000-00', false],
    ['00000000000000', false],
    // letters anywhere
    ['a2345678909', false],
    ['1234567890a', false],
    ['12345a78909', false],
    ['123.456.789-0x', false],
    ['1234567800019a', false],
    ['A2.345.678/0001-95', false],
    // a blank inside is not a separator
    ['123 456 789 09', false],
    // 15 digits
    ['123456780001950', false],
  ])('%j → %s', (text, valid) => {
    expect(isCpfCnpj(text)).toBe(valid);
  });
});

describe('isCpf and isCnpj take bare digits only', () => {
  test.each([
    ['12345678909', true, false],
    ['123.456.789-09', false, false],
    ['12345678000195', false, true],
    ['12.345.678/0001-95', false, false],
    ['1234567890', false, false],
    ['123456789012', false, false],
  ])('%j → CPF %s, CNPJ %s', (text, cpf, cnpj) => {
    expect(isCpf(text)).toBe(cpf);
    expect(isCnpj(text)).toBe(cnpj);
  });
});
