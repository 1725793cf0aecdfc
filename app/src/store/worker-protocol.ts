// Messages between the handle's worker backend and the SQLite worker.
import type { BatchReply, BatchRequest, SqlError, SqlValue } from './types';

/** The benchmark's baseline: the same statements straight through the engine's own API. */
export interface RawBenchRequest {
  /** 'single': one transaction per row; 'one': every row in one transaction. */
  mode: 'single' | 'one';
  sql: string;
  rows: SqlValue[][];
}

/** What the worker holds: SQLite's wasm memory and its own use of it, and the worker's JS heap. */
export interface WorkerMemory {
  wasmBytes: number;
  sqliteBytes: number;
  /** Undefined where the worker cannot read its heap. */
  jsHeapBytes: number | undefined;
}

export type WorkerRequest =
  | { id: number; kind: 'open' }
  | { id: number; kind: 'batch'; request: BatchRequest }
  | { id: number; kind: 'finish'; commit: boolean }
  | { id: number; kind: 'bench'; bench: RawBenchRequest }
  | { id: number; kind: 'memory' };

export type WorkerReply =
  | { id: number; kind: 'open'; persistent: boolean; note: string }
  | { id: number; kind: 'batch'; reply: BatchReply }
  | { id: number; kind: 'finish'; error: SqlError | null }
  | { id: number; kind: 'bench'; ms: number }
  | { id: number; kind: 'memory'; memory: WorkerMemory }
  | { id: number; kind: 'fault'; message: string };
