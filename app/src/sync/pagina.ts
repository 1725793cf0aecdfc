// How one page of a download by position changes the device's rows: a pure plan, made from the
// page and what the device holds of its records, run by the caller in one guarded transaction
// with the kind's new position. A downloaded copy never overwrites pending work: onto a pending
// row it is merged (the agent's changed columns stay); a tombstone removes only a row in step.
import {
  familyEntriesKey,
  idColumn,
  mergeLocal,
  mergeableColumns,
  sameValue,
  versionOf,
  type PositionPage,
} from '@kavento/protocol';
import {
  instrucaoAtualizacao,
  instrucaoBase,
  instrucaoInsercao,
  instrucaoMoverControle,
  type Controle,
  type Instrucao,
  type Row,
  type SqlValue,
} from '../store';
import { REGRAS, familiasDo, valoresDaFamilia, valoresDoRegistro, type Tipo } from './download-map';
import { lerBase, textoBase } from './upload';

/** A local row the page may touch, with its bookkeeping and (households) its family entries. */
export interface Local {
  row: Row;
  controle: Controle;
  familias: Row[];
}

/** What the device holds of the page's records, read in the page's transaction. */
export interface Retrato {
  /** Rows whose cdfichaonline is a server id of the page, or whose cduuid a record of the page carries while they have no cdfichaonline yet, or (visits) whose local id is a server id of the page. */
  locais: Local[];
  /** The highest local id the kind's table has used. */
  maiorId: number;
}

export interface Plano {
  escritas: Instrucao[];
  /** Downloaded records stored (inserted, replaced or merged). */
  aplicados: number;
  /** Copies an update superseded that left the device. */
  atualizadas: number;
}

const pendente = (row: Row) => row.flsincronizado !== null && !sameValue(row.flsincronizado, 1);
const vazio = (v: SqlValue | undefined) => v === null || v === undefined || String(v).trim() === '';

const objeto = (valores: ReadonlyMap<string, SqlValue>): Row => Object.fromEntries(valores);

