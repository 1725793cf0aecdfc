import { escapar } from '../../validation';
import { idDoCampo, isGroup } from './campos';
import { SIM_NAO } from './codigos';
import { comprimentosDasTabelas } from './comprimentos';
import type { CodeTable, Field, FormDef, Group, Item } from './types';
import { marcasDe } from './verificar';

// Renders a form description into the HTML of the form's fields. The text is built once, when
// the form's module loads, and the page loader puts it on screen with the rest of the layout;
// every text of the description is escaped, so labels are never read as markup.

export { escapar };

/** The `<option>` elements of a code table, with "Escolha" first unless `noChoose`. */
export function opcoesHtml(codes: CodeTable, noChoose = false): string {
  const first = noChoose ? '' : '<option value="">Escolha</option>';
  return first + codes.map((c) => `<option value="${escapar(c.code)}">${escapar(c.label)}</option>`).join('');
}

interface Contexto {
  ocultos: ReadonlySet<string>;
  /** The fields a check requires: `aria-required` and a visible "*". */
  obrigatorios: ReadonlySet<string>;
  /** Id of the nearest titled group's legend, which labels a field without a label. */
  legenda?: string;
  /** Declared lengths of the form's columns. */
  comprimentos: ReadonlyMap<string, number>;
}

// A typed text takes no more than its column declares. Masked fields keep their masks' lengths;
// a field outside the record (column null) is named after the column it fills elsewhere (the
// family entries).
function limite(field: Field, ctx: Contexto): string {
  if (field.mask) return '';
  const coluna = field.column ?? idDoCampo(field.name);
  const n = ctx.comprimentos.get(coluna);
  return n === undefined ? '' : ` maxlength="${n}"`;
}

// The asterisk is for the eye; `aria-required` tells the screen reader.
const ESTRELA = '<span class="kv-obrigatorio" aria-hidden="true"> *</span>';

/** A label's text, with the "*" of a required field unless the text already ends with one. */
function textoRotulo(text: string, obrigatorio: boolean): string {
  return escapar(text) + (obrigatorio && !text.trimEnd().endsWith('*') ? ESTRELA : '');
}

function obrigatorio(field: Field, ctx: Contexto): boolean {
  return ctx.obrigatorios.has(field.name);
}

function rotulo(field: Field, id: string, ctx: Contexto): string {
  return field.label ? `<label for="${id}">${textoRotulo(field.label, obrigatorio(field, ctx))}</label>` : '';
}

function exigido(field: Field, ctx: Contexto): string {
  return obrigatorio(field, ctx) ? ' aria-required="true"' : '';
}

function rotuladoPor(field: Field, ctx: Contexto): string {
  if (field.label) return '';
  if (field.ariaLabel) return ` aria-label="${escapar(field.ariaLabel)}"`;
  return ctx.legenda ? ` aria-labelledby="${ctx.legenda}"` : '';
}

function classe(field: Field, base: string[] = []): string {
  const names = [...base, ...(field.mask ? [field.mask] : [])];
  return names.length > 0 ? ` class="${names.join(' ')}"` : '';
}

function mascara(field: Field, padrao: string): string {
  return field.mask ?? padrao;
}

