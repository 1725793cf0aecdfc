// Small helpers the account's forms share.
import { MARCA_ERRO, desmarcarErro, marcarErro as marcarCampos } from '../shell';

export { MARCA_ERRO };

export function campo(form: HTMLFormElement | null, name: string): HTMLInputElement | null {
  const el = form?.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el : null;
}

export function valor(form: HTMLFormElement | null, name: string): string {
  return campo(form, name)?.value ?? '';
}

/** Marks the field in error (pointing at `mensagem`, the message that names it) or clears it. */
export function marcarErro(
  input: HTMLInputElement | null,
  erro: boolean,
  mensagem: HTMLElement | null = null,
): void {
  if (!input) return;
  desmarcarErro(input);
  if (erro) marcarCampos([input], mensagem);
}

export function formulario(id: string): HTMLFormElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLFormElement ? el : null;
}

export function areaAvisos(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Shown when the server refuses a login or a reset for too many attempts with the CPF. */
export const MSG_MUITAS_TENTATIVAS =
  'Muitas tentativas com este CPF. Aguarde alguns minutos e tente de novo.';

/** Shown when a password field is left empty. */
export const MSG_SEM_SENHA = 'Preencha a campo  Senha.';
