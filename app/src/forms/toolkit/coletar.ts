import { dataParaBanco, empacotarCodigos, type Row } from '../../store';
import { camposDoFormulario, colunaDoCampo, controle, controles } from './campos';
import type { FormDef } from './types';

// Gathering a form back into its record's columns: texts as shown, selects by the chosen code
// (empty for "Escolha" or no entry), dates as yyyy-mm-dd, box groups as code-list text in screen
// order, radios by the code chosen, single boxes 1 or 0. Hidden and disabled fields count like
// any other: a field a toggle hid is saved with what it holds.

export function coletarCampos(form: HTMLFormElement, def: FormDef): Row {
  const row: Row = {};
  for (const field of camposDoFormulario(def)) {
    const column = colunaDoCampo(field);
    if (column === null || field.save === false) continue;
    switch (field.kind) {
      case 'readonly':
      case 'button':
      case 'prompt':
        continue;
      case 'checks':
        row[column] = empacotarCodigos(
          controles(form, field.name)
            .filter((b) => b.checked)
            .map((b) => b.value),
        );
        continue;
      case 'radios':
        row[column] = controles(form, field.name).find((r) => r.checked)?.value ?? '';
        continue;
      case 'box':
        row[column] = controles(form, field.name).some((b) => b.checked) ? '1' : '0';
        continue;
      case 'date': {
        const shown = controle(form, field.name)?.value ?? '';
        row[column] = shown === '' ? '' : dataParaBanco(shown);
        continue;
      }
      default: {
        const control = controle(form, field.name);
        const kept = control instanceof HTMLSelectElement ? control.dataset.desconhecido : undefined;
        row[column] = control?.value || kept || '';
      }
    }
  }
  return row;
}
