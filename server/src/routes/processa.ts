import { ACTION_PATH } from '@kavento/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountActions } from '../actions/account';
import type { ActionHandler, ActionReply, Deps } from '../actions/context';
import { messageActions } from '../actions/messages';
import { recordActions } from '../actions/records';
import { HttpError } from '../http-error';
import { textProblem } from '../validation/record-fields';
import { loginBeforeBody } from '../actions/context';
import {
  ANONYMOUS_BODY_LIMIT,
  AddressCounter,
  BudgetShare,
  ParseBudget,
  SMALL_ACTIONS,
  SMALL_ACTION_LIMIT,
  declaredLength,
} from './edge';
import { BODY_LIMIT, bodyStream, type BodyLimits } from './form-body';

const HANDLERS: Readonly<Record<string, ActionHandler>> = {
  ...accountActions,
  ...recordActions,
  ...messageActions,
};

/** The actions that try a password or reset one: limited per address on top of the per-CPF limits. */
const LIMITED_ACTIONS = new Set(['realizarLogin', 'retornaDadosProfissional', 'zerarSenha']);

const CONTENT_TYPES: Readonly<Record<ActionReply['kind'], string>> = {
  text: 'text/plain; charset=utf-8',
  markup: 'text/html; charset=utf-8',
  json: 'application/json; charset=utf-8',
};

/**
 * The form fields of a request: one text per name (a repeated name is refused), none holding a
 * control character other than tab and line breaks.
 */
export function formFields(request: FastifyRequest): Record<string, string> {
  const body: unknown = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'corpo inválido');
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw new HttpError(400, `campo repetido ou inválido: ${name}`);
    const problem = textProblem(value);
    if (problem !== null) throw new HttpError(400, `campo inválido: ${name} (${problem})`);
    fields[name] = value;
  }
  return fields;
}

/** The characters of a form's names and values. */
function formSize(fields: Readonly<Record<string, string>>): number {
  let n = 0;
  for (const [name, value] of Object.entries(fields)) n += name.length + value.length;
  return n;
}

const acaoOf = (request: FastifyRequest): string => {
  const body = request.body as Record<string, unknown> | null | undefined;
  return typeof body?.acao === 'string' ? body.acao : '';
};

/** What the edge learnt of a request before its body: its class of limits and its budget share. */
const edgeOf = new WeakMap<FastifyRequest, { limits: BodyLimits; share: BudgetShare; reserved: boolean }>();

export function registerProcessa(app: FastifyInstance, deps: Deps): void {
  const { limits } = deps.config;
  const sessionLimits: BodyLimits = { plain: BODY_LIMIT, inflated: deps.config.sync.maxInflatedBytes };
  const anonymousLimits: BodyLimits = { plain: ANONYMOUS_BODY_LIMIT, inflated: ANONYMOUS_BODY_LIMIT };
  const budget = new ParseBudget(deps.config.sync.parseBudgetBytes);
  const anonymous = new AddressCounter(limits.anonymousPerAddress, limits.addressWindowMs);
  const sweep = setInterval(() => anonymous.sweep(), limits.addressWindowMs);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  app.post(
    `/${ACTION_PATH}`,
    {
      // The limits are those of `bodyStream`, on the body as it was sent and as it inflates.
      bodyLimit: Math.max(sessionLimits.plain, sessionLimits.inflated),
      // Before the body is read: the session from the cookie decides the limits; an anonymous
      // request is counted per address, and a body declared too long is refused unread.
      onRequest: async (request, reply) => {
        // Refusals too: no reply of an action is kept by a cache.
        reply.header('cache-control', 'no-store');
        const login = await loginBeforeBody(deps.db, request);
        const full = login !== undefined && login.flalterarsenha === 0;
        if (!full && !anonymous.hit(request.ip)) {
          throw new HttpError(429, 'Muitas tentativas. Tente novamente mais tarde.');
        }
        const bodyLimits = full ? sessionLimits : anonymousLimits;
        const length = declaredLength(request);
        if (length !== undefined && length > bodyLimits.plain)
          throw new HttpError(413, 'requisição grande demais');
        const share = new BudgetShare(budget, reply);
        // A plain body of declared length takes its bytes at once: past the budget it is refused
        // unread. An inflating body takes them as they come out.
        const encoding = (request.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
        const plain = encoding === '' || encoding === 'identity';
        if (plain && length !== undefined) share.add(length);
        edgeOf.set(request, { limits: bodyLimits, share, reserved: plain && length !== undefined });
      },
      preParsing: async (request, _reply, payload) => {
        const edge = edgeOf.get(request);
        return bodyStream(
          request.headers['content-encoding'],
          request.headers['content-length'],
          payload,
          edge?.limits ?? anonymousLimits,
          edge?.reserved === true ? undefined : edge?.share,
        );
      },
      config: {
        rateLimit: {
          max: limits.requestsPerAddress,
          timeWindow: limits.addressWindowMs,
          // After parsing, so that only the password actions count.
          hook: 'preHandler',
          allowList: (request: FastifyRequest) => !LIMITED_ACTIONS.has(acaoOf(request)),
          errorResponseBuilder: () => new HttpError(429, 'Muitas tentativas. Tente novamente mais tarde.'),
        },
      },
    },
    async (request: FastifyRequest, reply: FastifyReply) => {
      const fields = formFields(request);
      if (SMALL_ACTIONS.has(fields.acao ?? '') && formSize(fields) > SMALL_ACTION_LIMIT) {
        throw new HttpError(413, 'requisição grande demais');
      }
      reply.header('cache-control', 'no-store');
      // Own names only: `toString` and the like are no actions.
      const handler =
        fields.acao !== undefined && Object.hasOwn(HANDLERS, fields.acao) ? HANDLERS[fields.acao] : undefined;
      if (handler === undefined) throw new HttpError(400, 'ação desconhecida');
      const result = await handler({ ...deps, request, reply, fields });
      return reply.type(CONTENT_TYPES[result.kind]).send(result.body);
    },
  );
}
