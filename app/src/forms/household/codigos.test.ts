/*
 * Pins the household code tables and the label lookup to known values. One parameterised case
 * checks the size, both ends and the uniqueness of codes in each table it lists; the other cases
 * look closer at the street types, the income bands and the wall materials, where order or
 * grouping matters. The tables are constants and no case changes them, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  ABASTECIMENTOS_AGUA,
  ACESSOS_DOMICILIO,
  ANIMAIS,
  DESTINOS_LIXO,
  ESCOAMENTOS,
  LOCALIZACOES,
  MATERIAIS_PREDOMINANTES,
  POSSES_TERRA,
  RENDAS_FAMILIARES,
  SIM_NAO,
  SITUACOES_MORADIA,
  TIPOS_DOMICILIO,
  TIPOS_LOGRADOURO,
  TRATAMENTOS_AGUA,
  rotuloDoCodigo,
  type CodeTable,
} from './codigos';

describe('household code tables', () => {
  it.each<[string, CodeTable, number, string, string]>([
    // table, entries, first entry, last entry (code + label)
    ['street types', TIPOS_LOGRADOURO, 279, '561 10ª RUA', '108 ZIGUE-ZAGUE'],
    ['housing situation', SITUACOES_MORADIA, 8, '77 Alugado', '81 Situação de rua'],
    ['location', LOCALIZACOES, 2, '84 Rural', '83 Urbana'],
    ['dwelling kind', TIPOS_DOMICILIO, 4, '86 Apartamento', '88 Outro'],
    ['land tenure', POSSES_TERRA, 8, '101 Proprietário', '108 Não se aplica'],
    ['access', ACESSOS_DOMICILIO, 4, '90 Chão batido', '89 Pavimento'],
    ['wall material', MATERIAIS_PREDOMINANTES, 8, '109 Sem revestimento', '116 Outro material'],
    ['water supply', ABASTECIMENTOS_AGUA, 5, '120 Carro pipa', '117 Rede encanada até o domicílio'],
    ['water treatment', TRATAMENTOS_AGUA, 4, '99 Cloração', '100 Sem tratamento'],
    ['sewage', ESCOAMENTOS, 6, '126 Céu aberto', '122 Rede coletora de esgoto / pluvial'],
    ['rubbish', DESTINOS_LIXO, 4, '95 Céu aberto', '94 Queimado / Enterrado'],
    ['yes/no', SIM_NAO, 2, '1 Sim', '0 Não'],
    ['pets', ANIMAIS, 5, '128 Gato', '132 Outros'],
    ['income', RENDAS_FAMILIARES, 7, '1 1/4 de salário mínimo', '3 Um salário mínimo'],
  ])('%s: count, first and last entry, codes unique', (_name, table, count, first, last) => {
    // The length goes first: an empty table stops here, before the non-null assertions below,
    // which check nothing at run time.
    expect(table).toHaveLength(count);
    const text = (e: { code: string; label: string }) => `${e.code} ${e.label}`;
    expect(text(table[0]!)).toBe(first);
    expect(text(table[table.length - 1]!)).toBe(last);
    // A repeated code would shrink the set below the count; rotuloDoCodigo would then find only
    // the first of the two labels.
    expect(new Set(table.map((e) => e.code)).size).toBe(count);
  });

  it('keeps the street types in screen order, codes within 1 to 749', () => {
    const codes = TIPOS_LOGRADOURO.map((e) => Number(e.code));
    // A code that is not a number turns into NaN, which makes the minimum NaN and fails here.
    expect(Math.min(...codes)).toBe(1);
    expect(Math.max(...codes)).toBe(749);
    const index = (label: string) => TIPOS_LOGRADOURO.findIndex((e) => e.label === label);
    // The order is that of text, not of numbers: 19ª stands before 1ª, and 1º before 20ª.
    expect(index('19ª TRAVESSA')).toBeLessThan(index('1ª AVENIDA'));
    expect(index('1º PARQUE')).toBeLessThan(index('20ª TRAVESSA'));
    expect(rotuloDoCodigo(TIPOS_LOGRADOURO, '81')).toBe('RUA');
    expect(rotuloDoCodigo(TIPOS_LOGRADOURO, '529')).toBe('2º BECO');
    expect(rotuloDoCodigo(TIPOS_LOGRADOURO, '472')).toBe('ÁREA');
  });

  it('lists the income bands by label, with code 7 between 5 and 3', () => {
    expect(RENDAS_FAMILIARES.map((e) => e.code)).toEqual(['1', '6', '4', '2', '5', '7', '3']);
    expect(rotuloDoCodigo(RENDAS_FAMILIARES, '7')).toBe('Três salários mínimos');
    // Code 9 lies outside the table, so the lookup falls back to the empty text.
    expect(rotuloDoCodigo(RENDAS_FAMILIARES, '9')).toBe('');
  });

  it('groups the wall materials under their three sub-headings', () => {
    // A set keeps the order of first appearance, so this also fixes the order of the sub-headings.
    expect([...new Set(MATERIAIS_PREDOMINANTES.map((e) => e.grupo))]).toEqual([
      'Alvenaria / Tijolo',
      'Taipa',
      'Outros',
    ]);
    expect(MATERIAIS_PREDOMINANTES.filter((e) => e.grupo === 'Outros')).toHaveLength(4);
  });
});
