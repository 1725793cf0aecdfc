// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { paginasDomiciliar } from './household';
import { checagensFamiliar, formDomiciliar } from './household/definicao';
import { paginasIndividual } from './individual';
import { FORM_INDIVIDUAL } from './individual/definicao';
import { marcasDe, type Check } from './toolkit';
import { FORM_VISITA, paginasVisita } from './visit';

// The occupations come through the build's @data alias, which unit tests do not have.
vi.mock('./individual/ocupacao', () => ({ carregarOcupacoes: () => Promise.resolve([]) }));

// Every check of the three forms marks a field of its form, and the field a check requires is
// shown as required to the eye and to assistive technology; a check of a filled value's form
// (a CNS, a date) requires nothing.
const FORMULARIOS: [string, string, readonly Check[]][] = [
  ['individual', paginasIndividual[0]!.layout, FORM_INDIVIDUAL.checks ?? []],
  ['household', paginasDomiciliar[0]!.layout, [...(formDomiciliar.checks ?? []), ...checagensFamiliar]],
  ['visit', paginasVisita[0]!.layout, FORM_VISITA.checks ?? []],
];

describe.each(FORMULARIOS)('the %s form', (_nome, layout, checks) => {
  it('marks a field for every check, required where the check requires it', () => {
    document.body.innerHTML = layout;
    for (const check of checks) {
      const marcas = marcasDe(check);
      expect(marcas, check.message).not.toEqual([]);
      for (const name of marcas) {
        const campos = [...document.querySelectorAll(`[name="${name}"]`)];
        expect(campos.length, `${check.message}: ${name}`).toBeGreaterThan(0);
        if (check.formato) continue;
        // A radio group says it as a whole; every other control says it itself.
        for (const campo of campos) {
          const dono = (campo as HTMLInputElement).type === 'radio' ? campo.closest('fieldset') : campo;
          expect(dono?.getAttribute('aria-required'), `${check.message}: ${name}`).toBe('true');
        }
      }
    }
  });

  it('does not show as required a field that only a check of its form marks', () => {
    document.body.innerHTML = layout;
    const exigidos = new Set(checks.filter((c) => !c.formato).flatMap(marcasDe));
    const soFormato = checks
      .filter((c) => c.formato)
      .flatMap(marcasDe)
      .filter((n) => !exigidos.has(n));
    for (const name of soFormato) {
      for (const campo of document.querySelectorAll(`[name="${name}"]`))
        expect(campo.getAttribute('aria-required'), name).toBeNull();
    }
  });
});
