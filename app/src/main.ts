// The application's entry: installs the browser platform, registers the screens of every
// subsystem with the page loader, and starts the application. Only what the dashboard needs is
// part of this module's graph; the forms and lists come in chunks of their own, fetched when the
// start is idle or when one of their screens opens first.
import './shell/shell.css';
import { installBrowserPlatform } from './platform/browser';
import { serverBase, sincronizarUp } from './sync';
import {
  abrirMensagens,
  dispositivo,
  iniciarAplicacao,
  paginasShell,
  registerLazyPages,
  registerPages,
  registrarAcoes,
  telasLiberadas,
} from './shell';
import { registrarOffline } from './shell/offline';
import { quandoOcioso } from './shell/idle';
// Pages of the subsystems: one import and one registerPages line each.
import { anunciarCaixa, layoutLogin, logout, paginasConta, pedirSenhaAtual, prepararLogin } from './account';
import { LISTAS } from './lists/definicoes';

registerPages(paginasShell);
registerPages(paginasConta);
const carregarFichas = registerLazyPages(
  ['cadastro-domiciliar', 'cadastro-individual', 'cadastro-visita-domiciliar'],
  async () => {
    const forms = await import('./forms');
    return [...forms.paginasDomiciliar, ...forms.paginasIndividual, ...forms.paginasVisita];
  },
);
const carregarListas = registerLazyPages(
  LISTAS.map((def) => def.pagina),
  async () => (await import('./lists')).paginasListas,
);
// End of the pages of the subsystems.

// What the shell's header and start do in the subsystems above it.
registrarAcoes({
  cabecalho: {
    sincronizar: () => void sincronizarUp(dispositivo),
    sair: () => void logout(),
    mensagens: abrirMensagens,
  },
  login: { layout: layoutLogin, preparar: prepararLogin, anunciar: anunciarCaixa },
  senhaRecusada: pedirSenhaAtual,
});

installBrowserPlatform(serverBase);
registrarOffline();
// The early script's database worker is started by a task of the page's own: the start yields
// once after this module's evaluation, so that SQLite loads while the dashboard is drawn.
setTimeout(iniciarAplicacao, 0);
// Once the start's read has answered, at idle: the lists, then the forms with their code tables,
// one at a time, so that none of it stands between the database's answers and the greeting.
void telasLiberadas().then(() =>
  quandoOcioso(async () => {
    await carregarListas();
    await carregarFichas();
    const { prepararTabelas } = await import('./forms/preload');
    await prepararTabelas();
  }),
);
