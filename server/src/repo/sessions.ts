import { hash, randomBytes } from 'node:crypto';
import type { CompiledQuery, Selectable } from 'kysely';
import type { Db } from '../db';
import type { SessaoTable } from '../db/schema';
import type { PushDevice } from '../push';

// A session is a random token held by the device in its cookie; the database keeps only the
// token's hash, so a copy of the database opens no session.

export type Sessao = Selectable<SessaoTable>;

export interface Dispositivo {
  readonly uuid: string;
  readonly cdDeviceIdReg: string;
  readonly model: string;
  readonly version: string;
  readonly plataform: string;
}

export const NO_DEVICE: Dispositivo = { uuid: '', cdDeviceIdReg: '', model: '', version: '', plataform: '' };

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Opens a session and answers its token (for the cookie). */
export async function createSession(
  db: Db,
  cdprofissional: number,
  device: Dispositivo,
  lifetimeMs: number,
  changeOnly = false,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessao')
    .values({
      txtokenhash: tokenHash(token),
      cdprofissional,
      txuuid: device.uuid,
      cddeviceidreg: device.cdDeviceIdReg,
      txmodel: device.model,
      txversion: device.version,
      txplataform: device.plataform,
      dtcriacao: now,
      dtexpira: now + lifetimeMs,
      flalterarsenha: changeOnly ? 1 : 0,
    })
    .execute();
  await keepNewestSessions(db, cdprofissional, MAX_SESSIONS);
  return token;
}

/** The most sessions one professional holds at once: a new one past it ends the oldest. */
export const MAX_SESSIONS = 10;

async function keepNewestSessions(db: Db, cdprofissional: number, max: number): Promise<void> {
  const old = await db
    .selectFrom('sessao')
    .select('txtokenhash')
    .where('cdprofissional', '=', cdprofissional)
    .orderBy('dtcriacao', 'desc')
    .orderBy('txtokenhash')
    .offset(max)
    .limit(1000)
    .execute();
  if (old.length === 0) return;
  await db
    .deleteFrom('sessao')
    .where(
      'txtokenhash',
      'in',
      old.map((row) => row.txtokenhash),
    )
    .execute();
}

/** Ends the change-only sessions of a professional: the owner's own password outranks a reset. */
export async function endChangeOnlySessions(db: Db, cdprofissional: number): Promise<void> {
  await db
    .deleteFrom('sessao')
    .where('cdprofissional', '=', cdprofissional)
    .where('flalterarsenha', '=', 1)
    .execute();
}

/**
 * The session of a token, expired or not: an expired one grants nothing, but still tells the
 * automatic re-login which device it came from.
 */
export function findSession(db: Db, token: string): Promise<Sessao | undefined> {
  return db.selectFrom('sessao').selectAll().where('txtokenhash', '=', tokenHash(token)).executeTakeFirst();
}

/** A live session with what the actions need of its professional. */
export interface Login {
  readonly session: Sessao;
  readonly cdprofissional: number;
  /** 1 for a session opened with a reset password: it may only change the password. */
  readonly flalterarsenha: number;
  /** The professional had refused records noted when the session was read. */
  readonly temRecusas: boolean;
}

function loginQuery(db: Db) {
  return (
    db
      .selectFrom('sessao')
      .innerJoin('profissional', 'profissional.cdprofissional', 'sessao.cdprofissional')
      .selectAll('sessao')
      // Whether the professional has records the server refused: only then does an accepted upload
      // look for notes to end.
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('ficharecusada')
              .select('ficharecusada.tipo')
              .whereRef('ficharecusada.cdprofissional', '=', 'sessao.cdprofissional'),
          )
          .as('temrecusas'),
      )
      .where('sessao.txtokenhash', '=', '')
      .where('sessao.dtexpira', '>', 0)
      .compile()
  );
}
type LoginQuery = ReturnType<typeof loginQuery>;
type LoginRow = LoginQuery extends CompiledQuery<infer R> ? R : never;
const loginQueries = new WeakMap<Db, LoginQuery>();

/**
 * The live session of a token, read with its professional. It runs on every action, so the query
 * is built once per database and only its two values change.
 */
