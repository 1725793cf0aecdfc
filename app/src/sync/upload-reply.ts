// What one upload reply does to its local row. Only a reply that is empty or a number (trimmed)
// is a delivery; anything else leaves the record pending for the next upload.
import type { TableName } from '@kavento/protocol';
import { instrucaoApagarFicha, instrucaoMarcarEntregue, type Instrucao, type SqlValue } from '../store';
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
): Instrucao | null {
  switch (efeito.tipo) {
    case 'pendente':
      return null;
    case 'excluir':
      return instrucaoApagarFicha(table, localId);
    case 'marcar':
      return instrucaoMarcarEntregue(table, localId, efeito.cdfichaonline);
  }
}
