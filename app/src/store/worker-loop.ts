// The life of a SQLite worker: the official wasm build on the OPFS SAH-pool VFS, which needs no
// special page headers. A worker that cannot open the pool never falls back to memory: records
// saved there would be lost when the page closes. It fails its opening with one of two reasons
// the start screen tells apart: the browser has no OPFS at all, or another copy of the app (the
// installed app, another tab) holds the pool.
// The app's worker (sqlite-worker.ts) serves the handle's three requests; a worker built for
// measuring may answer requests of its own beside them.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database as SqliteDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine, type Engine } from './engine';
import { BANCO_EM_USO, BANCO_SEM_OPFS } from './database-errors';
import { DATABASE_FILE, LEITURA_PROFISSIONAL, POOL_DIRECTORY } from './names';
import { CRIACAO_DAS_TABELAS } from './tables';
import { packReply, unpackRequest, type WorkerReply, type WorkerRequest } from './worker-protocol';

export interface Opened {
  sqlite3: Sqlite3Static;
  db: SqliteDb;
  engine: Engine;
  persistent: boolean;
  note: string;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const SEM_OPFS = 'Missing required OPFS APIs.';

// A page reloaded a moment ago may still hold the pool's file handles until its worker is gone:
// the pool is tried a few times. Still taken after that, it is held by another copy of the app.
async function openPersistent(sqlite3: Sqlite3Static): Promise<SqliteDb> {
  let lastError: unknown;
  for (const wait of [0, 100, 250, 500, 1000, 2000]) {
    if (wait > 0) await pause(wait);
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL_DIRECTORY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return new pool.OpfsSAHPoolDb(DATABASE_FILE);
    } catch (e) {
      lastError = e;
      if (e instanceof Error && e.message === SEM_OPFS) throw new Error(BANCO_SEM_OPFS);
    }
  }
  console.warn('OPFS pool unavailable', lastError);
  throw new Error(BANCO_EM_USO);
}

async function open(): Promise<Opened> {
  const sqlite3 = await sqlite3InitModule();
  const db = await openPersistent(sqlite3);
  const persistent = true;
  const note = '';
  const engine = createEngine(sqlite3, db);
  adiantarInicio(engine);
  return { sqlite3, db, engine, persistent, note };
}

// Every start ensures the tables and reads the professional. The worker does both as soon as
// the database is open, while the page is still loading: the page's own requests, the same
// statements, then find them prepared and the pages they read in the cache. What the page asks
// is still run, in its order; these runs only change nothing.
function adiantarInicio(engine: Engine): void {
  engine.batch({
    begin: true,
    statements: CRIACAO_DAS_TABELAS.map((sql) => ({ sql, params: [] })),
    commit: true,
  });
  engine.batch({ begin: true, statements: [{ sql: LEITURA_PROFISSIONAL, params: [] }], commit: true });
}

/** A worker's answer to a request beyond the handle's own three. */
export type OtherAnswer = (state: Opened, message: WorkerRequest) => WorkerReply;

const refuse: OtherAnswer = (_state, message) => {
  throw new Error(`unknown request ${message.kind}`);
};

function answer(state: Opened, message: WorkerRequest, other: OtherAnswer): WorkerReply {
  switch (message.kind) {
    case 'open':
      return { id: message.id, kind: 'open', persistent: state.persistent, note: state.note };
    case 'batch':
      return {
        id: message.id,
        kind: 'batch',
        reply: packReply(state.engine.batch(unpackRequest(message.request))),
      };
    case 'finish':
      return { id: message.id, kind: 'finish', error: state.engine.finish(message.commit) };
    default:
      return other(state, message);
  }
}

/** Opens the database and answers the page's requests, in the order they come. */
export function serveDatabase(other: OtherAnswer = refuse): void {
  const opening = open();
  let state: Opened | undefined;
  let failure: string | undefined;

  function fault(message: WorkerRequest, text: string): void {
    scope.postMessage({ id: message.id, kind: 'fault', message: text } satisfies WorkerReply);
  }

  function handle(message: WorkerRequest): void {
    let reply: WorkerReply;
    try {
      reply = answer(state as Opened, message, other);
    } catch (e) {
      fault(message, e instanceof Error ? e.message : String(e));
      return;
    }
    scope.postMessage(reply);
  }

  // Messages are answered strictly in the order they came, also those that wait for the opening.
  let backlog: WorkerRequest[] | undefined = [];
  opening.then(
    (opened) => {
      state = opened;
      const waiting = backlog ?? [];
      backlog = undefined;
      for (const message of waiting) handle(message);
    },
    (e: unknown) => {
      failure = e instanceof Error ? e.message : String(e);
      for (const message of backlog ?? []) fault(message, failure);
      backlog = undefined;
    },
  );

  scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
    if (backlog) backlog.push(event.data);
    else if (state) handle(event.data);
    else fault(event.data, failure ?? 'the database did not open');
  };
}
