// What a list asks the store for: its rows through the filters, and the deletion of a record.
import {
  instrucaoExclusao as exclusao,
  instrucaoListagem as listagem,
  type FiltroDigitado,
  type Instrucao,
} from '../store';
import type { DefinicaoLista } from './definicoes';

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
  return listagem({ tabela: def.tabela, chave: def.chave, colunas: colunasLidas(def) }, filtros);
}

/** Marks the record deleted and pending. */
export function instrucaoExclusao(def: DefinicaoLista, chave: string): Instrucao {
  return exclusao(def.tabela, def.chave, chave);
}

/** Marks the entries that belong to the record deleted and pending (households: the families). */
export function instrucaoExclusaoDependentes(def: DefinicaoLista, chave: string): Instrucao | null {
  return def.dependentes ? exclusao(def.dependentes.tabela, def.dependentes.chave, chave) : null;
}
