// Test page of the individual form: the real page loader, frame, masks, store and individual
// list, driven from the tests through window.kvFicha.
import '../src/shell/shell.css';
import { platform } from '../src/platform';
import { installBrowserPlatform } from '../src/platform/browser';
import { VoltarPagina, abrePagina, paginasShell, prepararNavegacao, registerPages } from '../src/shell';
import {
  createDB,
  db,
  errorDB,
  inserirProfissional,
  sessao,
  setTaskLabel,
  type Row,
  type SqlValue,
} from '../src/store';
import { paginasIndividual } from '../src/forms';
import { paginasListas } from '../src/lists';

installBrowserPlatform();

registerPages(paginasShell);
registerPages(paginasIndividual);
registerPages(paginasListas);
platform.backButton.onBack(VoltarPagina);
prepararNavegacao();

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

async function inserir(row: Record<string, SqlValue>): Promise<number> {
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO cdsindividual (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

async function linhas(): Promise<Row[]> {
  return (await db.query('SELECT * FROM cdsindividual ORDER BY cdindividual')).rows;
}

/** Replaces the record table by one the save cannot write into. */
async function quebrarTabela(): Promise<void> {
  await db.query('DROP TABLE cdsindividual');
  await db.query('CREATE TABLE cdsindividual (cdindividual INTEGER PRIMARY KEY)');
}

/**
 * Opens the form and resolves, with the milliseconds it took, once it is filled (its loaded
 * lists included) and laid out.
 */
function abrirFicha(cd1 = '', cd2 = ''): Promise<number> {
  const t0 = performance.now();
  abrePagina('cadastro-individual', cd1, cd2);
  const form = document.getElementById('formCadastroIndividual') as HTMLFormElement;
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      void document.body.offsetHeight;
      resolve(performance.now() - t0);
    };
    const observer = new MutationObserver(() => {
      if (form.dataset.preenchido === '1') done();
    });
    observer.observe(form, { attributes: true, attributeFilter: ['data-preenchido'] });
    if (form.dataset.preenchido === '1') done();
  });
}

setTaskLabel('criar_banco');
db.transaction(createDB, errorDB, () => {
  void guardarProfissional().then(async () => {
    sessao.arrProfissional = (await db.query('SELECT * FROM esusprofissional')).rows[0] ?? null;
    sessao.cdProfissional = 7;
    document.body.dataset.pronto = '1';
  });
});

Object.assign(window, { kvFicha: { abrePagina, abrirFicha, inserir, linhas, quebrarTabela } });
