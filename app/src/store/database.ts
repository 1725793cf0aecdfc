// The app-wide database handle. It opens on first use: in a browser the SQLite worker on OPFS,
// under Node the same engine in memory, so that every subsystem's unit tests run the real SQL.
// A browser never keeps records in memory: when the worker cannot open the pool (another copy of
// the app holds it, or there is no OPFS) every request fails with `BancoIndisponivel`, and the
// start screen says why instead of offering forms whose records would be lost.
import { BancoIndisponivel, motivoDaFalha } from './database-errors';
import { createDatabaseHandle } from './handle';
import type { Backend, Database, OpenedBackend } from './types';
import { openWorkerBackend, type WorkerBackend } from './worker-backend';

let persistent = false;

// The in-page engine is the tests' store: a chunk of its own.
const openMemoryBackend = async (): Promise<OpenedBackend> => (await import('./direct')).openMemoryBackend();
let opening: Promise<OpenedBackend> | undefined;

function runsUnderNode(): boolean {
  const runtime = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof runtime?.versions?.node === 'string';
}

// Asked once; the browser may refuse, and the database is still kept until storage runs short.
function askToKeepStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}

// The worker the app-wide handle opens on: the app's own unless a measuring page chose another.
let startWorker: (() => Worker) | undefined;
let worker: WorkerBackend | null = null;

async function openBrowserBackend(): Promise<OpenedBackend> {
  if (typeof Worker === 'undefined') throw new BancoIndisponivel('semArmazenamento');
  askToKeepStorage();
  try {
    worker = await openWorkerBackend(startWorker);
    return worker;
  } catch (e) {
    console.warn('database worker unavailable', e);
    throw new BancoIndisponivel(motivoDaFalha(e));
  }
}

function open(): Promise<OpenedBackend> {
  opening ??= (runsUnderNode() ? openMemoryBackend() : openBrowserBackend()).then((opened) => {
    persistent = opened.persistent;
    return opened;
  });
  return opening;
}

const handle = createDatabaseHandle(async (): Promise<Backend> => (await open()).backend);

/** The application's database; work may be requested at once and waits for the opening. */
export const db: Database = handle;

/** False while the records live only in memory (the tests' engine); a browser's store is always kept. */
export function storeIsPersistent(): boolean {
  return persistent;
}

/**
 * Opens the database if needed; resolves with whether its records are kept, or rejects with
 * `BancoIndisponivel` (its `motivo`: 'emUso', 'semArmazenamento' or 'falha') when it cannot open.
 */
export async function storeReady(): Promise<boolean> {
  await open();
  return persistent;
}

/** Has the app-wide handle open on the worker `start` makes instead of the app's own; before its first use. */
export function storeOnWorker(start: () => Worker): void {
  startWorker = start;
}

/** The worker the app-wide handle runs on, once open; null when SQLite runs in the page. */
export async function storeWorker(): Promise<WorkerBackend | null> {
  await open();
  return worker;
}

/** A handle of its own on a fresh database in memory (tests). */
export function createMemoryDatabase(): Database {
  return createDatabaseHandle(async () => (await openMemoryBackend()).backend);
}

/** Gives the app-wide handle a fresh, empty database in memory once queued work is done (tests). */
export async function resetMemoryDatabase(): Promise<void> {
  await handle.replaceBackend(async () => {
    const opened = await openMemoryBackend();
    opening = Promise.resolve(opened);
    persistent = false;
    return opened.backend;
  });
}
