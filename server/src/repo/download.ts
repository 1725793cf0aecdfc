import { FAMILY_ENTRY_FIELDS, idColumn, type StoredValue, type TableName } from '@kavento/protocol';
import type { Db } from '../db';
import type { Tipo } from './records';

// The download: the live records of one professional, each as its record text with the server's
// values in the id and state columns.

export const TIPO_TABLE: Readonly<Record<Tipo, TableName>> = {
  1: 'cdsindividual',
  2: 'cdsdomiciliar',
  3: 'cdsvisitadomiciliar',
};

const FAMILY_MEMBERS = FAMILY_ENTRY_FIELDS;

interface Stored {
  cdficha: number;
  cdprofissional: number;
  cdlote: number;
  txregistro: string;
}

function downloadText(tipo: Tipo, row: Stored, extra: Record<string, StoredValue> = {}): string {
  const table = TIPO_TABLE[tipo];
  // The uploaded text already has every column in order; the server's values are written over
  // its own, which keeps that order and costs a fraction of building the object again.
  const record = JSON.parse(row.txregistro) as Record<string, StoredValue>;
  record[idColumn(table)] = row.cdficha;
  record.cdprofissional = row.cdprofissional;
  record.cdlote = row.cdlote;
  record.cdfichaonline = row.cdficha;
  record.flsincronizado = 1;
  record.flexcluido = 0;
  return JSON.stringify(Object.assign(record, extra));
}

/** The records after a server id, at most `limit` of them. */
export interface PageRequest {
  readonly after: number;
  readonly limit: number;
}

/** The download texts of a page, and the last server id in it when more follow. */
export interface DownloadResult {
  readonly texts: string[];
  readonly last: number | null;
}

/** Rows in server id order; one more than the page is read, to tell whether another follows. */
function pageRows<T extends { cdficha: number }>(
  rows: T[],
  page: PageRequest | undefined,
): { rows: T[]; last: number | null } {
  if (page === undefined || rows.length <= page.limit) return { rows, last: null };
  const kept = rows.slice(0, page.limit);
  return { rows: kept, last: kept[kept.length - 1]?.cdficha ?? null };
}

/**
 * The records answered to `sincronizarDown`, all of them or one page in server id order. Which
 * records are current is decided over the whole kind, so the pages together are the whole list.
 */
export async function downloadRecords(
  db: Db,
  cdprofissional: number,
  tipo: Tipo,
  page?: PageRequest,
): Promise<DownloadResult> {
  if (tipo === 3) return downloadVisits(db, cdprofissional, page);
  // An individual or a household that a later live record updates is no longer current. The
  // links are matched here rather than in SQL, so that the time stays linear whatever plan the
  // database would choose.
  const links = await db
    .selectFrom('ficha')
    .select(['cduuid', 'cduuidorigem'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', tipo)
    .where('flexcluido', '=', 0)
    .where('cduuidorigem', 'is not', null)
    .execute();
  const updated = new Set<string>();
  for (const row of links)
    if (row.cduuidorigem !== null && row.cduuidorigem !== row.cduuid) updated.add(row.cduuidorigem);

  let query = db
    .selectFrom('ficha')
    .select(['cdficha', 'cdprofissional', 'cdlote', 'txregistro', 'cduuid'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', tipo)
    .where('flexcluido', '=', 0)
    .orderBy('cdficha');
  if (page !== undefined) query = query.where('cdficha', '>', page.after).limit(page.limit + 1);
  const { rows, last } = pageRows(await query.execute(), page);
  const current = rows.filter((row) => row.cduuid === null || !updated.has(row.cduuid));
  if (tipo === 1) return { texts: current.map((row) => downloadText(1, row)), last };

  const families = await familiesOf(db, cdprofissional, rows);
  const texts = current.map((row) => {
    const text = downloadText(2, row);
    const familiar = JSON.stringify(families.get(row.cdficha) ?? []);
    return `${text.slice(0, -1)},"familiar":${familiar}}`;
  });
  return { texts, last };
}

/** The live family entries of the households among `rows` (server id order). */
async function familiesOf(
  db: Db,
  cdprofissional: number,
  rows: readonly { cdficha: number }[],
): Promise<Map<number, Record<string, StoredValue>[]>> {
  const byHousehold = new Map<number, Record<string, StoredValue>[]>();
  const first = rows[0]?.cdficha;
  const last = rows[rows.length - 1]?.cdficha;
  if (first === undefined || last === undefined) return byHousehold;
  const entries = await db
    .selectFrom('familia as fa')
    .innerJoin('ficha as f', 'f.cdficha', 'fa.cdficha')
    .select(['fa.cdfamiliar', 'fa.cdficha', 'fa.txregistro'])
    .where('f.cdprofissional', '=', cdprofissional)
    .where('f.tipo', '=', 2)
    .where('f.flexcluido', '=', 0)
    .where('f.cdficha', '>=', first)
    .where('f.cdficha', '<=', last)
    .where('fa.flexcluido', '=', 0)
    .orderBy('fa.cdfamiliar')
    .execute();
  for (const row of entries) {
    const record = JSON.parse(row.txregistro) as Record<string, StoredValue>;
    const entry: Record<string, StoredValue> = { cdfamiliar: row.cdfamiliar, cddomiciliar: row.cdficha };
    for (const member of FAMILY_MEMBERS) entry[member] = record[member] ?? null;
    const list = byHousehold.get(row.cdficha) ?? [];
    list.push(entry);
    byHousehold.set(row.cdficha, list);
  }
  return byHousehold;
}

interface VisitLink {
  cdficha: number;
  cduuidorigem: string | null;
}

/**
 * Every live visit, with `cdvisitadomiciliarorigem` = the server id of the first visit of its
 * chain. The device sends its local id there, so the chain is followed through the `cduuidorigem`
 * links instead, at download time, since a follow-up may reach the server before its first visit.
 * Deleted visits still link their chain.
 */
async function downloadVisits(
  db: Db,
  cdprofissional: number,
  page: PageRequest | undefined,
): Promise<DownloadResult> {
  const chain = await db
    .selectFrom('ficha')
    .select(['cdficha', 'cduuid', 'cduuidorigem'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', 3)
    .execute();
  const byUuid = new Map<string, VisitLink>();
  for (const row of chain) if (row.cduuid !== null) byUuid.set(row.cduuid, row);

  const firstOf = (visit: VisitLink): number | null => {
    let first: number | null = null;
    const seen = new Set<number>([visit.cdficha]);
    for (let link = visit.cduuidorigem; link !== null;) {
      const previous = byUuid.get(link);
      if (previous === undefined || seen.has(previous.cdficha)) break;
      seen.add(previous.cdficha);
      first = previous.cdficha;
      link = previous.cduuidorigem;
    }
    return first;
  };

  let query = db
    .selectFrom('ficha')
    .select(['cdficha', 'cdprofissional', 'cdlote', 'txregistro', 'cduuidorigem'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', 3)
    .where('flexcluido', '=', 0)
    .orderBy('cdficha');
  if (page !== undefined) query = query.where('cdficha', '>', page.after).limit(page.limit + 1);
  const { rows, last } = pageRows(await query.execute(), page);
  const texts = rows.map((row) => downloadText(3, row, { cdvisitadomiciliarorigem: firstOf(row) }));
  return { texts, last };
}
