import { dataParaTela, desempacotarCodigos, type Row } from '../../store';
import { camposDoFormulario, colunaDoCampo, controle, controles, texto } from './campos';
import { iniciarEstadoCidade } from './estado-cidade';
import { listaNaSelecao, selecionar } from './opcoes';
import type { Field, FormDef, SelectField } from './types';

// Filling a form from a stored row (montaFormulario's rules): dates turned to dd/mm/yyyy, a
// stored "0000-00-00" shown empty unless the form keeps it, code-list text unpacked at the
// commas with each piece trimmed, radios and boxes by value, a select value that no entry holds
// choosing nothing. Without a row (a new form) the fields keep the defaults the layout gives them
// (empty, the first entry, unticked) and whatever the agent has typed since.

/** A stored yyyy-mm-dd as the screen shows it. */
export function dataNaTela(stored: string, zeroDate: FormDef['zeroDate'] = 'empty'): string {
  // The store shows the server's "no date" empty; a form that keeps it shows the text reordered.
  if (stored === '0000-00-00' && zeroDate === 'keep') return '00/00/0000';
  return dataParaTela(stored);
}

/** Sets a field's value by name (read-only and hidden fields the form fills itself). */
export function definirValor(form: HTMLFormElement, name: string, value: unknown): void {
  const el = controle(form, name);
  if (el) el.value = texto(value);
}

function preencherSelecaoTardia(
  select: HTMLSelectElement,
  field: SelectField,
  value: string | null,
): Promise<void> {
  return listaNaSelecao(select, field).then(() => {
    if (value === null) select.selectedIndex = 0;
    else selecionar(select, value);
    if (field.keepUnknown) guardarDesconhecido(select, value);
  });
}

// The code is kept on the select itself until the agent chooses an entry.
function guardarDesconhecido(select: HTMLSelectElement, value: string | null): void {
  delete select.dataset.desconhecido;
  if (value === null || value === '' || select.selectedIndex >= 0) return;
  select.dataset.desconhecido = value;
  select.addEventListener('change', () => delete select.dataset.desconhecido, { once: true });
}

/** A field whose choices arrive after the layout: the states and cities, the long code lists. */
function temListaTardia(field: Field): boolean {
  return field.kind === 'state' || (field.kind === 'select' && typeof field.codes === 'function');
}

function preencherCampo(
  form: HTMLFormElement,
  def: FormDef,
  field: Field,
  row: Row | null,
  pendentes: Promise<void>[],
): void {
  const column = colunaDoCampo(field);
  if (column === null) return;
  // A new form is empty as its layout puts it on screen, and the agent may already be typing
  // while the professional's assignment is read: only the lists still to come are prepared.
  if (row === null && !temListaTardia(field)) return;
  const value = row ? texto(row[column]) : null;
  switch (field.kind) {
    case 'readonly':
    case 'button':
    case 'prompt':
    case 'city':
      return;
    case 'checks': {
      const codes = new Set(value === null ? [] : desempacotarCodigos(value));
      for (const box of controles(form, field.name)) box.checked = codes.has(box.value);
      return;
    }
    case 'radios':
      for (const radio of controles(form, field.name))
        radio.checked = value !== null && radio.value === value;
      return;
    case 'box':
      for (const box of controles(form, field.name))
        box.checked = value !== null && value.trim() !== '' && Number(value) === 1;
      return;
    case 'state': {
      const estado = controle(form, field.name);
      const cidadeField = camposDoFormulario(def).find((f) => f.name === field.city);
      const cidade = controle(form, field.city);
      if (!(estado instanceof HTMLSelectElement) || !(cidade instanceof HTMLSelectElement) || !cidadeField)
        return;
      const cityColumn = colunaDoCampo(cidadeField) ?? field.city;
      const nome = row ? texto(row[cityColumn]) : '';
      pendentes.push(iniciarEstadoCidade(estado, cidade, value ?? '', nome));
      return;
    }
    case 'yesno':
    case 'select': {
      const select = controle(form, field.name);
      if (!(select instanceof HTMLSelectElement)) return;
      if (field.kind === 'select' && typeof field.codes === 'function') {
        // Until the list is in place (or when it fails to load) the stored code is kept, so
        // that a save made meanwhile does not lose it.
        delete select.dataset.desconhecido;
        if (field.keepUnknown && value) select.dataset.desconhecido = value;
        pendentes.push(preencherSelecaoTardia(select, field, value));
      } else {
        if (value === null) select.selectedIndex = 0;
        else selecionar(select, value);
        if (field.kind === 'select' && field.keepUnknown) guardarDesconhecido(select, value);
      }
      return;
    }
    case 'date':
      definirValor(form, field.name, value === null ? '' : dataNaTela(value, def.zeroDate));
      return;
    default:
      definirValor(form, field.name, value ?? '');
  }
}

/**
 * Fills every field of the form from the row (null: the new mode). The plain fields are set
 * before it returns; the promise resolves once the loaded lists (states and cities, long code
 * tables) are in place with their stored values chosen.
 */
export function preencherCampos(form: HTMLFormElement, def: FormDef, row: Row | null): Promise<void> {
  const pendentes: Promise<void>[] = [];
  for (const field of camposDoFormulario(def)) preencherCampo(form, def, field, row, pendentes);
  return Promise.all(pendentes).then(() => undefined);
}
