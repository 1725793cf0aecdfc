import { sql, type Transaction } from 'kysely';
import type { Schema } from '../db';

// Every write of a record takes the next value of one server-wide counter. The counter is one
// row, raised inside the writing transaction as late as possible in it: on PostgreSQL its row
// lock is held until the commit, so versions commit in the order they were taken, and a reader
// that has seen version N has seen every version below it. On SQLite writers are serial anyway.

type Trx = Transaction<Schema>;

/** The first of `n` consecutive versions, taken for this transaction. */
export async function takeVersions(trx: Trx, n: number): Promise<number> {
  const row = await trx
    .updateTable('contadorversao')
    .set({ valor: sql<number>`valor + ${n}` })
    .where('cdcontador', '=', 1)
    .returning('valor')
    .executeTakeFirstOrThrow();
  return Number(row.valor) - n + 1;
}

const CHUNK = 300;
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

/**
 * Sets `flsubstituido` of the individuals or households with these universal ids to whether a
 * live other record of the same professional and kind names them in `cduuidorigem`. A record
 * whose mark changes takes a new version (a device holding it learns it was superseded, or is
 * current again). Answers the new versions by server id.
 */
export async function refreshSuperseded(
  trx: Trx,
  cdprofissional: number,
  tipo: number,
  uuids: Iterable<string | null>,
): Promise<Map<number, number>> {
  const changed = new Map<number, number>();
  const wanted = [...new Set([...uuids].filter((u): u is string => u !== null))];
  if ((tipo !== 1 && tipo !== 2) || wanted.length === 0) return changed;
  const flips: { cdficha: number; flag: number }[] = [];
  for (const part of chunks(wanted)) {
    const rows = await trx
      .selectFrom('ficha as o')
      .select((eb) => [
        'o.cdficha',
        'o.flsubstituido',
        eb
          .exists(
            eb
              .selectFrom('ficha as u')
              .select(sql`1`.as('um'))
              .whereRef('u.cdprofissional', '=', 'o.cdprofissional')
              .whereRef('u.tipo', '=', 'o.tipo')
              .whereRef('u.cduuidorigem', '=', 'o.cduuid')
              .whereRef('u.cdficha', '<>', 'o.cdficha')
              .where('u.flexcluido', '=', 0),
          )
          .as('nomeado'),
      ])
      .where('o.cdprofissional', '=', cdprofissional)
      .where('o.tipo', '=', tipo)
      .where('o.cduuid', 'in', part)
      .execute();
    for (const row of rows) {
      const flag = Number(row.nomeado) === 1 ? 1 : 0;
      if (flag !== row.flsubstituido) flips.push({ cdficha: row.cdficha, flag });
    }
  }
  if (flips.length === 0) return changed;
  const first = await takeVersions(trx, flips.length);
  for (const [i, { cdficha, flag }] of flips.entries()) {
    await trx
      .updateTable('ficha')
      .set({ flsubstituido: flag, nuversao: first + i })
      .where('cdficha', '=', cdficha)
      .execute();
    changed.set(cdficha, first + i);
  }
  return changed;
}

/**
 * Gives a new version to every visit whose chain passes through the visits with these universal
 * ids (they were stored, or their link changed): the first visit of those chains, which the
 * download resolves, may be another now. `except` are visits this write versions already.
 */
export async function reversionFollowUps(
  trx: Trx,
  cdprofissional: number,
  uuids: Iterable<string | null>,
  except: ReadonlySet<number>,
): Promise<void> {
  const seen = new Set<string>();
  for (const uuid of uuids) if (uuid !== null) seen.add(uuid);
  let frontier = [...seen];
  const ids = new Set<number>();
  while (frontier.length > 0) {
    const next: string[] = [];
    for (const part of chunks(frontier)) {
      const children = await trx
        .selectFrom('ficha')
        .select(['cdficha', 'cduuid'])
        .where('cdprofissional', '=', cdprofissional)
        .where('tipo', '=', 3)
        .where('cduuidorigem', 'in', part)
        .execute();
      for (const child of children) {
        if (!except.has(child.cdficha)) ids.add(child.cdficha);
        if (child.cduuid !== null && !seen.has(child.cduuid)) {
          seen.add(child.cduuid);
          next.push(child.cduuid);
        }
      }
    }
    frontier = next;
  }
  if (ids.size === 0) return;
  const first = await takeVersions(trx, ids.size);
  for (const [i, cdficha] of [...ids].entries()) {
    await trx
      .updateTable('ficha')
      .set({ nuversao: first + i })
      .where('cdficha', '=', cdficha)
      .execute();
  }
}

export interface StoredLinks {
  readonly cdficha: number;
  readonly cdprofissional: number;
  readonly tipo: number;
  readonly cduuid: string | null;
  readonly cduuidorigem: string | null;
}

/**
 * The links of records just stored: an update marks its origin superseded, a record that a live
 * update already names is stored superseded, and the follow-ups of a visit that arrived after
 * them learn their chain's new first visit. Answers the versions taken by server id.
 */
export async function linkStored(trx: Trx, rows: readonly StoredLinks[]): Promise<Map<number, number>> {
  const groups = new Map<string, StoredLinks[]>();
  for (const row of rows) {
    const key = `${row.cdprofissional}|${row.tipo}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  const versions = new Map<number, number>();
  for (const group of groups.values()) {
    const { cdprofissional, tipo } = group[0] as StoredLinks;
    if (tipo === 3) {
      const own = new Set(group.map((row) => row.cdficha));
      await reversionFollowUps(
        trx,
        cdprofissional,
        group.map((row) => row.cduuid),
        own,
      );
    } else {
      const uuids = group.flatMap((row) => [row.cduuid, row.cduuidorigem]);
      for (const [id, v] of await refreshSuperseded(trx, cdprofissional, tipo, uuids)) versions.set(id, v);
    }
  }
  return versions;
}
