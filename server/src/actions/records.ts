import {
  ACTIONS,
  parseFamilyListText,
  parseRecordText,
  recordText,
  type ParseResult,
  type StoredValue,
} from '@kavento/protocol';
import { HttpError } from '../http-error';
import { downloadRecords, TIPO_TABLE } from '../repo/download';
import { storeUpload, type Tipo, type Upload } from '../repo/records';
import { checkRecordFields } from '../validation/record-fields';
import { json, need, requireLogin, text, type ActionContext, type ActionHandler } from './context';

function parsed<T>(result: ParseResult<T>): T {
  if (!result.ok) throw new HttpError(400, result.error);
  return result.value;
}

/** Stores one uploaded record; the reply is its server id, or empty for an unknown deletion. */
async function upload(
  ctx: ActionContext,
  tipo: Tipo,
  recordField: string,
  familyField?: string,
): Promise<ReturnType<typeof text>> {
  const { cdprofissional } = await requireLogin(ctx);
  const fields = need(ctx, familyField === undefined ? [recordField] : [recordField, familyField]);
  const recordTextValue = fields[recordField];
  const families =
    familyField === undefined
      ? undefined
      : parsed(parseFamilyListText(fields[familyField])).map((record: Record<string, StoredValue>) => ({
          text: recordText('cdsdomiciliarfamiliar', record),
          record,
        }));
  const data: Upload = {
    tipo,
    cdprofissional,
    text: recordTextValue,
    record: parsed(parseRecordText(TIPO_TABLE[tipo], recordTextValue)),
    ...(families === undefined ? {} : { families }),
  };
  checkRecordFields(TIPO_TABLE[tipo], data.record, families, ctx.config.maxFamilies);
  const id = await storeUpload(ctx.db, data);
  return text(id === null ? '' : String(id));
}

const gravarCadastroIndividualOnLine: ActionHandler = (ctx) =>
  upload(ctx, 1, ACTIONS.gravarCadastroIndividualOnLine.fields[0]);

/** Households and home visits share the action; the record field present tells them apart. */
const gravarCadastroDomiciliarOnLine: ActionHandler = (ctx) => {
  const [visitField] = ACTIONS.gravarCadastroVisitaDomiciliarOnLine.fields;
  const [householdField, familyField] = ACTIONS.gravarCadastroDomiciliarOnLine.fields;
  if (ctx.fields[visitField] === undefined) return upload(ctx, 2, householdField, familyField);
  if (ctx.fields[householdField] !== undefined) {
    throw new HttpError(400, `envie ${householdField} ou ${visitField}, não os dois`);
  }
  return upload(ctx, 3, visitField);
};

const sincronizarDown: ActionHandler = async (ctx) => {
  const { cdprofissional } = await requireLogin(ctx);
  const f = need(ctx, ACTIONS.sincronizarDown.fields);
  const tipo = f.tipo.trim();
  if (tipo !== '1' && tipo !== '2' && tipo !== '3') throw new HttpError(400, 'tipo inválido');
  if (f.cdprofissional.trim() !== String(cdprofissional)) {
    throw new HttpError(403, 'profissional diferente do da sessão');
  }
  return json(await downloadRecords(ctx.db, cdprofissional, Number(tipo) as Tipo));
};

export const recordActions: Readonly<Record<string, ActionHandler>> = {
  gravarCadastroIndividualOnLine,
  gravarCadastroDomiciliarOnLine,
  sincronizarDown,
};
