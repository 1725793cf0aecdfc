import {
  FAMILY_LIST_COLUMN,
  familyEntriesKey,
  mergeEdit,
  recordText,
  type EditKey,
  type StoredRow,
  type StoredValue,
  type UploadState,
} from '@kavento/protocol';
import type { Selectable, Transaction } from 'kysely';
import type { Db, Schema } from '../db';
import type { FichaTable } from '../db/schema';
import { HttpError } from '../http-error';
import { TIPO_TABLE, type Tipo } from './tipos';
import { parseId } from './ids';
import { textoDeBusca } from './busca';
import { insertInBatch, type NewRow } from './insert-batch';
import { linkStored, refreshSuperseded, relinkVisits, takeVersions } from './versions';

// The records of every professional: the record text, plus the columns the server looks records
// up by and its version bookkeeping. An upload is idempotent by `cduuid`, so a record re-sent
// after a lost reply gets its first id back instead of a second copy; an upload of a record the
// server has is an edit, merged column by column onto the current copy.

export type { Tipo } from './tipos';

export interface Upload {
  readonly tipo: Tipo;
  readonly cdprofissional: number;
  /** The record text as uploaded, and its members. */
  readonly text: string;
  readonly record: Readonly<Record<string, StoredValue>>;
  /** Households only: the family entries, as record texts with their members. */
  readonly families?: readonly {
    readonly text: string;
    readonly record: Readonly<Record<string, StoredValue>>;
  }[];
  /** The version of the copy the edit started from; null when none was sent. */
  readonly base: number | null;
  /** The columns the agent changed since that copy; null for all of them. */
  readonly changed: readonly string[] | null;
  /** The edit's key (the device's record key and save counter); null when none was sent. */
  readonly envio: EditKey | null;
}

/** The stored record's server id (null for a deletion of a record the server never had). */
export interface UploadResult {
  readonly id: number | null;
  readonly versao?: number;
  readonly estado: UploadState;
}

type Trx = Transaction<Schema>;
type Ficha = Selectable<FichaTable>;

const NOT_FOUND = 'registro não encontrado';

const textOrNull = (value: StoredValue | undefined): string | null => {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' ? null : text;
};

const isSet = (value: unknown): boolean =>
  value !== null && value !== undefined && String(value).trim() === '1';

/** The server id a record carries: the device keeps the upload reply as received, blanks included. */
function serverIdOf(value: StoredValue | undefined): number | null {
  const text = textOrNull(value);
  if (text === null) return null;
  const id = parseId(text);
  if (id === null) throw new HttpError(400, 'cdfichaonline inválido');
  return id;
}

export async function storeUpload(db: Db, upload: Upload): Promise<UploadResult> {
  const cduuid = textOrNull(upload.record.cduuid);
  const deleted = isSet(upload.record.flexcluido) ? 1 : 0;
  const serverId = serverIdOf(upload.record.cdfichaonline);
  // Without its universal id a new record could not be told from its own re-send after a lost
  // reply, and every re-send would store one more copy.
  if (cduuid === null && serverId === null && deleted === 0) {
    throw new HttpError(400, 'registro sem cduuid');
  }

  // The common case, a new record without family entries, is one batched insert; a record the
  // server already has (a re-send, an edit, a deletion) goes through the checks below.
  if (serverId === null && deleted === 0 && upload.families === undefined && cduuid !== null) {
    const stored = await insertInBatch(db, {
      row: { ...newRow(upload, cduuid), cduuid },
      envio: upload.envio,
    });
    if (stored !== undefined) return { id: stored.id, versao: stored.versao, estado: 'aplicada' };
  }

  for (let attempt = 1; ; attempt += 1) {
    try {
      return await db
        .transaction()
        .execute((trx) => storeInTransaction(trx, upload, cduuid, deleted, serverId));
    } catch (error) {
      if (!(error instanceof EditRaced) || attempt >= MAX_ATTEMPTS) throw error;
    }
  }
}

/**
 * Another edit of the same record committed between this edit's read and its write: the merge
 * was made on a copy that is no longer current, and is made again. Rows are not locked when
 * read, so that every writer takes the version counter before any row lock: no two writers
 * can wait for each other.
 */
class EditRaced extends Error {}
const MAX_ATTEMPTS = 20;

async function storeInTransaction(
  trx: Trx,
  upload: Upload,
  cduuid: string | null,
  deleted: number,
  serverId: number | null,
): Promise<UploadResult> {
  let existing =
    serverId !== null
      ? await trx.selectFrom('ficha').selectAll().where('cdficha', '=', serverId).executeTakeFirst()
      : cduuid !== null
        ? await findByUuid(trx, upload, cduuid)
        : undefined;

  if (existing === undefined) {
    // A deletion of a record the server never had leaves nothing to store; an update of an id
    // the server does not know is refused, since the device holds a wrong id.
    if (deleted === 1) return { id: null, estado: 'aplicada' };
    if (serverId !== null) throw new HttpError(404, NOT_FOUND);
    const stored = await insertNew(trx, upload, cduuid);
    if (stored !== undefined) return stored;
    // Another request stored the same record first (a re-send, or another edit of it racing
    // this one): this upload is merged onto that copy like onto any stored record.
    existing = cduuid === null ? undefined : await findByUuid(trx, upload, cduuid);
    if (existing === undefined) throw new HttpError(409, 'registro em conflito');
  }
  // Another professional's record answers as a missing one: ids cannot be probed.
  if (existing.cdprofissional !== upload.cdprofissional || existing.tipo !== upload.tipo) {
    throw new HttpError(404, NOT_FOUND);
  }
  return editRecord(trx, upload, existing, cduuid);
}

