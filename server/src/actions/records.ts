import {
  ACTIONS,
  BASE_VERSION_FIELD,
  CHANGED_COLUMNS_FIELD,
  EDIT_KEY_FIELD,
  isPermanentRefusal,
  parseEditKey,
  PAGE_LIMIT_FIELD,
  POSITION_FIELD,
  REVISION_FIELD,
  parseVersion,
  parseFamilyListText,
  parseRecordText,
  parseRevision,
  recordText,
  type BatchResult,
  type ParseResult,
  type StoredValue,
} from '@kavento/protocol';
import { noteDownloadEnd } from '../console/painel';
import { HttpError } from '../http-error';
import { downloadRecords, downloadSince } from '../repo/download';
import { TIPO_TABLE } from '../repo/tipos';
import { parseId } from '../repo/ids';
import { clearRefusals, noteRefusal } from '../repo/recusas';
import { storeUpload, type Tipo, type Upload, type UploadResult } from '../repo/records';
import { checkRecordFields } from '../validation/record-fields';
import { Readable } from 'node:stream';
import { json, need, requireLogin, text, type ActionContext, type ActionHandler } from './context';

function parsed<T>(result: ParseResult<T>): T {
  if (!result.ok) throw new HttpError(400, result.error);
  return result.value;
}

type Fields = Readonly<Record<string, string>>;

/** The kind an upload's fields stand for, and the fields that carry its record and family list. */
function uploadKind(fields: Fields): { tipo: Tipo; recordField: string; familyField?: string } {
  if (fields.acao === ACTIONS.gravarCadastroIndividualOnLine.acao) {
    return { tipo: 1, recordField: ACTIONS.gravarCadastroIndividualOnLine.fields[0] };
  }
  if (fields.acao !== ACTIONS.gravarCadastroDomiciliarOnLine.acao)
    throw new HttpError(400, 'ação desconhecida');
  // Households and home visits share the action; the record field present tells them apart.
  const [visitField] = ACTIONS.gravarCadastroVisitaDomiciliarOnLine.fields;
  const [householdField, familyField] = ACTIONS.gravarCadastroDomiciliarOnLine.fields;
  if (fields[visitField] === undefined) return { tipo: 2, recordField: householdField, familyField };
  if (fields[householdField] !== undefined) {
    throw new HttpError(400, `envie ${householdField} ou ${visitField}, não os dois`);
  }
  return { tipo: 3, recordField: visitField };
}

