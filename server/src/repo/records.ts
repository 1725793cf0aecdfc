import type { StoredValue } from '@kavento/protocol';
import type { Transaction } from 'kysely';
import type { Db, Schema } from '../db';
import { HttpError } from '../http-error';
import { parseId } from './ids';
import { insertInBatch } from './insert-batch';

// The records of every professional: the uploaded record text as it came, plus the columns the
// server looks records up by. An upload is idempotent by `cduuid`, so a record re-sent after a
// lost reply gets its first id back instead of a second copy.

export type Tipo = 1 | 2 | 3;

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
  /** The device's revision of this edit; an older one than the stored revision is not applied. */
  readonly revision?: number;
}

/** The server id of the stored record, or null for a deletion of a record the server never had. */
export type UploadResult = number | null;

type Trx = Transaction<Schema>;

const NOT_FOUND = 'registro não encontrado';

const textOrNull = (value: StoredValue | undefined): string | null => {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' ? null : text;
};

const isSet = (value: StoredValue | undefined): boolean =>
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

  // The common case, a new record without family entries, is one statement; a record the server
  // already has (a re-send, an edit, a deletion) goes through the checks below.
  if (serverId === null && deleted === 0 && upload.families === undefined && cduuid !== null) {
    const id = await insertInBatch(db, { ...newRow(upload, cduuid), cduuid });
    if (id !== undefined) return id;
  }

  return db.transaction().execute(async (trx) => {
    let existing =
      serverId !== null
        ? await trx.selectFrom('ficha').selectAll().where('cdficha', '=', serverId).executeTakeFirst()
        : cduuid !== null
          ? await findByUuid(trx, upload, cduuid)
          : undefined;

    if (existing === undefined) {
      // A deletion of a record the server never had leaves nothing to store; an update of an id
      // the server does not know is refused, since the device holds a wrong id.
      if (deleted === 1) return null;
      if (serverId !== null) throw new HttpError(404, NOT_FOUND);
      const id = await insertNew(trx, upload, cduuid);
      if (id !== undefined) {
        await replaceFamilies(trx, id, upload);
        return id;
      }
      // Another request stored the same record first (a re-send, or another edit of it racing
      // this one): this upload is checked against that copy like against any stored record.
      existing = cduuid === null ? undefined : await findByUuid(trx, upload, cduuid);
      if (existing === undefined) throw new HttpError(409, 'registro em conflito');
    }
    // Another professional's record answers as a missing one: ids cannot be probed.
    if (existing.cdprofissional !== upload.cdprofissional || existing.tipo !== upload.tipo) {
      throw new HttpError(404, NOT_FOUND);
    }
    // An edit older than one already stored is answered as delivered, and not applied: the
    // device has sent the newer one, which stays.
    const { revision } = upload;
    if (revision !== undefined && existing.nurevisao !== null && revision < existing.nurevisao) {
      return existing.cdficha;
    }
    // A record in a batch is closed; the same record sent again (a lost reply) still gets its id.
    // A household counts as the same only with the same family entries: an edit of the entries
    // alone leaves the household's own text as it was.
    if (
      existing.txregistro === upload.text &&
      existing.flexcluido === deleted &&
      (await sameFamilies(trx, existing.cdficha, upload))
    ) {
      // An edit back to the stored text still raises the revision an older edit must beat.
      if (revision !== undefined && revision !== existing.nurevisao) {
        await trx
          .updateTable('ficha')
          .set({ nurevisao: revision })
          .where('cdficha', '=', existing.cdficha)
          .where((eb) => eb.or([eb('nurevisao', 'is', null), eb('nurevisao', '<', revision)]))
          .execute();
      }
      return existing.cdficha;
    }
    if (existing.cdlote !== 0) throw new HttpError(409, 'registro fechado em lote');
    if (
      cduuid !== null &&
      cduuid !== existing.cduuid &&
      (await findByUuid(trx, upload, cduuid)) !== undefined
    ) {
      throw new HttpError(409, 'cduuid já usado por outro registro');
    }
    let update = trx
      .updateTable('ficha')
      .set({
        // A record sent without its universal id keeps the one it has: visit chains and updates
        // are linked through it.
        cduuid: cduuid ?? existing.cduuid,
        cduuidorigem: textOrNull(upload.record.cduuidorigem),
        flexcluido: deleted,
        txregistro: upload.text,
        dtalteracao: Date.now(),
        ...(revision === undefined ? {} : { nurevisao: revision }),
      })
      .where('cdficha', '=', existing.cdficha);
    // Checked again by the update itself: a newer edit may have been stored since the read.
    if (revision !== undefined) {
      update = update.where((eb) => eb.or([eb('nurevisao', 'is', null), eb('nurevisao', '<=', revision)]));
    }
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (numUpdatedRows > 0n) await replaceFamilies(trx, existing.cdficha, upload);
    return existing.cdficha;
  });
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

function newRow(upload: Upload, cduuid: string | null) {
  const now = Date.now();
  return {
    tipo: upload.tipo,
    cdprofissional: upload.cdprofissional,
    cduuid,
    cduuidorigem: textOrNull(upload.record.cduuidorigem),
    cdlote: 0,
    flexcluido: 0,
    txregistro: upload.text,
    dtcriacao: now,
    dtalteracao: now,
    nurevisao: upload.revision ?? null,
  };
}

/** Inserts a record the server has not seen; undefined when its `cduuid` is already stored. */
async function insertNew(trx: Trx, upload: Upload, cduuid: string | null): Promise<number | undefined> {
  const inserted = await trx
    .insertInto('ficha')
    .values(newRow(upload, cduuid))
    .onConflict((oc) => oc.columns(['cdprofissional', 'tipo', 'cduuid']).doNothing())
    .returning('cdficha')
    .executeTakeFirst();
  return inserted?.cdficha;
}

async function sameFamilies(trx: Trx, cdficha: number, upload: Upload): Promise<boolean> {
  if (upload.families === undefined) return true;
  const stored = await trx
    .selectFrom('familia')
    .select('txregistro')
    .where('cdficha', '=', cdficha)
    .orderBy('cdfamiliar')
    .execute();
  return (
    stored.length === upload.families.length &&
    stored.every((row, i) => row.txregistro === upload.families?.[i]?.text)
  );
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