export async function findLogin(db: Db, token: string): Promise<Login | undefined> {
  let query = loginQueries.get(db);
  if (query === undefined) {
    query = loginQuery(db);
    loginQueries.set(db, query);
  }
  const { rows } = await db.executeQuery<LoginRow>({ ...query, parameters: [tokenHash(token), Date.now()] });
  const row = rows[0];
  if (row === undefined) return undefined;
  const { temrecusas, ...session } = row;
  return {
    session,
    cdprofissional: row.cdprofissional,
    flalterarsenha: row.flalterarsenha,
    temRecusas: Boolean(Number(temrecusas)),
  };
}

export function sessionDevice(session: Sessao): Dispositivo {
  return {
    uuid: session.txuuid,
    cdDeviceIdReg: session.cddeviceidreg,
    model: session.txmodel,
    version: session.txversion,
    plataform: session.txplataform,
  };
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessao').where('txtokenhash', '=', tokenHash(token)).execute();
}

/**
 * Drops sessions that expired long ago (one more lifetime): by then no re-login needs their
 * device any more.
 */
export async function deleteStaleSessions(db: Db, lifetimeMs: number): Promise<void> {
  await db
    .deleteFrom('sessao')
    .where('dtexpira', '<', Date.now() - lifetimeMs)
    .execute();
}

/**
 * Ends every session of the professional but the one of `keep` (a token hash), which becomes a
 * full session until `keepUntil`: after a password change, a lost phone holds nothing any more.
 */
export async function endOtherSessions(
  db: Db,
  cdprofissional: number,
  keep?: { readonly txtokenhash: string; readonly until: number },
): Promise<void> {
  let query = db.deleteFrom('sessao').where('cdprofissional', '=', cdprofissional);
  if (keep !== undefined) query = query.where('txtokenhash', '<>', keep.txtokenhash);
  await query.execute();
  if (keep !== undefined) {
    await db
      .updateTable('sessao')
      .set({ flalterarsenha: 0, dtexpira: keep.until })
      .where('txtokenhash', '=', keep.txtokenhash)
      .execute();
  }
}

export async function setDeviceReg(db: Db, session: Sessao, cdDeviceIdReg: string): Promise<void> {
  await db
    .updateTable('sessao')
    .set({ cddeviceidreg: cdDeviceIdReg })
    .where('txtokenhash', '=', session.txtokenhash)
    .execute();
}

/** The push registrations of the devices logged in as a professional, one per registration. */
export async function devicesOf(db: Db, cdprofissional: number): Promise<PushDevice[]> {
  const rows = await db
    .selectFrom('sessao')
    .select(['txuuid', 'cddeviceidreg'])
    .where('cdprofissional', '=', cdprofissional)
    .where('dtexpira', '>', Date.now())
    // A change-only session is had with a reset: it receives nothing of the professional's.
    .where('flalterarsenha', '=', 0)
    .where('cddeviceidreg', 'not in', ['', '0'])
    .orderBy('dtcriacao', 'desc')
    .execute();
  const seen = new Set<string>();
  const devices: PushDevice[] = [];
  for (const row of rows) {
    if (seen.has(row.cddeviceidreg)) continue;
    seen.add(row.cddeviceidreg);
    devices.push({ uuid: row.txuuid, cdDeviceIdReg: row.cddeviceidreg });
  }
  return devices;
}

// A device the professional logged in from keeps a cookie of its own, which outlives the session:
// guesses at the CPF from elsewhere never lock that device out.

/** Records (or refreshes) a known device of the professional and answers its token. */
export async function rememberDevice(db: Db, cdprofissional: number, token?: string): Promise<string> {
  const own = token ?? randomBytes(32).toString('base64url');
  const txtokenhash = tokenHash(own);
  const now = Date.now();
  await db
    .insertInto('dispositivo')
    .values({ txtokenhash, cdprofissional, dtultimo: now })
    .onConflict((oc) => oc.column('txtokenhash').doUpdateSet({ cdprofissional, dtultimo: now }))
    .execute();
  return own;
}

/** Whether a device token belongs to a device the professional logged in from. */
export async function isKnownDevice(db: Db, cdprofissional: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('dispositivo')
    .select('cdprofissional')
    .where('txtokenhash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.cdprofissional === cdprofissional;
}

/** Forgets devices unused for `maxAgeMs`. */
export async function deleteStaleDevices(db: Db, maxAgeMs: number): Promise<void> {
  await db
    .deleteFrom('dispositivo')
    .where('dtultimo', '<', Date.now() - maxAgeMs)
    .execute();
}
