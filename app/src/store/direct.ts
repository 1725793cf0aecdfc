// The engine in the same thread, on a database in memory: the unit tests' store, and the
// browser's last resort when no worker can start.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createEngine } from './engine';
import type { OpenedBackend } from './types';

let loading: Promise<Sqlite3Static> | undefined;

// One wasm instance serves every in-memory database of the run.
function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= import('@sqlite.org/sqlite-wasm').then((module) => module.default());
  return loading;
}

export async function openMemoryBackend(): Promise<OpenedBackend> {
  const sqlite3 = await loadSqlite();
  const engine = createEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return {
    persistent: false,
    backend: {
      batch: async (request) => engine.batch(request),
      finish: async (commit) => engine.finish(commit),
    },
  };
}
