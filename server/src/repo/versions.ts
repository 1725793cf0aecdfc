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

interface VisitLinkRow {
  readonly cdficha: number;
  readonly cduuid: string | null;
  readonly cduuidorigem: string | null;
  readonly cdfichaprimeira: number | null;
}

/**
 * Keeps `cdfichaprimeira`, the server id of the first visit of each visit's chain, for the visits
 * `rootIds` (just stored, or whose link changed) and every visit that follows them; the download
 * reads the column and never walks a chain. The device sends its local id in
 * `cdvisitadomiciliarorigem`, so chains go by the `cduuidorigem` links; a follow-up may reach the
 * server before its first visit, and deleted visits still link their chain. The visits that
 * follow take a new version (their first visit may be another now), but for `except`, which
 * this write versions already. `oldUuids` are ids the roots no longer hold: their followers lose
 * that link.
 */
export async function relinkVisits(
  trx: Trx,
  cdprofissional: number,
  rootIds: readonly number[],
  oldUuids: Iterable<string | null>,
  except: ReadonlySet<number>,
): Promise<void> {
  const visits = () =>
    trx
      .selectFrom('ficha')
      .select(['cdficha', 'cduuid', 'cduuidorigem', 'cdfichaprimeira'])
      .where('cdprofissional', '=', cdprofissional)
      .where('tipo', '=', 3);
  const byUuid = new Map<string, VisitLinkRow | null>();
  const lookup = async (uuid: string): Promise<VisitLinkRow | null> => {
    let row = byUuid.get(uuid);
    if (row === undefined) {
      row = (await visits().where('cduuid', '=', uuid).executeTakeFirst()) ?? null;
      byUuid.set(uuid, row);
    }
    return row;
  };
  const roots: VisitLinkRow[] = [];
  for (const part of chunks(rootIds)) roots.push(...(await visits().where('cdficha', 'in', part).execute()));
  for (const root of roots) if (root.cduuid !== null) byUuid.set(root.cduuid, root);
  const rootSet = new Set(roots.map((root) => root.cdficha));

  // Up from a root: a visit outside the roots already holds its own first visit.
  const walk = async (visit: VisitLinkRow): Promise<number | null> => {
    let first: number | null = null;
    const seen = new Set<number>([visit.cdficha]);
    for (let link = visit.cduuidorigem; link !== null;) {
      const previous = await lookup(link);
      if (previous === null || seen.has(previous.cdficha)) break;
      seen.add(previous.cdficha);
      first = previous.cdficha;
      if (!rootSet.has(previous.cdficha)) {
        const own = previous.cdfichaprimeira;
        if (own !== null && !seen.has(own)) first = own;
        break;
      }
      link = previous.cduuidorigem;
    }
    return first;
  };
  const firsts = new Map<number, number | null>();
  for (const root of roots) firsts.set(root.cdficha, await walk(root));

  // Down from the roots: every follower takes the first visit of the one it follows.
  const childFirst = new Map<string, number | null>();
  for (const root of roots) {
    if (root.cduuid !== null) childFirst.set(root.cduuid, firsts.get(root.cdficha) ?? root.cdficha);
  }
  for (const uuid of oldUuids) {
    if (uuid === null || childFirst.has(uuid)) continue;
    const holder = await lookup(uuid);
    childFirst.set(uuid, holder === null ? null : (holder.cdfichaprimeira ?? holder.cdficha));
  }
  const followers = new Map<number, number | null>();
  let frontier = [...childFirst.keys()];
  while (frontier.length > 0) {
    const next: string[] = [];
    for (const part of chunks(frontier)) {
      const children = await visits().where('cduuidorigem', 'in', part).execute();
      for (const child of children) {
        if (rootSet.has(child.cdficha) || followers.has(child.cdficha)) continue;
        const first = childFirst.get(child.cduuidorigem ?? '') ?? null;
        followers.set(child.cdficha, first);
        if (child.cduuid !== null && !childFirst.has(child.cduuid)) {
          childFirst.set(child.cduuid, first ?? child.cdficha);
          next.push(child.cduuid);
        }
      }
    }
    frontier = next;
  }

  for (const root of roots) {
    const first = firsts.get(root.cdficha) ?? null;
    if (first === root.cdfichaprimeira) continue;
    await trx
      .updateTable('ficha')
      .set({ cdfichaprimeira: first })
      .where('cdficha', '=', root.cdficha)
      .execute();
  }
  const reversioned = [...followers.keys()].filter((id) => !except.has(id));
  const base = reversioned.length === 0 ? 0 : await takeVersions(trx, reversioned.length);
  const versionOf = new Map(reversioned.map((id, i) => [id, base + i]));
  for (const [cdficha, first] of followers) {
    const nuversao = versionOf.get(cdficha);
    await trx
      .updateTable('ficha')
      .set(nuversao === undefined ? { cdfichaprimeira: first } : { cdfichaprimeira: first, nuversao })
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
      const own = group.map((row) => row.cdficha);
      await relinkVisits(trx, cdprofissional, own, [], new Set(own));
    } else {
      const uuids = group.flatMap((row) => [row.cduuid, row.cduuidorigem]);
      for (const [id, v] of await refreshSuperseded(trx, cdprofissional, tipo, uuids)) versions.set(id, v);
    }
  }
  return versions;
}
