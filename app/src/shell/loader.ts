import { PAGE_NAME_PATTERN } from '@kavento/protocol';
import { platform } from '../platform';
import { pedirTelaDoServidor } from '../sync/client';
import { aplicarMascaras } from '../validation';
import { acaoDoCabecalho } from './acoes';
import { mostraRemoveSincronizar, verificarConexaoAtiva } from './connectivity';
import { dispositivo } from './device-values';
import { $, fadeIn } from './dom';
import { anunciarTela, tituloDaTela } from './foco';
import { atualizaRelogio, emoldurar, nomeDaTela, retornaTopoHTML } from './frame';
import { historicoTelas, montaArrayPagina, recuarHistorico } from './history';
import { verificarTotalMensagensDispositivo } from './messages';
import { contentArea, mostraSemConexao } from './overlays';
import { paginaAdiada, paginaLocal, telasLiberadas, type PageDef } from './pages';

/** Names that are never loaded nor recorded: "logout" logs out, the others ask to leave. */
const PAGINAS_RESERVADAS: readonly string[] = ['', 'inicial', 'cadastro', 'login', 'esqueci', 'logout'];

let ciclosIniciados = false;

// Each screen opening owns a signal that aborts when the screen is left: the next screen shown,
// or the same one opened again. A screen asked for and not shown yet (its code loading, its
// server page on the way) owns the request's signal, which the next request or screen ends.
let tela = new AbortController();
let pedido = new AbortController();

function novoPedido(): AbortSignal {
  pedido.abort();
  pedido = new AbortController();
  return pedido.signal;
}

function novaTela(): AbortSignal {
  pedido.abort();
  tela.abort();
  tela = new AbortController();
  return tela.signal;
}

/** The signal of the screen on view: it aborts when that screen is left. */
export function sinalDaTela(): AbortSignal {
  return tela.signal;
}

// The clock and the pending-record check each run one app-wide cycle, started with the first
// screen and never twice.
function iniciarCiclos(): void {
  if (ciclosIniciados) return;
  ciclosIniciados = true;
  setInterval(atualizaRelogio, 10_000);
  setInterval(mostraRemoveSincronizar, 20_000);
}

/** Marks every input and text area as filled in, so that its caption stays raised. */
export function marcarPreenchidos(root: ParentNode, seletor = 'input, textarea'): void {
  for (const field of root.querySelectorAll(seletor)) field.classList.add('preenchido');
}

function prepararTela(def: PageDef, cd1: string, cd2: string, signal: AbortSignal): void {
  const area = contentArea();
  if (def.raiseCaptions) marcarPreenchidos(area);
  if (def.masks && def.masks.length > 0) aplicarMascaras(area, def.masks);
  if (def.entry) {
    if (cd1 === '') def.entry.novo(signal);
    else if (cd1 === 'editar') def.entry.editar(cd2, signal);
    else def.entry.atualizar(cd2, signal);
  }
  def.onShow?.(cd1, cd2, signal);
}

function mostrarLocal(def: PageDef, cd1: string, cd2: string): void {
  const signal = novaTela();
  window.scrollTo(0, 0);
  const area = contentArea();
  // Layouts are the application's own bundled files, never outside input.
  area.innerHTML = emoldurar(def, cd1);
  area.hidden = true;
  fadeIn(area);
  // The header goes in before the heading takes the focus, which lays the screen out once.
  if (def.frame) retornaTopoHTML();
  atualizaRelogio();
  anunciarTela(tituloDaTela(nomeDaTela(def, cd1)), $('h1', area));
  // The header shows the last count at once; the new count is read in a task of its own, after
  // the screen has had its chance to paint.
  setTimeout(mostraRemoveSincronizar, 0);
  iniciarCiclos();
  prepararTela(def, cd1, cd2, signal);
  if (verificarConexaoAtiva()) verificarTotalMensagensDispositivo(dispositivo.uuid);
}

// A page the application does not hold comes from the server, sanitised: its markup is shown
// as content and no script or event attribute in it runs. A reply that comes after another
// screen was opened is dropped.
async function mostrarDoServidor(txpagina: string, cd1: string, cd2: string): Promise<void> {
  if (!verificarConexaoAtiva()) {
    mostraSemConexao();
    return;
  }
  const signal = novoPedido();
  const markup = await pedirTelaDoServidor(txpagina, cd1, cd2);
  if (markup === null || signal.aborted) return;
  novaTela();
  const area = contentArea();
  area.innerHTML = markup;
  area.hidden = true;
  fadeIn(area);
  anunciarTela(tituloDaTela([]), $('h1, h2', area) ?? area);
}

/** Opens a page: records the visit, shows the layout and prepares the screen. */
export function abrePagina(txpagina: string, cd1 = '', cd2 = ''): void {
  if (txpagina === 'logout') {
    acaoDoCabecalho('sair')?.();
    return;
  }
  if (PAGINAS_RESERVADAS.includes(txpagina)) {
    perguntarSaida();
    return;
  }
  const def = paginaLocal(txpagina);
  const carregar = def ? undefined : paginaAdiada(txpagina);
  if (carregar) {
    // The screen's code comes first; a later request meanwhile wins over this one. A form also
    // waits for the start's read, since its records carry the professional; a list needs only
    // its code (its rows wait for the database on their own).
    const signal = novoPedido();
    carregar()
      .then(() => (paginaLocal(txpagina)?.entry ? telasLiberadas() : undefined))
      .then(
        () => {
          if (!signal.aborted) abrePagina(txpagina, cd1, cd2);
        },
        (error: unknown) => platform.log.log(`tela ${txpagina} não carregada: ${String(error)}`),
      );
    return;
  }
  if (!def && !PAGE_NAME_PATTERN.test(txpagina)) {
    // A name that could reach a path it should not is refused before it is recorded.
    platform.log.log(`página recusada: ${JSON.stringify(txpagina)}`);
    return;
  }
  montaArrayPagina(txpagina, cd1, cd2);
  if (def) mostrarLocal(def, cd1, cd2);
  else void mostrarDoServidor(txpagina, cd1, cd2);
}

/** Shows the page on view again as it opens, without a new entry in the screen history. */
export function reabrePagina(): void {
  const { pagCorrente, cd1Corrente, cd2Corrente } = historicoTelas();
  const def = paginaLocal(pagCorrente);
  if (def) mostrarLocal(def, cd1Corrente, cd2Corrente);
}

/** The same as abrePagina; the dashboard tiles and the lists' row icons use it. */
export const abrePaginaBody: typeof abrePagina = (txpagina, cd1, cd2) => abrePagina(txpagina, cd1, cd2);

/** Answer of the exit confirmation: 1 ("sim") closes the application. */
function fecharApp(button: number): void {
  if (button === 1) platform.app.close();
}

function perguntarSaida(): void {
  void platform.dialogs.confirm('Tem certeza que gostaria de sair', '', ['sim', 'não']).then(fecharApp);
}

/** The back button: the top entry of the history is opened again, or the app asks to leave. */
export function VoltarPagina(): void {
  const entrada = recuarHistorico();
  if (entrada) abrePagina(entrada.txpagina, entrada.cd1, entrada.cd2);
  else perguntarSaida();
}
