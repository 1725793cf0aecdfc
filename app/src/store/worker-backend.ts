// The main thread's side of the SQLite worker: requests go out with an id and come back in order.
import type { Backend, OpenedBackend } from './types';
import { packRequest, unpackReply, type WorkerReply, type WorkerRequest } from './worker-protocol';

export type Body<K extends WorkerRequest['kind']> = Omit<Extract<WorkerRequest, { kind: K }>, 'id'>;
export type ReplyOf<K extends WorkerRequest['kind']> = Extract<WorkerReply, { kind: K }>;

export interface WorkerBackend extends OpenedBackend {
  note: string;
  /** Sends the worker one request, in turn with the handle's; rejects on the worker's fault. */
  send<K extends WorkerRequest['kind']>(body: Body<K>): Promise<ReplyOf<K>>;
}

const appWorker = () => new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });

// A worker that never answers its opening (a stuck storage layer) gives way to memory.
const OPEN_TIMEOUT_MS = 20000;

// The start page may already have started the worker from its head (see the build), so that
// SQLite loads while the application's scripts are parsed; it is adopted once, unless it failed.
function adoptEarlyWorker(): Worker | undefined {
  const early = globalThis as { __kvDbWorker?: Worker; __kvDbWorkerFailed?: boolean };
  const worker = early.__kvDbWorker;
  early.__kvDbWorker = undefined;
  if (!worker) return undefined;
  if (early.__kvDbWorkerFailed) {
    worker.terminate();
    return undefined;
  }
  return worker;
}

/** Opens the database on a worker: the app's own (adopted when the start page began it) or `start`'s. */
export async function openWorkerBackend(start?: () => Worker): Promise<WorkerBackend> {
  const early = adoptEarlyWorker();
  if (start) early?.terminate();
  const worker = start ? start() : (early ?? appWorker());
  const waiting = new Map<number, { resolve(reply: WorkerReply): void; reject(e: Error): void }>();
  let nextId = 1;
  let broken: Error | undefined;

  const breakAll = (e: Error) => {
    broken = e;
    for (const { reject } of waiting.values()) reject(e);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!entry) return;
    if (reply.kind === 'fault') entry.reject(new Error(reply.message));
    else entry.resolve(reply);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakAll(new Error(`database worker failed: ${event.message || 'could not start'}`));
  };

  function send<K extends WorkerRequest['kind']>(body: Body<K>): Promise<ReplyOf<K>> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<ReplyOf<K>>((resolve, reject) => {
      waiting.set(id, { resolve: resolve as (reply: WorkerReply) => void, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('database worker did not open in time')), OPEN_TIMEOUT_MS);
  });
  let opened: ReplyOf<'open'>;
  try {
    opened = await Promise.race([send<'open'>({ kind: 'open' }), timeout]);
  } catch (e) {
    worker.terminate();
    throw e;
  } finally {
    clearTimeout(timer);
  }

  const backend: Backend = {
    batch: async (request) =>
      unpackReply((await send<'batch'>({ kind: 'batch', request: packRequest(request) })).reply),
    finish: async (commit) => (await send<'finish'>({ kind: 'finish', commit })).error,
  };
  return {
    backend,
    persistent: opened.persistent,
    note: opened.note,
    send,
  };
}