/** An upload of a record the server has, merged onto its current copy. */
async function editRecord(
  trx: Trx,
  upload: Upload,
  existing: Ficha,
  cduuid: string | null,
): Promise<UploadResult> {
  // A re-send of an edit already applied (its reply was lost), or an older edit of the same
  // device arriving after a later one, changes nothing, even when another device has edited the
  // record since.
  if (upload.envio !== null) {
    const applied = await trx
      .selectFrom('envioaplicado')
      .select(['cdficha', 'nuversao', 'nucontador'])
      .where('cdprofissional', '=', upload.cdprofissional)
      .where('txchave', '=', upload.envio.chave)
      .executeTakeFirst();
    if (
      applied !== undefined &&
      applied.cdficha === existing.cdficha &&
      upload.envio.contador <= applied.nucontador
    )
      return { id: applied.cdficha, versao: applied.nuversao, estado: 'repetida' };
  }

  const table = TIPO_TABLE[upload.tipo];
  const current = JSON.parse(existing.txregistro) as Record<string, StoredValue>;
  // A record sent without its universal id keeps the one it has: visit chains and updates are
  // linked through it.
  const incoming: Record<string, unknown> = { ...upload.record, cduuid: cduuid ?? existing.cduuid };
  const storedFamilies = upload.families === undefined ? [] : await familiesOf(trx, existing.cdficha);
  if (upload.families !== undefined) {
    current[FAMILY_LIST_COLUMN] = familyEntriesKey(storedFamilies.map((f) => f.record));
    incoming[FAMILY_LIST_COLUMN] = familyEntriesKey(upload.families.map((f) => f.record));
  }
  const merge = mergeEdit({
    table,
    current,
    columnVersions: columnVersionsOf(existing),
    currentVersion: existing.nuversao,
    base: upload.base,
    changed: upload.changed,
    incoming,
    // Set below, once the version is taken: nothing may be written before the merge is known.
    newVersion: 0,
  });

  if (merge.applied.length === 0) {
    // Every value the edit carries is the stored one: nothing changes, no new version.
    const estado: UploadState =
      upload.base === null || upload.changed === null || existing.nuversao <= upload.base
        ? 'aplicada'
        : 'mesclada';
    await rememberKey(trx, upload, existing.cdficha, existing.nuversao);
    return { id: existing.cdficha, versao: existing.nuversao, estado };
  }
  // A record in a batch is closed; the same record sent again (a lost reply) still got its id.
  if (existing.cdlote !== 0) throw new HttpError(409, 'registro fechado em lote');
  const merged = merge.record;
  const newUuid = textOrNull(merged.cduuid as StoredValue);
  if (
    newUuid !== null &&
    newUuid !== existing.cduuid &&
    (await findByUuid(trx, upload, newUuid)) !== undefined
  ) {
    throw new HttpError(409, 'cduuid já usado por outro registro');
  }

  if (merge.conflicts.length > 0) {
    // The copy the edit overwrote stays in the history.
    await trx
      .insertInto('fichahistorico')
      .values({
        cdficha: existing.cdficha,
        nuversao: existing.nuversao,
        txregistro: existing.txregistro,
        txfamilias: upload.families === undefined ? null : JSON.stringify(storedFamilies.map((f) => f.text)),
        dtgravacao: Date.now(),
      })
      .execute();
  }

  const versao = await takeVersions(trx, 1);
  const columnVersions = merge.columnVersions;
  for (const col of merge.applied) columnVersions[col] = versao;
  const newOrigin = textOrNull(merged.cduuidorigem as StoredValue);
  const flexcluido = isSet(merged.flexcluido) ? 1 : 0;
  const written = await trx
    .updateTable('ficha')
    .set({
      cduuid: newUuid,
      cduuidorigem: newOrigin,
      flexcluido,
      txregistro: recordText(table, merged as StoredRow),
      txbusca: textoDeBusca(upload.tipo, merged),
      nuversao: versao,
      txversoescampos: JSON.stringify(columnVersions),
      dtalteracao: Date.now(),
    })
    .where('cdficha', '=', existing.cdficha)
    .where('nuversao', '=', existing.nuversao)
    .executeTakeFirst();
  if (written.numUpdatedRows === 0n) throw new EditRaced();
  if (merge.applied.includes(FAMILY_LIST_COLUMN)) await replaceFamilies(trx, existing.cdficha, upload);

  let final = versao;
  const relinked =
    newUuid !== existing.cduuid || newOrigin !== existing.cduuidorigem || flexcluido !== existing.flexcluido;
  if (relinked && upload.tipo !== 3) {
    const uuids = [existing.cduuid, newUuid, existing.cduuidorigem, newOrigin];
    const changed = await refreshSuperseded(trx, upload.cdprofissional, upload.tipo, uuids);
    final = changed.get(existing.cdficha) ?? final;
  } else if (upload.tipo === 3 && (newUuid !== existing.cduuid || newOrigin !== existing.cduuidorigem)) {
    await relinkVisits(
      trx,
      upload.cdprofissional,
      [existing.cdficha],
      [existing.cduuid],
      new Set([existing.cdficha]),
    );
  }
  await rememberKey(trx, upload, existing.cdficha, final);
  return { id: existing.cdficha, versao: final, estado: merge.state };
}

