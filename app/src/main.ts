// The application's entry: installs the browser platform, registers the screens of every
// subsystem with the page loader, and starts the application. Only what the dashboard and its
// tiles need is part of this module's graph: the record lists are in it, so that a tile tapped as
// soon as the dashboard shows opens its list at once; the forms come in a chunk of their own,
// fetched when the start is idle or when one of their screens opens first, and the sync engine
// with the first round.
import './shell/shell.css';
import { installBrowserPlatform } from './platform/browser';
import { serverBase } from './sync/settings';
import {
  abrirMensagens,
  carregarRodada,
  comRodada,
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
import { logout } from './account/logout';
import { paginasListas } from './lists';

registerPages(paginasShell);
// The account's boxes and its password change come when a start or a round needs them.
const carregarConta = () => import('./account');
registerLazyPages(['alterar-senha'], async () => (await carregarConta()).paginasConta);
const carregarFichas = registerLazyPages(
  ['cadastro-domiciliar', 'cadastro-individual', 'cadastro-visita-domiciliar'],
  async () => {
    const forms = await import('./forms');
    return [...forms.paginasDomiciliar, ...forms.paginasIndividual, ...forms.paginasVisita];
  },
);
registerPages(paginasListas);
// End of the pages of the subsystems.

// What the shell's header and start do in the subsystems above it.
registrarAcoes({
  cabecalho: {
    sincronizar: () => comRodada(({ sincronizarUp }) => void sincronizarUp(dispositivo)),
    sair: () => void logout(),
    mensagens: abrirMensagens,
  },
  login: async () => {
    const { layoutLogin, prepararLogin, anunciarCaixa } = await carregarConta();
    return { layout: layoutLogin, preparar: prepararLogin, anunciar: anunciarCaixa };
  },
  senhaRecusada: () => void carregarConta().then(({ pedirSenhaAtual }) => pedirSenhaAtual()),
});

installBrowserPlatform(serverBase);
registrarOffline();
// The start paints its first screen in this module's task; the database's handle opens in the
// next one (see onDeviceReady), so that SQLite loads while the dashboard is drawn.
iniciarAplicacao();
// Once the start's read has answered, at idle: the sync round, the forms, then their code tables,
// one at a time, so that none of it stands between the database's answers and the greeting.
void telasLiberadas().then(() =>
  quandoOcioso(async () => {
    await carregarRodada();
    await carregarFichas();
    const { prepararTabelas } = await import('./forms/preload');
    await prepararTabelas();
  }),
);
