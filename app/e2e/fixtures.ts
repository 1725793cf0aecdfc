import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The database of the server that the end-to-end run started (see serve.mjs).
export const e2ePort = Number(process.env.E2E_PORT ?? 8391);
export const e2eDatabase = process.env.KAVENTO_DATABASE ?? join(tmpdir(), `kavento-e2e-${e2ePort}.sqlite`);

/** Runs the server's admin command against the end-to-end database and returns what it printed. */
export function admin(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, KAVENTO_DATABASE: e2eDatabase, KAVENTO_LOG_LEVEL: 'warn' },
  }).trim();
}
