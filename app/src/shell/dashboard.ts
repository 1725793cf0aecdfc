import layout from '../../pages/dashboard.html?raw';
import { listarRascunhos } from '../store';
import { msgAviso } from './alerts';
import { contentArea } from './overlays';
import { historicoTelas } from './history';
import { paginaAdiada } from './pages';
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

// Opening a list's newest draft is the lists' business, which they register once loaded.
let abrirRascunho: ((lista: string) => Promise<unknown>) | undefined;

export function registrarAbrirRascunho(abrir: (lista: string) => Promise<unknown>): void {
  abrirRascunho = abrir;
}

async function abrirRascunhoDaLista(lista: string): Promise<void> {
  // The lists' code may not have come yet: it is what registers the opening.
  await paginaAdiada(lista)?.();
  await abrirRascunho?.(lista);
}

/** "1 rascunho" under a tile whose form has a draft waiting, a button that opens it. */
async function mostrarRascunhos(signal: AbortSignal): Promise<void> {
  let chaves: { pagina: string }[];
  try {
    chaves = await listarRascunhos();
  } catch {
    // The dashboard painted before the database opened, which then failed: its own screen says so.
    return;
  }
  if (signal.aborted) return;
  for (const botao of contentArea().querySelectorAll<HTMLButtonElement>('[data-rascunho]')) {
    const n = chaves.filter((chave) => chave.pagina === botao.dataset.formulario).length;
    botao.textContent = n === 1 ? '1 rascunho' : `${n} rascunhos`;
    botao.hidden = n === 0;
    botao.onclick = () => void abrirRascunhoDaLista(botao.dataset.rascunho ?? '');
  }
}

// The tiles' screens load their code once the dashboard has painted, so that a first tap finds
// it there or on its way.
function carregarBlocosDepoisDaPintura(): void {
  const carregar = () => {
    for (const bloco of contentArea().querySelectorAll<HTMLElement>('.kv-bloco[data-pagina]'))
      paginaAdiada(bloco.dataset.pagina ?? '')?.().catch(() => undefined);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(carregar, 0));
  else setTimeout(carregar, 0);
}

/** The dashboard: three tiles leading to the record lists, and the time of the last sync. */
const paginaDashboard: PageDef = {
  name: 'dashboard',
  layout,
  frame: { mensagem: 'Escolha uma das opções abaixo', breadcrumb: [] },
  onShow: (_cd1, _cd2, signal) => {
    mostrarAviso();
    // The tiles come first: the database's lines are asked for in a task of their own, and not at
    // all when a tile was tapped meanwhile.
    setTimeout(() => {
      if (signal.aborted) return;
      void mostrarUltimaSincronizacao(signal);
      void mostrarRascunhos(signal);
    }, 0);
    carregarBlocosDepoisDaPintura();
  },
};

export const paginasShell: PageDef[] = [paginaDashboard];
