import { dataParaBanco, db, errorDB } from '../../store';
import { controle, controles, definirValor, selecionar, verificarFormulario } from '../toolkit';
import {
  adicionarEntrada,
  carregarEntradas,
  celulasFamiliar,
  dataDaEntrada,
  lerFamiliares,
  removerEntrada,
  substituirEntrada,
  type EntradaFamiliar,
  type EstadoFamiliar,
} from './familia';
import { checagensFamiliar, NOME_CONFIRMAR } from './definicao';
import { estadoDomiciliar, tela } from './estado';

// The family group of the household screen: the sub-form, its "Confirmar" button in the adding
// or changing state, and the table of entries addressed by position.

export const ID_LISTA_FAMILIAR = 'listaFamiliar';

function corpoTabela(form: HTMLFormElement): HTMLTableSectionElement | null {
  return form.querySelector<HTMLTableSectionElement>(`#${ID_LISTA_FAMILIAR}`);
}

function botaoConfirmar(form: HTMLFormElement): HTMLButtonElement | null {
  return form.querySelector<HTMLButtonElement>(`button[name="${NOME_CONFIRMAR}"]`);
}

// "Confirmar" and "Salvar" act only once the stored entries have their positions.
function botoesDaCarga(form: HTMLFormElement): (HTMLButtonElement | null)[] {
  return [botaoConfirmar(form), form.querySelector<HTMLButtonElement>('#btnSalvar')];
}

function marcarCarregado(form: HTMLFormElement): void {
  tela.familia.carregado = true;
  for (const botao of botoesDaCarga(form)) if (botao) botao.disabled = false;
}

export function aguardarCarga(form: HTMLFormElement): void {
  for (const botao of botoesDaCarga(form)) if (botao) botao.disabled = true;
}

function botaoIcone(acao: 'Editar' | 'Excluir', posicao: number, icone: string): HTMLTableCellElement {
  const td = document.createElement('td');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'kv-icone';
  button.setAttribute('aria-label', acao);
  button.dataset[acao === 'Editar' ? 'editar' : 'excluir'] = String(posicao);
  button.textContent = icone;
  td.append(button);
  return td;
}

/** Shows the entry at its position: a new row at the end, or the row's cells replaced. */
function desenharLinha(form: HTMLFormElement, posicao: number, entrada: EntradaFamiliar): void {
  const corpo = corpoTabela(form);
  if (!corpo) return;
  const tr = document.createElement('tr');
  tr.dataset.posicao = String(posicao);
  for (const celula of celulasFamiliar(entrada)) {
    const td = document.createElement('td');
    td.textContent = celula;
    tr.append(td);
  }
  tr.append(botaoIcone('Editar', posicao, '✎'), botaoIcone('Excluir', posicao, '✕'));
  const atual = corpo.querySelector(`tr[data-posicao="${posicao}"]`);
  if (atual) atual.replaceWith(tr);
  else corpo.append(tr);
}

/** Loads the household's stored entries into positions 0 to n − 1. */
export function montaFamiliarList(cddomiciliar: string): Promise<void> {
  const { form, sinal } = estadoDomiciliar;
  return lerFamiliares(db, cddomiciliar).then(
    (entradas) => {
      if (!form || sinal.aborted) return;
      carregarEntradas(tela.familia, entradas);
      entradas.forEach((e, i) => desenharLinha(form, i, e));
      marcarCarregado(form);
    },
    (err) => {
      if (!form || sinal.aborted) return;
      errorDB('ler_dados')(err);
      // The table stays empty and the next position 0; the agent may still add entries, and
      // saving keeps the stored ones the table could not show.
      tela.familia.falhaLeitura = true;
      marcarCarregado(form);
    },
  );
}

/** The new mode has no stored entries to wait for. */
export function familiaSemEntradas(form: HTMLFormElement): void {
  marcarCarregado(form);
}

function valor(form: HTMLFormElement, name: string): string {
  return controle(form, name)?.value ?? '';
}

function lerSubform(form: HTMLFormElement): EntradaFamiliar {
  return {
    txnumprontuario: valor(form, 'txnumprontuario'),
    txcnsresponsavel: valor(form, 'txcnsresponsavel'),
    dtnascimentoresponsavel: dataParaBanco(valor(form, 'dtnascimentoresponsavel')),
    cdrendafamiliar: valor(form, 'cdrendafamiliar'),
    txmembros: valor(form, 'txmembros'),
    txresidedesde: valor(form, 'txresidedesde'),
    flmudou: controles(form, 'flmudou').some((b) => b.checked) ? '1' : '0',
  };
}

