// The benchmark pages' SQLite worker: the app's worker, which also runs the baseline path of the
// store benchmark and tells what it holds in memory.
import type { Database as SqliteDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { serveDatabase, type Opened } from '../src/store/worker-loop';
import type { RawBenchRequest, WorkerMemory } from '../src/store/worker-protocol';

// The baseline a fair engine is held to: one statement prepared once, bound and stepped per row.
function rawBench(db: SqliteDb, { mode, sql, rows }: RawBenchRequest): number {
  const start = performance.now();
  const stmt = db.prepare(sql);
  try {
    if (mode === 'one') db.exec('BEGIN');
    for (const bind of rows) {
      if (mode === 'single') db.exec('BEGIN');
      stmt.bind(bind).stepReset();
      if (mode === 'single') db.exec('COMMIT');
    }
    if (mode === 'one') db.exec('COMMIT');
  } finally {
    stmt.finalize();
  }
  return performance.now() - start;
}

// SQLite's own count of the memory it holds now.
function sqliteMemoryUsed({ wasm, capi }: Sqlite3Static): number {
  const stack = wasm.pstack.pointer;
  try {
    const [current, highwater] = wasm.pstack.allocChunks(2, 4) as [number, number];
    capi.sqlite3_status(capi.SQLITE_STATUS_MEMORY_USED, current, highwater, 0);
    return Number(wasm.peek32(current));
  } finally {
    wasm.pstack.restore(stack);
  }
}

function memory({ sqlite3 }: Opened): WorkerMemory {
  const heap = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return {
    wasmBytes: sqlite3.wasm.heap8().byteLength,
    sqliteBytes: sqliteMemoryUsed(sqlite3),
    jsHeapBytes: heap?.usedJSHeapSize,
  };
}

serveDatabase((state, message) => {
  if (message.kind === 'bench')
    return { id: message.id, kind: 'bench', ms: rawBench(state.db, message.bench) };
  if (message.kind === 'memory') return { id: message.id, kind: 'memory', memory: memory(state) };
  throw new Error(`unknown request ${message.kind}`);
});
