// Settings of the build: the server base address (default: where the app was served from)
// and the request time-out.
export function serverBase(): string {
  const configured = import.meta.env.VITE_KAVENTO_SERVER as string | undefined;
  const base = configured && configured.length > 0 ? configured : new URL('.', location.href).href;
  return base.endsWith('/') ? base : base + '/';
}

export const requestTimeoutMs = Number(import.meta.env.VITE_KAVENTO_TIMEOUT_MS ?? 30_000);

export const pushSenderId = (import.meta.env.VITE_KAVENTO_PUSH_SENDER as string | undefined) ?? '';
