// Test page of the home-visit form: the real page loader, frame, masks, store and visit list,
// driven from the tests through window.kvVisita.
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
import { paginasVisita } from '../src/forms';
import { paginasListas } from '../src/lists';

installBrowserPlatform();

registerPages(paginasShell);
registerPages(paginasListas);
registerPages(paginasVisita);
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
    `INSERT INTO cdsvisitadomiciliar (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

async function linhas(): Promise<Row[]> {
  return (await db.query('SELECT * FROM cdsvisitadomiciliar ORDER BY cdvisitadomiciliar')).rows;
}

setTaskLabel('criar_banco');
db.transaction(createDB, errorDB, () => {
  void guardarProfissional().then(async () => {
    sessao.arrProfissional = (await db.query('SELECT * FROM esusprofissional')).rows[0] ?? null;
    sessao.cdProfissional = 7;
    document.body.dataset.pronto = '1';
  });
});

Object.assign(window, { kvVisita: { abrePagina, inserir, linhas } });
