// Test page of the household form: the real page loader, frame, masks and store, with a small
// list screen in place of the household list, driven from the tests through window.kvCasa.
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
import { paginasDomiciliar } from '../src/forms/household';

installBrowserPlatform();

registerPages(paginasShell);
registerPages(paginasDomiciliar);
registerPages([
  {
    name: 'controle-domiciliar',
    layout: '<p id="listaDomiciliar">Lista de domicílios</p>',
    frame: {
      mensagem: 'Ficha Domiciliar - Listagem',
      breadcrumb: [{ text: 'Ficha Domiciliar', page: 'controle-domiciliar' }],
    },
  },
]);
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

async function inserir(
  table: 'cdsdomiciliar' | 'cdsdomiciliarfamiliar',
  row: Record<string, SqlValue>,
): Promise<number> {
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

async function linhas(table: 'cdsdomiciliar' | 'cdsdomiciliarfamiliar'): Promise<Row[]> {
  return (await db.query(`SELECT * FROM ${table} ORDER BY 1`)).rows;
}

setTaskLabel('criar_banco');
db.transaction(createDB, errorDB, () => {
  void guardarProfissional().then(async () => {
    sessao.arrProfissional = (await db.query('SELECT * FROM esusprofissional')).rows[0] ?? null;
    sessao.cdProfissional = 7;
    document.body.dataset.pronto = '1';
  });
});

Object.assign(window, { kvCasa: { abrePagina, inserir, linhas } });
