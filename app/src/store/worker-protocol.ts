// Messages between the handle's worker backend and the SQLite worker.
import type { BatchReply, BatchRequest, SqlError, SqlValue, StatementOutcome } from './types';

// A batch crosses to the worker and back in a compact form: a save or a download sends the same
// few statement texts many times, and most outcomes are an insert id and a count. Fewer objects
// to copy on each side of the message make a large batch cost little more than the statements.

/** A batch on its way to the worker: each distinct text once, each statement its text's index. */
export interface PackedRequest {
  begin: boolean;
  commit: boolean;
  texts: string[];
  which: number[];
  params: SqlValue[][];
}

/** A batch reply: pairs (insert id or NaN, rows affected) and the other outcomes by position. */
export interface PackedReply {
  count: number;
  numbers: Float64Array;
  fullAt: number[];
  full: StatementOutcome[];
  ended: boolean;
  commitError?: SqlError;
}

export function packRequest({ begin, commit, statements }: BatchRequest): PackedRequest {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const which: number[] = [];
  const params: SqlValue[][] = [];
  for (const { sql, params: values } of statements) {
    let at = index.get(sql);
    if (at === undefined) {
      at = texts.push(sql) - 1;
      index.set(sql, at);
    }
    which.push(at);
    params.push(values);
  }
  return { begin, commit, texts, which, params };
}

export function unpackRequest({ begin, commit, texts, which, params }: PackedRequest): BatchRequest {
  return {
    begin,
    commit,
    statements: which.map((at, i) => ({ sql: texts[at] as string, params: params[i] as SqlValue[] })),
  };
}

export function packReply({ outcomes, ended, commitError }: BatchReply): PackedReply {
  const numbers = new Float64Array(outcomes.length * 2);
  const fullAt: number[] = [];
  const full: StatementOutcome[] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.ok && outcome.rs.rows.length === 0) {
      numbers[2 * i] = outcome.rs.insertId ?? NaN;
      numbers[2 * i + 1] = outcome.rs.rowsAffected;
    } else {
      fullAt.push(i);
      full.push(outcome);
    }
  });
  const packed: PackedReply = { count: outcomes.length, numbers, fullAt, full, ended };
  if (commitError) packed.commitError = commitError;
  return packed;
}

export function unpackReply({ count, numbers, fullAt, full, ended, commitError }: PackedReply): BatchReply {
  const outcomes: StatementOutcome[] = new Array<StatementOutcome>(count);
  let next = 0;
  for (let i = 0; i < count; i++) {
    if (fullAt[next] === i) {
      outcomes[i] = full[next++] as StatementOutcome;
      continue;
    }
    const insertId = numbers[2 * i] as number;
    outcomes[i] = {
      ok: true,
      rs: {
        rows: [],
        insertId: Number.isNaN(insertId) ? undefined : insertId,
        rowsAffected: numbers[2 * i + 1] as number,
      },
    };
  }
  return commitError ? { outcomes, ended, commitError } : { outcomes, ended };
}

/** The benchmark's baseline: the same statements straight through the engine's own API. */
export interface RawBenchRequest {
  /** 'single': one transaction per row; 'one': every row in one transaction. */
  mode: 'single' | 'one';
  sql: string;
  rows: SqlValue[][];
}

/** What the worker holds: SQLite's wasm memory and its own use of it, and the worker's JS heap. */
export interface WorkerMemory {
  wasmBytes: number;
  sqliteBytes: number;
  /** Undefined where the worker cannot read its heap. */
  jsHeapBytes: number | undefined;
}

export type WorkerRequest =
  | { id: number; kind: 'open' }
  | { id: number; kind: 'batch'; request: PackedRequest }
  | { id: number; kind: 'finish'; commit: boolean }
  | { id: number; kind: 'bench'; bench: RawBenchRequest }
  | { id: number; kind: 'memory' };

export type WorkerReply =
  | { id: number; kind: 'open'; persistent: boolean; note: string }
  | { id: number; kind: 'batch'; reply: PackedReply }
  | { id: number; kind: 'finish'; error: SqlError | null }
  | { id: number; kind: 'bench'; ms: number }
  | { id: number; kind: 'memory'; memory: WorkerMemory }
  | { id: number; kind: 'fault'; message: string };
