import layout from '../../pages/dashboard.html?raw';
import type { PageDef } from './pages';

/** The dashboard: three tiles leading to the record lists. */
export const paginaDashboard: PageDef = {
  name: 'dashboard',
  layout,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [] },
};

export const paginasShell: PageDef[] = [paginaDashboard];
