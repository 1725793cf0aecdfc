import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readSessionToken } from '../auth/cookie';
import type { AppConfig } from '../config';
import type { Db } from '../db';
import { HttpError } from '../http-error';
import type { PushSender } from '../push';
import { findLogin, type Login } from '../repo/sessions';

export interface Deps {
  readonly db: Db;
  readonly config: AppConfig;
  readonly push: PushSender;
}

export interface ActionContext extends Deps {
  readonly request: FastifyRequest;
  readonly reply: FastifyReply;
  /** The form fields of the request, `acao` included. */
  readonly fields: Readonly<Record<string, string>>;
}

export type ActionReply =
  | { readonly kind: 'text'; readonly body: string }
  | { readonly kind: 'markup'; readonly body: string }
  | { readonly kind: 'json'; readonly body: string | Readable };

export type ActionHandler = (ctx: ActionContext) => Promise<ActionReply>;

export const text = (body: string): ActionReply => ({ kind: 'text', body });
export const markup = (body: string): ActionReply => ({ kind: 'markup', body });
export const json = (body: string | Readable): ActionReply => ({ kind: 'json', body });

/** The named fields, each required (an empty value is a value); a missing one is a 400. */
export function need<const K extends string>(
  ctx: Pick<ActionContext, 'fields'>,
  names: readonly K[],
): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const name of names) {
    const value = ctx.fields[name];
    if (value === undefined) throw new HttpError(400, `campo ausente: ${name}`);
    out[name] = value;
  }
  return out;
}

// The session is read once per request, before its body (the limits depend on it), and that
// reading is what the action sees.
const logins = new WeakMap<FastifyRequest, Promise<Login | undefined>>();

/** The live session of the request's cookie, if any, read once per request. */
export function loginBeforeBody(db: Db, request: FastifyRequest): Promise<Login | undefined> {
  let login = logins.get(request);
  if (login === undefined) {
    const token = readSessionToken(request);
    login = token === undefined ? Promise.resolve(undefined) : findLogin(db, token);
    logins.set(request, login);
  }
  return login;
}

/** The live session of the request's cookie, if any. */
export function currentLogin(ctx: ActionContext): Promise<Login | undefined> {
  return loginBeforeBody(ctx.db, ctx.request);
}

/**
 * The login an action acts on. A session opened with a reset password only lets the professional
 * change it: until then it reads and writes nothing.
 */
export async function requireLogin(
  ctx: ActionContext,
  opts: { pendingChangeAllowed?: boolean } = {},
): Promise<Login> {
  const login = await currentLogin(ctx);
  if (login === undefined) throw new HttpError(401, 'sessão inválida');
  if (login.flalterarsenha === 1 && opts.pendingChangeAllowed !== true) {
    throw new HttpError(403, 'altere a senha primeiro');
  }
  return login;
}
