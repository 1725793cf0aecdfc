import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../http-error';
import { devicesOf } from '../repo/sessions';
import { pushPayload } from './payload';

// The development push channel (`KAVENTO_PUSH=dev`): the app opens a server-sent-event stream
// under an id of its own, and logs in with "dev:{id}" as its push registration. Messages are
// stored by the server or by the admin command, which is another process; so the running
// server does not wait to be told: it reads the messages newer than the last one it has seen,
// every half second, and streams each to the connected devices of its professional. Each server
// process serves its own streams, so this works behind a load balancer too.

export const DEV_PREFIX = 'dev:';
export const DEV_STREAM_PATH = '/sistema/push-dev';
const ID_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

export interface DevChannelOptions {
  readonly intervalMs?: number;
  readonly heartbeatMs?: number;
}

export function registerDevPush(app: FastifyInstance, db: Db, options: DevChannelOptions = {}): void {
  const intervalMs = options.intervalMs ?? 500;
  const heartbeatMs = options.heartbeatMs ?? 25_000;
  const streams = new Map<string, Set<ServerResponse>>();
  let lastSeen: number | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  const write = (id: string, chunk: string) => {
    for (const res of streams.get(id) ?? []) res.write(chunk);
  };

  async function newest(): Promise<number> {
    const row = await db
      .selectFrom('contato')
      .select((eb) => eb.fn.max('cdcontato').as('ultimo'))
      .executeTakeFirst();
    return Number(row?.ultimo ?? 0);
  }

  async function deliverNew(): Promise<void> {
    if (lastSeen === undefined) {
      lastSeen = await newest();
      return;
    }
    const messages = await db
      .selectFrom('contato')
      .select(['cdcontato', 'cdprofissional', 'txtitulo', 'txtexto'])
      .where('cdcontato', '>', lastSeen)
      .orderBy('cdcontato')
      .limit(100)
      .execute();
    // Each message is counted seen once handed to its streams: a failed read of its devices
    // leaves it, and those after it, for the next round instead of dropping it.
    for (const m of messages) {
      if (streams.size === 0) {
        lastSeen = m.cdcontato;
        continue;
      }
      const data = JSON.stringify(
        pushPayload({
          cdcontato: m.cdcontato,
          cdprofissional: m.cdprofissional,
          titulo: m.txtitulo,
          texto: m.txtexto,
        }),
      );
      for (const device of await devicesOf(db, m.cdprofissional)) {
        if (device.cdDeviceIdReg.startsWith(DEV_PREFIX)) {
          write(device.cdDeviceIdReg.slice(DEV_PREFIX.length), `event: push\ndata: ${data}\n\n`);
        }
      }
      lastSeen = m.cdcontato;
    }
  }

  // One round at a time: the next is planned when this one has ended.
  const round = () => {
    deliverNew()
      .catch((error: unknown) =>
        app.log.error({ err: error }, 'canal de push de desenvolvimento: leitura falhou'),
      )
      .finally(() => {
        if (!stopped) timer = setTimeout(round, intervalMs);
      });
  };

  app.addHook('onReady', async () => {
    lastSeen = await newest();
    timer = setTimeout(round, intervalMs);
  });
  // Open streams would hold the close up: they end first.
  app.addHook('preClose', async () => {
    stopped = true;
    clearTimeout(timer);
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });

  app.get<{ Querystring: { id?: string } }>(DEV_STREAM_PATH, async (request, reply) => {
    const id = request.query.id ?? '';
    if (!ID_PATTERN.test(id)) throw new HttpError(400, 'id do canal inválido');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    res.write(': conectado\n\n');
    const set = streams.get(id) ?? new Set<ServerResponse>();
    set.add(res);
    streams.set(id, set);
    const heartbeat = setInterval(() => res.write(': ainda aqui\n\n'), heartbeatMs);
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      set.delete(res);
      if (set.size === 0 && streams.get(id) === set) streams.delete(id);
    });
  });
}
