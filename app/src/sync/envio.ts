// What travels for one pending record, and how a batch reply is read. One list of form fields
// per record serves both ways of sending it: as the body of its own action, or as one entry of
// a batch (`gravarLoteOnLine`), whose members are exactly those fields.
import {
  ACTIONS,
  REVISION_FIELD,
  actionFields,
  batchText,
  encodeActionBody,
  formEncode,
  parseBatchReply,
  recordText,
  type ActionName,
} from '@kavento/protocol';
import type { Row, TabelaFicha } from '../store';

export type Campos = readonly (readonly [string, string])[];

const ACAO_DO_TIPO: Readonly<Record<TabelaFicha, ActionName>> = {
  cdsindividual: 'gravarCadastroIndividualOnLine',
  cdsdomiciliar: 'gravarCadastroDomiciliarOnLine',
  cdsvisitadomiciliar: 'gravarCadastroVisitaDomiciliarOnLine',
};

const CAMPO_DO_REGISTRO: Readonly<Record<TabelaFicha, string>> = {
  cdsindividual: 'txtCdsindividual',
  cdsdomiciliar: 'txtCdsdomiciliar',
  cdsvisitadomiciliar: 'txtCdsvisitadomiciliar',
};

/**
 * The fields of one record's upload in wire order: `acao`, the action's own fields, and last
 * its revision. `familias` is the household's family list text.
 */
export function camposDoEnvio(tabela: TabelaFicha, row: Row, familias: string, nurevisao: number): Campos {
  return actionFields(ACTIONS[ACAO_DO_TIPO[tabela]], {
    [CAMPO_DO_REGISTRO[tabela]]: recordText(tabela, row),
    txtCdsdomiciliarfamiliar: familias,
    [REVISION_FIELD]: nurevisao,
  });
}

export function corpoDoFormulario(campos: Campos): string {
  return campos.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

/** The body of one batch: its entries as a JSON array of objects, one member per field. */
export function corpoDoLote(entradas: readonly Campos[]): string {
  const lote = entradas.map((campos) => Object.fromEntries(campos) as Record<string, string>);
  return encodeActionBody(ACTIONS.gravarLoteOnLine, { txtLote: batchText(lote) });
}

/**
 * A batch reply read entry by entry: the reply text the per-record action would have given
 * (the server id, or "" for none) where the entry was taken, null where it was refused.
 * - 'falhou': no reply, a time-out, a server fault or too many requests: every record stays pending.
 * - 'invalida': not a batch reply (a server that predates the action): send them one by one.
 */
export type LeituraLote =
  { tipo: 'resultados'; respostas: (string | null)[] } | { tipo: 'falhou' } | { tipo: 'invalida' };

export function lerRespostaLote(
  reply: { status: number; text: string } | null,
  entradas: number,
): LeituraLote {
  if (reply === null || reply.status >= 500 || reply.status === 429) return { tipo: 'falhou' };
  if (reply.status < 200 || reply.status >= 300) return { tipo: 'invalida' };
  const resultados = parseBatchReply(reply.text, entradas);
  if (resultados === null) return { tipo: 'invalida' };
  return { tipo: 'resultados', respostas: resultados.map((r) => ('id' in r ? r.id : null)) };
}

/** The first revision of n records sent now: a send-time stamp above every one used before. */
export function primeiraRevisao(agora: number, ultima: number): number {
  return Math.max(Math.floor(agora), Math.floor(ultima) + 1);
}
