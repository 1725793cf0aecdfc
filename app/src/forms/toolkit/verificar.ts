import {
  MARCA_ERRO,
  desmarcarErro,
  focarErro,
  marcarErro,
  msgAviso,
  pararRolagem,
  zerarAviso,
} from '../../shell';
import { checarMarcados } from '../../validation';
import { controle, controles } from './campos';
import { valorIgual } from './codigos';
import type { Check, Condition, Leitor } from './types';

// The checks run before saving: a table of condition → message → field marked. The usual mode
// stops at the first failure (one message, one mark); the 'all' mode (the family sub-form) runs
// every check and piles its messages up. Each marked field shows its message right below it and
// points at it, and the focus goes to the first of them, scrolled into view with its message, so
// that the agent lands on what needs mending however far down the form it is. The alert at the
// top stays for screen readers and short forms; the sub-form's alerts go inside the sub-form.

export { MARCA_ERRO };

export function leitor(form: HTMLFormElement): Leitor {
  const valor = (name: string): string => {
    const many = controles(form, name).filter((el) => el.type === 'radio' || el.type === 'checkbox');
    if (many.length > 0) return many.find((el) => el.checked)?.value ?? '';
    return controle(form, name)?.value ?? '';
  };
  return {
    valor,
    vazio: (name) => valor(name) === '',
    marcados: (name) => checarMarcados(form, 'checkbox', name) + checarMarcados(form, 'radio', name),
    esvaziar: (name) => {
      const el = controle(form, name);
      if (el) el.value = '';
    },
  };
}

// The building blocks of the check tables.
export const vazio =
  (name: string): Condition =>
  (l) =>
    l.vazio(name);
/** The field's value equals `value` (as numbers; the empty text equals 0). */
export const igual =
  (name: string, value: string): Condition =>
  (l) =>
    valorIgual(l.valor(name), value);
export const nenhumMarcado =
  (name: string): Condition =>
  (l) =>
    l.marcados(name) === 0;
export const todas =
  (...conditions: Condition[]): Condition =>
  (l) =>
    conditions.every((c) => c(l));

export function marcasDe(check: Check): readonly string[] {
  if (check.mark === undefined) return [];
  return typeof check.mark === 'string' ? [check.mark] : check.mark;
}

/** The class of a field's own message, shown right below it. */
export const MENSAGEM_CAMPO = 'kv-erro-campo';

/** Takes the error mark off every field of the screen, and their messages. */
export function limparMarcas(root: ParentNode = document): void {
  for (const el of root.querySelectorAll(`.${MARCA_ERRO}`)) desmarcarErro(el);
  for (const el of root.querySelectorAll(`.${MENSAGEM_CAMPO}`)) el.remove();
}

// A group of boxes has one message, below the group; any other field's goes below its block.
function blocoDoCampo(campo: Element): Element {
  if (campo instanceof HTMLInputElement && (campo.type === 'radio' || campo.type === 'checkbox')) {
    const grupo = campo.closest('.kv-marcaveis');
    if (grupo) return grupo;
  }
  return campo.closest('.kv-campo') ?? campo;
}

let proximaMensagem = 0;

/** The message below the field's block: one per block, with the texts of its failures. */
function mensagemDoCampo(campo: Element, texto: string): HTMLElement {
  const bloco = blocoDoCampo(campo);
  const seguinte = bloco.nextElementSibling;
  if (seguinte instanceof HTMLElement && seguinte.classList.contains(MENSAGEM_CAMPO)) {
    if (!seguinte.textContent?.split('\n').includes(texto))
      seguinte.textContent = `${seguinte.textContent ?? ''}\n${texto}`;
    return seguinte;
  }
  const mensagem = document.createElement('p');
  mensagem.className = MENSAGEM_CAMPO;
  mensagem.id = `kv-erro-campo-${++proximaMensagem}`;
  mensagem.textContent = texto;
  bloco.after(mensagem);
  return mensagem;
}

// Correcting a field takes its mark and its message away at once.
const ouvidos = new WeakSet<HTMLFormElement>();

function desmarcarAoCorrigir(form: HTMLFormElement): void {
  if (ouvidos.has(form)) return;
  ouvidos.add(form);
  const aoMudar = (event: Event) => {
    const alvo = event.target as Element | null;
    const name = alvo?.getAttribute('name');
    if (!alvo?.classList.contains(MARCA_ERRO) || !name) return;
    for (const campo of controles(form, name)) {
      desmarcarErro(campo);
      const bloco = blocoDoCampo(campo);
      const seguinte = bloco.nextElementSibling;
      const aindaMarcado = bloco.classList.contains(MARCA_ERRO) || bloco.querySelector(`.${MARCA_ERRO}`);
      if (seguinte?.classList.contains(MENSAGEM_CAMPO) && !aindaMarcado) seguinte.remove();
    }
  };
  // Boxes and lists send "input" too; a text field's "change" comes at the blur, when the
  // message going would move the page under the tap that caused the blur.
  form.addEventListener('input', aoMudar);
}

// The sub-form's alerts go in an area of its own at its top, made the first time.
function areaDaSecao(campo: Element | undefined): HTMLElement | null {
  const secao = campo?.closest('.kv-secao');
  if (!secao) return null;
  let area = secao.querySelector<HTMLElement>(':scope > .kv-avisos');
  if (!area) {
    area = document.createElement('div');
    area.className = 'kv-avisos';
    const titulo = secao.querySelector(':scope > .kv-secao-titulo');
    if (titulo) titulo.after(area);
    else secao.prepend(area);
  }
  return area;
}

// The field and its message are brought into view together, after the alert's own scroll.
function trazerParaVista(campo: Element | undefined): void {
  if (!campo) return;
  const bloco = blocoDoCampo(campo);
  const mensagem = bloco.nextElementSibling;
  pararRolagem();
  (mensagem?.classList.contains(MENSAGEM_CAMPO) ? mensagem : bloco).scrollIntoView({ block: 'nearest' });
  bloco.scrollIntoView({ block: 'nearest' });
}

/**
 * Runs the checks on the form: empties the alert area and the error marks, then reports the
 * first failure (or, with `all`, every failure) in the error style. True when all pass.
 */
export function verificarFormulario(
  form: HTMLFormElement,
  checks: readonly Check[],
  mode: 'first' | 'all' = 'first',
): boolean {
  zerarAviso();
  limparMarcas();
  desmarcarAoCorrigir(form);
  const l = leitor(form);
  const marcados: HTMLElement[] = [];
  const falhas = checks.filter((check) => check.fails(l)).slice(0, mode === 'first' ? 1 : undefined);
  const primeiro = falhas.flatMap((check) => marcasDe(check).flatMap((name) => controles(form, name)))[0];
  const area = (mode === 'all' ? areaDaSecao(primeiro) : null) ?? undefined;
  if (area) zerarAviso(area);
  for (const check of falhas) {
    const aviso = msgAviso('erro', check.message, mode === 'first' ? 'replace' : 'append', area);
    const campos = marcasDe(check).flatMap((name) => controles(form, name));
    const visiveis = campos.filter((el) => !el.closest('[hidden]'));
    const mensagem = visiveis[0] ? mensagemDoCampo(visiveis[0], check.message) : aviso;
    marcarErro(campos, mensagem);
    marcados.push(...campos);
  }
  trazerParaVista(marcados.find((el) => !el.closest('[hidden]')));
  focarErro(marcados);
  return falhas.length === 0;
}
