import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The workspace scripts run from server/, the e2e harness and the admin fixture from the repository
// root: every relative path is taken from the repository root so both find the same files.
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export function fromRepoRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}
