export type BoxKind = 'checkbox' | 'radio';

// A form walks its own controls (those tied to it by the form attribute included); any other
// root is searched for its inputs in document order.
function controlsOf(root: ParentNode): Iterable<Element> {
  if (root instanceof HTMLFormElement) return Array.from(root.elements);
  return root.querySelectorAll('input');
}

/**
 * Counts the ticked controls of `form` of the given kind whose field name is exactly `name`,
 * brackets included ("cdanimal[]" is not "cdanimal"). Disabled controls count like the others.
 * Called with a name alone, it counts ticked check boxes and radio buttons of the whole document.
 */
export function checarMarcados(form: ParentNode, kind: BoxKind, name: string): number;
export function checarMarcados(name: string): number;
export function checarMarcados(formOrName: ParentNode | string, kind?: BoxKind, name?: string): number {
  const root = typeof formOrName === 'string' ? document : formOrName;
  const wanted = typeof formOrName === 'string' ? formOrName : name;
  let count = 0;
  for (const control of controlsOf(root)) {
    if (!(control instanceof HTMLInputElement) || !control.checked || control.name !== wanted) continue;
    if (kind ? control.type === kind : control.type === 'checkbox' || control.type === 'radio') count++;
  }
  return count;
}