function opcoesMarcaveis(
  field: Field & { codes: CodeTable },
  type: 'checkbox' | 'radio',
  ctx: Contexto,
): string {
  const id = idDoCampo(field.name);
  const req = obrigatorio(field, ctx);
  // A radio group is required as a whole; of a group of boxes, each box says it.
  const reqBox = req && type === 'checkbox' ? ' aria-required="true"' : '';
  let grupo: string | undefined;
  const parts: string[] = [];
  // Each run of entries under one sub-heading is its own block, so that the entries after it
  // that stand under no sub-heading are seen to be outside it.
  field.codes.forEach((c, i) => {
    if (c.grupo !== grupo) {
      if (grupo) parts.push('</div>');
      if (c.grupo) parts.push(`<div class="kv-subgrupo"><p class="kv-subtitulo">${escapar(c.grupo)}</p>`);
    }
    grupo = c.grupo;
    parts.push(
      `<label class="kv-opcao" for="${id}-${i}"><input type="${type}" id="${id}-${i}" name="${escapar(field.name)}" value="${escapar(c.code)}"${reqBox} /> ${escapar(c.label)}</label>`,
    );
  });
  if (grupo) parts.push('</div>');
  const legend = field.label ? `<legend>${textoRotulo(field.label, req)}</legend>` : '';
  const papel = req && type === 'radio' ? ' role="radiogroup" aria-required="true"' : '';
  // Under a titled group, the boxes are grouped and named by it: a second group of the
  // same name would be read twice.
  if (!field.label && !field.ariaLabel && ctx.legenda && !papel)
    return `<div class="kv-marcaveis" id="${id}">${parts.join('')}</div>`;
  return `<fieldset class="kv-marcaveis" id="${id}"${papel}${rotuladoPor(field, ctx)}>${legend}${parts.join('')}</fieldset>`;
}

const LUPA =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z" /></svg>';

function controleHtml(field: Field, ctx: Contexto): string {
  const id = idDoCampo(field.name);
  const name = escapar(field.name);
  const by = rotuladoPor(field, ctx);
  const base = `id="${id}" name="${name}"${by}${exigido(field, ctx)}`;
  switch (field.kind) {
    case 'text':
      return `${rotulo(field, id, ctx)}<input type="text" ${base}${classe(field)}${limite(field, ctx)} autocomplete="off" />`;
    case 'readonly':
      return `${rotulo(field, id, ctx)}<input type="text" ${base} readonly />`;
    case 'textarea':
      return `${rotulo(field, id, ctx)}<textarea ${base}${limite(field, ctx)} rows="4"></textarea>`;
    case 'hidden':
      return `<input type="hidden" ${base} />`;
    case 'number':
      return field.strict
        ? `${rotulo(field, id, ctx)}<input type="number" ${base}${classe(field)} />`
        : `${rotulo(field, id, ctx)}<input type="text" inputmode="numeric" ${base}${classe(field)}${limite(field, ctx)} autocomplete="off" />`;
    case 'date':
      return `${rotulo(field, id, ctx)}<input type="text" inputmode="numeric" ${base} class="${mascara(field, 'data')}" autocomplete="off" />`;
    case 'phone':
      return `${rotulo(field, id, ctx)}<input type="tel" inputmode="tel" ${base} class="${mascara(field, 'telefone')}" autocomplete="off" />`;
    case 'yesno':
      return `${rotulo(field, id, ctx)}<select ${base}>${opcoesHtml(SIM_NAO)}</select>`;
    case 'select': {
      const options =
        typeof field.codes === 'function'
          ? opcoesHtml([], field.noChoose)
          : opcoesHtml(field.codes, field.noChoose);
      const filtro = field.filter
        ? `<label for="${id}-filtro" class="kv-filtro-rotulo">${escapar(field.filter)}</label><input type="search" id="${id}-filtro" class="kv-filtro" data-filtro-de="${name}" autocomplete="off" />`
        : '';
      return `${rotulo(field, id, ctx)}${filtro}<select ${base}>${options}</select>`;
    }
    case 'checks':
      return opcoesMarcaveis(field, 'checkbox', ctx);
    case 'radios':
      return opcoesMarcaveis(field, 'radio', ctx);
    case 'box':
      return `<label class="kv-opcao" for="${id}"><input type="checkbox" ${base} value="1" /> ${textoRotulo(field.label ?? '', obrigatorio(field, ctx))}</label>`;
    case 'state':
      return `${rotulo(field, id, ctx)}<select ${base} data-cidade="${escapar(field.city)}"><option value=""></option></select>`;
    case 'city':
      return `${rotulo(field, id, ctx)}<select ${base}></select>`;
    case 'button':
      // The finder's magnifier is drawn, not a character a phone's fonts may lack.
      return field.icon
        ? `<button type="button" ${base} class="kv-icone" aria-label="${escapar(field.label)}">${LUPA}</button>`
        : `<button type="button" ${base} class="kv-icone">${escapar(field.label)}</button>`;
    case 'prompt':
      return `<p class="kv-pergunta" id="${id}">${escapar(field.label)}</p>`;
  }
}

