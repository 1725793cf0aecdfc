import { sql } from 'kysely';
import type { Db } from '../db';
import type { Profissional } from '../repo/professionals';
import type { Escopo } from './repo';

// What the console reads of the professionals and their records, always within a scope: a
// professional of another unit is never read, so that it answers as missing.

const DAY_MS = 86_400_000;
/** Brasília is three hours behind UTC, all year: a day is counted in its time. */
const BRASILIA_MS = 3 * 3_600_000;

/** The professionals of the scope, by name. */
export function professionalsInScope(db: Db, escopo: Escopo): Promise<Profissional[]> {
  let query = db.selectFrom('profissional').selectAll();
  if ('cnes' in escopo) {
    if (escopo.cnes.length === 0) return Promise.resolve([]);
    query = query.where('txcnes', 'in', [...escopo.cnes]);
  }
  return query.orderBy('txnome').orderBy('cdprofissional').execute();
}

/** The units (CNES) of the scope: the listed ones, or every unit with a professional. */
export async function unitsInScope(db: Db, escopo: Escopo): Promise<string[]> {
  if ('cnes' in escopo) return [...escopo.cnes];
  const rows = await db.selectFrom('profissional').select('txcnes').distinct().orderBy('txcnes').execute();
  return rows.map((r) => r.txcnes);
}

/** One professional of the scope, or undefined (as for one that does not exist). */
export async function professionalInScope(
  db: Db,
  escopo: Escopo,
  id: number,
): Promise<Profissional | undefined> {
  if (!Number.isSafeInteger(id)) return undefined;
  const p = await db
    .selectFrom('profissional')
    .selectAll()
    .where('cdprofissional', '=', id)
    .executeTakeFirst();
  if (p === undefined) return undefined;
  return 'municipio' in escopo || escopo.cnes.includes(p.txcnes) ? p : undefined;
}

export interface LinhaPainel {
  readonly profissional: Profissional;
  /** The end of the last complete download of the three kinds; null before one. */
  readonly ultimaSincronizacao: number | null;
  readonly individuais: number;
  readonly domicilios: number;
  readonly familias: number;
  readonly visitas: number;
  readonly recebidas7dias: number;
  readonly resetPendente: boolean;
  /** The records of the professional the server refused and no later upload replaced. */
  readonly recusadas: number;
  /** The reason of the latest of them; empty without one. */
  readonly motivoRecusa: string;
}

export interface Painel {
  readonly linhas: readonly LinhaPainel[];
  readonly totais: Omit<
    LinhaPainel,
    'profissional' | 'ultimaSincronizacao' | 'resetPendente' | 'recusadas' | 'motivoRecusa'
  >;
  /** The first day of the chart (its start, in ms) and the records received per kind and day. */
  readonly inicio: number;
  readonly porDia: Readonly<Record<1 | 2 | 3, readonly number[]>>;
}

export const CHART_DAYS = 30;