/** The plan of one page of the kind. */
export function planejarPagina(tipo: Tipo, pagina: PositionPage, retrato: Retrato): Plano {
  const table = REGRAS[tipo].table;
  const id = idColumn(table);
  const visitas = table === 'cdsvisitadomiciliar';
  const casas = table === 'cdsdomiciliar';
  const escritas: Instrucao[] = [];
  let aplicados = 0;
  let atualizadas = 0;

  const locais = [...retrato.locais];
  const porServidor = (s: number) =>
    locais.find((l) => !vazio(l.row.cdfichaonline) && Number(l.row.cdfichaonline) === s);
  const porUuid = (uuid: SqlValue | undefined) =>
    vazio(uuid) ? undefined : locais.find((l) => vazio(l.row.cdfichaonline) && sameValue(l.row.cduuid, uuid));
  const noId = (idLocal: number) => locais.find((l) => Number(l.row[id]) === idLocal);
  const esquecer = (l: Local) => locais.splice(locais.indexOf(l), 1);

  // Visits take their server ids as local ids, so a free id must be above those too; the other
  // kinds number their rows on the device alone.
  const idsDaPagina = visitas
    ? [
        ...pagina.registros.map((r) => Number(r[REGRAS[tipo].idServidor])),
        ...pagina.excluidos,
        ...pagina.substituidos,
      ]
    : [];
  let proximoId = Math.max(retrato.maiorId, ...idsDaPagina.filter(Number.isFinite), 0);

  /** A visit to another local id, its follow-ups and its bookkeeping with it. */
  function mover(l: Local, para: number): void {
    const de = l.row[id];
    escritas.push(
      { sql: `UPDATE ${table} SET ${id} = ? WHERE ${id} = ?`, params: [para, de] },
      {
        sql: `UPDATE ${table} SET cdvisitadomiciliarorigem = ? WHERE cdvisitadomiciliarorigem = ?`,
        params: [para, de],
      },
      instrucaoMoverControle(table, de, para),
    );
    for (const outro of locais)
      if (sameValue(outro.row.cdvisitadomiciliarorigem, de)) outro.row.cdvisitadomiciliarorigem = para;
    l.row[id] = para;
  }

  /** The visit's local id made free for the server's record: whatever row holds it moves away. */
  function liberar(idLocal: number, dono: Local | undefined): void {
    const ocupante = noId(idLocal);
    if (ocupante && ocupante !== dono) mover(ocupante, ++proximoId);
  }

  function trocarFamilias(idLocal: SqlValue, familias: Map<string, SqlValue>[]): void {
    escritas.push({ sql: 'DELETE FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ?', params: [idLocal] });
    for (const f of familias) escritas.push(instrucaoInsercao('cdsdomiciliarfamiliar', f));
  }

  for (const registro of pagina.registros) {
    const servidor = Number(registro[REGRAS[tipo].idServidor]);
    if (!Number.isSafeInteger(servidor) || servidor <= 0) continue;
    const versao = versionOf(registro);
    const valores = valoresDoRegistro(tipo, registro);
    const elementos = casas ? familiasDo(registro) : [];
    const local = porServidor(servidor) ?? porUuid(valores.get('cduuid'));

    if (!local) {
      const idLocal = visitas ? servidor : ++proximoId;
      if (visitas) liberar(servidor, undefined);
      valores.set(id, idLocal);
      const familias = elementos.map((e) => valoresDaFamilia(e, idLocal));
      escritas.push(instrucaoInsercao(table, valores));
      for (const f of familias) escritas.push(instrucaoInsercao('cdsdomiciliarfamiliar', f));
      escritas.push(
        ...instrucaoBase(table, idLocal, textoBase(objeto(valores), familias.map(objeto)), versao),
      );
      locais.push({
        row: objeto(valores),
        controle: {
          nualteracao: 0,
          nuversaobase: versao,
          txbase: null,
          txchave: null,
          txrecusa: null,
        },
        familias: familias.map(objeto),
      });
      aplicados++;
      continue;
    }

    // A copy older than the one the row was last in step with brings nothing.
    const versaoBase = local.controle.nuversaobase;
    if (versao !== null && versaoBase !== null && versao < versaoBase) continue;

    if (visitas && Number(local.row[id]) !== servidor) {
      liberar(servidor, local);
      mover(local, servidor);
    }
    const idLocal = local.row[id];
    const familias = elementos.map((e) => valoresDaFamilia(e, idLocal));
    const baixado = objeto(valores);

    if (!pendente(local.row)) {
      valores.delete(id);
      escritas.push(instrucaoAtualizacao(table, idLocal, valores));
      if (casas) trocarFamilias(idLocal, familias);
      local.row = { ...local.row, ...objeto(valores) };
    } else {
      // The agent's columns stay; every other takes the server's; the row stays pending.
      const base = lerBase(local.controle.txbase);
      const mesclado = mergeLocal(table, local.row, base?.registro ?? baixado, baixado);
      const colunas = new Map<string, SqlValue>(
        mergeableColumns(table).map((c) => [c, (mesclado[c] ?? null) as SqlValue]),
      );
      colunas.set('cdfichaonline', servidor);
      colunas.set('cdlote', valores.get('cdlote') ?? null);
      escritas.push(instrucaoAtualizacao(table, idLocal, colunas));
      // The family entries are the agent's when the agent changed them since the base.
      const familiasDoAgente =
        base === null || familyEntriesKey(local.familias) !== familyEntriesKey(base.familias);
      if (casas && !familiasDoAgente) trocarFamilias(idLocal, familias);
      local.row = { ...local.row, ...objeto(colunas) };
    }
    escritas.push(
      ...instrucaoBase(
        table,
        idLocal,
        textoBase({ ...baixado, [id]: idLocal }, familias.map(objeto)),
        versao,
      ),
    );
    local.controle = { ...local.controle, nuversaobase: versao };
    aplicados++;
  }

  const remover = (servidor: number): boolean => {
    const local = porServidor(servidor);
    if (!local || pendente(local.row)) return false;
    if (casas)
      escritas.push({
        sql: 'DELETE FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ?',
        params: [local.row[id]],
      });
    escritas.push({ sql: `DELETE FROM ${table} WHERE ${id} = ?`, params: [local.row[id]] });
    esquecer(local);
    return true;
  };
  for (const s of pagina.excluidos) remover(s);
  for (const s of pagina.substituidos) if (remover(s)) atualizadas++;

  return { escritas, aplicados, atualizadas };
}
