import { sql } from 'kysely';
import type { Db } from '../db';
import { likeAnywhere, nomesDe, semAcentos } from '../repo/busca';
import { familiasVivas, lerRegistro } from './registros';
import { professionalsInScope } from './painel';
import type { Escopo } from './repo';
import {
  ROTULOS_DOMICILIO,
  ROTULOS_FAMILIA,
  ROTULOS_INDIVIDUAL,
  ROTULOS_VISITA,
  codigosDe,
  type Rotulo,
} from './rotulos';

// The records of a scope, found by a person's name (case and accents ignored) or CNS, and read
// with the forms' labels and code texts. A search reads the scope's records a page at a time
// until a page of results is full, so that no search holds more than one page of records; a name
// search reads only the records whose folded names hold it.

export type TipoFicha = 1 | 2 | 3;
export const RESULT_PAGE = 20;
const SCAN_PAGE = 1000;

const str = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/** What a record is found by and shown as in a list. */
function resumo(
  tipo: TipoFicha,
  row: Record<string, unknown>,
): { titulo: string; nomes: string[]; cns: string[] } {
  const nomes = nomesDe(tipo, row);
  if (tipo === 2) return { titulo: nomes[0] ?? '', nomes, cns: [] };
  return { titulo: str(row.txnome), nomes, cns: [str(row.txcns)] };
}

export interface Achado {
  readonly cdficha: number;
  readonly titulo: string;
  readonly cns: string;
  readonly profissional: string;
  readonly dtcriacao: number;
}

/**
 * The records of a kind in the scope that match `busca`, after the record `depois`: a CNS (digits
 * only) matches exactly, as a household's family's responsible; a name matches as a part of it.
 */
export async function buscarFichas(
  db: Db,
  escopo: Escopo,
  tipo: TipoFicha,
  busca: string,
  depois: number,
): Promise<{ achados: Achado[]; proxima: number | null }> {
  const professionals = new Map((await professionalsInScope(db, escopo)).map((p) => [p.cdprofissional, p]));
  const achados: Achado[] = [];
  if (professionals.size === 0) return { achados, proxima: null };
  const digits = /^\d{15}$/.test(busca.replace(/\s/g, '')) ? busca.replace(/\s/g, '') : null;
  const nome = semAcentos(busca);
  if (digits === null && nome === '') return { achados, proxima: null };
  let after = depois;
  for (;;) {
    let query = db
      .selectFrom('ficha')
      .select(['cdficha', 'cdprofissional', 'txregistro', 'dtcriacao'])
      .where('cdprofissional', 'in', [...professionals.keys()])
      .where('tipo', '=', tipo)
      .where('flexcluido', '=', 0)
      .where('flsubstituido', '=', 0)
      .where('cdficha', '>', after)
      .orderBy('cdficha')
      .limit(SCAN_PAGE);
    // A CNS is written in the record text as it is: only the texts holding it are read. A name is
    // looked for in the records' folded names.
    if (digits !== null && tipo !== 2) query = query.where('txregistro', 'like', `%${digits}%`);
    if (digits === null) query = query.where(sql<boolean>`txbusca like ${likeAnywhere(nome)} escape '\\'`);
    const rows = await query.execute();
    const families = new Map<number, string[]>();
    if (digits !== null && tipo === 2)
      for (const [cdficha, list] of await familiasVivas(
        db,
        rows.map((r) => r.cdficha),
      ))
        families.set(
          cdficha,
          list.map((f) => str(f.txcnsresponsavel)),
        );
    for (const row of rows) {
      const record = lerRegistro(row.txregistro);
      const r = resumo(tipo, record);
      const cns = tipo === 2 ? (families.get(row.cdficha) ?? []) : r.cns;
      const hit =
        digits !== null
          ? cns.includes(digits)
          : nome !== '' && r.nomes.some((n) => semAcentos(n).includes(nome));
      if (!hit) continue;
      if (achados.length === RESULT_PAGE) return { achados, proxima: achados[achados.length - 1].cdficha };
      achados.push({
        cdficha: row.cdficha,
        titulo: r.titulo,
        cns: tipo === 2 ? '' : (r.cns[0] ?? ''),
        profissional: professionals.get(row.cdprofissional)?.txnome ?? '',
        dtcriacao: Number(row.dtcriacao),
      });
    }
    if (rows.length < SCAN_PAGE) return { achados, proxima: null };
    after = rows[rows.length - 1].cdficha;
  }
}