function oculto(name: string, ctx: Contexto): string {
  return ctx.ocultos.has(name) ? ' hidden' : '';
}

function campoHtml(field: Field, ctx: Contexto): string {
  if (field.kind === 'hidden') return controleHtml(field, ctx);
  const width = field.width ? ` kv-l-${field.width}` : '';
  const hint = field.hint ? `<small class="kv-dica">${escapar(field.hint)}</small>` : '';
  return `<div class="kv-campo kv-campo-${field.kind}${width}" data-bloco="${escapar(field.name)}"${oculto(field.name, ctx)}>${controleHtml(field, ctx)}${hint}</div>`;
}

function grupoHtml(group: Group, ctx: Contexto): string {
  const hidden = oculto(group.group, ctx);
  if (!group.title) {
    return `<div class="kv-grupo" id="${group.group}" data-bloco="${group.group}"${hidden}>${itensHtml(group.items, ctx)}</div>`;
  }
  const legenda = `${group.group}-titulo`;
  const inner = itensHtml(group.items, { ...ctx, legenda });
  const titulo = textoRotulo(group.title, rotuladoObrigatorio(group.items, ctx));
  return `<fieldset class="kv-grupo" id="${group.group}" data-bloco="${group.group}"${hidden}><legend id="${legenda}">${titulo}</legend>${inner}</fieldset>`;
}

/** A required field among `items` that has no label of its own: the title above shows its "*". */
function rotuladoObrigatorio(items: readonly Item[], ctx: Contexto): boolean {
  return items.some((item) => !isGroup(item) && !item.label && obrigatorio(item, ctx));
}

function itensHtml(items: readonly Item[], ctx: Contexto): string {
  return items.map((item) => (isGroup(item) ? grupoHtml(item, ctx) : campoHtml(item, ctx))).join('');
}

/** The blocks hidden before any toggle runs: the targets of the 'show' toggles. */
export function blocosOcultosNoInicio(def: FormDef): Set<string> {
  const hidden = new Set<string>();
  for (const t of def.toggles ?? []) {
    if ((t.effect ?? 'show') === 'show' && (t.initially ?? 'hidden') === 'hidden')
      for (const target of t.targets) hidden.add(target);
  }
  return hidden;
}

/** The HTML of every section of the form (not the form element itself). */
export function renderizarCampos(def: FormDef): string {
  const obrigatorios = new Set((def.checks ?? []).filter((check) => !check.formato).flatMap(marcasDe));
  const ctx: Contexto = {
    ocultos: blocosOcultosNoInicio(def),
    obrigatorios,
    comprimentos: comprimentosDasTabelas(def.tabelas ?? []),
  };
  return def.sections
    .map((s) => {
      const heading = s.heading
        ? `<h2 class="kv-secao-titulo">${textoRotulo(s.heading, rotuladoObrigatorio(s.items, ctx))}</h2>`
        : '';
      return `<section class="kv-secao">${heading}${itensHtml(s.items, ctx)}</section>`;
    })
    .join('');
}

/** The marker a form's layout puts where the rendered fields go. */
export const MARCA_CAMPOS = '<!-- campos -->';

/**
 * The page layout with the rendered fields in place of its marker. The form comes on screen
 * hidden and is shown by its opening (`criarFicha`): at once in the new mode, once filled from
 * the stored record otherwise, so that a form of a hundred fields is laid out and drawn once,
 * with its values and long lists in place, not first empty and then again.
 */
export function montarLayout(layout: string, def: FormDef): string {
  if (!layout.includes(MARCA_CAMPOS)) throw new Error(`layout of ${def.id} has no ${MARCA_CAMPOS} marker`);
  const abertura = `<form id="${def.id}"`;
  if (!layout.includes(abertura)) throw new Error(`layout of ${def.id} has no ${abertura}`);
  return layout.replace(abertura, `${abertura} hidden`).replace(MARCA_CAMPOS, () => renderizarCampos(def));
}
