// Test page of the local store: the real database (worker, OPFS) and the browser secure storage,
// driven from the tests through window.kvStore.
import { rawBench, startBenchWorker } from './bench-db';
import { createBrowserDialogs } from '../src/platform/dialogs';
import { createRingLog } from '../src/platform/browser';
import { installPlatform } from '../src/platform';
import { createBrowserSecureStorage } from '../src/platform/secure-storage';
import {
  createDB,
  db,
  errorDB,
  inserirProfissional,
  lerSenhaGuardada,
  storeReady,
  zerarBancodeDados,
  type ProfissionalDados,
  type Row,
} from '../src/store';
import { openWorkerBackend } from '../src/store/worker-backend';
import { createDatabaseHandle } from '../src/store/handle';
import type { RawBenchRequest } from '../src/store/worker-protocol';
import { TABLE_NAMES } from '@kavento/protocol';

installPlatform({
  dialogs: createBrowserDialogs(),
  log: createRingLog(),
  secureStorage: createBrowserSecureStorage(),
});

const done = (start: (resolve: () => void) => void) => new Promise<void>(start);

async function everyRow(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const table of TABLE_NAMES) rows.push(...(await db.query(`SELECT * FROM ${table}`)).rows);
  return rows;
}

// The benchmark measures a handle of its own on a second worker, so that it can also ask that
// worker for the raw engine path.
async function benchWorker() {
  const opened = await openWorkerBackend(startBenchWorker);
  const handle = createDatabaseHandle(async () => opened.backend);
  return {
    persistent: opened.persistent,
    handle,
    raw: (bench: RawBenchRequest) => rawBench(opened, bench),
  };
}

const api = {
  ready: storeReady,
  ensureTables: () => done((resolve) => db.transaction(createDB, errorDB('criar_banco'), resolve)),
  query: (sql: string, params: (string | number | null)[] = []) => db.query(sql, params),
  writeProfessional: (d: ProfissionalDados) => done((resolve) => inserirProfissional(d, resolve)),
  reset: () => done((resolve) => zerarBancodeDados(resolve)),
  keptPassword: lerSenhaGuardada,
  everyRow,
  benchWorker,
};

declare global {
  interface Window {
    kvStore: typeof api;
    kvBench?: Awaited<ReturnType<typeof benchWorker>>;
  }
}

window.kvStore = api;
// The benchmark opens the pool on a worker of its own: the app's handle must then stay closed,
// since one OPFS pool serves one worker at a time. A store that cannot open says why and is
// ready all the same, so that a test can see what its requests get.
const forBench = new URLSearchParams(location.search).has('bench');
void (forBench ? Promise.resolve(false) : storeReady())
  .then(
    (persistent) => (persistent ? 'persistente' : 'somente em memória'),
    (e: unknown) => `indisponível: ${String((e as { motivo?: unknown } | null)?.motivo ?? e)}`,
  )
  .then((texto) => {
    const estado = document.getElementById('estado') as HTMLOutputElement;
    estado.textContent = texto;
    document.body.dataset.pronto = '1';
  });
