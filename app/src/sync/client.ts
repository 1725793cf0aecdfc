import {
  ACTIONS,
  ACTION_PATH,
  LOGOUT_PATH,
  encodeActionBody,
  formEncode,
  type ActionName,
} from '@kavento/protocol';
import { platform, type HttpReply } from '../platform';
import { serverBase, tempoLimite } from './settings';

export type ActionValues = Readonly<Record<string, string | number>>;
export type JsonObject = Record<string, unknown>;

async function post(path: string, body: string): Promise<string | null> {
  const reply = await platform.http.post(serverBase() + path, body, { timeoutMs: tempoLimite() });
  if (!reply || reply.status < 200 || reply.status >= 300) return null;
  return reply.text;
}

/** A body made elsewhere to the action endpoint, with the reply's status as it came. */
export function postarNaAcao(body: string, gzip = false): Promise<HttpReply | null> {
  return platform.http.post(serverBase() + ACTION_PATH, body, { timeoutMs: tempoLimite(), gzip });
}

/** The same, with the reply text only when the status is 2xx. */
export async function postarTexto(body: string): Promise<string | null> {
  return post(ACTION_PATH, body);
}

/** The server refused the request for too many attempts with this CPF (HTTP 429). */
export const MUITAS_TENTATIVAS = Symbol('muitas tentativas');

/**
 * Sends one of the rate-limited actions (login, password reset). Like `enviarAcao`, but a refusal
 * for too many attempts is told apart, so that the agent learns why nothing happens.
 */
export async function enviarAcaoLimitada(
  name: ActionName,
  values: ActionValues = {},
): Promise<string | null | typeof MUITAS_TENTATIVAS> {
  const reply = await platform.http.post(
    serverBase() + ACTION_PATH,
    encodeActionBody(ACTIONS[name], values),
    {
      timeoutMs: tempoLimite(),
    },
  );
  if (reply?.status === 429) return MUITAS_TENTATIVAS;
  if (!reply || reply.status < 200 || reply.status >= 300) return null;
  return reply.text;
}

/**
 * Sends one action and gives its reply text, or null when the request got no usable reply
 * (network error, time-out, or an HTTP error status).
 */
export function enviarAcao(name: ActionName, values: ActionValues = {}): Promise<string | null> {
  return post(ACTION_PATH, encodeActionBody(ACTIONS[name], values));
}

/** Reads a JSON text; a text that does not parse gives undefined. */
function lerJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sends one action whose reply is JSON; a reply that does not parse counts as no reply. */
async function enviarAcaoJson<T = unknown>(name: ActionName, values: ActionValues = {}): Promise<T | null> {
  const text = await enviarAcao(name, values);
  if (text === null) return null;
  const value = lerJson(text);
  return value === undefined ? null : (value as T);
}

/** A JSON reply that must be one object (the professional); anything else is no reply. */
export async function enviarAcaoObjeto(
  name: ActionName,
  values: ActionValues = {},
): Promise<JsonObject | null> {
  const value = await enviarAcaoJson(name, values);
  return isJsonObject(value) ? value : null;
}

/**
 * The server's markup made safe to show: no script, event attribute or javascript: address in
 * it survives, so no code in it runs. The sanitiser loads the first time it is needed.
 */
export async function sanitizar(markup: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(markup);
}

/** Sends one action whose reply is screen markup, and gives it sanitised. */
export async function enviarAcaoMarkup(name: ActionName, values: ActionValues = {}): Promise<string | null> {
  const text = await enviarAcao(name, values);
  return text === null ? null : sanitizar(text);
}

/**
 * A screen the application does not hold, asked of the server with its two values, as
 * sanitised markup; null when no usable reply came.
 */
export async function pedirTelaDoServidor(
  txpagina: string,
  cd1: string,
  cd2: string,
): Promise<string | null> {
  const text = await post(`sistema/${txpagina}.php`, `cd1=${formEncode(cd1)}&cd2=${formEncode(cd2)}`);
  return text === null ? null : sanitizar(text);
}

/** The logout of the server's session: no fields; true once any reply came. */
export async function enviarLogout(): Promise<boolean> {
  return (await post(LOGOUT_PATH, '')) !== null;
}
