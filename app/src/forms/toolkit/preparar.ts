import { camposDoFormulario, controle, idDoCampo } from './campos';
import { ligarAlternancias } from './alternancias';
import { filtrarSelecao, listaDoCampo } from './opcoes';
import type { FormDef, SelectField } from './types';
import './forms.css';

// Wiring a form once it is on screen: toggles on their sources' changes, and the filter box of
// each select that has one. A long list starts loading here, so it is usually there by the
// time the stored record has been read.

function ligarFiltro(form: HTMLFormElement, field: SelectField): void {
  const select = controle(form, field.name);
  const box = form.querySelector<HTMLInputElement>(`#${idDoCampo(field.name)}-filtro`);
  if (!(select instanceof HTMLSelectElement) || !box) return;
  box.addEventListener('input', () => {
    void listaDoCampo(field).then((lista) => filtrarSelecao(select, lista, box.value, field.noChoose));
  });
}

export function prepararFormulario(form: HTMLFormElement, def: FormDef): void {
  ligarAlternancias(form, def);
  for (const field of camposDoFormulario(def)) {
    if (field.kind !== 'select') continue;
    if (field.filter) ligarFiltro(form, field);
    if (typeof field.codes === 'function') void listaDoCampo(field).catch(() => undefined);
  }
}
