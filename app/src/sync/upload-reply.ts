// What one upload reply does to its local row. Only a reply that is empty or a number (trimmed)
// is a delivery; anything else leaves the record pending for the next upload.
import { idColumn, type TableName } from '@kavento/protocol';
import type { SqlValue } from '../store';
import { lerRespostaUpload } from './actions';

export type EfeitoResposta =
  { tipo: 'pendente' } | { tipo: 'excluir' } | { tipo: 'marcar'; cdfichaonline: string | null };

/** `reply` is the reply text (null: no reply); `flexcluido` the row's deletion mark as selected. */
export function efeitoDaResposta(reply: string | null, flexcluido: SqlValue | undefined): EfeitoResposta {
  const entrega = lerRespostaUpload(reply);
  if (entrega === null) return { tipo: 'pendente' };
  if (String(flexcluido) === '1') return { tipo: 'excluir' };
  // The id is kept as received; an empty reply leaves the row's own cdfichaonline.
  return { tipo: 'marcar', cdfichaonline: entrega.trim() === '' ? null : entrega };
}

/** The statement that writes the effect back, or null when the row stays as it is. */
export function comandoDoEfeito(
  table: TableName,
  localId: SqlValue,
  efeito: EfeitoResposta,
): { sql: string; params: SqlValue[] } | null {
  const id = idColumn(table);
  switch (efeito.tipo) {
    case 'pendente':
      return null;
    case 'excluir':
      return { sql: `DELETE FROM ${table} WHERE ${id} = ?`, params: [localId] };
    case 'marcar':
      return efeito.cdfichaonline === null
        ? { sql: `UPDATE ${table} SET flsincronizado = 1 WHERE ${id} = ?`, params: [localId] }
        : {
            sql: `UPDATE ${table} SET flsincronizado = 1, cdfichaonline = ? WHERE ${id} = ?`,
            params: [efeito.cdfichaonline, localId],
          };
  }
}
