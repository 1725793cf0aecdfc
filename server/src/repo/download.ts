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

/** The JSON array answered to `sincronizarDown`. */
export async function downloadRecords(db: Db, cdprofissional: number, tipo: Tipo): Promise<string> {
  if (tipo === 3) return downloadVisits(db, cdprofissional);
  // An individual or a household that a later live record updates is no longer current. The
  // links are matched here rather than in SQL, so that the time stays linear whatever plan the
  // database would choose.
  const live = await db
    .selectFrom('ficha')
    .select(['cdficha', 'cdprofissional', 'cdlote', 'txregistro', 'cduuid', 'cduuidorigem'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', tipo)
    .where('flexcluido', '=', 0)
    .orderBy('cdficha')
    .execute();
  const updated = new Set<string>();
  for (const row of live)
    if (row.cduuidorigem !== null && row.cduuidorigem !== row.cduuid) updated.add(row.cduuidorigem);
  const rows = live.filter((row) => row.cduuid === null || !updated.has(row.cduuid));
  if (tipo === 1) return `[${rows.map((row) => downloadText(1, row)).join(',')}]`;

  const families = await familiesOf(db, cdprofissional);
  const texts = rows.map((row) => {
    const text = downloadText(2, row);
    const familiar = JSON.stringify(families.get(row.cdficha) ?? []);
    return `${text.slice(0, -1)},"familiar":${familiar}}`;
  });
  return `[${texts.join(',')}]`;
}

async function familiesOf(
  db: Db,
  cdprofissional: number,
): Promise<Map<number, Record<string, StoredValue>[]>> {
  const rows = await db
    .selectFrom('familia as fa')
    .innerJoin('ficha as f', 'f.cdficha', 'fa.cdficha')
    .select(['fa.cdfamiliar', 'fa.cdficha', 'fa.txregistro'])
    .where('f.cdprofissional', '=', cdprofissional)
    .where('f.tipo', '=', 2)
    .where('f.flexcluido', '=', 0)
    .where('fa.flexcluido', '=', 0)
    .orderBy('fa.cdfamiliar')
    .execute();
  const byHousehold = new Map<number, Record<string, StoredValue>[]>();
  for (const row of rows) {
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
async function downloadVisits(db: Db, cdprofissional: number): Promise<string> {
  const rows = await db
    .selectFrom('ficha')
    .select(['cdficha', 'cdprofissional', 'cdlote', 'txregistro', 'cduuid', 'cduuidorigem', 'flexcluido'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', 3)
    .orderBy('cdficha')
    .execute();
  const byUuid = new Map<string, VisitLink>();
  for (const row of rows) if (row.cduuid !== null) byUuid.set(row.cduuid, row);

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

  const texts = rows
    .filter((row) => row.flexcluido === 0)
    .map((row) => downloadText(3, row, { cdvisitadomiciliarorigem: firstOf(row) }));
  return `[${texts.join(',')}]`;
}
