// The synchronisation's tables on the device: its own values (key and text), the bookkeeping of
// each local record, and the guarded transactions in which the synchronisation writes. The
// synchronisation decides what the values and the rows mean; the statements live here.
import { TABLES, editKeyText, idColumn, type TableName } from '@kavento/protocol';
import { db } from './database';
import { CONDICAO_PENDENTE } from './record-state';
import { TABELA_CONTROLE_SINC, TABELA_ESTADO_SINC, TABELA_GUARDA_SINC, criacaoDaTabela } from './tables';
import type { Instrucao, Row, SqlTx, SqlValue } from './types';

/** Stores `valor` under `chave`, replacing what was there. */
export function instrucaoValorSinc(chave: string, valor: string): Instrucao {
  return {
    sql: `INSERT INTO ${TABELA_ESTADO_SINC} (txchave, txvalor) VALUES (?, ?) ON CONFLICT(txchave) DO UPDATE SET txvalor = excluded.txvalor`,
    params: [chave, valor],
  };
}

export function gravarValorSinc(tx: SqlTx, chave: string, valor: string): void {
  const { sql, params } = instrucaoValorSinc(chave, valor);
  tx.executeSql(sql, params);
}

export function instrucaoApagarValorSinc(chave: string): Instrucao {
  return { sql: `DELETE FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`, params: [chave] };
}

/** The value under `chave`, or null when there is none. */
export async function lerValorSinc(chave: string): Promise<string | null> {
  const rs = await db.query(`SELECT txvalor FROM ${TABELA_ESTADO_SINC} WHERE txchave = ?`, [chave]);
  const valor = rs.rows[0]?.txvalor;
  return valor === undefined || valor === null ? null : String(valor);
}

/** True when some key starts with `prefixo`. */
export async function haValorSinc(prefixo: string): Promise<boolean> {
  const rs = await db.query(
    `SELECT count(*) AS n FROM ${TABELA_ESTADO_SINC} WHERE substr(txchave, 1, ?) = ?`,
    [prefixo.length, prefixo],
  );
  return Number(rs.rows[0]?.n ?? 0) > 0;
}

/** Empties a record table and creates it again with its triggers, so that its ids start again at 1. */
export function recriarTabela(tx: SqlTx, table: TableName): void {
  tx.executeSql(`DELETE FROM ${table}`);
  tx.executeSql(`DROP TABLE ${table}`);
  for (const sql of criacaoDaTabela(table)) tx.executeSql(sql);
  tx.executeSql(`DELETE FROM ${TABELA_CONTROLE_SINC} WHERE txtabela = ?`, [table]);
}

/**
 * One transaction of the synchronisation: the reads in order, then the writes `decidir` makes of
 * their rows, between the guard row's insert and its delete, so that no trigger counts them as
 * the agent's. A failure rolls everything back and rejects with the store's error.
 */
export function transacaoSinc<T>(
  leituras: readonly Instrucao[],
  decidir: (resultados: Row[][]) => { escritas: readonly Instrucao[]; resultado: T },
): Promise<T> {
  let resultado: T;
  const resultados: Row[][] = [];
  const escrever = (tx: SqlTx) => {
    const decisao = decidir(resultados);
    resultado = decisao.resultado;
    if (decisao.escritas.length === 0) return;
    tx.executeSql(`INSERT INTO ${TABELA_GUARDA_SINC} (cdguarda) VALUES (1)`);
    for (const { sql, params } of decisao.escritas) tx.executeSql(sql, params);
    tx.executeSql(`DELETE FROM ${TABELA_GUARDA_SINC}`);
  };
  const ler = (tx: SqlTx, i: number) => {
    if (i === leituras.length) return escrever(tx);
    tx.executeSql(leituras[i].sql, leituras[i].params, (next, rs) => {
      resultados.push(rs.rows);
      ler(next, i + 1);
    });
  };
  return db.run((tx) => ler(tx, 0)).then(() => resultado);
}

/** What the bookkeeping says of one record (absent: nothing saved since it was made here). */
export interface Controle {
  nualteracao: number;
  nuversaobase: number | null;
  txbase: string | null;
  /** The record's key of its edits on this device (null until its first upload). */
  txchave: string | null;
  txrecusa: string | null;
}

const numero = (v: SqlValue | undefined): number | null =>
  v === null || v === undefined || v === '' ? null : Number(v);
const texto = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));

/** The bookkeeping columns of a row read with `colunasControle`. */
export function controleDa(row: Row): Controle {
  return {
    nualteracao: numero(row.kv_nualteracao) ?? 0,
    nuversaobase: numero(row.kv_nuversaobase),
    txbase: texto(row.kv_txbase),
    txchave: texto(row.kv_txchave),
    txrecusa: texto(row.kv_txrecusa),
  };
}

const COLUNAS_CONTROLE = ['nualteracao', 'nuversaobase', 'txbase', 'txchave', 'txrecusa'];

