// Small helpers the account's forms share.
export const MARCA_ERRO = 'kv-erro';

export function campo(form: HTMLFormElement | null, name: string): HTMLInputElement | null {
  const el = form?.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el : null;
}

export function valor(form: HTMLFormElement | null, name: string): string {
  return campo(form, name)?.value ?? '';
}

export function marcarErro(input: HTMLInputElement | null, erro: boolean): void {
  if (!input) return;
  input.classList.toggle(MARCA_ERRO, erro);
  if (erro) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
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
