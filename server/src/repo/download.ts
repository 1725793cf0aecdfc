import { FAMILY_ENTRY_FIELDS, idColumn, type StoredValue } from '@kavento/protocol';
import type { Db } from '../db';
import { TIPO_TABLE, type Tipo } from './tipos';

// The download: the live records of one professional, each as its record text with the server's
// values in the id and state columns.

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
 * The current list answered to `sincronizarDown` without a position, all of it or one page in
 * server id order. Whether a record is superseded is kept on the row at write time, so the
 * pages of one sequence agree with each other.
 */
export async function downloadRecords(
  db: Db,
  cdprofissional: number,
  tipo: Tipo,
  page?: PageRequest,
): Promise<DownloadResult> {
  if (tipo === 3) return downloadVisits(db, cdprofissional, page);
  let query = db
    .selectFrom('ficha')
    .select(['cdficha', 'cdprofissional', 'cdlote', 'txregistro'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', tipo)
    .where('flexcluido', '=', 0)
    .where('flsubstituido', '=', 0)
    .orderBy('cdficha');
  if (page !== undefined) query = query.where('cdficha', '>', page.after).limit(page.limit + 1);
  const { rows, last } = pageRows(await query.execute(), page);
  if (tipo === 1) return { texts: rows.map((row) => downloadText(1, row)), last };
  const families = await familiesOf(
    db,
    rows.map((row) => row.cdficha),
  );
  return { texts: rows.map((row) => householdText(row, families)), last };
}

function householdText(
  row: Stored,
  families: Map<number, Record<string, StoredValue>[]>,
  extra = {},
): string {
  const text = downloadText(2, row, extra);
  const familiar = JSON.stringify(families.get(row.cdficha) ?? []);
  return `${text.slice(0, -1)},"familiar":${familiar}}`;
}

/** One page of the writes after a version (`PositionPage`), as its parts. */
export interface PositionResult {
  readonly texts: string[];
  readonly excluidos: number[];
  readonly substituidos: number[];
  readonly posicao: number;
  readonly fim: boolean;
}

/**
 * The records of the kind written after version `after`, in version order, at most `limit` of
 * them: live ones as download records with their `nuversao`, deleted and superseded ones as
 * tombstones. Each record is there once, at its latest version; versions commit in order, so a
 * page never ends past a write still to commit.
 */
export async function downloadSince(
  db: Db,
  cdprofissional: number,
  tipo: Tipo,
  after: number,
  limit: number,
): Promise<PositionResult> {
  const read = await db
    .selectFrom('ficha')
    .select([
      'cdficha',
      'cdprofissional',
      'cdlote',
      'txregistro',
      'nuversao',
      'flexcluido',
      'flsubstituido',
      'cdfichaprimeira',
    ])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', tipo)
    .where('nuversao', '>', after)
    .orderBy('nuversao')
    .limit(limit + 1)
    .execute();
  const fim = read.length <= limit;
  const rows = fim ? read : read.slice(0, limit);
  const posicao = rows[rows.length - 1]?.nuversao ?? after;
  const excluidos: number[] = [];
  const substituidos: number[] = [];
  const live: typeof rows = [];
  for (const row of rows) {
    if (row.flexcluido !== 0) excluidos.push(row.cdficha);
    else if (row.flsubstituido !== 0 && tipo !== 3) substituidos.push(row.cdficha);
    else live.push(row);
  }
  let texts: string[];
  if (tipo === 1) texts = live.map((row) => downloadText(1, row, { nuversao: row.nuversao }));
  else if (tipo === 2) {
    const families = await familiesOf(
      db,
      live.map((row) => row.cdficha),
    );
    texts = live.map((row) => householdText(row, families, { nuversao: row.nuversao }));
  } else {
    texts = live.map((row) =>
      downloadText(3, row, { cdvisitadomiciliarorigem: row.cdfichaprimeira, nuversao: row.nuversao }),
    );
  }
  return { texts, excluidos, substituidos, posicao, fim };
}

/** The live family entries of these households, by household. */
async function familiesOf(
  db: Db,
  households: readonly number[],
): Promise<Map<number, Record<string, StoredValue>[]>> {
  const byHousehold = new Map<number, Record<string, StoredValue>[]>();
  for (let i = 0; i < households.length; i += 500) {
    const part = households.slice(i, i + 500);
    const entries = await db
      .selectFrom('familia')
      .select(['cdfamiliar', 'cdficha', 'txregistro'])
      .where('cdficha', 'in', part)
      .where('flexcluido', '=', 0)
      .orderBy('cdfamiliar')
      .execute();
    for (const row of entries) {
      const record = JSON.parse(row.txregistro) as Record<string, StoredValue>;
      const entry: Record<string, StoredValue> = { cdfamiliar: row.cdfamiliar, cddomiciliar: row.cdficha };
      for (const member of FAMILY_MEMBERS) entry[member] = record[member] ?? null;
      const list = byHousehold.get(row.cdficha) ?? [];
      list.push(entry);
      byHousehold.set(row.cdficha, list);
    }
  }
  return byHousehold;
}

/**
 * Every live visit, with `cdvisitadomiciliarorigem` = the server id of its chain's first visit,
 * kept on the row as records are written (`relinkVisits`).
 */
async function downloadVisits(
  db: Db,
  cdprofissional: number,
  page: PageRequest | undefined,
): Promise<DownloadResult> {
  let query = db
    .selectFrom('ficha')
    .select(['cdficha', 'cdprofissional', 'cdlote', 'txregistro', 'cdfichaprimeira'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', 3)
    .where('flexcluido', '=', 0)
    .orderBy('cdficha');
  if (page !== undefined) query = query.where('cdficha', '>', page.after).limit(page.limit + 1);
  const { rows, last } = pageRows(await query.execute(), page);
  const texts = rows.map((row) => downloadText(3, row, { cdvisitadomiciliarorigem: row.cdfichaprimeira }));
  return { texts, last };
}
