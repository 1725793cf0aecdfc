// How one download record of the server becomes one local row: the columns of the same name
// as received, the server's id in cdfichaonline, and the row delivered and live.
import { TABLES, TIPO, idColumn, type TableName } from '@kavento/protocol';
import { instrucaoInsercao, type SqlValue } from '../store';

export type Tipo = (typeof TIPO)[keyof typeof TIPO];

export interface Insercao {
  table: TableName;
  sql: string;
  params: SqlValue[];
}

interface Regra {
  table: TableName;
  /** The member that carries the server's id of the record. */
  idServidor: string;
  /** Columns never taken from the record. */
  fora: readonly string[];
}

const ESTADO = ['cdfichaonline', 'flsincronizado', 'flexcluido'] as const;

export const REGRAS: Readonly<Record<Tipo, Regra>> = {
  [TIPO.individual]: {
    table: 'cdsindividual',
    idServidor: 'cdindividual',
    fora: ['cdindividual', ...ESTADO],
  },
  [TIPO.domiciliar]: {
    table: 'cdsdomiciliar',
    idServidor: 'cddomiciliar',
    fora: ['cddomiciliar', ...ESTADO],
  },
  // Visits keep the server's id as their local id, so that the origins of a chain, given in
  // server ids, name local rows.
  [TIPO.visita]: {
    table: 'cdsvisitadomiciliar',
    idServidor: 'cdvisitadomiciliar',
    fora: ['cdfichaorigemonline', ...ESTADO],
  },
};

// A family entry takes its own fields from the element; its ids and state come from the rules.
const CAMPOS_FAMILIA = TABLES.cdsdomiciliarfamiliar.columns
  .map((col) => col.name)
  .filter((name) => !['cdfamiliar', 'cddomiciliar', 'cddomiciliarfichaonline', ...ESTADO].includes(name));

/** A member as a bound value: text and numbers as received, missing or null as empty. */
function valorDoMembro(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

function insercao(table: TableName, values: ReadonlyMap<string, SqlValue>): Insercao {
  return { table, ...instrucaoInsercao(table, values) };
}

/** The local values of one download record of the kind: every column it fills, by name. */
export function valoresDoRegistro(
  tipo: Tipo,
  record: Readonly<Record<string, unknown>>,
): Map<string, SqlValue> {
  const regra = REGRAS[tipo];
  const values = new Map<string, SqlValue>();
  for (const col of TABLES[regra.table].columns) {
    if (!regra.fora.includes(col.name)) values.set(col.name, valorDoMembro(record[col.name]));
  }
  values.set('cdfichaonline', valorDoMembro(record[regra.idServidor]));
  values.set('flsincronizado', 1);
  values.set('flexcluido', 0);
  return values;
}

/**
 * The insert of one download record of the kind. `idLocal`, when given, is the local id the row
 * takes (a household whose family rows are inserted alongside it, before its id could be read).
 */
export function mapearRegistro(
  tipo: Tipo,
  record: Readonly<Record<string, unknown>>,
  idLocal?: number,
): Insercao {
  const values = valoresDoRegistro(tipo, record);
  if (idLocal !== undefined) values.set(idColumn(REGRAS[tipo].table), idLocal);
  return insercao(REGRAS[tipo].table, values);
}

/** The local values of one family element of a downloaded household under its local id. */
export function valoresDaFamilia(
  element: Readonly<Record<string, unknown>>,
  cddomiciliar: SqlValue,
): Map<string, SqlValue> {
  const values = new Map<string, SqlValue>();
  values.set('cddomiciliar', cddomiciliar);
  for (const name of CAMPOS_FAMILIA) values.set(name, valorDoMembro(element[name]));
  values.set('cdfichaonline', valorDoMembro(element.cdfamiliar));
  values.set('cddomiciliarfichaonline', valorDoMembro(element.cddomiciliar));
  values.set('flsincronizado', 1);
  values.set('flexcluido', 0);
  return values;
}

/** The insert of one family element of a downloaded household under its new local id. */
export function mapearFamilia(element: Readonly<Record<string, unknown>>, cddomiciliar: number): Insercao {
  return insercao('cdsdomiciliarfamiliar', valoresDaFamilia(element, cddomiciliar));
}

/** The family elements of a downloaded household; none when the member is missing or no array. */
export function familiasDo(record: Readonly<Record<string, unknown>>): Readonly<Record<string, unknown>>[] {
  const familiar = record.familiar;
  if (!Array.isArray(familiar)) return [];
  return familiar.filter(
    (el): el is Readonly<Record<string, unknown>> =>
      typeof el === 'object' && el !== null && !Array.isArray(el),
  );
}
