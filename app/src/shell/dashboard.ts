import layout from '../../pages/dashboard.html?raw';
import { msgAviso } from './alerts';
import { historicoTelas } from './history';
import type { PageDef } from './pages';
import { mostrarUltimaSincronizacao } from './sync-screen';

// A success message for the dashboard that a flow opens next, possibly more than once in a row
// (the login opens it again when its downloads end). It goes as soon as another screen opens.
let aviso: { text: string; contador: number } | undefined;

/** Shows `text` on the dashboard openings that follow, until another screen is opened. */
export function avisarNoDashboard(text: string): void {
  aviso = { text, contador: historicoTelas().contadorPagina };
}

function mostrarAviso(): void {
  if (aviso === undefined) return;
  const { contadorPagina } = historicoTelas();
  // Every opening moves the counter by one; any other step means another screen came between.
  if (contadorPagina !== aviso.contador + 1) {
    aviso = undefined;
    return;
  }
  aviso.contador = contadorPagina;
  msgAviso('sucesso', aviso.text, 'replace');
}

/** The dashboard: three tiles leading to the record lists, and the time of the last sync. */
const paginaDashboard: PageDef = {
  name: 'dashboard',
  layout,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [] },
  onShow: (_cd1, _cd2, signal) => {
    mostrarAviso();
    void mostrarUltimaSincronizacao(signal);
  },
};

export const paginasShell: PageDef[] = [paginaDashboard];