/** The value of an optional field; absent and empty are alike. */
function optional(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The optional fields of an upload after its record: the revision of former clients (held to
 * its form, never deciding anything), the base version, the changed columns and the edit key.
 */
function editOf(fields: Fields): Pick<Upload, 'base' | 'changed' | 'envio'> {
  const revision = optional(fields, REVISION_FIELD);
  if (revision !== undefined && parseRevision(revision) === null) {
    throw new HttpError(400, `${REVISION_FIELD} inválido`);
  }
  const baseText = optional(fields, BASE_VERSION_FIELD);
  const base = baseText === undefined ? null : parseVersion(baseText);
  if (baseText !== undefined && base === null) throw new HttpError(400, `${BASE_VERSION_FIELD} inválido`);
  const changedText = optional(fields, CHANGED_COLUMNS_FIELD);
  let changed: string[] | null = null;
  if (changedText !== undefined) {
    let list: unknown;
    try {
      list = JSON.parse(changedText);
    } catch {
      list = undefined;
    }
    if (!Array.isArray(list) || !list.every((c) => typeof c === 'string')) {
      throw new HttpError(400, `${CHANGED_COLUMNS_FIELD} inválido`);
    }
    changed = list as string[];
  }
  const cdenvio = optional(fields, EDIT_KEY_FIELD) ?? null;
  const envio = cdenvio === null ? null : parseEditKey(cdenvio);
  if (cdenvio !== null && envio === null) throw new HttpError(400, `${EDIT_KEY_FIELD} inválido`);
  return { base, changed, envio };
}

/**
 * Stores the record of one upload's fields, `acao` included: the per-record actions and every
 * batch entry go through here.
 */
async function uploadRecord(
  ctx: ActionContext,
  cdprofissional: number,
  fields: Fields,
): Promise<UploadResult> {
  const { tipo, recordField, familyField } = uploadKind(fields);
  const values = need({ fields }, familyField === undefined ? [recordField] : [recordField, familyField]);
  const recordTextValue = values[recordField];
  const families =
    familyField === undefined
      ? undefined
      : parsed(parseFamilyListText(values[familyField])).map((record: Record<string, StoredValue>) => ({
          text: recordText('cdsdomiciliarfamiliar', record),
          record,
        }));
  const record = parsed(parseRecordText(TIPO_TABLE[tipo], recordTextValue));
  const data: Upload = {
    tipo,
    cdprofissional,
    text: recordTextValue,
    record,
    ...(families === undefined ? {} : { families }),
    ...editOf(fields),
  };
  checkRecordFields(TIPO_TABLE[tipo], data.record, families, ctx.config.maxFamilies);
  // A record names its professional: stored under the session's one it would change hands.
  const owner = record.cdprofissional === null ? '' : String(record.cdprofissional).trim();
  if (owner !== '' && owner !== String(cdprofissional)) {
    throw new HttpError(403, 'profissional diferente do da sessão');
  }
  return storeUpload(ctx.db, data);
}

/** The longest record key noted: a cduuid or an edit key is far shorter. */
const KEY_MAX = 100;

/**
 * The record an upload's fields name, as far as they name it, read even from a record the server
 * refuses: its kind and its cduuid (or, without one, the key of its edits); null for no record.
 */
function recordKey(fields: Fields): { tipo: Tipo; txchave: string } | null {
  let kind: ReturnType<typeof uploadKind>;
  try {
    kind = uploadKind(fields);
  } catch {
    return null;
  }
  let uuid: unknown;
  try {
    const record: unknown = JSON.parse(fields[kind.recordField] ?? '');
    uuid = typeof record === 'object' && record !== null ? (record as { cduuid?: unknown }).cduuid : null;
  } catch {
    uuid = null;
  }
  const envio = parseEditKey(fields[EDIT_KEY_FIELD] ?? '');
  const txchave = typeof uuid === 'string' && uuid.trim() !== '' ? uuid.trim() : (envio?.chave ?? '');
  return { tipo: kind.tipo, txchave: txchave.slice(0, KEY_MAX) };
}

/**
 * Notes a refusal for good of a record (the device sets it aside): the coordinators' painel marks
 * the professional. No session, a limit or a fault is no refusal of the record.
 */
async function noteIfRefused(
  ctx: ActionContext,
  cdprofissional: number,
  fields: Fields,
  error: unknown,
): Promise<void> {
  if (!(error instanceof HttpError) || !isPermanentRefusal(error.statusCode) || error.statusCode === 413)
    return;
  // A record named by no key could never be matched by its accepted upload: its mark would stay.
  const key = recordKey(fields);
  if (key === null || key.txchave === '') return;
  try {
    await noteRefusal(ctx.db, { cdprofissional, ...key, txmotivo: error.message });
  } catch (noteError) {
    // The reply is the refusal either way; a note lost is only a mark missing on the painel.
    ctx.request.log.error({ err: noteError }, 'falha ao anotar ficha recusada');
  }
}

/** The keys of accepted uploads, whose refusal notes end. */
function acceptedKeys(list: readonly Fields[]) {
  return list.map(recordKey).filter((k) => k !== null);
}

const uploadAction: ActionHandler = async (ctx) => {
  const { cdprofissional, temRecusas } = await requireLogin(ctx);
  let id: number | null;
  try {
    ({ id } = await uploadRecord(ctx, cdprofissional, ctx.fields));
  } catch (error) {
    await noteIfRefused(ctx, cdprofissional, ctx.fields, error);
    throw error;
  }
  if (temRecusas) await clearRefusals(ctx.db, cdprofissional, acceptedKeys([ctx.fields]));
  return text(id === null ? '' : String(id));
};

/** The entries of `txtLote`: a JSON array of objects, each the form of one upload. */
function batchEntries(ctx: ActionContext): unknown[] {
  const [field] = ACTIONS.gravarLoteOnLine.fields;
  let entries: unknown;
  try {
    entries = JSON.parse(need(ctx, [field])[field]);
  } catch {
    throw new HttpError(400, 'lote inválido');
  }
  if (!Array.isArray(entries)) throw new HttpError(400, 'lote inválido');
  if (entries.length > ctx.config.sync.maxBatchEntries) {
    throw new HttpError(413, `lote com mais de ${ctx.config.sync.maxBatchEntries} fichas`);
  }
  if (!entries.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) {
    throw new HttpError(400, 'lote inválido');
  }
  return entries;
}

/** One entry's outcome, as the per-record action would have answered it; `fields` once accepted. */
async function batchResult(
  ctx: ActionContext,
  cdprofissional: number,
  entry: object,
): Promise<{ resultado: BatchResult; aceita?: Fields }> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  try {
    for (const [name, value] of Object.entries(entry)) {
      if (typeof value !== 'string') throw new HttpError(400, `campo repetido ou inválido: ${name}`);
      fields[name] = value;
    }
    const { id, versao, estado } = await uploadRecord(ctx, cdprofissional, fields);
    return {
      resultado: { id: id === null ? '' : String(id), ...(versao === undefined ? {} : { versao }), estado },
      aceita: fields,
    };
  } catch (error) {
    await noteIfRefused(ctx, cdprofissional, fields, error);
    if (error instanceof HttpError) return { resultado: { status: error.statusCode, erro: error.message } };
    ctx.request.log.error({ err: error }, 'falha ao gravar ficha do lote');
    return { resultado: { status: 500, erro: 'erro interno' } };
  }
}

