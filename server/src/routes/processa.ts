import { ACTION_PATH } from '@kavento/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountActions } from '../actions/account';
import type { ActionHandler, ActionReply, Deps } from '../actions/context';
import { messageActions } from '../actions/messages';
import { recordActions } from '../actions/records';
import { HttpError } from '../http-error';
import { textProblem } from '../validation/record-fields';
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

const acaoOf = (request: FastifyRequest): string => {
  const body = request.body as Record<string, unknown> | null | undefined;
  return typeof body?.acao === 'string' ? body.acao : '';
};

export function registerProcessa(app: FastifyInstance, deps: Deps): void {
  const { limits } = deps.config;
  const bodyLimits: BodyLimits = { plain: BODY_LIMIT, inflated: deps.config.sync.maxInflatedBytes };
  app.post(
    `/${ACTION_PATH}`,
    {
      // The limits are those of `bodyStream`, on the body as it was sent and as it inflates.
      bodyLimit: Math.max(bodyLimits.plain, bodyLimits.inflated),
      preParsing: async (request, _reply, payload) =>
        bodyStream(
          request.headers['content-encoding'],
          request.headers['content-length'],
          payload,
          bodyLimits,
        ),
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
      // Own names only: `toString` and the like are no actions.
      const handler =
        fields.acao !== undefined && Object.hasOwn(HANDLERS, fields.acao) ? HANDLERS[fields.acao] : undefined;
      if (handler === undefined) throw new HttpError(400, 'ação desconhecida');
      const result = await handler({ ...deps, request, reply, fields });
      return reply.type(CONTENT_TYPES[result.kind]).send(result.body);
    },
  );
}
