// What travels for one pending record, and how a reply is read. One list of form fields per
// record serves both ways of sending it: as the body of its own action, or as one entry of a
// batch (`gravarLoteOnLine`), whose members are exactly those fields.
import {
  ACTIONS,
  BASE_VERSION_FIELD,
  CHANGED_COLUMNS_FIELD,
  EDIT_KEY_FIELD,
  actionFields,
  batchText,
  encodeActionBody,
  formEncode,
  isPermanentRefusal,
  isUploadIdReply,
  parseBatchReply,
  recordText,
  type ActionName,
  type UploadState,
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

export interface Edicao {
  /** The version of the server's copy the edit started from; null for a record made here. */
  nuversaobase: number | null;
  /** The columns changed since that copy; null for all of them (no copy to compare with). */
  alterados: readonly string[] | null;
  cdenvio: string;
}

/**
 * The fields of one record's upload in wire order: `acao`, the action's own fields, then the
 * edit's base version, its changed columns and its key. `familias` is the household's family
 * list text.
 */
export function camposDoEnvio(tabela: TabelaFicha, row: Row, familias: string, edicao: Edicao): Campos {
  return actionFields(ACTIONS[ACAO_DO_TIPO[tabela]], {
    [CAMPO_DO_REGISTRO[tabela]]: recordText(tabela, row),
    txtCdsdomiciliarfamiliar: familias,
    [BASE_VERSION_FIELD]: edicao.nuversaobase ?? undefined,
    [CHANGED_COLUMNS_FIELD]: edicao.alterados === null ? undefined : JSON.stringify(edicao.alterados),
    [EDIT_KEY_FIELD]: edicao.cdenvio,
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
 * What the server made of one record:
 * - 'entregue': taken; `id` is the reply text as the per-record action gives it (the server id,
 *   or "" for none), with the version the write took and how, when the server says.
 * - 'recusada': refused for good (sent again, it would be refused again), with the server's reason.
 * - 'pendente': no usable answer; the record goes again next round.
 */
export type Desfecho =
  | { tipo: 'entregue'; id: string; versao: number | null; estado: UploadState | null }
  | { tipo: 'recusada'; motivo: string }
  | { tipo: 'pendente' };

const motivoDe = (status: number, texto: string) => texto.trim() || `HTTP ${status}`;

/** A batch whose request failed as a whole: no reply, time-out, no session, a fault, too many requests. */
const falhaDoPedido = (status: number) => status >= 500 || status === 401 || status === 408 || status === 429;

/** The reply of a per-record action. Only an id or an empty text is a delivery. */
export function desfechoDaResposta(reply: { status: number; text: string } | null): Desfecho {
  if (reply === null || falhaDoPedido(reply.status)) return { tipo: 'pendente' };
  if (reply.status >= 200 && reply.status < 300) {
    // The id is kept as received; a captive portal's page is no delivery.
    return isUploadIdReply(reply.text)
      ? { tipo: 'entregue', id: reply.text, versao: null, estado: null }
      : { tipo: 'pendente' };
  }
  return isPermanentRefusal(reply.status)
    ? { tipo: 'recusada', motivo: motivoDe(reply.status, reply.text) }
    : { tipo: 'pendente' };
}

/**
 * A batch reply read entry by entry.
 * - 'falhou': no reply, a time-out, no session, a server fault or too many requests: every
 *   record stays pending.
 * - 'invalida': not a batch reply (a server that predates the action): send them one by one.
 */
export type LeituraLote =
  { tipo: 'resultados'; desfechos: Desfecho[] } | { tipo: 'falhou' } | { tipo: 'invalida' };

export function lerRespostaLote(
  reply: { status: number; text: string } | null,
  entradas: number,
): LeituraLote {
  if (reply === null || falhaDoPedido(reply.status)) return { tipo: 'falhou' };
  if (reply.status < 200 || reply.status >= 300) return { tipo: 'invalida' };
  const resultados = parseBatchReply(reply.text, entradas);
  if (resultados === null) return { tipo: 'invalida' };
  return {
    tipo: 'resultados',
    desfechos: resultados.map((r): Desfecho => {
      if ('id' in r)
        return { tipo: 'entregue', id: r.id, versao: r.versao ?? null, estado: r.estado ?? null };
      return isPermanentRefusal(r.status)
        ? { tipo: 'recusada', motivo: motivoDe(r.status, r.erro) }
        : { tipo: 'pendente' };
    }),
  };
}
