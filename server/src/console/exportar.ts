import type { Db } from '../db';
import { familiasVivas, lerRegistro } from './registros';
import {
  ROTULOS_DOMICILIO,
  ROTULOS_FAMILIA,
  ROTULOS_INDIVIDUAL,
  ROTULOS_VISITA,
  codigosDe,
  type Rotulo,
} from './rotulos';

// The CSV export of one kind of record of one unit over a range of receipt dates: UTF-8 with a
// BOM, `;` between fields and CRLF after each line, as a spreadsheet set up for Brazil opens it.
// The rows are read from the database a page at a time and written as they are read, so that an
// export of any size holds one page in memory.

export type TipoExportacao = 'individual' | 'domicilio' | 'visita';

export const TIPOS_EXPORTACAO: Readonly<Record<TipoExportacao, { tipo: 1 | 2 | 3; nome: string }>> = {
  individual: { tipo: 1, nome: 'Cadastros individuais' },
  domicilio: { tipo: 2, nome: 'Cadastros domiciliares e famílias' },
  visita: { tipo: 3, nome: 'Visitas domiciliares' },
};

export const PAGE_SIZE = 500;
const BRASILIA_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

/** A field as a spreadsheet reads it: quoted (quotes doubled) when it holds `;`, a quote or a line break. */
export function campoCsv(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * A text a spreadsheet would run as a formula (`=`, `+`, `-` or `@` first, or a tab or return)
 * gets an apostrophe before it, so that a record's text never runs on the coordinator's computer;
 * numbers and phone numbers ("-3", "+55 11 91234-5678") stay as they are.
 */
export function semFormula(value: string): string {
  return /^[=+\-@\t\r]/.test(value) && !/^[+-]?\d[\d\s().-]*$/.test(value) ? `'${value}` : value;
}

export function linhaCsv(values: readonly string[]): string {
  return `${values.map((value) => campoCsv(semFormula(value))).join(';')}\r\n`;
}

/** The start of a Brasília day given as yyyy-mm-dd, in ms; null for anything else. */
export function inicioDoDia(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (new Date(ms).getUTCDate() !== Number(m[3])) return null;
  return ms + BRASILIA_MS;
}

export function fimDoDia(text: string): number | null {
  const start = inicioDoDia(text);
  return start === null ? null : start + DAY_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** dd/mm/yyyy hh:mm in Brasília time, without a formatter per row. */
function dataHora(ms: number): string {
  const d = new Date(ms - BRASILIA_MS);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The codes of a list of ticked codes ("1, 3, "). */
function desempacotar(value: string): string[] {
  return value
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

function cabecalho(rotulos: readonly Rotulo[]): string[] {
  return rotulos.flatMap((r) =>
    codigosDe(r) === undefined ? [r.rotulo] : [r.rotulo, `${r.rotulo} (texto)`],
  );
}

function valores(rotulos: readonly Rotulo[], row: Readonly<Record<string, unknown>> | null): string[] {
  const out: string[] = [];
  for (const r of rotulos) {
    const value = row === null ? '' : text(row[r.coluna]).trim();
    out.push(value);
    const codigos = codigosDe(r);
    if (codigos === undefined) continue;
    if (r.lista === true)
      out.push(
        desempacotar(value)
          .map((code) => codigos[code] ?? code)
          .join(', '),
      );
    else out.push(value === '' ? '' : (codigos[value] ?? ''));
  }
  return out;
}

const PREFIXO = ['Código da ficha', 'Profissional', 'CNS do profissional', 'CNES', 'INE', 'Recebida em'];

export function cabecalhoDe(tipo: TipoExportacao): string[] {
  if (tipo === 'individual') return [...PREFIXO, ...cabecalho(ROTULOS_INDIVIDUAL)];
  if (tipo === 'visita') return [...PREFIXO, ...cabecalho(ROTULOS_VISITA)];
  return [...PREFIXO, ...cabecalho(ROTULOS_DOMICILIO), ...cabecalho(ROTULOS_FAMILIA)];
}

export interface Pedido {
  readonly cnes: string;
  readonly tipo: TipoExportacao;
  /** Receipt times: from `de` inclusive to `ate` exclusive. */
  readonly de: number;
  readonly ate: number;
}

/** Where a page ended: the receipt time and id of its last record. */
interface Marca {
  readonly dtcriacao: number;
  readonly cdficha: number;
}

/**
 * A page of one professional's records after `after`, by receipt time (then id), along the index
 * on professional, kind and receipt time: each page starts where the last ended.
 */
function pagina(db: Db, pedido: Pedido, cdprofissional: number, after: Marca, limit: number) {
  return db
    .selectFrom('ficha')
    .select(['cdficha', 'txregistro', 'dtcriacao'])
    .where('cdprofissional', '=', cdprofissional)
    .where('tipo', '=', TIPOS_EXPORTACAO[pedido.tipo].tipo)
    .where('dtcriacao', '>=', after.dtcriacao)
    .where('dtcriacao', '<', pedido.ate)
    .where((eb) => eb.or([eb('dtcriacao', '>', after.dtcriacao), eb('cdficha', '>', after.cdficha)]))
    .where('flexcluido', '=', 0)
    .where('flsubstituido', '=', 0)
    .orderBy('dtcriacao')
    .orderBy('cdficha')
    .limit(limit)
    .execute();
}

/** How many records the export holds (a household's families are lines of its own record). */
export async function contarExportacao(db: Db, pedido: Pedido): Promise<number> {
  const row = await db
    .selectFrom('ficha as f')
    .innerJoin('profissional as p', 'p.cdprofissional', 'f.cdprofissional')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('p.txcnes', '=', pedido.cnes)
    .where('f.tipo', '=', TIPOS_EXPORTACAO[pedido.tipo].tipo)
    .where('f.flexcluido', '=', 0)
    .where('f.flsubstituido', '=', 0)
    .where('f.dtcriacao', '>=', pedido.de)
    .where('f.dtcriacao', '<', pedido.ate)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

/** The CSV's text, a page of records at a time: the BOM and header first. */
export async function* exportarCsv(
  db: Db,
  pedido: Pedido,
  pageSize = PAGE_SIZE,
  /** Told the records of each page as it is written. */
  aoPaginar: (records: number) => void = () => {},
): AsyncGenerator<string> {
  yield `\uFEFF${linhaCsv(cabecalhoDe(pedido.tipo))}`;
  const rotulos =
    pedido.tipo === 'individual'
      ? ROTULOS_INDIVIDUAL
      : pedido.tipo === 'visita'
        ? ROTULOS_VISITA
        : ROTULOS_DOMICILIO;
  const professionals = await db
    .selectFrom('profissional')
    .select(['cdprofissional', 'txnome', 'txcns', 'txcnes', 'cdine'])
    .where('txcnes', '=', pedido.cnes)
    .orderBy('cdprofissional')
    .execute();
  for (const profissional of professionals) {
    let after: Marca = { dtcriacao: pedido.de, cdficha: 0 };
    for (;;) {
      const rows = await pagina(db, pedido, profissional.cdprofissional, after, pageSize);
      if (rows.length === 0) break;
      const last = rows[rows.length - 1];
      after = { dtcriacao: Number(last.dtcriacao), cdficha: last.cdficha };
      const chunk = linhas(rows, profissional, await familiasDe(rows));
      aoPaginar(rows.length);
      yield chunk;
      if (rows.length < pageSize) break;
    }
  }

  async function familiasDe(rows: readonly { cdficha: number }[]) {
    return pedido.tipo === 'domicilio'
      ? familiasVivas(
          db,
          rows.map((r) => r.cdficha),
        )
      : new Map<number, Record<string, unknown>[]>();
  }

  function linhas(
    rows: readonly { cdficha: number; txregistro: string; dtcriacao: number }[],
    profissional: { txnome: string; txcns: string; txcnes: string; cdine: string },
    familias: ReadonlyMap<number, readonly Record<string, unknown>[]>,
  ): string {
    let chunk = '';
    for (const row of rows) {
      const prefixo = [
        String(row.cdficha),
        profissional.txnome,
        profissional.txcns,
        profissional.txcnes,
        profissional.cdine,
        dataHora(Number(row.dtcriacao)),
      ];
      const registro = valores(rotulos, lerRegistro(row.txregistro));
      if (pedido.tipo !== 'domicilio') {
        chunk += linhaCsv([...prefixo, ...registro]);
        continue;
      }
      const entries = familias.get(row.cdficha) ?? [null];
      for (const familia of entries)
        chunk += linhaCsv([...prefixo, ...registro, ...valores(ROTULOS_FAMILIA, familia)]);
    }
    return chunk;
  }
}
