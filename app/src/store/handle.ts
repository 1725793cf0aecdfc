// The database handle: transactions are queued and run one at a time in the order requested,
// each with all its statements' callbacks before the next starts. The statements a transaction
// issues in one go travel to the engine as one batch; what their result callbacks issue goes as
// the next batch, and the commit follows when nothing more was issued. A statement without a
// result callback cannot issue anything, so a batch of such statements carries its commit along.
import type {
  Backend,
  Database,
  ResultSet,
  SqlError,
  SqlTx,
  SqlValue,
  StatementOutcome,
  StatementRequest,
} from './types';

interface Job {
  fn: (tx: SqlTx) => void;
  onError?: (err: SqlError) => void;
  onSuccess?: () => void;
}

// What goes to the engine and the callbacks that stay here, side by side by index.
interface Issued {
  statements: StatementRequest[];
  callbacks: {
    onResult?: (tx: SqlTx, rs: ResultSet) => void;
    onError?: (tx: SqlTx, err: SqlError) => void;
  }[];
}

const nothingIssued = (): Issued => ({ statements: [], callbacks: [] });

// Result callbacks known to issue nothing (the promise face's own): their batch commits at once.
const issuesNothing = new WeakSet<object>();

/** A fault in the application's own callback: it fails the transaction like a failed statement. */
function callbackError(e: unknown): SqlError {
  return { code: 0, message: e instanceof Error ? e.message : String(e) };
}

// An exception thrown by a transaction's own success or failure callback must not stall the
// queue; it is raised again outside the handle, where the runtime reports it.
function callSafely(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

export interface DatabaseHandle extends Database {
  /** Puts another backend under the handle (tests: a fresh database); waits for queued work. */
  replaceBackend(next: () => Promise<Backend>): Promise<void>;
}

export function createDatabaseHandle(openBackend: () => Promise<Backend>): DatabaseHandle {
  const queue: Job[] = [];
  let running = false;
  let backend: Promise<Backend> | undefined;
  let idle: (() => void)[] = [];

  // A job hands back the engine once its commit is on its way; what it reports is delivered
  // after the previous job's report, and before any callback of the next job.
  async function runJob(job: Job, previous: Promise<void>): Promise<{ delivered: Promise<void> }> {
    let pending = nothingIssued();
    let over = false;
    const tx: SqlTx = {
      executeSql(sql, params = [], onResult, onError) {
        if (over) throw new Error('executeSql called on a finished transaction');
        pending.statements.push({ sql, params: [...params] });
        pending.callbacks.push({ onResult, onError });
      },
    };
    const fail = (err: SqlError) => {
      if (job.onError) callSafely(() => job.onError?.(err));
      else
        queueMicrotask(() => {
          throw new Error(`database transaction failed: ${err.message}`);
        });
    };
    const report = (deliver: () => void) => {
      over = true;
      return { delivered: previous.then(deliver) };
    };

    try {
      job.fn(tx);
    } catch (e) {
      return report(() => fail(callbackError(e)));
    }
    if (pending.statements.length === 0) return report(() => callSafely(job.onSuccess));

    let engine: Backend;
    try {
      backend ??= openBackend();
      engine = await backend;
    } catch (e) {
      return report(() => fail(callbackError(e)));
    }

    let begun = false;
    while (pending.statements.length > 0) {
      const { statements, callbacks } = pending;
      pending = nothingIssued();
      const commit = callbacks.every((s) => !s.onResult || issuesNothing.has(s.onResult));
      let reply;
      try {
        reply = await engine.batch({
          begin: !begun,
          statements,
          commit,
        });
      } catch (e) {
        return report(() => fail(callbackError(e)));
      }
      begun = true;
      await previous;
      const outcomes: StatementOutcome[] = reply.outcomes;
      for (let i = 0; i < outcomes.length; i++) {
        const outcome = outcomes[i];
        const issued = callbacks[i];
        if (!outcome.ok) {
          // The engine has rolled back; the statement's own callback reports first.
          return report(() => {
            callSafely(() => issued.onError?.(tx, outcome.error));
            fail(outcome.error);
          });
        }
        try {
          issued.onResult?.(tx, outcome.rs);
        } catch (e) {
          // A rollback that cannot reach the engine must not stall the queue; the fault is reported.
          if (!reply.ended) await engine.finish(false).catch(() => null);
          return report(() => fail(callbackError(e)));
        }
      }
      const { commitError } = reply;
      if (commitError) return report(() => fail(commitError));
      if (reply.ended) return report(() => callSafely(job.onSuccess));
    }
    // Nothing more was issued. The commit goes out now and the next transaction's first batch
    // follows it at once; the engine takes them in order, so the next one starts on committed
    // data, and this one's outcome is known before the next one's callbacks run.
    over = true;
    const committing = engine.finish(true);
    return {
      delivered: committing.then(
        (err) => (err ? fail(err) : callSafely(job.onSuccess)),
        (e: unknown) => fail(callbackError(e)),
      ),
    };
  }

  async function pump(): Promise<void> {
    if (running) return;
    running = true;
    // Each transaction starts in a later task than its request, as with any asynchronous store.
    await Promise.resolve();
    let previous: Promise<void> = Promise.resolve();
    do {
      while (queue.length > 0) {
        const job = queue.shift() as Job;
        previous = (await runJob(job, previous)).delivered;
      }
      // A success or failure callback still to come may request more work.
      await previous;
    } while (queue.length > 0);
    running = false;
    const waiting = idle;
    idle = [];
    for (const resolve of waiting) resolve();
  }

  const handle: DatabaseHandle = {
    transaction(fn, onError, onSuccess) {
      queue.push({ fn, onError, onSuccess });
      void pump();
    },
    query(sql, params = []) {
      return new Promise<ResultSet>((resolve, reject) => {
        let result: ResultSet | undefined;
        const keep = (_tx: SqlTx, rs: ResultSet) => {
          result = rs;
        };
        issuesNothing.add(keep);
        handle.transaction(
          (tx) => tx.executeSql(sql, params as SqlValue[], keep),
          reject,
          () => resolve(result as ResultSet),
        );
      });
    },
    run(fn) {
      return new Promise<void>((resolve, reject) => handle.transaction(fn, reject, resolve));
    },
    async replaceBackend(next) {
      if (running || queue.length > 0) await new Promise<void>((resolve) => idle.push(resolve));
      backend = next();
      await backend;
    },
  };
  return handle;
}
