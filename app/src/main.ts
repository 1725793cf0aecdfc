// The application's entry: installs the browser platform, registers the screens of every
// subsystem with the page loader, and starts the application.
import './shell/shell.css';
import { installBrowserPlatform } from './platform/browser';
import { iniciarAplicacao, paginasShell, registerPages } from './shell';
import { registrarOffline } from './shell/offline';
// Pages of the subsystems: one import and one registerPages line each.
import { paginasConta } from './account';
import { paginasDomiciliar } from './forms';
import { paginasIndividual } from './forms';
import { paginasVisita } from './forms';
import { paginasListas } from './lists';

registerPages(paginasShell);
registerPages(paginasConta);
registerPages(paginasDomiciliar);
registerPages(paginasIndividual);
registerPages(paginasVisita);
registerPages(paginasListas);
// End of the pages of the subsystems.

installBrowserPlatform();
registrarOffline();
iniciarAplicacao();
