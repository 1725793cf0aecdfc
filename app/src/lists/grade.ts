// The table of a list: a header and one row per record of the page. Rows are cloned from one
// template row per list and filled with text only; their buttons carry no listeners of their own
// (the screen listens once on its container).
import type { Row } from '../store';
import type { Coluna, DefinicaoLista } from './definicoes';
import type { Recusas } from './recusas';

export type AcaoLinha = 'atualizar' | 'editar' | 'excluir';

const ICONES: Readonly<Record<AcaoLinha, { nome: string; desenho: string }>> = {
  atualizar: {
    nome: 'Atualizar',
    desenho: '<path d="M4 12a8 8 0 0 1 14-5.3V4h2v6h-6V8h2.9A6 6 0 1 0 18 12h2a8 8 0 0 1-16 0z"/>',
  },
  editar: {
    nome: 'Editar',
    desenho: '<path d="M4 17.2V20h2.8l8.3-8.3-2.8-2.8zM17.7 9.1l-2.8-2.8 1.9-1.9 2.8 2.8z"/>',
  },
  excluir: { nome: 'Excluir', desenho: '<path d="M7 7h10l-1 13H8zM9 4h6l1 2h4v1H4V6h4z"/>' },
};

const ACOES: readonly AcaoLinha[] = ['atualizar', 'editar', 'excluir'];

/** A record of a batch (cdlote not 0) can only be updated; an empty batch number counts as 0. */
export function emLote(row: Row): boolean {
  const lote = row.cdlote;
  return lote !== null && lote !== '' && Number(lote) !== 0;
}

/**
 * A record the upload will send: the server does not have it in this state yet. As in the
 * upload's own selection (flsincronizado <> 1), an empty (null) flag is not pending.
 */
export function pendente(row: Row): boolean {
  return row.flsincronizado !== null && Number(row.flsincronizado) !== 1;
}

// The agent sees at a glance which records still wait for the upload.
function marcaPendente(): HTMLSpanElement {
  const marca = document.createElement('span');
  marca.className = 'kv-marca-pendente';
  marca.setAttribute('role', 'img');
  marca.setAttribute('aria-label', 'Não sincronizada');
  marca.title = 'Não sincronizada';
  return marca;
}

// A refused record says so in words, with the server's reason, beside its first column's text.
function marcaRecusada(motivo: string): HTMLElement {
  const marca = document.createElement('small');
  marca.className = 'kv-marca-recusada';
  const palavra = document.createElement('strong');
  palavra.textContent = 'Recusada';
  marca.append(palavra, motivo ? `: ${motivo}` : '');
  return marca;
}

function celula(tag: 'td' | 'th', largo: boolean | undefined): HTMLTableCellElement {
  const cell = document.createElement(tag);
  if (largo) cell.className = 'kv-largo';
  return cell;
}

// On a phone the row is a card: the cells that name the record come first, on a line of their
// own, and every other cell carries its column's title, since the header is not shown there.
function celulaDeColuna(coluna: Coluna): HTMLTableCellElement {
  const cell = celula('td', coluna.largo);
  cell.classList.add('kv-abre-ficha');
  if (coluna.titulo !== '') cell.dataset.titulo = coluna.titulo;
  if (coluna.noTitulo !== undefined) cell.classList.add('kv-titulo-cartao', `kv-titulo-${coluna.noTitulo}`);
  return cell;
}

function botao(acao: AcaoLinha): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `kv-icone kv-acao kv-icone-${acao}`;
  button.dataset.comando = acao;
  // The drawing is the application's own constant markup; the word says what the button does.
  button.innerHTML = `<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">${ICONES[acao].desenho}</svg><span>${ICONES[acao].nome}</span>`;
  return button;
}

const modelos = new Map<string, HTMLTableRowElement>();

function modeloLinha(def: DefinicaoLista): HTMLTableRowElement {
  let modelo = modelos.get(def.pagina);
  if (modelo) return modelo;
  modelo = document.createElement('tr');
  const selecao = celula('td', false);
  const caixa = document.createElement('input');
  caixa.type = 'checkbox';
  caixa.name = def.caixa;
  caixa.setAttribute('aria-label', 'Selecionar');
  selecao.append(caixa);
  modelo.append(selecao);
  // The row's text opens the record (the screen's one listener sees the tap).
  for (const coluna of def.colunas) modelo.append(celulaDeColuna(coluna));
  for (const acao of ACOES) {
    const cell = celula('td', false);
    cell.className = `kv-acao-linha kv-acao-${acao}`;
    cell.append(botao(acao));
    modelo.append(cell);
  }
  modelos.set(def.pagina, modelo);
  return modelo;
}

function cabecalho(def: DefinicaoLista): HTMLTableSectionElement {
  const thead = document.createElement('thead');
  const tr = document.createElement('tr');
  const todos = document.createElement('input');
  todos.type = 'checkbox';
  todos.id = 'checa_todos';
  todos.name = 'checa_todos';
  todos.setAttribute('aria-label', 'Marcar todos');
  const primeira = celula('th', false);
  primeira.append(todos);
  tr.append(primeira);
  for (const coluna of def.colunas) {
    const th = celula('th', coluna.largo);
    th.scope = 'col';
    th.textContent = coluna.titulo;
    tr.append(th);
  }
  for (const acao of ACOES) {
    const cell = celula('td', false);
    cell.className = `kv-acao-linha kv-acao-${acao}`;
    tr.append(cell);
  }
  thead.append(tr);
  return thead;
}

/** One row of the table for a record; `recusa` is the server's reason when it refused the record. */
export function linhaTabela(def: DefinicaoLista, row: Row, recusa?: string): HTMLTableRowElement {
  const tr = modeloLinha(def).cloneNode(true) as HTMLTableRowElement;
  const chave = String(row[def.chave]);
  tr.dataset.cd = chave;
  (tr.cells[0].firstChild as HTMLInputElement).value = chave;
  def.colunas.forEach((coluna, i) => {
    tr.cells[i + 1].textContent = coluna.texto(row);
  });
  if (recusa !== undefined && pendente(row)) {
    tr.classList.add('kv-linha-recusada');
    tr.cells[1].append(marcaRecusada(recusa));
  } else if (pendente(row)) {
    tr.classList.add('kv-linha-pendente');
    tr.cells[0].append(marcaPendente());
  }
  if (emLote(row)) {
    const primeiraAcao = def.colunas.length + 1;
    tr.cells[primeiraAcao + 1].replaceChildren();
    tr.cells[primeiraAcao + 2].replaceChildren();
  }
  return tr;
}

/** Draws the table of `linhas` into the form, replacing what it held. */
export function desenharTabela(
  form: HTMLElement,
  def: DefinicaoLista,
  linhas: readonly Row[],
  recusas: Recusas = new Map(),
): void {
  const table = document.createElement('table');
  table.className = 'kv-tabela';
  const tbody = document.createElement('tbody');
  for (const row of linhas) tbody.append(linhaTabela(def, row, recusas.get(Number(row[def.chave]))));
  table.append(cabecalho(def), tbody);
  form.replaceChildren(table);
}
