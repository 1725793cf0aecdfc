// The statements of the record lists. Table and column names come from the lists' definitions
// only; every typed value reaches the store as a bound parameter.
import { dobrar } from '../validation';
import { dataParaBanco } from './conversions';
import type { TabelaFicha } from './leituras';
import type { Instrucao, SqlValue } from './types';

/** How a search field matches: part of the text, the same text, or a typed date. */
export type Regra = 'contem' | 'igual' | 'data';

export interface FiltroDigitado {
  /** The column the filter compares with. */
  campo: string;
  regra: Regra;
  valor: string;
}

/** What a list reads: its table, its key (newest first) and the columns it shows. */
export interface ConsultaLista {
  tabela: TabelaFicha;
  chave: string;
  colunas: readonly string[];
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

/** Every live row of the list's table that passes the filters, newest first. */
export function instrucaoListagem(
  consulta: ConsultaLista,
  filtros: readonly FiltroDigitado[] = [],
): Instrucao {
  const condicoes = ['flexcluido IS NOT 1'];
  const params: SqlValue[] = [];
  for (const filtro of filtros) {
    const valor = valorDoFiltro(filtro);
    if (valor === null) continue;
    condicoes.push(filtro.regra === 'contem' ? `dobrar(${filtro.campo}) LIKE ?` : `${filtro.campo} = ?`);
    params.push(valor);
  }
  const { tabela, chave, colunas } = consulta;
  return {
    sql: `SELECT ${colunas.join(', ')} FROM ${tabela} WHERE ${condicoes.join(' AND ')} ORDER BY ${chave} DESC`,
    params,
  };
}

/** Marks the rows whose `coluna` holds `valor` deleted and pending. */
export function instrucaoExclusao(tabela: string, coluna: string, valor: string): Instrucao {
  return {
    sql: `UPDATE ${tabela} SET flexcluido = 1, flsincronizado = 0 WHERE ${coluna} = ?`,
    params: [valor],
  };
}
