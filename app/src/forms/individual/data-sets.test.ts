import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ACESSOS_HIGIENE, ORIGENS_ALIMENTACAO, TEMPOS_RUA, VEZES_ALIMENTACAO } from './codigos';

// The data sets of app/data, held to the checks their README gives.

const dataFile = (name: string) => readFileSync(new URL(`../../../data/${name}`, import.meta.url));

describe('the shipped data sets', () => {
  it('keeps the occupation list exactly as checked', () => {
    const bytes = dataFile('cbo.json');
    // The hash covers the raw bytes, so even reformatting the JSON with the same entries fails
    // here.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(
      '638449fdb524ec468ec611abbd8d7a75e7bb9d46d1ee838365d4f9f2ba64d66d',
    );
    const cbo = JSON.parse(bytes.toString('utf8')) as [string, string][];
    expect(cbo).toHaveLength(2568);
    expect(new Set(cbo.map(([code]) => code)).size).toBe(2568);
    // Accepts five or six digits, or four digits, a capital letter and a digit, as in 2231F9.
    expect(cbo.every(([code]) => /^(\d{5,6}|\d{4}[A-Z]\d)$/.test(code))).toBe(true);
  });

  it('offers exactly the street-situation codes of the LEDI dictionary', () => {
    const ledi = JSON.parse(dataFile('esus-situacao-rua.json').toString('utf8')) as Record<
      string,
      [number, string][]
    >;
    const tables = {
      acessoHigiene: ACESSOS_HIGIENE,
      tempoSituacaoRua: TEMPOS_RUA,
      origemAlimentacao: ORIGENS_ALIMENTACAO,
      quantasVezesAlimentacao: VEZES_ALIMENTACAO,
    };
    for (const [key, table] of Object.entries(tables)) {
      // Dictionary codes are numbers and become text to match the tables. A missing key gives an
      // empty list, which fails against a filled table.
      const expected = (ledi[key] ?? []).map(([code]) => String(code)).sort();
      expect(table.map((entry) => entry.code).sort(), key).toEqual(expected);
    }
  });
});
