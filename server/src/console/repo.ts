import { randomBytes } from 'node:crypto';
import { sql, type Selectable } from 'kysely';
import { hashPassword } from '../auth/password';
import type { Db } from '../db';
import type { AuditoriaTable, CoordenadorTable } from '../db/schema';
import { tokenHash } from '../repo/sessions';

// Coordinators are accounts of their own: a coordinator is no professional, logs in at the
// console only, and sees the professionals of the units of their scope.

export type Coordenador = Selectable<CoordenadorTable>;
export type Auditoria = Selectable<AuditoriaTable>;

/** Whole hours of a session, and the idle time that ends it sooner. */
export const SESSION_MS = 8 * 3_600_000;
export const IDLE_MS = 30 * 60_000;

/** A coordinator's password: longer than an agent's, since the console reaches every unit's data. */
export const MIN_COORDINATOR_PASSWORD = 12;

/** What a coordinator sees: the listed units, or every unit of the server's municipality. */
export type Escopo = { readonly municipio: string } | { readonly cnes: readonly string[] };

export function escopoDe(c: Pick<Coordenador, 'txcnes' | 'txmunicipio'>): Escopo {
  if (c.txmunicipio !== null) return { municipio: c.txmunicipio };
  return { cnes: c.txcnes.split(',').filter((cnes) => cnes !== '') };
}

/** Whether a professional's unit is in the scope. */
export function noEscopo(escopo: Escopo, txcnes: string): boolean {
  return 'municipio' in escopo || escopo.cnes.includes(txcnes);
}

export interface NovoCoordenador {
  readonly txcpf: string;
  readonly senha: string;
  readonly txnome: string;
  readonly escopo: Escopo;
}

export async function addCoordinator(db: Db, data: NovoCoordenador): Promise<number> {
  const row = await db
    .insertInto('coordenador')
    .values({
      txcpf: data.txcpf,
      txsenhahash: await hashPassword(data.senha),
      txnome: data.txnome,
      txcnes: 'cnes' in data.escopo ? data.escopo.cnes.join(',') : '',
      txmunicipio: 'municipio' in data.escopo ? data.escopo.municipio : null,
      dtcriacao: Date.now(),
    })
    .returning('cdcoordenador')
    .executeTakeFirstOrThrow();
  return row.cdcoordenador;
}

export function findCoordinatorByCpf(db: Db, cpf: string): Promise<Coordenador | undefined> {
  return db.selectFrom('coordenador').selectAll().where('txcpf', '=', cpf).executeTakeFirst();
}

/** A new password ends every session of the coordinator. */
export async function setCoordinatorPassword(db: Db, id: number, senha: string): Promise<void> {
  await db
    .updateTable('coordenador')
    .set({ txsenhahash: await hashPassword(senha) })
    .where('cdcoordenador', '=', id)
    .execute();
  await db.deleteFrom('sessaocoordenador').where('cdcoordenador', '=', id).execute();
}

export async function createCoordinatorSession(db: Db, cdcoordenador: number, now = Date.now()) {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessaocoordenador')
    .values({
      txtokenhash: tokenHash(token),
      cdcoordenador,
      dtcriacao: now,
      dtultimo: now,
      dtexpira: now + SESSION_MS,
    })
    .execute();
  return token;
}

/**
 * The coordinator of a live session, which the request keeps alive; undefined past its hours or
 * its idle time (the session is then removed).
 */
export async function findCoordinatorSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<Coordenador | undefined> {
  const txtokenhash = tokenHash(token);
  const row = await db
    .selectFrom('sessaocoordenador as s')
    .innerJoin('coordenador as c', 'c.cdcoordenador', 's.cdcoordenador')
    .select(['s.dtultimo', 's.dtexpira'])
    .select(['c.cdcoordenador', 'c.txcpf', 'c.txsenhahash', 'c.txnome', 'c.txcnes', 'c.txmunicipio'])
    .select('c.dtcriacao')
    .where('s.txtokenhash', '=', txtokenhash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  if (Number(row.dtexpira) <= now || Number(row.dtultimo) <= now - IDLE_MS) {
    await deleteCoordinatorSession(db, token);
    return undefined;
  }
  await db
    .updateTable('sessaocoordenador')
    .set({ dtultimo: now })
    .where('txtokenhash', '=', txtokenhash)
    .execute();
  const { dtultimo: _u, dtexpira: _e, ...coordenador } = row;
  return { ...coordenador, dtcriacao: Number(coordenador.dtcriacao) };
}

export async function deleteCoordinatorSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessaocoordenador').where('txtokenhash', '=', tokenHash(token)).execute();
}

export async function deleteStaleCoordinatorSessions(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sessaocoordenador')
    .where((eb) => eb.or([eb('dtexpira', '<=', now), eb('dtultimo', '<=', now - IDLE_MS)]))
    .execute();
}

export async function audit(
  db: Db,
  cdcoordenador: number,
  txacao: string,
  txdetalhe: string,
  cdprofissional: number | null = null,
): Promise<void> {
  await db
    .insertInto('auditoria')
    .values({ cdcoordenador, txacao, txdetalhe, cdprofissional, dtacao: Date.now() })
    .execute();
}

export interface LinhaAuditoria extends Auditoria {
  readonly txnomecoordenador: string;
}

/**
 * The latest entries a coordinator may see, newest first: their own, and every change made to a
 * professional of their scope.
 */
export async function listAudit(
  db: Db,
  self: number,
  escopo: Escopo,
  limit: number,
  offset: number,
): Promise<LinhaAuditoria[]> {
  const rows = await db
    .selectFrom('auditoria as a')
    .innerJoin('coordenador as c', 'c.cdcoordenador', 'a.cdcoordenador')
    .leftJoin('profissional as p', 'p.cdprofissional', 'a.cdprofissional')
    .selectAll('a')
    .select('c.txnome as txnomecoordenador')
    .where((eb) =>
      eb.or([
        eb('a.cdcoordenador', '=', self),
        'municipio' in escopo
          ? eb('a.cdprofissional', 'is not', null)
          : escopo.cnes.length === 0
            ? sql<boolean>`1 = 0`
            : eb('p.txcnes', 'in', [...escopo.cnes]),
      ]),
    )
    .orderBy('a.cdauditoria', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((row) => ({ ...row, dtacao: Number(row.dtacao) }));
}
