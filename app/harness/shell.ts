// Test page of the shell: the page loader, the frame and the checks on their own, with test
// screens in place of the forms and lists, and counters on what the checks touch.
import './test-page';
import '../src/shell/shell.css';
import { platform } from '../src/platform';
import { installBrowserPlatform } from '../src/platform/browser';
import { serverBase } from '../src/sync/settings';
import {
  VoltarPagina,
  abrePagina,
  historicoTelas,
  msgAviso,
  mostraRemoveSincronizar,
  paginasShell,
  prepararNavegacao,
  registerPages,
  type PageDef,
} from '../src/shell';
import { createDB, db, errorDB, inserirProfissional, sessao } from '../src/store';

// Comes before the counters below, which wrap `platform.network` as it stands at that moment.
installBrowserPlatform(serverBase);

/**
 * Entries keep call order and read like "cadastro-individual:editar:5".
 */
const chamadas: string[] = [];
/**
 * The table creation at the end already passes through the counter, so `transacoes` is at least 1
 * once the page is ready; compare with an earlier reading, not with zero.
 */
const contagem = { rede: 0, transacoes: 0 };

// Every network-state read and every database transaction is counted, so that a test sees
// how often the cycles ran and whether a check read any table.
const type = platform.network.type.bind(platform.network);
// Counts the call, then answers with the real state; the original was bound to its object because
// it is now called on its own.
platform.network.type = () => {
  contagem.rede++;
  return type();
};
const transaction = db.transaction.bind(db);
// Counted when requested, so a transaction that later fails is included.
db.transaction = (...args: Parameters<typeof db.transaction>) => {
  contagem.transacoes++;
  transaction(...args);
};

const form = (name: string): PageDef => ({
  name,
  layout: `<form id="form-${name}"><label for="campo">Campo</label><input id="campo" name="campo" /></form>`,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [{ text: name }] },
  raiseCaptions: true,
  entry: {
    novo: () => chamadas.push(`${name}:novo`),
    editar: (id) => chamadas.push(`${name}:editar:${id}`),
    atualizar: (id) => chamadas.push(`${name}:atualizar:${id}`),
  },
});

const lista = (name: string): PageDef => ({
  name,
  layout: `<p>Lista ${name}</p>`,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [{ text: name, page: name }] },
  // Records both codes the loader passes, so a test can see what a list was reopened with.
  onShow: (cd1, cd2) => chamadas.push(`${name}:mostrar:${cd1}:${cd2}`),
});

registerPages(paginasShell);
registerPages([lista('controle-individual'), lista('controle-domiciliar'), form('cadastro-individual')]);
platform.backButton.onBack(VoltarPagina);
prepararNavegacao();

// The wrappers and pages are in place by now, and the ready mark waits for the tables that the
// helpers below write to.
db.transaction(createDB, errorDB('criar_banco'), () => {
  document.body.dataset.pronto = '1';
});

/**
 * Empties the three record tables only; `chamadas` and `contagem` keep what they hold.
 */
async function limparFichas(): Promise<void> {
  await db.run((tx) => {
    for (const table of ['cdsindividual', 'cdsdomiciliar', 'cdsvisitadomiciliar'])
      tx.executeSql(`DELETE FROM ${table}`);
  });
}

async function inserirPendente(table: 'cdsindividual' | 'cdsdomiciliar' | 'cdsvisitadomiciliar', fl: number) {
  // Sets the sync flag alone and leaves the other columns to the table's defaults. The table name
  // is put into the text because SQL cannot bind a name.
  await db.query(`INSERT INTO ${table} (flsincronizado) VALUES (?)`, [fl]);
}

function guardarProfissional(txnome: string, txcns: string): Promise<void> {
  // Settles only when `inserirProfissional` calls back, so a test can await the stored row.
  return new Promise((resolve) =>
    inserirProfissional(
      {
        cdprofissional: '7',
        txnome,
        txcns,
        cdconselhoid: '',
        txestadoemissor: '',
        txnumregistro: '',
        txcpf: '529.982.247-25',
        txsenha: 'segredo',
        cdine: '1',
        cdcbo: '515105',
        txcnes: '2',
      },
      resolve,
    ),
  );
}

// `chamadas`, `contagem` and `sessao` are the live objects: a test may change them in place, but
// replacing one on `kv` would cut it off from the code that fills it.
Object.assign(window, {
  kv: {
    abrePagina,
    VoltarPagina,
    historicoTelas,
    msgAviso,
    mostraRemoveSincronizar,
    chamadas,
    contagem,
    sessao,
    limparFichas,
    inserirPendente,
    guardarProfissional,
  },
});
