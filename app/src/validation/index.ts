export { isCpfCnpj, unformatNumber, isCpf, isCnpj } from './cpf-cnpj';
export { checarMarcados } from './checar-marcados';
export type { BoxKind } from './checar-marcados';
export { fitMask, finishMask, parseMask, PLACEHOLDER } from './mask-pattern';
export type { MaskPattern } from './mask-pattern';
export { attachMask, hasMask } from './mask-input';
export { aplicarMascaras, MASK_PATTERNS } from './mask-kinds';
export type { FieldKind } from './mask-kinds';
