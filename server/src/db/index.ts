import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config';
import { migrate } from './migrations';
import type { Schema } from './schema';

export type Db = Kysely<Schema>;
export type { Schema } from './schema';

export interface OpenDatabase {
  readonly db: Db;
  readonly kind: DatabaseConfig['kind'];
}

/** Opens the configured database and runs the migrations; any failure rejects. */
export async function openDatabase(config: DatabaseConfig): Promise<OpenDatabase> {
  const db = config.kind === 'postgres' ? openPostgres(config.url) : openSqlite(config.file);
  try {
    await migrate(db as Kysely<unknown>, config.kind);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, kind: config.kind };
}

function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const database = new Database(file);
  // WAL lets the admin command write while the server reads. FULL syncs every commit to the disk:
  // an upload answered with its id must survive a power cut too, or the device, which took the
  // reply as delivery, would lose the record at its next download. Uploads arriving together
  // share one commit, so the sync is paid per batch, not per record.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  return new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(withStatementCache(database)) });
}

/**
 * A transaction that reads before it writes must hold the write lock from its start. Begun the
 * default way, it takes the lock only at its first write, and if another process (the admin
 * command) has committed since its first read, SQLite refuses the write at once, without the
 * busy wait: the upload would answer 500.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew; preparing costs as much as running our small queries, and
 * the server runs the same few dozen texts over and over. One connection runs one statement at a
 * time, so a prepared statement can be reused safely.
 */
function withStatementCache(database: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        // Texts that vary (multi-row inserts) would grow the cache without end.
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        statement = database.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

// bigint columns (the times) and COUNT(*) come back from pg as text unless told otherwise; every
// value of ours fits a double.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle connection that the database ends (a restart, a dropped database) is replaced by the
  // pool; without a listener its error would end the whole process.
  pool.on('error', (error) => {
    console.error(`postgres connection lost: ${error.message}`);
  });
  // A connection the database ends while a query runs on it (a restart, a fail-over) emits its
  // error on the client, which the pool's listener covers only while idle: unheard, it would end
  // the process. The query fails on its own, the request with it (503), and the pool drops the
  // client when it comes back.
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      console.error(`postgres connection lost mid-query: ${error.message}`);
    });
  });
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

// SQLSTATE classes of a database that is away: connection exceptions (08), operator
// intervention (57: shutdown, crash, cannot connect now), and too many connections (53300).
const UNAVAILABLE_STATE = /^(08|57P|53300)/;
const UNAVAILABLE_MESSAGE =
  /Connection terminated|connection error|not queryable|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|timeout exceeded when trying to connect|SQLITE_BUSY/i;

/** Whether an error says the database is away for now, not that the request was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_STATE.test(code) || UNAVAILABLE_MESSAGE.test(code)))
    return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}
