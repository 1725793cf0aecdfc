// Settings of the build: the server base address (default: where the app was served from)
// and the request time-out.

/**
 * The server base address, ending in "/". Without a build setting it is the folder of the page
 * (its base URI, so a page that sets a <base> is served as if it were the app's own page).
 */
export function serverBase(): string {
  const configured = import.meta.env.VITE_KAVENTO_SERVER as string | undefined;
  const page = typeof document !== 'undefined' ? document.baseURI : location.href;
  const base = configured && configured.length > 0 ? configured : new URL('.', page).href;
  return base.endsWith('/') ? base : base + '/';
}

const DEFAULT_TIMEOUT_MS = 30_000;

function timeoutOfBuild(): number {
  const configured = Number(import.meta.env.VITE_KAVENTO_TIMEOUT_MS ?? DEFAULT_TIMEOUT_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : DEFAULT_TIMEOUT_MS;
}

/** The time-out of one request, from the build setting (30 s by default). */
const requestTimeoutMs = timeoutOfBuild();

let timeoutMs = requestTimeoutMs;

/** The time-out in force: the build's, unless a test page has set another for its run. */
export function tempoLimite(): number {
  return timeoutMs;
}

/** Sets the time-out for the rest of the run; test pages use it to reach a time-out quickly. */
export function definirTempoLimite(ms: number): void {
  timeoutMs = Number.isFinite(ms) && ms > 0 ? ms : requestTimeoutMs;
}

export const pushSenderId = (import.meta.env.VITE_KAVENTO_PUSH_SENDER as string | undefined) ?? '';

function inteiroDoBuild(value: unknown, padrao: number): number {
  const n = Number(value ?? padrao);
  return Number.isInteger(n) && n > 0 ? n : padrao;
}

/** How the round uses the link: requests in flight at once, records per batch, records per page. */
export interface Ajustes {
  emVoo: number;
  porLote: number;
  porPagina: number;
}

const AJUSTES_DO_BUILD: Ajustes = {
  emVoo: inteiroDoBuild(import.meta.env.VITE_KAVENTO_REQUESTS_IN_FLIGHT, 4),
  porLote: inteiroDoBuild(import.meta.env.VITE_KAVENTO_BATCH_SIZE, 50),
  porPagina: inteiroDoBuild(import.meta.env.VITE_KAVENTO_PAGE_SIZE, 500),
};

let ajustes: Ajustes = { ...AJUSTES_DO_BUILD };

/** The settings in force: the build's, unless a test page has set others for its run. */
export function ajustesSinc(): Readonly<Ajustes> {
  return ajustes;
}

/** Sets some of the settings for the rest of the run (test pages); an invalid value keeps the build's. */
export function definirAjustesSinc(novos: Partial<Ajustes>): void {
  ajustes = {
    emVoo: inteiroDoBuild(novos.emVoo, AJUSTES_DO_BUILD.emVoo),
    porLote: inteiroDoBuild(novos.porLote, AJUSTES_DO_BUILD.porLote),
    porPagina: inteiroDoBuild(novos.porPagina, AJUSTES_DO_BUILD.porPagina),
  };
}