// The entries go together: new records share the insert statements, and one refused entry
// leaves the others as they are.
const gravarLoteOnLine: ActionHandler = async (ctx) => {
  const { cdprofissional, temRecusas } = await requireLogin(ctx);
  const entries = batchEntries(ctx) as object[];
  const outcomes = await Promise.all(entries.map((entry) => batchResult(ctx, cdprofissional, entry)));
  const accepted = outcomes.flatMap((o) => (o.aceita === undefined ? [] : [o.aceita]));
  if (temRecusas) await clearRefusals(ctx.db, cdprofissional, acceptedKeys(accepted));
  return json(JSON.stringify({ resultados: outcomes.map((o) => o.resultado) }));
};

/** A page size asked for: a positive integer, capped by the server's page size. */
function limitOf(ctx: ActionContext, limitText: string): number {
  const limit = /^\s*\d+\s*$/.test(limitText) ? Number(limitText) : 0;
  if (limit < 1) throw new HttpError(400, `${PAGE_LIMIT_FIELD} inválido`);
  return Math.min(limit, ctx.config.sync.maxPageSize);
}

/** The page a current-list download asks for: none (the whole list), or the records after a cursor. */
function pageOf(ctx: ActionContext): { after: number; limit: number } | undefined {
  const limitText = ctx.fields[PAGE_LIMIT_FIELD];
  if (limitText === undefined || limitText === '') return undefined;
  const limit = limitOf(ctx, limitText);
  const cursor = ctx.fields.cursor ?? '';
  const after = cursor === '' ? 0 : parseId(cursor);
  if (after === null) throw new HttpError(400, 'cursor inválido');
  return { after, limit };
}

/** Records read per page of the whole list. */
const WHOLE_LIST_PAGE = 500;

/**
 * The whole current list, read and sent page by page: the reply is never one string of the whole
 * kind. The first page is read before the reply starts, so a database away still fails it with a
 * status, and a list of one page goes as one text (compressed only when large enough).
 */
async function wholeList(ctx: ActionContext, cdprofissional: number, tipo: Tipo): Promise<string | Readable> {
  const read = (after: number) =>
    downloadRecords(ctx.db, cdprofissional, tipo, { after, limit: WHOLE_LIST_PAGE });
  const first = await read(0);
  if (first.last === null) return `[${first.texts.join(',')}]`;
  async function* rest(after: number): AsyncGenerator<string> {
    for (let next: number | null = after; next !== null;) {
      const { texts, last } = await read(next);
      if (texts.length > 0) yield `,${texts.join(',')}`;
      next = last;
    }
    yield ']';
  }
  const after = first.last;
  async function* whole(): AsyncGenerator<string> {
    yield `[${first.texts.join(',')}`;
    yield* rest(after);
  }
  return Readable.from(whole(), { objectMode: false });
}

const sincronizarDown: ActionHandler = async (ctx) => {
  const { cdprofissional } = await requireLogin(ctx);
  const f = need(ctx, ACTIONS.sincronizarDown.fields);
  const tipo = f.tipo.trim();
  if (tipo !== '1' && tipo !== '2' && tipo !== '3') throw new HttpError(400, 'tipo inválido');
  if (f.cdprofissional.trim() !== String(cdprofissional)) {
    throw new HttpError(403, 'profissional diferente do da sessão');
  }
  const positionText = ctx.fields[POSITION_FIELD];
  if (positionText !== undefined && positionText !== '') {
    const after = parseVersion(positionText.trim());
    if (after === null) throw new HttpError(400, `${POSITION_FIELD} inválido`);
    const limitText = ctx.fields[PAGE_LIMIT_FIELD];
    const limit =
      limitText === undefined || limitText === '' ? ctx.config.sync.maxPageSize : limitOf(ctx, limitText);
    const page = await downloadSince(ctx.db, cdprofissional, Number(tipo) as Tipo, after, limit);
    // The coordinators' painel shows when the professional's downloads last reached their end.
    if (page.fim) await noteDownloadEnd(ctx.db, cdprofissional, Number(tipo));
    return json(
      `{"registros":[${page.texts.join(',')}],"excluidos":${JSON.stringify(page.excluidos)},` +
        `"substituidos":${JSON.stringify(page.substituidos)},"posicao":${page.posicao},"fim":${page.fim}}`,
    );
  }
  const page = pageOf(ctx);
  if (page === undefined) {
    const list = await wholeList(ctx, cdprofissional, Number(tipo) as Tipo);
    await noteDownloadEnd(ctx.db, cdprofissional, Number(tipo));
    return json(list);
  }
  const { texts, last } = await downloadRecords(ctx.db, cdprofissional, Number(tipo) as Tipo, page);
  // The cursor is the last server id of the page: the next page starts after it.
  return json(`{"registros":[${texts.join(',')}],"cursor":${last === null ? 'null' : `"${last}"`}}`);
};

export const recordActions: Readonly<Record<string, ActionHandler>> = {
  gravarCadastroIndividualOnLine: uploadAction,
  gravarCadastroDomiciliarOnLine: uploadAction,
  gravarLoteOnLine,
  sincronizarDown,
};
