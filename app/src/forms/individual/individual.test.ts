// @vitest-environment happy-dom
import { columnNames } from '@kavento/protocol';
import { describe, expect, it, vi } from 'vitest';
import { camposDoFormulario, coletarCampos, montarLayout } from '../toolkit';
import { FORM_INDIVIDUAL } from './definicao';
import { COLUNAS_FORMULARIO } from './gravar';

// The occupations come through the build's @data alias, which unit tests do not have.
vi.mock('./ocupacao', () => ({ carregarOcupacoes: () => Promise.resolve([]) }));

describe('the individual form description', () => {
  it('gathers exactly the 79 form columns of cdsindividual, in any order', () => {
    document.body.innerHTML = montarLayout(
      '<form id="formCadastroIndividual"><!-- campos --></form>',
      FORM_INDIVIDUAL,
    );
    const form = document.getElementById('formCadastroIndividual') as HTMLFormElement;
    const gathered = Object.keys(coletarCampos(form, FORM_INDIVIDUAL));
    expect(COLUNAS_FORMULARIO).toHaveLength(79);
    expect(COLUNAS_FORMULARIO).toEqual(columnNames('cdsindividual').slice(2, 81));
    // Compared as sets because gathering follows the sections, not the record. Saving looks values
    // up by column name and writes '' for a missing one, so without this test a forgotten field
    // would be stored empty with no error.
    expect(new Set(gathered)).toEqual(new Set(COLUNAS_FORMULARIO));
    expect(gathered).toHaveLength(79);
  });

  it('names every toggle target and check mark after a block or field of the form', () => {
    document.body.innerHTML = montarLayout(
      '<form id="formCadastroIndividual"><!-- campos --></form>',
      FORM_INDIVIDUAL,
    );
    const names = new Set(camposDoFormulario(FORM_INDIVIDUAL).map((f) => f.name));
    for (const t of FORM_INDIVIDUAL.toggles ?? []) {
      expect(names.has(t.source), t.source).toBe(true);
      // Targets are looked up as blocks in the rendered page, not among the field names, because
      // some, such as `grupoParentesco`, name a group.
      for (const target of t.targets)
        expect(document.querySelector(`[data-bloco="${target}"]`), target).not.toBeNull();
    }
    for (const c of FORM_INDIVIDUAL.checks ?? []) {
      // `mark` may be one name, a list or absent; absent gives an empty list and checks nothing.
      for (const mark of typeof c.mark === 'string' ? [c.mark] : (c.mark ?? []))
        expect(names.has(mark), mark).toBe(true);
    }
    // The 23 checks of the description and 8 of what the national system accepts.
    expect(FORM_INDIVIDUAL.checks).toHaveLength(31);
    // The counts pin both lists: adding or dropping a rule in regras.ts fails here until the
    // number is changed too.
    expect(FORM_INDIVIDUAL.toggles).toHaveLength(16);
  });
});
