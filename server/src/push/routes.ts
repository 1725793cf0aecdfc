import type { FastifyInstance } from 'fastify';
import type { Deps } from '../actions/context';
import { registerDevPush } from './dev';

/** What the app subscribes with when its build names no push sender. */
export const PUSH_SENDER_PATH = '/sistema/push-sender';

/** The word the sender route answers for the development channel. */
export const DEV_SENDER_WORD = 'dev';

/**
 * The push routes: the sender the app should subscribe with (the VAPID public key, "dev" for
 * the development channel, or nothing when this server sends no push), and the development
 * channel's event stream.
 */
export function registerPushRoutes(app: FastifyInstance, deps: Deps): void {
  const push = deps.config.push;
  const sender = push.sender === 'web' ? push.vapid.publicKey : push.sender === 'dev' ? DEV_SENDER_WORD : '';
  app.get(PUSH_SENDER_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send(sender),
  );
  if (push.sender === 'dev') registerDevPush(app, deps.db);
}
