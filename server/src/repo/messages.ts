import type { Selectable } from 'kysely';
import type { Db } from '../db';
import type { ContatoTable } from '../db/schema';
import type { PushSender } from '../push';
import { devicesOf } from './sessions';

// Messages are addressed to a professional: every device logged in as that professional counts,
// lists and opens them, and a message is seen once it has been opened on any of them.

export type Contato = Selectable<ContatoTable>;

/** Stores a message and hands it to the push sender for the professional's devices. */
export async function sendMessage(
  db: Db,
  push: PushSender,
  cdprofissional: number,
  titulo: string,
  texto: string,
): Promise<number> {
  const row = await db
    .insertInto('contato')
    .values({
      cdprofissional,
      txtitulo: titulo,
      txtexto: texto,
      dtenvio: Date.now(),
      dtvisto: null,
      dtrecebido: null,
    })
    .returning('cdcontato')
    .executeTakeFirstOrThrow();
  const gone = await push.send(await devicesOf(db, cdprofissional), {
    cdcontato: row.cdcontato,
    cdprofissional,
    titulo,
    texto,
  });
  if (gone !== undefined && gone.length > 0) await forgetRegistrations(db, gone);
  return row.cdcontato;
}

/**
 * Drops push registrations their push service reports gone: every session that holds one goes on
 * as a session without push ("0"), so no later message is sent to it again; the device reports a
 * new registration at its next start.
 */
export async function forgetRegistrations(db: Db, registrations: readonly string[]): Promise<void> {
  await db
    .updateTable('sessao')
    .set({ cddeviceidreg: '0' })
    .where('cddeviceidreg', 'in', registrations)
    .execute();
}

export async function countUnseen(db: Db, cdprofissional: number): Promise<number> {
  const row = await db
    .selectFrom('contato')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('cdprofissional', '=', cdprofissional)
    .where('dtvisto', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export function listMessages(db: Db, cdprofissional: number): Promise<Contato[]> {
  return db
    .selectFrom('contato')
    .selectAll()
    .where('cdprofissional', '=', cdprofissional)
    .orderBy('cdcontato', 'desc')
    .execute();
}

/** Opens a message of the professional and marks it seen; undefined for any other message. */
export async function openMessage(
  db: Db,
  cdprofissional: number,
  cdcontato: number,
): Promise<Contato | undefined> {
  const message = await ownMessage(db, cdprofissional, cdcontato);
  if (message !== undefined && message.dtvisto === null) {
    await db
      .updateTable('contato')
      .set({ dtvisto: Date.now() })
      .where('cdcontato', '=', cdcontato)
      .where('dtvisto', 'is', null)
      .execute();
  }
  return message;
}

/** Records that a push notification of the message reached a device; false for another's message. */
export async function markReceived(db: Db, cdprofissional: number, cdcontato: number): Promise<boolean> {
  const message = await ownMessage(db, cdprofissional, cdcontato);
  if (message === undefined) return false;
  if (message.dtrecebido === null) {
    await db
      .updateTable('contato')
      .set({ dtrecebido: Date.now() })
      .where('cdcontato', '=', cdcontato)
      .execute();
  }
  return true;
}

function ownMessage(db: Db, cdprofissional: number, cdcontato: number): Promise<Contato | undefined> {
  return db
    .selectFrom('contato')
    .selectAll()
    .where('cdcontato', '=', cdcontato)
    .where('cdprofissional', '=', cdprofissional)
    .executeTakeFirst();
}
