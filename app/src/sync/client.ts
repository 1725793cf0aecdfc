import { ACTIONS, ACTION_PATH, encodeActionBody, type ActionName } from '@kavento/protocol';
import { platform } from '../platform';
import { requestTimeoutMs, serverBase } from './settings';

export type ActionValues = Readonly<Record<string, string | number>>;

/**
 * Sends one action and gives its reply text, or null when the request got no usable reply
 * (network error, time-out, or an HTTP error status).
 */
export async function enviarAcao(name: ActionName, values: ActionValues = {}): Promise<string | null> {
  const reply = await platform.http.post(
    serverBase() + ACTION_PATH,
    encodeActionBody(ACTIONS[name], values),
    {
      timeoutMs: requestTimeoutMs,
    },
  );
  if (!reply || reply.status < 200 || reply.status >= 300) return null;
  return reply.text;
}

/** Sends one action whose reply is JSON; a reply that does not parse counts as no reply. */
export async function enviarAcaoJson<T = unknown>(
  name: ActionName,
  values: ActionValues = {},
): Promise<T | null> {
  const text = await enviarAcao(name, values);
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