/** Puts an entry into the sub-form; null empties it ("Escolha", "Mudou-se" unticked). */
function escreverSubform(form: HTMLFormElement, e: EntradaFamiliar | null): void {
  definirValor(form, 'txnumprontuario', e?.txnumprontuario ?? '');
  definirValor(form, 'txcnsresponsavel', e?.txcnsresponsavel ?? '');
  definirValor(form, 'dtnascimentoresponsavel', e ? dataDaEntrada(e.dtnascimentoresponsavel) : '');
  const renda = controle(form, 'cdrendafamiliar');
  if (renda instanceof HTMLSelectElement) {
    if (e) selecionar(renda, e.cdrendafamiliar);
    else renda.selectedIndex = 0;
  }
  definirValor(form, 'txmembros', e?.txmembros ?? '');
  definirValor(form, 'txresidedesde', e?.txresidedesde ?? '');
  for (const box of controles(form, 'flmudou')) box.checked = e?.flmudou === '1';
}

function subformValido(form: HTMLFormElement): boolean {
  return verificarFormulario(form, checagensFamiliar, 'all');
}

/** "Confirmar" in the adding state. */
export function confirmarFamiliar(): void {
  const { form, sinal } = estadoDomiciliar;
  if (!form || sinal.aborted || !tela.familia.carregado || !subformValido(form)) return;
  const entrada = lerSubform(form);
  const posicao = adicionarEntrada(tela.familia, entrada);
  desenharLinha(form, posicao, entrada);
  escreverSubform(form, null);
  estadoDomiciliar.rascunho?.alterado();
}

/** The edit icon: the entry goes into the sub-form and "Confirmar" changes that position. */
export function carregaDadosFamiliar(posicao: number): void {
  const { form, sinal } = estadoDomiciliar;
  const entrada = tela.familia.linhas[posicao];
  if (!form || sinal.aborted || !entrada) return;
  escreverSubform(form, entrada);
  tela.familia.alterando = posicao;
  estadoDomiciliar.rascunho?.alterado();
}

/** "Confirmar" in the changing state; a row removed meanwhile stays removed. */
export function atualizaFamiliar(posicao: number): void {
  const { form, sinal } = estadoDomiciliar;
  if (!form || sinal.aborted || !subformValido(form)) return;
  const entrada = lerSubform(form);
  if (substituirEntrada(tela.familia, posicao, entrada)) desenharLinha(form, posicao, entrada);
  escreverSubform(form, null);
  tela.familia.alterando = null;
  estadoDomiciliar.rascunho?.alterado();
}

/** The delete icon: the row goes at once; its position is not given again. */
export function removeLinhaFamiliar(posicao: number): void {
  const { form, sinal } = estadoDomiciliar;
  if (!form || sinal.aborted) return;
  removerEntrada(tela.familia, posicao);
  corpoTabela(form)?.querySelector(`tr[data-posicao="${posicao}"]`)?.remove();
  estadoDomiciliar.rascunho?.alterado();
}

/** The family table of one load and the entry being changed, for the household's draft. */
export function capturarFamilia(familia: EstadoFamiliar): unknown {
  const { linhas, posicaoFamiliar, alterando } = familia;
  return { linhas, posicaoFamiliar, alterando };
}

function entradaValida(e: unknown): e is EntradaFamiliar {
  return typeof e === 'object' && e !== null && 'txcnsresponsavel' in e;
}

/** Puts a draft's family table back in place of the one loaded. */
export function restaurarFamilia(dados: unknown): void {
  const { form, sinal } = estadoDomiciliar;
  const corpo = form ? corpoTabela(form) : null;
  if (!form || sinal.aborted || !corpo || typeof dados !== 'object' || dados === null) return;
  const { linhas, posicaoFamiliar, alterando } = dados as {
    linhas?: unknown;
    posicaoFamiliar?: unknown;
    alterando?: unknown;
  };
  if (!Array.isArray(linhas)) return;
  tela.familia.linhas = linhas.map((e) => (entradaValida(e) ? e : null));
  tela.familia.posicaoFamiliar = Math.max(Number(posicaoFamiliar) || 0, linhas.length);
  tela.familia.alterando = typeof alterando === 'number' ? alterando : null;
  corpo.replaceChildren();
  tela.familia.linhas.forEach((e, i) => {
    if (e) desenharLinha(form, i, e);
  });
}

/** Wires the button and the row icons of the family group. */
export function ligarFamilia(form: HTMLFormElement): void {
  botaoConfirmar(form)?.addEventListener('click', () => {
    if (tela.familia.alterando === null) confirmarFamiliar();
    else atualizaFamiliar(tela.familia.alterando);
  });
  corpoTabela(form)?.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
    if (!button) return;
    if (button.dataset.editar !== undefined) carregaDadosFamiliar(Number(button.dataset.editar));
    else if (button.dataset.excluir !== undefined) removeLinhaFamiliar(Number(button.dataset.excluir));
  });
}
