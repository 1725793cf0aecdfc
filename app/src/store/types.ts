// The face of the database handle, and the messages between the handle and the engine that runs
// the statements (in the worker on the phone, in-process in tests and when no worker can start).

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

/** One statement with its bound values. */
export interface Instrucao {
  sql: string;
  params: SqlValue[];
}

export interface ResultSet {
  rows: Row[];
  /** The id of the row an INSERT made; undefined for any other statement. */
  insertId: number | undefined;
  rowsAffected: number;
}

export interface SqlError {
  code: number;
  message: string;
}

export interface SqlTx {
  executeSql(
    sql: string,
    params?: readonly SqlValue[],
    onResult?: (tx: SqlTx, rs: ResultSet) => void,
    onError?: (tx: SqlTx, err: SqlError) => void,
  ): void;
}

export interface Database {
  transaction(fn: (tx: SqlTx) => void, onError?: (err: SqlError) => void, onSuccess?: () => void): void;
  /** One statement in its own transaction; rejects with the SqlError. */
  query(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
  /** One transaction; rejects with the SqlError. */
  run(fn: (tx: SqlTx) => void): Promise<void>;
}

export interface StatementRequest {
  sql: string;
  params: SqlValue[];
}

export type StatementOutcome = { ok: true; rs: ResultSet } | { ok: false; error: SqlError };

export interface BatchRequest {
  /** First batch of a transaction: the engine opens it first. */
  begin: boolean;
  statements: StatementRequest[];
  /** Nothing can follow these statements: the engine commits when they all succeed. */
  commit: boolean;
}

export interface BatchReply {
  /** One outcome per statement run; the engine stops at the first failure. */
  outcomes: StatementOutcome[];
  /** The transaction is over: rolled back after a failure, or committed as asked. */
  ended: boolean;
  /** Set when the commit asked for failed (the transaction is then rolled back). */
  commitError?: SqlError;
}

/** Runs statements for the handle; one transaction at a time, as the handle asks. */
export interface Backend {
  batch(request: BatchRequest): Promise<BatchReply>;
  /** Ends the open transaction: commit (null on success, else its error) or roll back. */
  finish(commit: boolean): Promise<SqlError | null>;
}

export interface OpenedBackend {
  backend: Backend;
  /** False when the database lives only in memory and is lost when the app closes. */
  persistent: boolean;
}
