// The one mechanism of the three list screens: load every matching row at once into the held
// rows, draw one page of them, page through them from memory, search, and delete.
import { platform } from '../platform';
import {
  abrePaginaBody,
  contentArea,
  fadeIn,
  fadeOut,
  mostraRemoveSincronizar,
  msgAviso,
  sinalDaTela,
  zerarAviso,
} from '../shell';
import { db, errorDB, type FiltroDigitado, type Instrucao, type Row } from '../store';
import { instrucaoExclusao, instrucaoExclusaoDependentes, instrucaoListagem } from './consulta';
import { LISTAS, type DefinicaoLista, type NomeGuardadas } from './definicoes';
import { desenharTabela, emLote } from './grade';
import { lerRecusasDaLista, type Recusas } from './recusas';
import { abrirRascunhoMaisNovo, rascunhosDaLista, textoRascunhos } from './rascunhos';
import { desenharPaginacao, itensPaginacao, qtde } from './paginacao';

/** The held rows of the three lists: what the last load read, less what was deleted since. */
export const listasGuardadas: Record<NomeGuardadas, Row[]> = {
  arrListIndivuais: [],
  arrListDomiciliares: [],
  arrListVisitaDomiciliares: [],
};

interface EstadoLista {
  qtdeTotal: number;
  paginaAtual: number;
}

const estados = new Map<string, EstadoLista>();

function estado(def: DefinicaoLista): EstadoLista {
  let atual = estados.get(def.pagina);
  if (!atual) {
    atual = { qtdeTotal: 0, paginaAtual: 1 };
    estados.set(def.pagina, atual);
  }
  return atual;
}

/** The number of held rows of a list. */
export function qtdeTotal(def: DefinicaoLista): number {
  return estado(def).qtdeTotal;
}

/** The list screen's container when that list is on view. */
function telaDe(def: DefinicaoLista): HTMLElement | null {
  return contentArea().querySelector<HTMLElement>(`[data-lista="${def.pagina}"]`);
}

function listaDaTela(): DefinicaoLista | null {
  const nome = contentArea().querySelector<HTMLElement>('[data-lista]')?.dataset.lista;
  return LISTAS.find((def) => def.pagina === nome) ?? null;
}

function rodar(instrucao: Instrucao, aoTerminar?: () => void): void {
  db.transaction(
    (tx) => tx.executeSql(instrucao.sql, instrucao.params),
    errorDB('editar_fichas'),
    aoTerminar,
  );
}

// The refusals read with each list's rows, drawn with every page of them.
const recusasGuardadas = new Map<string, Recusas>();

/** Draws page n of the held rows into formGrid and scrolls to the top. */
export function montaListagem(def: DefinicaoLista, n: number): void {
  const tela = telaDe(def);
  const form = tela?.querySelector<HTMLElement>('#formGrid');
  if (!form) return;
  const { qtdeTotal: total } = estado(def);
  if (total === 0) form.replaceChildren();
  else
    desenharTabela(
      form,
      def,
      listasGuardadas[def.guardadas].slice((n - 1) * qtde, n * qtde),
      recusasGuardadas.get(def.guardadas),
    );
  estado(def).paginaAtual = n;
  window.scrollTo(0, 0);
}

/** Draws the page bar of the list on view for page n. */
export function montaPaginacao(n: number, def: DefinicaoLista | null = listaDaTela()): void {
  const barra = def ? telaDe(def)?.querySelector<HTMLElement>('#pgformGrid') : null;
  if (def && barra) desenharPaginacao(barra, itensPaginacao(estado(def).qtdeTotal, n));
}

/** Shows page n: the page bar first, then the table. */
export function abrePaginaLista(def: DefinicaoLista, n: number): void {
  montaPaginacao(n, def);
  montaListagem(def, n);
}

/**
 * Reads the rows that pass the filters and shows page 1 when the store answers, unless the
 * screen that asked has been left meanwhile.
 */
export const MSG_NENHUM_REGISTRO = 'Nenhum registro encontrado.';

