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
export const requestTimeoutMs = timeoutOfBuild();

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