function columnVersionsOf(row: Ficha): Record<string, number> {
  if (row.txversoescampos === null || row.txversoescampos === '') return {};
  return JSON.parse(row.txversoescampos) as Record<string, number>;
}

async function rememberKey(trx: Trx, upload: Upload, cdficha: number, nuversao: number): Promise<void> {
  if (upload.envio === null) return;
  await trx
    .insertInto('envioaplicado')
    .values({
      cdprofissional: upload.cdprofissional,
      txchave: upload.envio.chave,
      nucontador: upload.envio.contador,
      cdficha,
      nuversao,
      dtgravacao: Date.now(),
    })
    .onConflict((oc) =>
      oc.columns(['cdprofissional', 'txchave']).doUpdateSet((eb) => ({
        nucontador: eb.ref('excluded.nucontador'),
        cdficha: eb.ref('excluded.cdficha'),
        nuversao: eb.ref('excluded.nuversao'),
        dtgravacao: eb.ref('excluded.dtgravacao'),
      })),
    )
    .execute();
}

function findByUuid(trx: Trx, upload: Upload, cduuid: string) {
  return trx
    .selectFrom('ficha')
    .selectAll()
    .where('cdprofissional', '=', upload.cdprofissional)
    .where('tipo', '=', upload.tipo)
    .where('cduuid', '=', cduuid)
    .executeTakeFirst();
}

function newRow(upload: Upload, cduuid: string | null): Omit<NewRow, 'cduuid'> & { cduuid: string | null } {
  const now = Date.now();
  return {
    tipo: upload.tipo,
    cdprofissional: upload.cdprofissional,
    cduuid,
    cduuidorigem: textOrNull(upload.record.cduuidorigem),
    cdlote: 0,
    flexcluido: 0,
    flsubstituido: 0,
    txregistro: upload.text,
    txbusca: textoDeBusca(upload.tipo, upload.record),
    txversoescampos: null,
    dtcriacao: now,
    dtalteracao: now,
  };
}

/** Inserts a record the server has not seen; undefined when its `cduuid` is already stored. */
async function insertNew(trx: Trx, upload: Upload, cduuid: string | null): Promise<UploadResult | undefined> {
  const versao = await takeVersions(trx, 1);
  const inserted = await trx
    .insertInto('ficha')
    .values({ ...newRow(upload, cduuid), nuversao: versao })
    .onConflict((oc) => oc.columns(['cdprofissional', 'tipo', 'cduuid']).doNothing())
    .returning(['cdficha', 'cdprofissional', 'tipo', 'cduuid', 'cduuidorigem'])
    .executeTakeFirst();
  if (inserted === undefined) return undefined;
  await replaceFamilies(trx, inserted.cdficha, upload);
  const final = (await linkStored(trx, [inserted])).get(inserted.cdficha) ?? versao;
  await rememberKey(trx, upload, inserted.cdficha, final);
  return { id: inserted.cdficha, versao: final, estado: 'aplicada' };
}

async function familiesOf(
  trx: Trx,
  cdficha: number,
): Promise<{ text: string; record: Record<string, StoredValue> }[]> {
  const stored = await trx
    .selectFrom('familia')
    .select('txregistro')
    .where('cdficha', '=', cdficha)
    .orderBy('cdfamiliar')
    .execute();
  return stored.map((row) => ({
    text: row.txregistro,
    record: JSON.parse(row.txregistro) as Record<string, StoredValue>,
  }));
}

/** The household's family entries become the uploaded list, each with an id of its own. */
async function replaceFamilies(trx: Trx, cdficha: number, upload: Upload): Promise<void> {
  if (upload.families === undefined) return;
  await trx.deleteFrom('familia').where('cdficha', '=', cdficha).execute();
  if (upload.families.length === 0) return;
  await trx
    .insertInto('familia')
    .values(
      upload.families.map((family) => ({
        cdficha,
        flexcluido: isSet(family.record.flexcluido) ? 1 : 0,
        txregistro: family.text,
      })),
    )
    .execute();
}