export interface Campo {
  readonly rotulo: string;
  readonly valor: string;
}

/** The filled fields of a record, by the form's labels, code texts beside their codes. */
export function campos(rotulos: readonly Rotulo[], row: Record<string, unknown>): Campo[] {
  const out: Campo[] = [];
  for (const r of rotulos) {
    const value = str(row[r.coluna]);
    if (value === '') continue;
    const codigos = codigosDe(r);
    let shown = value;
    if (codigos !== undefined && r.lista === true)
      shown = value
        .split(',')
        .map((c) => c.trim())
        .filter((c) => c !== '')
        .map((c) => (codigos[c] === undefined ? c : `${codigos[c]} (${c})`))
        .join('; ');
    else if (codigos !== undefined && codigos[value] !== undefined) shown = `${codigos[value]} (${value})`;
    out.push({ rotulo: r.rotulo, valor: shown });
  }
  return out;
}

export const ROTULOS_DE: Readonly<Record<TipoFicha, readonly Rotulo[]>> = {
  1: ROTULOS_INDIVIDUAL,
  2: ROTULOS_DOMICILIO,
  3: ROTULOS_VISITA,
};

export interface FichaLida {
  readonly cdficha: number;
  readonly tipo: TipoFicha;
  readonly titulo: string;
  readonly profissional: string;
  readonly dtcriacao: number;
  readonly campos: readonly Campo[];
  /** A household's live families. */
  readonly familias: readonly (readonly Campo[])[];
  /** A visit's chain, first to last, the record itself among them. */
  readonly cadeia: readonly { cdficha: number; data: string; atual: boolean }[];
}

/** A live record of the scope, read; undefined for any other (as for one that does not exist). */
export async function lerFicha(db: Db, escopo: Escopo, cdficha: number): Promise<FichaLida | undefined> {
  if (!Number.isSafeInteger(cdficha)) return undefined;
  const row = await db
    .selectFrom('ficha as f')
    .innerJoin('profissional as p', 'p.cdprofissional', 'f.cdprofissional')
    .select(['f.cdficha', 'f.tipo', 'f.txregistro', 'f.dtcriacao', 'f.cdfichaprimeira', 'f.cdprofissional'])
    .select(['p.txnome', 'p.txcnes'])
    .where('f.cdficha', '=', cdficha)
    .where('f.flexcluido', '=', 0)
    .executeTakeFirst();
  if (row === undefined || ![1, 2, 3].includes(row.tipo)) return undefined;
  if ('cnes' in escopo && !escopo.cnes.includes(row.txcnes)) return undefined;
  const tipo = row.tipo as TipoFicha;
  const record = lerRegistro(row.txregistro);
  let familias: Campo[][] = [];
  if (tipo === 2)
    familias = ((await familiasVivas(db, [row.cdficha])).get(row.cdficha) ?? []).map((f) =>
      campos(ROTULOS_FAMILIA, f),
    );
  let cadeia: FichaLida['cadeia'] = [];
  if (tipo === 3) {
    const first = row.cdfichaprimeira ?? row.cdficha;
    const chain = await db
      .selectFrom('ficha')
      .select(['cdficha', 'txregistro'])
      .where('cdprofissional', '=', row.cdprofissional)
      .where('tipo', '=', 3)
      .where('flexcluido', '=', 0)
      .where((eb) => eb.or([eb('cdficha', '=', first), eb('cdfichaprimeira', '=', first)]))
      .orderBy('cdficha')
      .execute();
    cadeia = chain.map((v) => ({
      cdficha: v.cdficha,
      data: str(lerRegistro(v.txregistro).dtinclusao),
      atual: v.cdficha === row.cdficha,
    }));
  }
  return {
    cdficha: row.cdficha,
    tipo,
    titulo: resumo(tipo, record).titulo,
    profissional: row.txnome,
    dtcriacao: Number(row.dtcriacao),
    campos: campos(ROTULOS_DE[tipo], record),
    familias,
    cadeia,
  };
}
