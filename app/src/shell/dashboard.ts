import layout from '../../pages/dashboard.html?raw';
import type { PageDef } from './pages';
import { mostrarUltimaSincronizacao } from './sync-screen';

/** The dashboard: three tiles leading to the record lists, and the time of the last sync. */
export const paginaDashboard: PageDef = {
  name: 'dashboard',
  layout,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [] },
  onShow: () => void mostrarUltimaSincronizacao(),
};

export const paginasShell: PageDef[] = [paginaDashboard];
