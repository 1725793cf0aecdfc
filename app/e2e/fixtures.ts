import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The database of the server that the end-to-end run started (see serve.mjs).
export const e2ePort = Number(process.env.E2E_PORT ?? 8391);
export const e2eDatabase = process.env.KAVENTO_DATABASE ?? join(tmpdir(), `kavento-e2e-${e2ePort}.sqlite`);

/** A server the end-to-end run started: its address and its database. */
export interface ServidorE2e {
  nome: 'SQLite' | 'PostgreSQL';
  base: string;
  database: string;
}

/** The PostgreSQL database of the second server, when the run has one (KAVENTO_TEST_POSTGRES). */
export function e2ePostgres(port = e2ePort + 1): string | null {
  const url = process.env.KAVENTO_TEST_POSTGRES;
  if (!url) return null;
  const u = new URL(url);
  u.pathname = `/kavento_e2e_${port}`;
  return u.toString();
}

/** The servers of this run: the SQLite one always, the PostgreSQL one beside it when there is one. */
export function servidoresE2e(): ServidorE2e[] {
  const pg = e2ePostgres();
  return [
    { nome: 'SQLite', base: `http://localhost:${e2ePort}/`, database: e2eDatabase },
    ...(pg ? [{ nome: 'PostgreSQL' as const, base: `http://localhost:${e2ePort + 1}/`, database: pg }] : []),
  ];
}

/** Runs the server's admin command against an end-to-end database and returns what it printed. */
export function adminEm(database: string, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, KAVENTO_DATABASE: database, KAVENTO_LOG_LEVEL: 'warn' },
  }).trim();
}

/** The admin command against the SQLite end-to-end database. */
export const admin = (...args: string[]): string => adminEm(e2eDatabase, ...args);