export function carregarLista(
  def: DefinicaoLista,
  filtros: readonly FiltroDigitado[] = [],
  signal: AbortSignal = sinalDaTela(),
  busca = false,
): void {
  const { sql, params } = instrucaoListagem(def, filtros);
  const recusas = lerRecusasDaLista(def.tabela);
  db.transaction(
    (tx) =>
      tx.executeSql(sql, params, (_tx, rs) => {
        listasGuardadas[def.guardadas] = rs.rows;
        estado(def).qtdeTotal = rs.rows.length;
        void recusas.then((mapa) => {
          recusasGuardadas.set(def.guardadas, mapa);
          // The screen was left meanwhile: the rows are held, nothing is drawn.
          const tela = signal.aborted ? null : telaDe(def);
          if (!tela) return;
          // A search's answer replaces whatever an earlier save said; none found says so.
          if (busca) {
            if (rs.rows.length === 0) msgAviso('info', MSG_NENHUM_REGISTRO, 'replace');
            else zerarAviso();
          }
          if (rs.rows.length > 0) {
            for (const botao of tela.querySelectorAll<HTMLElement>('[data-comando="excluirVarios"]'))
              fadeIn(botao);
          }
          abrePaginaLista(def, 1);
        });
      }),
    errorDB('ler_dados'),
  );
}

/** The search bar's filters as typed. */
function filtrosDigitados(def: DefinicaoLista): FiltroDigitado[] {
  const barra = telaDe(def)?.querySelector<HTMLFormElement>('#barraBusca');
  if (!barra || !def.busca) return [];
  return def.busca.map((filtro) => {
    const campo = barra.elements.namedItem(filtro.campo) as HTMLInputElement | null;
    return { ...filtro, valor: campo?.value ?? '' };
  });
}

/** The "Buscar" button: loads with the filters of the search bar. */
export function realizaBusca(def: DefinicaoLista): void {
  carregarLista(def, filtrosDigitados(def), sinalDaTela(), true);
}

/**
 * Marks one record deleted and pending, and takes it off the table and out of the held rows at
 * once. A household's family entries are marked in a second transaction, requested only once the
 * household's own marking has been stored, so that a failed marking never hides the families of
 * a household that is still live. Once stored, the deletion shows in the upload control's count.
 */
export function executarExcluir(def: DefinicaoLista, chave: string | number): void {
  const cd = String(chave);
  const dependentes = instrucaoExclusaoDependentes(def, cd);
  rodar(
    instrucaoExclusao(def, cd),
    dependentes ? () => rodar(dependentes, mostraRemoveSincronizar) : mostraRemoveSincronizar,
  );
  for (const tr of telaDe(def)?.querySelectorAll<HTMLElement>('#formGrid tbody tr') ?? []) {
    if (tr.dataset.cd === cd) tr.remove();
  }
  const linhas = listasGuardadas[def.guardadas];
  const posicao = linhas.findIndex((row) => String(row[def.chave]) === cd);
  if (posicao >= 0) {
    linhas.splice(posicao, 1);
    estado(def).qtdeTotal = linhas.length;
  }
}

const PERGUNTA_EXCLUIR = 'Tem certeza que gostaria de excluir está ficha';

function linhaGuardada(def: DefinicaoLista, chave: string | number): Row | undefined {
  return listasGuardadas[def.guardadas].find((row) => String(row[def.chave]) === String(chave));
}

/** The deletion question, with the record's name on a line of its own when it has one. */
export function perguntaExclusao(def: DefinicaoLista, row: Row | undefined): string {
  const nome = row ? def.nome.texto(row).trim() : '';
  return nome === '' ? PERGUNTA_EXCLUIR : `${PERGUNTA_EXCLUIR}\n${nome}`;
}

/** The delete icon of a row: asks, and deletes on "sim". */
export async function excluir(def: DefinicaoLista, chave: string | number): Promise<void> {
  // Deleting opens on "não".
  const botao = await platform.dialogs.confirm(
    perguntaExclusao(def, linhaGuardada(def, chave)),
    '',
    ['sim', 'não'],
    2,
  );
  if (botao !== 1) return;
  // The message of an earlier save no longer describes the list.
  zerarAviso();
  executarExcluir(def, chave);
}

/** The "Excluir" buttons: deletes the checked rows of the table form after asking. */
export async function excluirVarios(form: HTMLFormElement | HTMLElement): Promise<void> {
  const nome = form.closest<HTMLElement>('[data-lista]')?.dataset.lista;
  const def = LISTAS.find((lista) => lista.pagina === nome);
  if (!def) return;
  const chaves = [...form.querySelectorAll<HTMLInputElement>(`input[name="${def.caixa}"]:checked`)].map(
    (caixa) => caixa.value,
  );
  if (chaves.length === 0) {
    await platform.dialogs.alert(
      'Você precisa selecionar pelo menos um item para exclusão.',
      'Erro',
      'Fechar',
    );
    return;
  }
  // Deleting opens on "não".
  const botao = await platform.dialogs.confirm(
    'Tem certeza que gostaria de excluir as fichas',
    '',
    ['sim', 'não'],
    2,
  );
  if (botao !== 1) return;
  zerarAviso();
  for (const chave of chaves) executarExcluir(def, chave);
}

