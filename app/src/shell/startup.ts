import { platform } from '../platform';
import {
  aoLerProfissional,
  createDB,
  db,
  errorDB,
  profissionalProvavel,
  retornaDadosProfissinal,
  storeReady,
} from '../store';
import { respostaE, servidor } from '../sync/actions';
import { pushSenderId } from '../sync/settings';
import { caixaLogin, type CaixaLogin } from './acoes';
import { dispositivo } from './device-values';
import { $, fadeIn, rolarPara, topoNaPagina } from './dom';
import { retornaTopoHTML } from './frame';
import { definirPaginaCorrente, zerarHistorico } from './history';
import { abrePagina, VoltarPagina } from './loader';
import { prepararNavegacao } from './navigation';
import { instalarNotificacoes } from './notifications';
import { iniciarPollMensagens, receberNotificacao, verificarTotalMensagensDispositivo } from './messages';
import { enviarLogoutDevido, logoutDevido } from './logout-devido';
import {
  contentArea,
  mostraBancoIndisponivel,
  mostraSemConexao,
  MSG_SEM_CONEXAO_APOS_SAIR,
  prepararSobreposicoes,
  sincronizando,
  type MotivoBancoIndisponivel,
} from './overlays';
import { mostraRemoveSincronizar } from './connectivity';
import { instalarTelaSincronizacao } from './sync-screen';
import { esperarAntesDasTelas } from './pages';
import { anotarProfissional, esquecerCabecalho } from './nota-inicio';

type Estado =
  'iniciando' | 'registrando' | 'verificando' | 'semConexao' | 'login' | 'dashboard' | 'bancoIndisponivel';
let estado: Estado = 'iniciando';
// The dashboard painted from the page's note that a professional is stored, before the read.
let adiantado = false;

/** How long the start waits for the push registration and the session check together. */
export const ESPERA_INICIO_MS = 15_000;

const CAMPOS_IDENTIDADE = ['uuid', 'version', 'model', 'plataform', 'cdDeviceIdReg'] as const;

function copiarIdentidadeParaLogin(): void {
  for (const campo of CAMPOS_IDENTIDADE) {
    const input = document.querySelector<HTMLInputElement>(`#formLogin [name="${campo}"]`);
    if (input) input.value = dispositivo[campo];
  }
}

// The box is built by the start that leads here; its code may still be on the way.
function mostrarLogin(): void {
  estado = 'login';
  // The start entry of the history names "login" from now on.
  definirPaginaCorrente('login', '', '');
  (caixaMontada ?? caixaLogin()).then(
    (login) => {
      if (estado !== 'login') return;
      sincronizando.esconder();
      fadeIn(contentArea());
      login.anunciar('caixaLogin');
    },
    () => undefined,
  );
}

function abrirDashboard(): void {
  estado = 'dashboard';
  sincronizando.esconder();
  abrePagina('dashboard', '', '');
}

/**
 * The session check of a device without a stored professional. Whatever it answers, the login box
 * follows: a session the server still keeps for the device (" ok ") names nobody the device could
 * work as, and records saved under nobody would be lost to the login's download. The "ok" only
 * refreshes the message counter.
 */
export async function verificaLogado(uuid: string, cdDeviceIdReg: string): Promise<void> {
  estado = 'verificando';
  const reply = await servidor.verificaLoginApp(uuid, cdDeviceIdReg);
  // A late reply after the wait ran out, or a second check, changes nothing.
  if (estado !== 'verificando') return;
  mostrarLogin();
  if (respostaE('verificaLoginApp', reply, 'ok')) verificarTotalMensagensDispositivo(uuid);
}

// Neither the push service nor the server is bound to answer: when the start is still waiting
// after the time-out, the agent gets the login box (or the no-connection overlay).
function vigiarInicio(): void {
  setTimeout(() => {
    if (estado !== 'registrando' && estado !== 'verificando') return;
    if (platform.network.type() === 'none') {
      estado = 'semConexao';
      mostraSemConexao(logoutDevido() ? MSG_SEM_CONEXAO_APOS_SAIR : '');
    } else {
      mostrarLogin();
    }
  }, ESPERA_INICIO_MS);
}

