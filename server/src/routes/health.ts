import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';

// The load balancer's check: 200 while the database answers, 503 otherwise. A database that
// does not answer at all (a network cut to PostgreSQL) must not hold the check past its own
// time-out, so the query gets a short one of its own.

export const HEALTH_PATH = '/health';
const QUERY_TIMEOUT_MS = 2000;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('sem resposta do banco de dados')), QUERY_TIMEOUT_MS);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), late]);
    return true;
  } finally {
    clearTimeout(timer);
  }
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  // Polled every few seconds: only failures go to the log.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    try {
      await databaseAnswers(db);
      return reply.send('ok');
    } catch (error) {
      request.log.warn({ err: error }, 'verificação de saúde: banco de dados indisponível');
      return reply.code(503).send('banco de dados indisponível');
    }
  });
}