/** The record table's rows with their bookkeeping beside them (columns `kv_*`), rows as `r`. */
export function selecaoComControle(table: TableName, onde: string): string {
  const kv = COLUNAS_CONTROLE.map((c) => `k.${c} AS kv_${c}`).join(', ');
  return `SELECT r.*, ${kv} FROM ${table} r LEFT JOIN ${TABELA_CONTROLE_SINC} k
    ON k.txtabela = '${table}' AND k.cdlocal = r.${idColumn(table)} WHERE ${onde}`;
}

/** A row without its bookkeeping columns. */
export function semControle(row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (!k.startsWith('kv_')) out[k] = v;
  return out;
}

/** Pending, and not refused for good (a refused record waits for the agent's next edit). */
export const CONDICAO_A_ENVIAR = `r.${CONDICAO_PENDENTE} AND k.txrecusa IS NULL`;

export interface FichaParaEnvio {
  row: Row;
  controle: Controle;
  /** The edit key this copy goes with. */
  cdenvio: string;
}

export interface FichasParaEnvio {
  porTabela: Map<TabelaControlada, FichaParaEnvio[]>;
  /** The family entries of the pending households, every state, by household id. */
  familias: Map<SqlValue, Row[]>;
}

type TabelaControlada = 'cdsindividual' | 'cdsdomiciliar' | 'cdsvisitadomiciliar';
const CONTROLADAS: readonly TabelaControlada[] = ['cdsindividual', 'cdsdomiciliar', 'cdsvisitadomiciliar'];

/** Ensures the record's bookkeeping row and stores the record's key of its edits. */
function instrucaoChave(table: TableName, idLocal: SqlValue, txchave: string): Instrucao[] {
  return [
    {
      sql: `INSERT OR IGNORE INTO ${TABELA_CONTROLE_SINC} (txtabela, cdlocal) VALUES (?, ?)`,
      params: [table, idLocal],
    },
    {
      sql: `UPDATE ${TABELA_CONTROLE_SINC} SET txchave = ? WHERE txtabela = ? AND cdlocal = ?`,
      params: [txchave, table, idLocal],
    },
  ];
}

/**
 * The records to send, read in one transaction with their bookkeeping and the family entries of
 * the households: the pending rows not refused. Each goes with the edit key "{record key}-{its
 * change counter}"; a record without a key yet gets one from `chaveNova`, stored before it is sent.
 */
export function lerFichasParaEnvio(chaveNova: () => string): Promise<FichasParaEnvio> {
  const leituras: Instrucao[] = [
    ...CONTROLADAS.map((table) => ({ sql: selecaoComControle(table, CONDICAO_A_ENVIAR), params: [] })),
    {
      sql: `SELECT * FROM cdsdomiciliarfamiliar WHERE cddomiciliar IN (SELECT r.cddomiciliar FROM cdsdomiciliar r
        LEFT JOIN ${TABELA_CONTROLE_SINC} k ON k.txtabela = 'cdsdomiciliar' AND k.cdlocal = r.cddomiciliar
        WHERE ${CONDICAO_A_ENVIAR}) ORDER BY cdfamiliar`,
      params: [],
    },
  ];
  return transacaoSinc(leituras, (rs) => {
    const porTabela = new Map<TabelaControlada, FichaParaEnvio[]>();
    const escritas: Instrucao[] = [];
    CONTROLADAS.forEach((table, i) => {
      const fichas = rs[i].map((linha) => {
        const controle = controleDa(linha);
        const row = semControle(linha);
        const chave = controle.txchave ?? chaveNova();
        if (controle.txchave === null) escritas.push(...instrucaoChave(table, row[idColumn(table)], chave));
        const cdenvio = editKeyText({ chave, contador: controle.nualteracao });
        return { row, controle, cdenvio };
      });
      porTabela.set(table, fichas);
    });
    const familias = new Map<SqlValue, Row[]>();
    for (const row of rs[CONTROLADAS.length]) {
      const lista = familias.get(row.cddomiciliar) ?? [];
      lista.push(row);
      familias.set(row.cddomiciliar, lista);
    }
    return { escritas, resultado: { porTabela, familias } };
  });
}

/** The writes of the synchronisation in one guarded transaction. */
export function escreverSinc(escritas: readonly Instrucao[]): Promise<void> {
  return transacaoSinc([], () => ({ escritas, resultado: undefined }));
}

const naoMudou = (table: TableName) =>
  `EXISTS (SELECT 1 FROM ${TABELA_CONTROLE_SINC} WHERE txtabela = '${table}' AND cdlocal = ? AND nualteracao = ?)`;

/**
 * The write-back of a delivered record, each statement conditional on the row being unchanged
 * since it was sent (its counter still `nualteracao`): base and base version first, then the row
 * marked delivered with the server's id, or removed (with its family entries) when the record
 * delivered was a deletion. An edit saved meanwhile leaves the row pending.
 */
