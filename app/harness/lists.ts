// Test page of the record lists: the real page loader, frame, store and dialogs, with the three
// lists and stand-in forms that record how they were opened. Driven through window.kvListas.
import './test-page';
import '../src/shell/shell.css';
import { columnNames } from '@kavento/protocol';
import { installBrowserPlatform } from '../src/platform/browser';
import { serverBase } from '../src/sync/settings';
import { abrePagina, paginasShell, prepararNavegacao, registerPages, type PageDef } from '../src/shell';
import { createDB, db, errorDB, storeIsPersistent, type SqlValue } from '../src/store';
import { LISTA_INDIVIDUAL, paginasListas } from '../src/lists';
import { instrucaoListagem } from '../src/lists/consulta';
import { storeMemory, storeOnBenchWorker } from './bench-db';
import { inserirLinhas } from '../src/store/test-support';

// The list benchmark reads the memory of the database's worker.
storeOnBenchWorker();

installBrowserPlatform(serverBase);

const abertas: string[] = [];
const formulario = (name: string): PageDef => ({
  name,
  layout: `<p id="formulario">${name}</p>`,
  frame: { mensagem: '', breadcrumb: [{ text: 'Cadastro' }] },
  entry: {
    novo: () => abertas.push(`${name}:novo`),
    editar: (id) => abertas.push(`${name}:editar:${id}`),
    atualizar: (id) => abertas.push(`${name}:atualizar:${id}`),
  },
});

registerPages(paginasShell);
registerPages(paginasListas);
registerPages(['cadastro-individual', 'cadastro-domiciliar', 'cadastro-visita-domiciliar'].map(formulario));
prepararNavegacao();

const inserir = inserirLinhas;

// Individual records with every column filled, as the benchmark needs them.
async function semearIndividuais(n: number): Promise<void> {
  const cols = columnNames('cdsindividual').filter((c) => c !== 'cdindividual');
  const sql = `INSERT INTO cdsindividual (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  await db.run((tx) => {
    for (let i = 1; i <= n; i++) {
      const valores = cols.map((c): SqlValue => {
        if (c === 'flexcluido' || c === 'cdlote') return 0;
        if (c.startsWith('dt')) return `19${String(50 + (i % 50))}-0${1 + (i % 9)}-1${i % 10}`;
        if (c.startsWith('fl') || c.startsWith('cd')) return (i % 7) + 1;
        return `${c} ${i} Fulano de Tal`;
      });
      tx.executeSql(sql, valores);
    }
  });
}

// Resolves when the table of the list on view shows its first row.
function primeiraLinha(): Promise<void> {
  return new Promise((resolve) => {
    const achou = () => document.querySelector('#formGrid tbody tr') !== null;
    if (achou()) return resolve();
    const observer = new MutationObserver(() => {
      if (!achou()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.getElementById('conteudo') as HTMLElement, { childList: true, subtree: true });
  });
}

const api = {
  abertas,
  inserir,
  semearIndividuais,
  consultar: (sql: string, params: SqlValue[] = []) => db.query(sql, params),
  abrir: (pagina: string) => abrePagina(pagina),
  persistente: storeIsPersistent,
  memoriaDoBanco: storeMemory,
  /** Time from abrePagina to the first page of the individual list drawn. */
  async medirLista(): Promise<number> {
    abrePagina('dashboard');
    const t0 = performance.now();
    const desenhada = primeiraLinha();
    abrePagina('controle-individual');
    await desenhada;
    return performance.now() - t0;
  },
  /**
   * Time of the list's search by name through the worker: with the case and accent folding the
   * list uses, or, for comparison, SQLite's own LIKE on the column as stored.
   */
  async medirBusca(dobrada: boolean): Promise<number> {
    const { sql, params } = instrucaoListagem(LISTA_INDIVIDUAL, [
      { campo: 'txnome', regra: 'contem', valor: 'Fulano' },
    ]);
    const texto = dobrada ? sql : sql.replace('dobrar(txnome)', 'txnome');
    const t0 = performance.now();
    await db.query(texto, params);
    return performance.now() - t0;
  },
  /** Time of the list's own SELECT through the store's worker, rows delivered to the page. */
  async medirConsulta(todasColunas = false): Promise<number> {
    const { sql, params } = instrucaoListagem(LISTA_INDIVIDUAL);
    const texto = todasColunas ? sql.replace(/^SELECT .* FROM/, 'SELECT * FROM') : sql;
    const t0 = performance.now();
    await db.query(texto, params);
    return performance.now() - t0;
  },
};

declare global {
  interface Window {
    kvListas: typeof api;
  }
}
window.kvListas = api;

db.transaction(createDB, errorDB('criar_banco'), () => {
  document.body.dataset.pronto = '1';
});
