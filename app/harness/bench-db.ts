// The benchmark worker: the app's database worker that also answers for the raw engine path and
// for its memory. The measuring pages open their handles on it.
import { storeOnWorker, storeWorker } from '../src/store/database';
import type { WorkerBackend } from '../src/store/worker-backend';
import type { RawBenchRequest, WorkerMemory } from '../src/store/worker-protocol';

export const startBenchWorker = () =>
  new Worker(new URL('./bench-db-worker.ts', import.meta.url), { type: 'module' });

/** Has the app-wide handle open on the benchmark worker; before its first use. */
export function storeOnBenchWorker(): void {
  storeOnWorker(startBenchWorker);
}

/** The worker's memory; null when SQLite runs in the page. */
export async function memoryOf(worker: WorkerBackend | null): Promise<WorkerMemory | null> {
  return worker ? (await worker.send<'memory'>({ kind: 'memory' })).memory : null;
}

/** What the app-wide database's worker holds in memory; null when SQLite runs in the page. */
export async function storeMemory(): Promise<WorkerMemory | null> {
  return memoryOf(await storeWorker());
}

/** The baseline path, run inside the worker: milliseconds taken. */
export async function rawBench(worker: WorkerBackend, bench: RawBenchRequest): Promise<number> {
  return (await worker.send<'bench'>({ kind: 'bench', bench })).ms;
}