export function instrucoesEntrega(e: {
  table: TableName;
  idLocal: SqlValue;
  nualteracao: number;
  cdfichaonline: string | null;
  excluir: boolean;
  txbase: string;
  nuversaobase: number | null;
}): Instrucao[] {
  const id = idColumn(e.table);
  const cond = naoMudou(e.table);
  if (e.excluir) {
    const familias: Instrucao[] =
      e.table === 'cdsdomiciliar'
        ? [
            {
              sql: `DELETE FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ? AND ${cond}`,
              params: [e.idLocal, e.idLocal, e.nualteracao],
            },
          ]
        : [];
    return [
      ...familias,
      {
        sql: `DELETE FROM ${e.table} WHERE ${id} = ? AND ${cond}`,
        params: [e.idLocal, e.idLocal, e.nualteracao],
      },
    ];
  }
  return [
    {
      sql: `UPDATE ${e.table} SET flsincronizado = 1, cdfichaonline = COALESCE(?, cdfichaonline) WHERE ${id} = ? AND ${cond}`,
      params: [e.cdfichaonline, e.idLocal, e.idLocal, e.nualteracao],
    },
    {
      sql: `UPDATE ${TABELA_CONTROLE_SINC} SET txbase = ?, nuversaobase = ?, txrecusa = NULL
        WHERE txtabela = ? AND cdlocal = ? AND nualteracao = ?`,
      params: [e.txbase, e.nuversaobase, e.table, e.idLocal, e.nualteracao],
    },
  ];
}

/** A refusal for good, kept unless the record was edited since it was sent. */
export function instrucaoRecusa(
  table: TableName,
  idLocal: SqlValue,
  nualteracao: number,
  motivo: string,
): Instrucao {
  return {
    sql: `UPDATE ${TABELA_CONTROLE_SINC} SET txrecusa = ? WHERE txtabela = ? AND cdlocal = ? AND nualteracao = ?`,
    params: [motivo, table, idLocal, nualteracao],
  };
}

/** The bookkeeping of a record as it now stands in step with a server copy. */
export function instrucaoBase(
  table: TableName,
  idLocal: SqlValue,
  txbase: string,
  nuversaobase: number | null,
): Instrucao[] {
  return [
    {
      sql: `INSERT OR IGNORE INTO ${TABELA_CONTROLE_SINC} (txtabela, cdlocal) VALUES (?, ?)`,
      params: [table, idLocal],
    },
    {
      sql: `UPDATE ${TABELA_CONTROLE_SINC} SET txbase = ?, nuversaobase = ? WHERE txtabela = ? AND cdlocal = ?`,
      params: [txbase, nuversaobase, table, idLocal],
    },
  ];
}

/** Moves a record's bookkeeping to its new local id. */
export function instrucaoMoverControle(table: TableName, de: SqlValue, para: SqlValue): Instrucao {
  return {
    sql: `UPDATE ${TABELA_CONTROLE_SINC} SET cdlocal = ? WHERE txtabela = ? AND cdlocal = ?`,
    params: [para, table, de],
  };
}

/** The insert of one row: the values of the table's columns that `valores` holds, in the table's order. */
export function instrucaoInsercao(table: TableName, valores: ReadonlyMap<string, SqlValue>): Instrucao {
  // Column names come from the table definitions, never from the values' own names.
  const columns = TABLES[table].columns.map((col) => col.name).filter((name) => valores.has(name));
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((name) => valores.get(name) ?? null),
  };
}

/** The update of one row by its local id: the values of the table's columns that `valores` holds. */
export function instrucaoAtualizacao(
  table: TableName,
  idLocal: SqlValue,
  valores: ReadonlyMap<string, SqlValue>,
): Instrucao {
  const id = idColumn(table);
  const columns = TABLES[table].columns.map((col) => col.name).filter((name) => valores.has(name));
  return {
    sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE ${id} = ?`,
    params: [...columns.map((name) => valores.get(name) ?? null), idLocal],
  };
}

/** The records refused for good of one table: local id → the server's reason. */
export async function lerRecusas(tabela: TabelaControlada): Promise<Map<number, string>> {
  const rs = await db.query(
    `SELECT k.cdlocal, k.txrecusa FROM ${TABELA_CONTROLE_SINC} k JOIN ${tabela} r ON r.${idColumn(tabela)} = k.cdlocal
     WHERE k.txtabela = ? AND k.txrecusa IS NOT NULL AND r.${CONDICAO_PENDENTE}`,
    [tabela],
  );
  return new Map(rs.rows.map((r) => [Number(r.cdlocal), String(r.txrecusa)]));
}

/** The refused records of one table, whole, with their reasons (`kv_txrecusa`). */
export async function lerFichasRecusadas(tabela: TabelaControlada): Promise<Row[]> {
  const rs = await db.query(selecaoComControle(tabela, `r.${CONDICAO_PENDENTE} AND k.txrecusa IS NOT NULL`));
  return rs.rows;
}