/** The start of a device without a stored professional. */
export function SimuleDeviceReady(): void {
  if (platform.network.type() === 'none') {
    estado = 'semConexao';
    // A device emptied by a logout without a connection: the way back in is a login.
    mostraSemConexao(logoutDevido() ? MSG_SEM_CONEXAO_APOS_SAIR : '');
    return;
  }
  estado = 'registrando';
  vigiarInicio();
  // A logout the server was not told of goes first, so that the session check cannot find the
  // session the agent left.
  void enviarLogoutDevido().then(registrarPush);
}

function registrarPush(): void {
  if (estado !== 'registrando') return;
  platform.push.register(pushSenderId, {
    registration(id) {
      dispositivo.cdDeviceIdReg = id;
      copiarIdentidadeParaLogin();
      if (estado === 'registrando') void verificaLogado(dispositivo.uuid, id);
    },
    notification: receberNotificacao,
    // Without push (a browser without it, a refused permission) the session check still has
    // to run, with the registration id the device has ("0").
    error() {
      if (estado === 'registrando') void verificaLogado(dispositivo.uuid, dispositivo.cdDeviceIdReg);
    },
  });
}

// A professional's device keeps its message channel open for the run: opened at each start and
// again at each return of the connection (a channel closed by a failure does not come back on
// its own), with the counter refreshed at once, so a message sent meanwhile shows in seconds.
let canalLigado = false;

function ligarCanalMensagens(): void {
  if (platform.network.type() === 'none') return;
  platform.push.register(pushSenderId, {
    registration(id) {
      dispositivo.cdDeviceIdReg = id;
    },
    notification: receberNotificacao,
    error() {},
  });
  verificarTotalMensagensDispositivo(dispositivo.uuid);
}

function manterCanalMensagens(): void {
  ligarCanalMensagens();
  if (canalLigado) return;
  canalLigado = true;
  platform.network.onChange((tipo) => {
    if (tipo !== 'none' && estado === 'dashboard') ligarCanalMensagens();
  });
}

async function lerIdentidade(): Promise<void> {
  try {
    const info = await platform.device.info();
    dispositivo.uuid = info.uuid;
    dispositivo.version = info.version;
    dispositivo.model = info.model;
    dispositivo.plataform = info.platform;
  } catch (error) {
    platform.log.log(`identidade do dispositivo indisponível: ${String(error)}`);
  }
  copiarIdentidadeParaLogin();
}

/** Device ready: the identity, the tables, then the stored professional decides the path. */
export function onDeviceReady(): Promise<void> {
  // The identity is read while the tables are ensured: the dashboard waits on the database,
  // and the professional is read only once both are there, so every path knows the device.
  const identidade = lerIdentidade();
  // With a professional noted at the last start, the dashboard shows while the database opens;
  // the read then fills the greeting, or takes the start back to the login.
  // Without a connection nothing the dashboard's opening does needs the device's identity, so it
  // does not wait for it.
  if (profissionalProvavel()) {
    const adiantar = () => {
      if (estado !== 'iniciando') return;
      adiantado = true;
      abrirDashboard();
    };
    if (platform.network.type() === 'none') adiantar();
    else void identidade.then(adiantar);
  }
  // A database that cannot open (another copy of the app holds it, or the browser keeps no files)
  // stops the start there: no table, no read, no login, no form.
  const abrirBanco = () =>
    void storeReady().then(
      () => {
        db.transaction(createDB, errorDB('criar_banco'), () => void identidade.then(retornaDadosProfissinal));
        iniciarPollMensagens(() => dispositivo.uuid);
      },
      (e: unknown) => pararSemBanco(motivoIndisponivel(e)),
    );
  // The first screen paints first: the database's handle opens in the next task, which also lets
  // the worker the page's head started (it has been loading SQLite since) get going.
  setTimeout(abrirBanco, 0);
  return identidade;
}

