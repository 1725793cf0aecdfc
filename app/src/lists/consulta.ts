// The statements of the list screens. Table and column names come from the list definitions
// only; every typed value reaches the store as a bound parameter.
import { dataParaBanco, type SqlValue } from '../store';
import { dobrar } from '../validation';
import type { DefinicaoLista, Regra } from './definicoes';

export interface Instrucao {
  sql: string;
  params: SqlValue[];
}

export interface FiltroDigitado {
  campo: string;
  regra: Regra;
  valor: string;
}

/** The typed value the filter compares with, or null when the field counts as empty. */
function valorDoFiltro(filtro: FiltroDigitado): string | null {
  const valor = filtro.valor;
  if (valor === '') return null;
  if (filtro.regra === 'data') return valor === '00/00/0000' ? null : dataParaBanco(valor);
  // The store's LIKE sees the typed text as it is: a typed "%" or "_" keeps its wildcard sense.
  // Case and accents are folded on both sides, so "jose" finds "José".
  if (filtro.regra === 'contem') return `%${dobrar(valor)}%`;
  return valor;
}

/** The columns a list reads: its key, the batch number and those its cells show. */
export function colunasLidas(def: DefinicaoLista): string[] {
  return [
    ...new Set([
      def.chave,
      'cdlote',
      'flsincronizado',
      ...def.colunas.flatMap((coluna) => coluna.campos),
      ...def.nome.campos,
    ]),
  ];
}

/** Every live row of the list's table that passes the filters, newest first. */
export function instrucaoListagem(def: DefinicaoLista, filtros: readonly FiltroDigitado[] = []): Instrucao {
  const condicoes = ['flexcluido IS NOT 1'];
  const params: SqlValue[] = [];
  for (const filtro of filtros) {
    const valor = valorDoFiltro(filtro);
    if (valor === null) continue;
    condicoes.push(filtro.regra === 'contem' ? `dobrar(${filtro.campo}) LIKE ?` : `${filtro.campo} = ?`);
    params.push(valor);
  }
  return {
    sql: `SELECT ${colunasLidas(def).join(', ')} FROM ${def.tabela} WHERE ${condicoes.join(' AND ')} ORDER BY ${def.chave} DESC`,
    params,
  };
}

const MARCA_EXCLUIDO = 'SET flexcluido = 1, flsincronizado = 0';

/** Marks the record deleted and pending. */
export function instrucaoExclusao(def: DefinicaoLista, chave: string): Instrucao {
  return { sql: `UPDATE ${def.tabela} ${MARCA_EXCLUIDO} WHERE ${def.chave} = ?`, params: [chave] };
}

/** Marks the entries that belong to the record deleted and pending (households: the families). */
export function instrucaoExclusaoDependentes(def: DefinicaoLista, chave: string): Instrucao | null {
  if (!def.dependentes) return null;
  const { tabela, chave: coluna } = def.dependentes;
  return { sql: `UPDATE ${tabela} ${MARCA_EXCLUIDO} WHERE ${coluna} = ?`, params: [chave] };
}
