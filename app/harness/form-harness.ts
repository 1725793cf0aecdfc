// What the form test pages share: the real page loader, frame, masks and store, a stored
// professional in session, and plain reads and writes of a record table for the tests.
import '../src/shell/shell.css';
import type { TableName } from '@kavento/protocol';
import { platform } from '../src/platform';
import { installBrowserPlatform } from '../src/platform/browser';
import { serverBase } from '../src/sync/settings';
import { VoltarPagina, paginasShell, prepararNavegacao, registerPages, type PageDef } from '../src/shell';
import { createDB, db, errorDB, inserirProfissional, sessao, type Row, type SqlValue } from '../src/store';

/** Starts the page with the shell's pages and the given ones; marks the body ready when the professional is in session. */
export function iniciarHarness(...paginas: PageDef[][]): void {
  installBrowserPlatform(serverBase);
  registerPages(paginasShell);
  for (const defs of paginas) registerPages(defs);
  platform.backButton.onBack(VoltarPagina);
  prepararNavegacao();

  db.transaction(createDB, errorDB('criar_banco'), () => {
    void guardarProfissional().then(async () => {
      sessao.arrProfissional = (await db.query('SELECT * FROM esusprofissional')).rows[0] ?? null;
      sessao.cdProfissional = 7;
      document.body.dataset.pronto = '1';
    });
  });
}

function guardarProfissional(): Promise<void> {
  return new Promise((resolve) =>
    inserirProfissional(
      {
        cdprofissional: '7',
        txnome: 'Ana Souza',
        txcns: '700000000000007',
        cdconselhoid: '',
        txestadoemissor: '',
        txnumregistro: '',
        txcpf: '529.982.247-25',
        txsenha: 'segredo',
        cdine: '0000123',
        cdcbo: '515105',
        txcnes: '2077469',
      },
      resolve,
    ),
  );
}

/** Inserts one row as given and answers its local id. */
export async function inserirEm(table: TableName, row: Record<string, SqlValue>): Promise<number> {
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

/** Every row of a table, by local id. */
export async function linhasDe(table: TableName): Promise<Row[]> {
  return (await db.query(`SELECT * FROM ${table} ORDER BY 1`)).rows;
}
