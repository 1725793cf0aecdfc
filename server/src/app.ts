import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Deps } from './actions/context';
import type { AppConfig } from './config';
import { deleteStaleCoordinatorSessions } from './console/repo';
import { registerConsole } from './console/routes';
import { isDatabaseUnavailable, openDatabase } from './db';
import { createPushSender, type PushSender } from './push';
import { registerPushRoutes } from './push/routes';
import { deleteStaleAttempts } from './repo/attempts';
import { deleteStaleResets } from './repo/professionals';
import { deleteStaleDevices, deleteStaleSessions } from './repo/sessions';
import { BODY_LIMIT, parseFormBody } from './routes/form-body';
import { ANONYMOUS_BODY_LIMIT } from './routes/edge';
import { registerHealth } from './routes/health';
import { registerPages } from './routes/pages';
import { registerProcessa } from './routes/processa';
import { registerSecurity } from './routes/security';
import { registerStatic } from './routes/static';

export { BODY_LIMIT };
/** Replies shorter than this go as they are: compressing them saves less than it costs. */
const COMPRESS_THRESHOLD = 1024;

export interface BuildOptions {
  /** Replaces the sender chosen by the `push` setting (tests). */
  readonly push?: PushSender;
  /** Where the log lines go instead of stdout (tests read them). */
  readonly logStream?: { write(line: string): void };
}

// Short texts for the refusals Fastify makes itself, in the language of the app's users.
const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: 'requisição inválida',
  404: 'não encontrado',
  413: 'requisição grande demais',
  415: 'tipo de conteúdo não aceito',
};

/** Removes expired attempt counters, sessions, known devices and reset requests. */
export async function removeExpired({ db, config }: Pick<Deps, 'db' | 'config'>): Promise<void> {
  await deleteStaleSessions(db, config.sessionDays * 86_400_000);
  await deleteStaleAttempts(db, config.limits.cpfWindowMs);
  await deleteStaleResets(db, config.resetRequestMs);
  await deleteStaleDevices(db, config.sessionDays * 2 * 86_400_000);
  await deleteStaleCoordinatorSessions(db);
}

/** A number of proxy hops becomes the function Fastify takes for it. */
function trustProxy(setting: AppConfig['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** The server, ready for `listen()` or `inject()`: database open and migrated, routes in place. */
export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Request logs carry method, path and address only; these paths are a guard in case a
      // request object is ever logged whole.
      redact: ['req.headers.cookie', 'req.body', 'res.headers["set-cookie"]'],
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    // Only the action route takes larger bodies, with its own limits; the logout and the pages
    // take no fields worth more than this.
    bodyLimit: ANONYMOUS_BODY_LIMIT,
    trustProxy: trustProxy(config.trustProxy),
  });

  const { db } = await openDatabase(config.database);
  const push = options.push ?? createPushSender(config.push, app.log);
  const deps: Deps = { db, config, push };
  app.addHook('onClose', async () => {
    await push.close?.();
    await db.destroy();
  });
  await removeExpired(deps);
  // Expired rows go while the server runs too, not only at its start; a failure (the database
  // away) waits for the next round.
  const cleanup = setInterval(() => {
    removeExpired(deps).catch((error: unknown) => app.log.warn({ err: error }, 'limpeza periódica falhou'));
  }, config.cleanupIntervalMs);
  cleanup.unref();
  app.addHook('onClose', async () => clearInterval(cleanup));

  registerSecurity(app, config);
  // The protocol is form-encoded only: any other body is refused before it reaches an action.
  app.removeAllContentTypeParsers();
  // Plugins first: the rate limiter must see the routes as they are declared.
  await app.register(fastifyFormbody, { parser: parseFormBody });
  await app.register(fastifyCookie);
  // Records compress ten times and more; the request bodies are inflated by the action route
  // itself, under its own limit.
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
  });
  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...config.corsOrigins],
      credentials: true,
      methods: ['GET', 'POST'],
    });
  }
  await app.register(fastifyRateLimit, { global: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The database away (a restart, a fail-over) fails this request only; the pool reconnects.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'banco de dados indisponível');
      return reply.code(503).type('text/plain; charset=utf-8').send('banco de dados indisponível');
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'falha ao atender');
    const message =
      status >= 500
        ? 'erro interno'
        : error.code === undefined && error.message !== ''
          ? error.message
          : (STATUS_TEXT[status] ?? 'requisição recusada');
    return reply.code(status).type('text/plain; charset=utf-8').send(message);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('não encontrado'),
  );

  registerProcessa(app, deps);
  registerPages(app, deps);
  registerPushRoutes(app, deps);
  registerConsole(app, deps);
  registerHealth(app, db);
  // A route that does nothing: a health check, and the baseline of the benchmark.
  app.get('/sistema/status', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('ok'));
  await registerStatic(app, config.appDir);
  return app;
}
