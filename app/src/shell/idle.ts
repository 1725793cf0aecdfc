// Work that can wait for the first screen: it runs once the main thread has nothing else to do.
const DEPOIS_DE_MS = 2000;

/** Runs `work` when the main thread is idle, or after `prazoMs` at the latest. */
export function aoFicarOcioso(work: () => void, prazoMs = DEPOIS_DE_MS): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: prazoMs });
  else setTimeout(work, 0);
}

/** Runs `work` at the first idle moment after the next frame; a failure only reaches the log. */
export function quandoOcioso(work: () => Promise<void>): void {
  const run = () => void work().catch((error: unknown) => console.warn('carga adiada falhou', error));
  requestAnimationFrame(() => aoFicarOcioso(run));
}
