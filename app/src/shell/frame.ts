import header from '../../pages/inc/inc_header.html?raw';
import { profissionalProvavel, sessao } from '../store';
import { escapar } from '../validation';
import { ALERT_AREA_CLASS } from './alerts';
import { repetirContagem } from './connectivity';
import { $ } from './dom';
import type { Crumb, PageDef } from './pages';
import { contentArea } from './overlays';
import { notaCabecalho } from './nota-inicio';

function trilha(crumbs: readonly Crumb[]): string {
  // "Kavento" opens the dashboard, except on the dashboard, where it is the current crumb.
  const items: string[] = [];
  const all: Crumb[] = [{ text: 'Kavento', page: crumbs.length > 0 ? 'dashboard' : undefined }, ...crumbs];
  all.forEach((crumb, index) => {
    const last = index === all.length - 1;
    const current = last ? ' aria-current="page"' : '';
    items.push(
      crumb.page
        ? `<li><a href="#${escapar(crumb.page)}" data-pagina="${escapar(crumb.page)}"${current}>${escapar(crumb.text)}</a></li>`
        : `<li><span${current}>${escapar(crumb.text)}</span></li>`,
    );
  });
  return `<nav class="kv-trilha" aria-label="Você está em"><ol>${items.join('')}</ol></nav>`;
}

/** Where a layout wants the alert area, when not above all of its content. */
const MARCA_AVISOS = '<!-- avisos -->';

const MODOS: Readonly<Record<string, string>> = { '': 'novo', editar: 'edição' };

export const TITULO_ATUALIZACAO = 'Atualização de cadastro';

/**
 * What names the screen after "Kavento": its crumbs ("Início" on the dashboard) and, on a form,
 * the mode, so that a list and its form are told apart.
 */
export function nomeDaTela(def: PageDef, cd1 = ''): string[] {
  const crumbs = def.frame?.breadcrumb.map((c) => c.text) ?? [];
  const partes = crumbs.length > 0 ? crumbs : ['Início'];
  return def.entry ? [...partes, MODOS[cd1] ?? 'atualização'] : partes;
}

/** The frame of the inner screens around the screen's own layout. */
export function emoldurar(def: PageDef, cd1 = ''): string {
  const frame = def.frame;
  if (!frame) return def.layout;
  const avisos = `<div class="${ALERT_AREA_CLASS}" aria-live="polite"></div>`;
  const corpo = def.layout.includes(MARCA_AVISOS)
    ? def.layout.replace(MARCA_AVISOS, avisos)
    : `${avisos}\n      ${def.layout}`;
  // The update of a record in a batch looks like its edit: the heading tells them apart.
  const modo =
    def.entry && cd1 === 'atualizar' ? `<h2 class="kv-titulo-modo">${TITULO_ATUALIZACAO}</h2>\n      ` : '';
  return `<div class="kv-moldura">
  <header class="kv-topo" data-topo></header>
  <a href="#dashboard" class="kv-logo" data-pagina="dashboard" aria-label="Kavento"><svg aria-hidden="true" focusable="false" viewBox="0 0 160 40" width="160" height="40"><rect x="2" y="2" width="36" height="36" rx="8" fill="#0b5d3b"/><path d="M13 10v20M13 20l11-10M16 18l9 12" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round" fill="none"/><text x="46" y="28" font-family="system-ui, sans-serif" font-size="22" font-weight="700" fill="#06402a">Kavento</text></svg></a>
  <h1 class="kv-cds">CDS<span class="kv-oculto"> — ${escapar(nomeDaTela(def, cd1).join(' — '))}</span></h1>
  <p class="kv-linha-mensagem">${escapar(frame.mensagem)}</p>
  <section class="kv-painel">
    <div class="kv-barra">${trilha(frame.breadcrumb)}<time class="kv-relogio" data-relogio></time></div>
    <div class="kv-corpo">
      ${modo}${corpo}
    </div>
  </section>
</div>`;
}

/** Loads the common header into the header slot of the screen on view. */
export function retornaTopoHTML(): void {
  const slot = $('[data-topo]', contentArea());
  if (!slot) return;
  slot.innerHTML = header;
  // Before the start's read answers, the greeting of the last run, under the store's note.
  const nota = sessao.arrProfissional || !profissionalProvavel() ? null : notaCabecalho();
  const profissional = sessao.arrProfissional ?? (nota ? { txnome: nota.nome, txcns: nota.cns } : null);
  const nome = String(profissional?.txnome ?? '');
  const primeiro = nome.split(' ')[0] ?? '';
  const saudacao = $('#saudacao', slot);
  if (saudacao) saudacao.textContent = primeiro ? `Olá, ${primeiro}` : '';
  const cns = $('#cnsProfissional', slot);
  const txcns = String(profissional?.txcns ?? '');
  // Shown by the style sheet only where the window is wide enough, so the start reads no layout.
  if (cns) cns.textContent = txcns ? `(${txcns})` : '';
  repetirContagem();
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

function textoRelogio(agora: Date): string {
  return `${doisDigitos(agora.getHours())}:${doisDigitos(agora.getMinutes())}`;
}

/** Writes the device's local time into the clock of the screen on view. */
export function atualizaRelogio(): void {
  const relogio = $('[data-relogio]', contentArea());
  if (relogio) relogio.textContent = textoRelogio(new Date());
}
