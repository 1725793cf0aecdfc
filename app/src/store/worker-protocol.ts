// Messages between the handle's worker backend and the SQLite worker.
import type { BatchReply, BatchRequest, SqlError, SqlValue } from './types';

/** The benchmark's baseline: the same statements straight through the engine's own API. */
export interface RawBenchRequest {
  /** 'single': one transaction per row; 'one': every row in one transaction. */
  mode: 'single' | 'one';
  sql: string;
  rows: SqlValue[][];
}

export type WorkerRequest =
  | { id: number; kind: 'open' }
  | { id: number; kind: 'batch'; request: BatchRequest }
  | { id: number; kind: 'finish'; commit: boolean }
  | { id: number; kind: 'bench'; bench: RawBenchRequest };

export type WorkerReply =
  | { id: number; kind: 'open'; persistent: boolean; note: string }
  | { id: number; kind: 'batch'; reply: BatchReply }
  | { id: number; kind: 'finish'; error: SqlError | null }
  | { id: number; kind: 'bench'; ms: number }
  | { id: number; kind: 'fault'; message: string };
