// Runs the handle's batches on one SQLite connection. The same code serves the worker on the
// phone and the in-process engine of the tests, so both behave exactly alike.
import type {
  Database as SqliteDb,
  PreparedStatement,
  SqlValue as EngineValue,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { dobrar } from '../validation';
import { DATABASE_USER_VERSION } from './names';
import type { BatchReply, BatchRequest, Row, SqlError, SqlValue, StatementOutcome } from './types';

export interface Engine {
  batch(request: BatchRequest): BatchReply;
  finish(commit: boolean): SqlError | null;
}

// The error codes the application reads are those of the classic web SQL error object.
const UNKNOWN_ERR = 0;
const DATABASE_ERR = 1;
const TOO_LARGE_ERR = 3;
const QUOTA_ERR = 4;
const SYNTAX_ERR = 5;
const CONSTRAINT_ERR = 6;

const PRIMARY_CODE: Record<number, number> = { 13: QUOTA_ERR, 18: TOO_LARGE_ERR, 19: CONSTRAINT_ERR };
const INSERT = /^\s*(insert|replace)\b/i;
// A statement that starts with one of these changes exactly the rows SQLite's change count says.
const DML = /^\s*(insert|replace|update|delete)\b/i;
const STATEMENTS_KEPT = 64;

/** The engine's error as the application sees it: a code and SQLite's own text. */
export function toSqlError(sqlite3: Sqlite3Static, e: unknown, preparing: boolean): SqlError {
  const message = (e instanceof Error ? e.message : String(e)).replace(
    /^SQLITE_\w+: sqlite3 result code \d+: /,
    '',
  );
  if (!(e instanceof sqlite3.SQLite3Error)) return { code: UNKNOWN_ERR, message };
  if (preparing) return { code: SYNTAX_ERR, message };
  return { code: PRIMARY_CODE[e.resultCode & 0xff] ?? DATABASE_ERR, message };
}

function toValue(value: EngineValue): SqlValue {
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  // No column of the application holds blobs; one read back shows as its bytes' text.
  return new TextDecoder().decode(value instanceof ArrayBuffer ? new Uint8Array(value) : value);
}

function readRows(stmt: PreparedStatement): Row[] {
  const rows: Row[] = [];
  let names: string[] | undefined;
  while (stmt.step()) {
    names ??= stmt.getColumnNames();
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = toValue(stmt.get(i));
    rows.push(row);
  }
  return rows;
}

interface Kept {
  stmt: PreparedStatement;
  /** How its rows affected are counted: none (a SELECT), SQLite's count of the statement's own
   * changes (INSERT, UPDATE, DELETE), or the connection's change counter around it (the rest). */
  counts: 'none' | 'own' | 'around';
  inserts: boolean;
  parameters: number;
}

const quieted = new WeakSet<Sqlite3Static>();

/**
 * A failed statement comes back to its caller as an error (and to its transaction); the build's
 * own console warning of each failed step would only repeat it. Its other warnings stay.
 */
function quietFailedSteps(sqlite3: Sqlite3Static): void {
  if (quieted.has(sqlite3)) return;
  quieted.add(sqlite3);
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}

export function createEngine(sqlite3: Sqlite3Static, db: SqliteDb): Engine {
  quietFailedSteps(sqlite3);
  // The build's typings leave out sqlite3_get_autocommit, which its C API has.
  const capi = sqlite3.capi as typeof sqlite3.capi & {
    sqlite3_get_autocommit(db: SqliteDb): number;
  };
  // A new database file is stamped with the database's version.
  if (db.selectValue('PRAGMA user_version') === 0) db.exec(`PRAGMA user_version = ${DATABASE_USER_VERSION}`);
  // Searches by name ignore case and accents ("jose" finds "José"): SQLite's own LIKE folds
  // only the ASCII letters, so both sides go through the same folding as the screens' filters.
  db.createFunction('dobrar', {
    xFunc: (_ctx, value) => (value === null || value === undefined ? null : dobrar(String(value))),
    arity: 1,
    deterministic: true,
  });
  let open = false;

  // Prepared statements are kept by their text: a save or a download runs the same INSERT many
  // times. A reset statement holds no lock, and SQLite prepares it again after a schema change.
  // What the outcome needs to know about a statement is read once, when it is prepared.
  const prepared = new Map<string, Kept>();
  function statementFor(sql: string): Kept {
    const kept = prepared.get(sql);
    if (kept) {
      prepared.delete(sql);
      prepared.set(sql, kept);
      return kept;
    }
    const stmt = db.prepare(sql);
    const fresh: Kept = {
      stmt,
      counts: capi.sqlite3_stmt_readonly(stmt.pointer as number) ? 'none' : DML.test(sql) ? 'own' : 'around',
      inserts: INSERT.test(sql),
      parameters: stmt.parameterCount,
    };
    prepared.set(sql, fresh);
    if (prepared.size > STATEMENTS_KEPT) {
      const [oldest, old] = prepared.entries().next().value as [string, Kept];
      prepared.delete(oldest);
      old.stmt.finalize();
    }
    return fresh;
  }

  function runStatement(sql: string, params: readonly SqlValue[]): StatementOutcome {
    let kept: Kept;
    try {
      kept = statementFor(sql);
    } catch (e) {
      return { ok: false, error: toSqlError(sqlite3, e, true) };
    }
    const { stmt } = kept;
    try {
      // Values left from the last run never stand in for missing ones.
      if (params.length < kept.parameters) stmt.clearBindings();
      if (params.length > 0) stmt.bind(params as SqlValue[]);
      // The change counter of the connection, not of the last INSERT/UPDATE/DELETE, so that a
      // SELECT or a CREATE after an insert reports no rows affected.
      const before = kept.counts === 'around' ? capi.sqlite3_total_changes(db) : 0;
      const rows = readRows(stmt);
      const rowsAffected =
        kept.counts === 'none'
          ? 0
          : kept.counts === 'own'
            ? capi.sqlite3_changes(db)
            : capi.sqlite3_total_changes(db) - before;
      const insertId =
        rowsAffected > 0 && kept.inserts ? Number(capi.sqlite3_last_insert_rowid(db)) : undefined;
      stmt.reset();
      return { ok: true, rs: { rows, insertId, rowsAffected } };
    } catch (e) {
      // A statement that failed is not kept.
      prepared.delete(sql);
      stmt.finalize();
      return { ok: false, error: toSqlError(sqlite3, e, false) };
    }
  }

  function rollback(): void {
    open = false;
    // A failed statement may already have ended the transaction inside SQLite.
    if (!capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
  }

  function commit(): SqlError | null {
    try {
      db.exec('COMMIT');
      open = false;
      return null;
    } catch (e) {
      const error = toSqlError(sqlite3, e, false);
      rollback();
      return error;
    }
  }

  return {
    batch(request) {
      if (request.begin) {
        // A transaction the handle gave up on (it never does) must not swallow the next one.
        if (open) rollback();
        db.exec('BEGIN');
        open = true;
      }
      const outcomes: StatementOutcome[] = [];
      for (const { sql, params } of request.statements) {
        const outcome = runStatement(sql, params);
        outcomes.push(outcome);
        if (!outcome.ok) {
          rollback();
          return { outcomes, ended: true };
        }
      }
      if (!request.commit) return { outcomes, ended: false };
      const commitError = commit();
      return commitError ? { outcomes, ended: true, commitError } : { outcomes, ended: true };
    },
    finish(wanted) {
      if (!open) return null;
      if (wanted) return commit();
      rollback();
      return null;
    },
  };
}
