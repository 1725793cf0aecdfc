import { attachMask } from './mask-input';

/** The field kinds that get a mask; the kind is a class name that the layouts give the field. */
export type FieldKind = 'telefone' | 'data' | 'cep' | 'dataano' | 'txcpf';

export const MASK_PATTERNS: Readonly<Record<FieldKind, string>> = {
  telefone: '(99) 9999-9999?9',
  data: '99/99/9999',
  cep: '99999-999',
  dataano: '99/9999',
  txcpf: '999.999.999-99',
};

/** Attaches the mask of each kind to every input of `root` that has that class name. */
export function aplicarMascaras(root: ParentNode, kinds: readonly FieldKind[]): void {
  for (const kind of kinds) {
    for (const input of root.querySelectorAll<HTMLInputElement>(`input.${kind}`)) {
      attachMask(input, MASK_PATTERNS[kind]);
    }
  }
}