/** The header box: checks or unchecks every row box of its table. */
export function checa_todos(cabecalho: HTMLInputElement): void {
  const tabela = cabecalho.closest('table');
  for (const caixa of tabela?.querySelectorAll<HTMLInputElement>('tbody input[type="checkbox"]') ?? [])
    caixa.checked = cabecalho.checked;
}

/** The search icon: shows the search bar when hidden, hides it (600 ms) when shown. */
export function abreFiltroBusca(): void {
  const area = contentArea();
  const barra = area.querySelector<HTMLElement>('#barraBusca');
  if (!barra) return;
  const abrir = barra.hidden;
  area.querySelector('[data-comando="filtro"]')?.setAttribute('aria-expanded', String(abrir));
  if (abrir) fadeIn(barra);
  else fadeOut(barra, 600);
}

/**
 * A tap on a row's text opens its record: to edit while the record is in no batch, to update
 * once it is (a batch's records can only be updated).
 */
function abrirLinhaTocada(def: DefinicaoLista, alvo: Element | null): void {
  const celula = alvo?.closest<HTMLElement>('td.kv-abre-ficha');
  const cd = celula?.closest<HTMLElement>('#formGrid tbody tr')?.dataset.cd;
  if (!celula || cd === undefined) return;
  const row = linhaGuardada(def, cd);
  abrePaginaBody(def.formulario, row && emLote(row) ? 'atualizar' : 'editar', cd);
}

// One listener per screen on its container serves every row, link and button of the list.
function ouvir(def: DefinicaoLista, tela: HTMLElement): void {
  tela.addEventListener('click', (event) => {
    const alvo = (event.target as Element | null)?.closest<HTMLElement>('[data-comando], [data-pg]');
    if (!alvo) {
      abrirLinhaTocada(def, event.target as Element | null);
      return;
    }
    if (!tela.contains(alvo)) return;
    if (alvo.dataset.pg !== undefined) {
      event.preventDefault();
      abrePaginaLista(def, Number(alvo.dataset.pg));
      return;
    }
    const cd = alvo.closest<HTMLElement>('tr')?.dataset.cd ?? '';
    switch (alvo.dataset.comando) {
      case 'atualizar':
      case 'editar':
        abrePaginaBody(def.formulario, alvo.dataset.comando, cd);
        break;
      case 'excluir':
        void excluir(def, cd);
        break;
      case 'excluirVarios':
        void excluirVarios(tela.querySelector<HTMLElement>('#formGrid') ?? tela);
        break;
      case 'novo':
        abrePaginaBody(def.formulario);
        break;
      case 'rascunho':
        void abrirRascunhoMaisNovo(def);
        break;
      case 'filtro':
        abreFiltroBusca();
        break;
    }
  });
  tela.addEventListener('change', (event) => {
    const alvo = event.target as HTMLInputElement | null;
    if (alvo?.id === 'checa_todos') checa_todos(alvo);
  });
  tela.querySelector('#barraBusca')?.addEventListener('submit', (event) => {
    event.preventDefault();
    realizaBusca(def);
  });
}

// The list says when drafts of its form wait, on a button that opens the newest.
async function mostrarRascunhos(def: DefinicaoLista, signal: AbortSignal): Promise<void> {
  let n = 0;
  try {
    n = (await rascunhosDaLista(def)).length;
  } catch (err) {
    errorDB('ler_dados')(err);
  }
  if (signal.aborted) return;
  for (const botao of telaDe(def)?.querySelectorAll<HTMLElement>('[data-comando="rascunho"]') ?? []) {
    botao.textContent = textoRascunhos(n);
    botao.hidden = n === 0;
  }
}

/** The screen was put on view: wire it and run the first load (every row, no filter). */
export function mostrarLista(def: DefinicaoLista, signal: AbortSignal): void {
  const tela = telaDe(def);
  if (tela) ouvir(def, tela);
  carregarLista(def, [], signal);
  void mostrarRascunhos(def, signal);
}
