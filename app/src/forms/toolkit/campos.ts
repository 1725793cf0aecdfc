import type { Field, FormDef, Group, Item } from './types';

export function isGroup(item: Item): item is Group {
  return 'group' in item;
}

/** Every field of the form, in screen order. */
export function camposDoFormulario(def: FormDef): Field[] {
  const out: Field[] = [];
  const walk = (items: readonly Item[]): void => {
    for (const item of items) {
      if (isGroup(item)) walk(item.items);
      else out.push(item);
    }
  };
  for (const section of def.sections) walk(section.items);
  return out;
}

/** The element id of a field: its name without brackets ("cdanimal[]" → "cdanimal"). */
export function idDoCampo(name: string): string {
  return name.replace(/\[\]$/, '');
}

/** The record column of a field, or null when it is no part of the record. */
export function colunaDoCampo(field: Field): string | null {
  if (field.kind === 'button' || field.kind === 'prompt') return null;
  if (field.column === null) return null;
  return field.column ?? idDoCampo(field.name);
}

/** The form's controls of that name, in document order (several for boxes and radios). */
export function controles(form: HTMLFormElement, name: string): HTMLInputElement[] {
  // The form's own index by name and id, not a walk over every control: a form fills and
  // gathers each of its hundred fields this way. A control whose id alone matches is not one.
  const item = form.elements.namedItem(name);
  const found = item === null ? [] : item instanceof RadioNodeList ? Array.from(item) : [item];
  return found.filter((el): el is HTMLInputElement => (el as HTMLInputElement).name === name);
}

/** The single control (input, select or text area) of that name. */
export function controle(
  form: HTMLFormElement,
  name: string,
): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const el = form.elements.namedItem(name);
  if (el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)
    return el;
  return null;
}

/** The block (field wrapper or group) a toggle addresses by name. */
export function bloco(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-bloco="${name}"]`);
}

/** A stored value as the text a field holds: null and undefined are the empty text. */
export { texto } from '../../validation';
