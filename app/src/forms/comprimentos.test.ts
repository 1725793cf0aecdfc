// @vitest-environment happy-dom
import { FREE_TEXT_MAX_LENGTH, TABLES, type TableName } from '@kavento/protocol';
import { describe, expect, it, vi } from 'vitest';
import { formDomiciliar } from './household/definicao';
import { FORM_INDIVIDUAL } from './individual/definicao';
import { renderizarCampos, type FormDef } from './toolkit';
import { comprimentoDeclarado } from './toolkit/comprimentos';
import { FORM_VISITA } from './visit/definicao';

// The occupations come through the build's @data alias, which unit tests do not have.
vi.mock('./individual/ocupacao', () => ({ carregarOcupacoes: () => Promise.resolve([]) }));

/**
 * A field with one of these classes must carry no maxlength, even when its column declares a
 * length.
 */
const MASCARAS = ['data', 'telefone', 'cep', 'dataano'];

function campos(def: FormDef): HTMLElement {
  const raiz = document.createElement('div');
  raiz.innerHTML = renderizarCampos(def);
  return raiz;
}

/**
 * The first listed table that has the column decides, even if its type yields no length. Undefined
 * therefore means either an unknown column or a type without a limit, such as INTEGER.
 */
function declarado(tabelas: readonly TableName[], coluna: string): number | undefined {
  for (const t of tabelas) {
    const c = TABLES[t].columns.find((col) => col.name === coluna);
    // Free text takes the protocol's limit.
    if (c) return comprimentoDeclarado(c.type) ?? (/^TEXT/i.test(c.type) ? FREE_TEXT_MAX_LENGTH : undefined);
  }
  return undefined;
}

describe.each([
  ['individual', FORM_INDIVIDUAL, ['cdsindividual'], 'txnome', 255],
  ['household', formDomiciliar, ['cdsdomiciliar', 'cdsdomiciliarfamiliar'], 'txmicroarea', 50],
  ['visit', FORM_VISITA, ['cdsvisitadomiciliar'], 'txnumprontuario', 255],
] as const)('the %s form', (_nome, def, tabelas, exemplo, tamanho) => {
  // Rendered once per form and shared by both tests, which only read it.
  const raiz = campos(def);
  const digitaveis = [
    ...raiz.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[type=text]:not([readonly]), textarea',
    ),
  ];

  it('gives every typed text field of a VARCHAR/CHARACTER column its declared length, free text its limit, and masked fields none', () => {
    // Counts the limited fields, since a loop that met none would otherwise pass unnoticed.
    let limitados = 0;
    for (const el of digitaveis) {
      const mascarado = MASCARAS.some((m) => el.classList.contains(m));
      const esperado = mascarado ? undefined : declarado(tabelas, el.name);
      // Pairing the name with the value makes a failure say which field broke; an absent attribute
      // reads as null, not undefined.
      expect([el.name, el.getAttribute('maxlength')]).toEqual([
        el.name,
        esperado === undefined ? null : String(esperado),
      ]);
      if (esperado !== undefined) limitados++;
    }
    expect(limitados).toBeGreaterThan(0);
  });

  it('e.g. its column ', () => {
    // The literal length checks independently of comprimentoDeclarado, which also computes the
    // expected values above: txmicroarea must give "50".
    expect(raiz.querySelector(`[name="${exemplo}"]`)?.getAttribute('maxlength')).toBe(String(tamanho));
  });
});

// Lower case and a space before the parenthesis still parse. TEXT yields undefined, which lets
// declarado fall back to FREE_TEXT_MAX_LENGTH.
it.each([
  ['VARCHAR(255)', 255],
  ['CHARACTER(2)', 2],
  ['varchar (16)', 16],
  ['INTEGER', undefined],
  ['DATE', undefined],
  ['TEXT', undefined],
])('%s declares %s', (tipo, n) => {
  expect(comprimentoDeclarado(tipo)).toBe(n);
});