/** The start of the Brasília day of `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms - BRASILIA_MS) / DAY_MS) * DAY_MS + BRASILIA_MS;
}

export async function readPainel(
  db: Db,
  escopo: Escopo,
  resetRequestMs: number,
  now = Date.now(),
): Promise<Painel> {
  const professionals = await professionalsInScope(db, escopo);
  const ids = professionals.map((p) => p.cdprofissional);
  const inicio = dayStart(now) - (CHART_DAYS - 1) * DAY_MS;
  const porDia: Record<1 | 2 | 3, number[]> = {
    1: new Array<number>(CHART_DAYS).fill(0),
    2: new Array<number>(CHART_DAYS).fill(0),
    3: new Array<number>(CHART_DAYS).fill(0),
  };
  const zero = { individuais: 0, domicilios: 0, familias: 0, visitas: 0, recebidas7dias: 0 };
  if (ids.length === 0) return { linhas: [], totais: zero, inicio, porDia };

  // The professionals of one unit are few hundred at most: one list of ids per statement. The
  // live-copy conditions are written as constants, so that the partial indexes of live rows serve
  // them (a bound value would not prove the index's condition). The statements run together: on
  // PostgreSQL each takes a connection of the pool.
  const live = sql.lit(0);
  const day = sql<number>`cast((dtcriacao - ${sql.lit(BRASILIA_MS)}) / ${sql.lit(DAY_MS)} as integer)`;
  const [counts, recent, families, syncs, daily, refusals] = await Promise.all([
    db
      .selectFrom('ficha')
      .select(['cdprofissional', 'tipo'])
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('cdprofissional', 'in', ids)
      .where('flexcluido', '=', live)
      .where('flsubstituido', '=', live)
      .groupBy(['cdprofissional', 'tipo'])
      .execute(),
    db
      .selectFrom('ficha')
      .select('cdprofissional')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('cdprofissional', 'in', ids)
      .where('dtcriacao', '>=', now - 7 * DAY_MS)
      .groupBy('cdprofissional')
      .execute(),
    db
      .selectFrom('familia as f')
      .innerJoin('ficha as d', 'd.cdficha', 'f.cdficha')
      .select('d.cdprofissional')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('d.cdprofissional', 'in', ids)
      .where('d.tipo', '=', sql.lit(2))
      .where('d.flexcluido', '=', live)
      .where('d.flsubstituido', '=', live)
      .where('f.flexcluido', '=', live)
      .groupBy('d.cdprofissional')
      .execute(),
    db
      .selectFrom('sincronizacao')
      .select('cdprofissional')
      .select((eb) => [eb.fn.min('dtfim').as('fim'), eb.fn.countAll<number>().as('tipos')])
      .where('cdprofissional', 'in', ids)
      .groupBy('cdprofissional')
      .execute(),
    // Constants of the statement, written into it so that the grouping repeats the same expression.
    db
      .selectFrom('ficha')
      .select(['tipo', day.as('dia')])
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('cdprofissional', 'in', ids)
      .where('dtcriacao', '>=', inicio)
      .groupBy(['tipo', day])
      .execute(),
    db
      .selectFrom('ficharecusada')
      .select(['cdprofissional', 'txmotivo'])
      .where('cdprofissional', 'in', ids)
      .orderBy('dtrecusa', 'desc')
      .execute(),
  ]);

  const key = (id: number, tipo: number) => `${id}:${tipo}`;
  const byKind = new Map(counts.map((r) => [key(r.cdprofissional, r.tipo), Number(r.total)]));
  const byRecent = new Map(recent.map((r) => [r.cdprofissional, Number(r.total)]));
  const byFamily = new Map(families.map((r) => [r.cdprofissional, Number(r.total)]));
  const bySync = new Map(
    syncs.filter((r) => Number(r.tipos) === 3).map((r) => [r.cdprofissional, Number(r.fim)]),
  );
  const byRefusal = new Map<number, { recusadas: number; motivoRecusa: string }>();
  for (const r of refusals) {
    const seen = byRefusal.get(r.cdprofissional);
    if (seen === undefined) byRefusal.set(r.cdprofissional, { recusadas: 1, motivoRecusa: r.txmotivo });
    else seen.recusadas++;
  }
  const firstDay = Math.floor((inicio - BRASILIA_MS) / DAY_MS);
  for (const row of daily) {
    const index = Math.floor(Number(row.dia)) - firstDay;
    const tipo = row.tipo as 1 | 2 | 3;
    if (index >= 0 && index < CHART_DAYS && tipo in porDia) porDia[tipo][index] += Number(row.total);
  }

  const totais = { ...zero };
  const linhas = professionals.map((profissional): LinhaPainel => {
    const id = profissional.cdprofissional;
    const linha: LinhaPainel = {
      profissional,
      ultimaSincronizacao: bySync.get(id) ?? null,
      individuais: byKind.get(key(id, 1)) ?? 0,
      domicilios: byKind.get(key(id, 2)) ?? 0,
      familias: byFamily.get(id) ?? 0,
      visitas: byKind.get(key(id, 3)) ?? 0,
      recebidas7dias: byRecent.get(id) ?? 0,
      resetPendente:
        profissional.dtresetpedido !== null && Number(profissional.dtresetpedido) >= now - resetRequestMs,
      ...(byRefusal.get(id) ?? { recusadas: 0, motivoRecusa: '' }),
    };
    for (const name of Object.keys(zero) as (keyof typeof zero)[]) totais[name] += linha[name];
    return linha;
  });
  return { linhas, totais, inicio, porDia };
}

/** Notes the end of a professional's download of a kind: the painel's last synchronisation. */
export async function noteDownloadEnd(db: Db, cdprofissional: number, tipo: number, now = Date.now()) {
  await db
    .insertInto('sincronizacao')
    .values({ cdprofissional, tipo, dtfim: now })
    .onConflict((oc) => oc.columns(['cdprofissional', 'tipo']).doUpdateSet({ dtfim: now }))
    .execute();
}
