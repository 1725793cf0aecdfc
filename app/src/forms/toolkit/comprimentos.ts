import { FREE_TEXT_MAX_LENGTH, TABLES, type TableName } from '@kavento/protocol';

// The longest text each column takes, as its table declares it: the server refuses a longer one
// for good, so a form never lets the agent type past it.

const DECLARADO = /^(?:VARCHAR|CHARACTER|CHAR)\s*\((\d+)\)/i;

/** The length a column type declares (VARCHAR(n), CHARACTER(n)); undefined for the others. */
export function comprimentoDeclarado(tipo: string): number | undefined {
  const m = DECLARADO.exec(tipo);
  return m ? Number(m[1]) : undefined;
}

/** Column name → declared length over `tabelas`, the first table that names a column deciding. */
export function comprimentosDasTabelas(tabelas: readonly TableName[]): ReadonlyMap<string, number> {
  const mapa = new Map<string, number>();
  for (const tabela of tabelas)
    for (const coluna of TABLES[tabela].columns) {
      // Free text has the protocol's limit too.
      const n =
        comprimentoDeclarado(coluna.type) ?? (/^TEXT/i.test(coluna.type) ? FREE_TEXT_MAX_LENGTH : undefined);
      if (n !== undefined && !mapa.has(coluna.name)) mapa.set(coluna.name, n);
    }
  return mapa;
}
