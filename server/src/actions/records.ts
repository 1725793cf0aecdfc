import {
  ACTIONS,
  REVISION_FIELD,
  parseFamilyListText,
  parseRecordText,
  parseRevision,
  recordText,
  type BatchResult,
  type ParseResult,
  type StoredValue,
} from '@kavento/protocol';
import { HttpError } from '../http-error';
import { downloadRecords, TIPO_TABLE } from '../repo/download';
import { parseId } from '../repo/ids';
import { storeUpload, type Tipo, type Upload } from '../repo/records';
import { checkRecordFields } from '../validation/record-fields';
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

/** The revision an upload carries; none (absent or empty) leaves the record's revision as it is. */
function revisionOf(fields: Fields): number | undefined {
  const value = fields[REVISION_FIELD];
  if (value === undefined || value === '') return undefined;
  const revision = parseRevision(value);
  if (revision === null) throw new HttpError(400, `${REVISION_FIELD} inválido`);
  return revision;
}

/**
 * Stores the record of one upload's fields, `acao` included: the per-record actions and every
 * batch entry go through here. The reply is its server id, or empty for an unknown deletion.
 */
async function uploadRecord(ctx: ActionContext, cdprofissional: number, fields: Fields): Promise<string> {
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
  const revision = revisionOf(fields);
  const data: Upload = {
    tipo,
    cdprofissional,
    text: recordTextValue,
    record: parsed(parseRecordText(TIPO_TABLE[tipo], recordTextValue)),
    ...(families === undefined ? {} : { families }),
    ...(revision === undefined ? {} : { revision }),
  };
  checkRecordFields(TIPO_TABLE[tipo], data.record, families, ctx.config.maxFamilies);
  const id = await storeUpload(ctx.db, data);
  return id === null ? '' : String(id);
}

const uploadAction: ActionHandler = async (ctx) => {
  const { cdprofissional } = await requireLogin(ctx);
  return text(await uploadRecord(ctx, cdprofissional, ctx.fields));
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

/** One entry's outcome, as the per-record action would have answered it. */
async function batchResult(ctx: ActionContext, cdprofissional: number, entry: object): Promise<BatchResult> {
  try {
    const fields: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const [name, value] of Object.entries(entry)) {
      if (typeof value !== 'string') throw new HttpError(400, `campo repetido ou inválido: ${name}`);
      fields[name] = value;
    }
    return { id: await uploadRecord(ctx, cdprofissional, fields) };
  } catch (error) {
    if (error instanceof HttpError) return { status: error.statusCode, erro: error.message };
    ctx.request.log.error({ err: error }, 'falha ao gravar ficha do lote');
    return { status: 500, erro: 'erro interno' };
  }
}

// The entries go together: new records share the insert statements, and one refused entry
// leaves the others as they are.
const gravarLoteOnLine: ActionHandler = async (ctx) => {
  const { cdprofissional } = await requireLogin(ctx);
  const entries = batchEntries(ctx) as object[];
  const resultados = await Promise.all(entries.map((entry) => batchResult(ctx, cdprofissional, entry)));
  return json(JSON.stringify({ resultados }));
};

/** The page a download asks for: none (the whole list), or the records after a cursor. */
function pageOf(ctx: ActionContext): { after: number; limit: number } | undefined {
  const limitText = ctx.fields.nulimite;
  if (limitText === undefined || limitText === '') return undefined;
  const limit = /^\s*\d+\s*$/.test(limitText) ? Number(limitText) : 0;
  if (limit < 1) throw new HttpError(400, 'nulimite inválido');
  const cursor = ctx.fields.cursor ?? '';
  const after = cursor === '' ? 0 : parseId(cursor);
  if (after === null) throw new HttpError(400, 'cursor inválido');
  return { after, limit: Math.min(limit, ctx.config.sync.maxPageSize) };
}

const sincronizarDown: ActionHandler = async (ctx) => {
  const { cdprofissional } = await requireLogin(ctx);
  const f = need(ctx, ACTIONS.sincronizarDown.fields);
  const tipo = f.tipo.trim();
  if (tipo !== '1' && tipo !== '2' && tipo !== '3') throw new HttpError(400, 'tipo inválido');
  if (f.cdprofissional.trim() !== String(cdprofissional)) {
    throw new HttpError(403, 'profissional diferente do da sessão');
  }
  const page = pageOf(ctx);
  const { texts, last } = await downloadRecords(ctx.db, cdprofissional, Number(tipo) as Tipo, page);
  if (page === undefined) return json(`[${texts.join(',')}]`);
  // The cursor is the last server id of the page: the next page starts after it.
  return json(`{"registros":[${texts.join(',')}],"cursor":${last === null ? 'null' : `"${last}"`}}`);
};

export const recordActions: Readonly<Record<string, ActionHandler>> = {
  gravarCadastroIndividualOnLine: uploadAction,
  gravarCadastroDomiciliarOnLine: uploadAction,
  gravarLoteOnLine,
  sincronizarDown,
};
