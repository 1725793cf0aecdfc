import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fromRepoRoot } from '../paths';

// The occupation (CBO 2002) titles, read from the data set the app ships (app/data/cbo.json, or
// the copy KAVENTO_DATA_DIR names, as for the app's build): one file, read once when first needed.

let table: Readonly<Record<string, string>> | undefined;

/** Code → title of every occupation of the shipped list. */
export function ocupacoes(): Readonly<Record<string, string>> {
  if (table === undefined) {
    const dir = fromRepoRoot(process.env.KAVENTO_DATA_DIR ?? 'app/data');
    const list = JSON.parse(readFileSync(join(dir, 'cbo.json'), 'utf8')) as [string, string][];
    table = Object.freeze(Object.fromEntries(list));
  }
  return table;
}

/** "515105 — AGENTE COMUNITÁRIO DE SAÚDE"; the bare code for one the list does not hold. */
export function cboComTexto(code: string): string {
  const title = Object.hasOwn(ocupacoes(), code) ? ocupacoes()[code] : undefined;
  return title === undefined ? code : `${code} — ${title}`;
}
