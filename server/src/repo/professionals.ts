import type { Selectable } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Db } from '../db';
import type { ProfissionalTable } from '../db/schema';

export type Profissional = Selectable<ProfissionalTable>;

export interface NovoProfissional {
  /** Eleven digits. */
  readonly txcpf: string;
  /**
   * Plain text; `addProfessional` writes only its hash to the row.
   */
  readonly senha: string;
  readonly txnome: string;
  readonly txcns: string;
  readonly txcnes: string;
  readonly cdine: string;
  readonly cdcbo: string;
  /**
   * When left out, this member and the two after it are stored as empty text, not null.
   */
  readonly cdconselhoid?: string;
  readonly txestadoemissor?: string;
  readonly txnumregistro?: string;
}

/**
 * The match is on the exact text: a CPF typed as 123.456.789-01 does not find a row stored as
 * 12345678901.
 */
export function findProfessionalByCpf(db: Db, cpf: string): Promise<Profissional | undefined> {
  return db.selectFrom('profissional').selectAll().where('txcpf', '=', cpf).executeTakeFirst();
}

export function findProfessional(db: Db, id: number): Promise<Profissional | undefined> {
  return db.selectFrom('profissional').selectAll().where('cdprofissional', '=', id).executeTakeFirst();
}

export async function addProfessional(db: Db, data: NovoProfissional): Promise<number> {
  const row = await db
    .insertInto('profissional')
    .values({
      txcpf: data.txcpf,
      txsenhahash: await hashPassword(data.senha),
      flalterarsenha: 0,
      txnome: data.txnome,
      txcns: data.txcns,
      cdconselhoid: data.cdconselhoid ?? '',
      txestadoemissor: data.txestadoemissor ?? '',
      txnumregistro: data.txnumregistro ?? '',
      txcnes: data.txcnes,
      cdine: data.cdine,
      cdcbo: data.cdcbo,
      dtcriacao: Date.now(),
    })
    .returning('cdprofissional')
    .executeTakeFirstOrThrow();
  return row.cdprofissional;
}

/**
 * Rows come whole, password and reset hashes included.
 */
export function listProfessionals(db: Db): Promise<Profissional[]> {
  return db.selectFrom('profissional').selectAll().orderBy('cdprofissional').execute();
}

export async function countProfessionals(db: Db): Promise<number> {
  const row = await db
    .selectFrom('profissional')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver hands a count back as text, whatever the type argument says, so it is
  // converted.
  return Number(row.total);
}

/**
 * Sets a new password; `mustChange` marks it as one the professional has to replace. A pending
 * reset ends with it.
 */
export async function setPassword(db: Db, id: number, password: string, mustChange: boolean): Promise<void> {
  await db
    .updateTable('profissional')
    .set({
      txsenhahash: await hashPassword(password),
      flalterarsenha: mustChange ? 1 : 0,
      txresethash: null,
      dtresetexpira: null,
      dtresetpedido: null,
    })
    .where('cdprofissional', '=', id)
    .execute();
}

/**
 * A reset asked for: it opens nothing until a coordinator approves it. The statement is the same
 * whether the CPF is registered or not (it then changes no row), so the reply takes the same time.
 */
export async function requestReset(db: Db, cpf: string, now = Date.now()): Promise<void> {
  await db.updateTable('profissional').set({ dtresetpedido: now }).where('txcpf', '=', cpf).execute();
}

/** The resets asked for since `since` and not yet approved, oldest first. */
export function listResetRequests(db: Db, since: number): Promise<Profissional[]> {
  return db
    .selectFrom('profissional')
    .selectAll()
    .where('dtresetpedido', 'is not', null)
    .where('dtresetpedido', '>=', since)
    .orderBy('dtresetpedido')
    .execute();
}

/**
 * The coordinator's approval: the CNS becomes a credential accepted once, until `expiresAt`,
 * next to the current password. Neither the current password nor any session is touched.
 */
export async function approveReset(db: Db, id: number, credential: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('profissional')
    .set({ txresethash: await hashPassword(credential), dtresetexpira: expiresAt, dtresetpedido: null })
    .where('cdprofissional', '=', id)
    .execute();
}

/**
 * Uses the approved reset up: true for the one request that took it, so that two logins sent at
 * once with the CNS cannot both open a session.
 */
export async function consumeReset(db: Db, id: number, resetHash: string): Promise<boolean> {
  const result = await db
    .updateTable('profissional')
    .set({ txresethash: null, dtresetexpira: null })
    .where('cdprofissional', '=', id)
    .where('txresethash', '=', resetHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends a reset, asked for or approved. */
export async function cancelReset(db: Db, id: number): Promise<void> {
  await db
    .updateTable('profissional')
    .set({ txresethash: null, dtresetexpira: null, dtresetpedido: null })
    .where('cdprofissional', '=', id)
    .execute();
}

/** Drops reset requests older than `requestMs` and approvals past their time. */
export async function deleteStaleResets(db: Db, requestMs: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('profissional')
    .set({ dtresetpedido: null })
    .where('dtresetpedido', '<', now - requestMs)
    .execute();
  await db
    .updateTable('profissional')
    .set({ txresethash: null, dtresetexpira: null })
    .where('dtresetexpira', '<', now)
    .execute();
}