function motivoIndisponivel(e: unknown): MotivoBancoIndisponivel {
  const motivo = (e as { motivo?: unknown } | null)?.motivo;
  return motivo === 'emUso' || motivo === 'semArmazenamento' ? motivo : 'falha';
}

function pararSemBanco(motivo: MotivoBancoIndisponivel): void {
  estado = 'bancoIndisponivel';
  adiantado = false;
  zerarHistorico();
  mostraBancoIndisponivel(motivo);
}

// The soft keyboard covers the lower half: the focused field goes to 10 px below the top.
function trazerCampoParaVista(): void {
  const field = document.activeElement;
  if (field instanceof HTMLElement && field.matches('input, textarea, select'))
    rolarPara(topoNaPagina(field) - 10, 1000);
}

function alturaCheia(): void {
  const caixa = $('.kv-caixa-login');
  if (caixa) caixa.style.minHeight = `${window.innerHeight}px`;
}

// The box's code comes when a start needs it. A start that meanwhile went to the dashboard (the
// read found a professional) or stopped without a database keeps its screen.
let caixaMontada: Promise<CaixaLogin> | undefined;

function montarCaixaLogin(): Promise<CaixaLogin> {
  const montagem = caixaLogin().then((login) => {
    if (montagem !== caixaMontada || estado === 'dashboard' || estado === 'bancoIndisponivel') return login;
    const area = contentArea();
    area.innerHTML = `<div class="kv-caixa-login">${login.layout}</div>`;
    login.preparar();
    alturaCheia();
    copiarIdentidadeParaLogin();
    return login;
  });
  caixaMontada = montagem;
  // A box that could not load is asked for again by the next start that needs it.
  montagem.catch((error: unknown) => {
    if (caixaMontada === montagem) caixaMontada = undefined;
    platform.log.log(`caixa de login não carregada: ${String(error)}`);
  });
  return montagem;
}

// The note promised a professional the database does not hold: the start goes on as a device
// without one, from the hidden login box.
function desfazerAdiantado(): void {
  adiantado = false;
  estado = 'iniciando';
  zerarHistorico();
  contentArea().hidden = true;
  void montarCaixaLogin();
}

let identidadeLida: Promise<void> = Promise.resolve();

/** The entry page has loaded: wire the platform events, ensure the tables, show the login box. */
export function iniciarAplicacao(): void {
  instalarNotificacoes();
  platform.backButton.onBack(VoltarPagina);
  // Watching the keyboard reads the viewport's size, which lays the page out: it waits for the
  // first screen's paint, before which no field can have the focus.
  setTimeout(() => platform.keyboard.onShown(trazerCampoParaVista), 0);
  prepararSobreposicoes();
  instalarTelaSincronizacao();
  prepararNavegacao();
  // The forms and lists, which need the professional, open once the read has answered.
  let liberar!: () => void;
  esperarAntesDasTelas(new Promise<void>((resolve) => (liberar = resolve)));
  aoLerProfissional({
    encontrado(row) {
      anotarProfissional(String(row.txnome ?? ''), String(row.txcns ?? ''));
      if (estado === 'bancoIndisponivel') return;
      // The header is filled again with the greeting: the upload control with its count too.
      if (adiantado) {
        retornaTopoHTML();
        mostraRemoveSincronizar();
      } else abrirDashboard();
      adiantado = false;
      liberar();
      void identidadeLida.then(manterCanalMensagens);
    },
    ausente() {
      esquecerCabecalho();
      if (estado === 'bancoIndisponivel') return;
      if (adiantado) desfazerAdiantado();
      liberar();
      SimuleDeviceReady();
    },
  });
  // The tables are ensured once, at device ready, which a browser reaches at once below. A start
  // that shows the dashboard from the note builds the login box only if the read asks for it.
  if (!profissionalProvavel()) {
    esquecerCabecalho();
    void montarCaixaLogin();
  }
  window.addEventListener('resize', alturaCheia);
  // In a browser the loaded page is the device being ready.
  identidadeLida = onDeviceReady();
}
