/*
 * Checks how the server stops, times out slow clients and reports its health. The stop is tested
 * on a real child process, since it needs a signal and an exit code: uploads are held open between
 * headers and body, the signal is sent, and only then do the bodies follow. The database file is
 * opened before the process starts, to add a login, and again after it has ended, to compare its
 * rows with the replies. The time-out and health tests run the app inside the test process, on
 * every backend.
 */
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH, ACTIONS, encodeActionBody } from '@kavento/protocol';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { manageConnections } from '../src/lifecycle';
import { registerHealth } from '../src/routes/health';
import { addTestProfessional, BACKENDS, individual, startServer, type TestServer } from './helpers';
import { HttpDevice, killServers, SERVER_FROM_SOURCES, spawnServer } from './processes';

/** A raw connection, and a promise of everything the server sent until it closed the connection. */
function rawClient(origin: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The data listener is attached as soon as the connection stands, before the caller can write,
    // so no part of a reply is missed. The inner promise is wrapped in an object because resolving
    // with it directly would make the caller wait for the close.
    const socket = connect(Number(port), hostname, () => {
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      resolve({ socket, closed: new Promise((done) => socket.once('close', () => done(received))) });
    });
    // Rejects when connecting fails. After a successful connect the reject has no effect, but the
    // listener still keeps a reset by the server from surfacing as an unhandled error event.
    socket.once('error', reject);
  });
}

// The phones keep their connections open between requests.
const keepAlive = new Agent({ keepAlive: true });

/** An upload whose headers the server has taken (it answered "100 Continue"), its body not yet sent. */
function uploadInFlight(origin: string, cookie: string, body: string) {
  const { hostname, port } = new URL(origin);
  // The content length is counted in bytes, as HTTP requires; accented letters make the string's
  // own length too small.
  const req = request({
    agent: keepAlive,
    host: hostname,
    port,
    method: 'POST',
    path: `/${ACTION_PATH}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
      cookie,
    },
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  // Resolves when the server's "100 Continue" arrives, which shows that it has read the headers
  // and now waits for the body.
  const taken = new Promise<void>((resolve) => req.once('continue', resolve));
  // Sends the headers on their own, since the body must stay back until finish is called.
  req.flushHeaders();
  return { taken, reply, finish: () => req.end(body) };
}

describe('the server process', () => {
  const dirs: string[] = [];
  // Processes are killed before their directories go, because they have the database file in use.
  // Calling splice(0) empties the list as it hands the entries over, so a later run does not
  // remove them again.
  afterEach(() => {
    killServers();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // With a stuck client the stop must cut it at the end of the grace period; without one it must
  // not wait for the grace period at all (600 s here, far beyond the test's time-out).
  it.each([
    ['closes a stuck client', true, '2'],
    ['ends as soon as they are answered', false, '600'],
  ])(
    'on SIGTERM answers the uploads in flight, %s and exits 0',
    async (_case, withStuckClient, grace) => {
      const dir = mkdtempSync(join(tmpdir(), 'kavento-stop-'));
      dirs.push(dir);
      const file = join(dir, 'stop.sqlite');
      const { db } = await openDatabase({ kind: 'sqlite', file });
      const { cpf, senha } = await addTestProfessional(db);
      // Closes this handle before the server process opens the same file.
      await db.destroy();

      const server = await spawnServer(SERVER_FROM_SOURCES, {
        KAVENTO_DATABASE: file,
        KAVENTO_SHUTDOWN_SECONDS: grace,
      });
      const device = new HttpDevice('phone');
      expect((await device.login(server.origin, cpf, senha)).body).toBe('certo');

      // The stuck client: its first request is answered, so the server holds the connection; the
      // second never finishes its headers.
      const stuck = withStuckClient ? await rawClient(server.origin) : undefined;
      // The listener for the first reply is added before the request is written, so the reply
      // cannot slip past it. Once that reply is in, the second request breaks off in the middle of
      // a header name and the blank line that ends the headers never comes.
      if (stuck !== undefined) {
        const firstReply = new Promise<void>((resolve) => stuck.socket.once('data', () => resolve()));
        stuck.socket.write('GET /health HTTP/1.1\r\nHost: kavento\r\n\r\n');
        await firstReply;
        stuck.socket.write(`POST /${ACTION_PATH} HTTP/1.1\r\nHost: kavento\r\nContent-Le`);
      }

      const records = Array.from({ length: 8 }, () => individual());
      const uploads = records.map((text) =>
        uploadInFlight(
          server.origin,
          device.cookie,
          encodeActionBody(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: text }),
        ),
      );
      // Without this wait the signal could reach the server before it had taken some of the
      // uploads, and those would not count as in flight.
      await Promise.all(uploads.map((upload) => upload.taken));

      // The bodies are written only after the signal was sent, so the server has to go on reading
      // and storing for requests it had already accepted.
      server.child.kill('SIGTERM');
      for (const upload of uploads) upload.finish();
      const replies = await Promise.all(uploads.map((upload) => upload.reply));
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        // The body is the number of the new record and nothing else; these numbers are compared
        // with the table below.
        expect(reply.body).toMatch(/^\d+$/);
      }
      // Exit 0 comes only from a stop that ended before the forced exit.
      expect(await server.exited).toBe(0);
      await stuck?.closed;

      // Opened only after the process has ended, so the check sees what really reached the file.
      const check = await openDatabase({ kind: 'sqlite', file });
      try {
        const stored = await check.db.selectFrom('ficha').select(['cdficha', 'cduuid']).execute();
        const uuids = records.map((text) => (JSON.parse(text) as { cduuid: string }).cduuid);
        // The uploads run side by side and may be stored in any order, so both lists are sorted
        // before they are compared. Equal lists also rule out a record stored twice.
        expect(stored.map((row) => row.cduuid).sort()).toEqual([...uuids].sort());
        // Both sides are sorted as text, so "10" comes before "9" in each of them and the
        // comparison still holds.
        expect(stored.map((row) => String(row.cdficha)).sort()).toEqual(replies.map((r) => r.body).sort());
      } finally {
        await check.db.destroy();
      }
    },
    30_000,
  );
});

describe.each(BACKENDS)('operations (%s)', (backend) => {
  let server: TestServer;
  afterEach(() => server?.close());

  // The first case never sends the blank line that ends the headers and keeps adding header lines.
  // The second completes its headers and promises 1000 bytes, but at one byte every 200 ms it
  // would need 200 seconds.
  it.each([
    ['trickles its headers', 'POST /health HTTP/1.1\r\nHost: kavento\r\n', 'X-A: b\r\n'],
    [
      'trickles its body',
      `POST /${ACTION_PATH} HTTP/1.1\r\nHost: kavento\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`,
      'a',
    ],
  ])('closes a client that %s past its time-out', async (_case, start, trickle) => {
    server = await startServer(backend);
    // Short limits keep the test quick: about five writes fit into the header limit and ten into
    // the request limit. The other time-outs keep their default values.
    const timeouts = { ...loadConfig({}).timeouts, headersMs: 1000, requestMs: 2000 };
    manageConnections(server.app, timeouts);
    const origin = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const client = await rawClient(origin);
    client.socket.write(start);
    // Constant small writes keep the connection from ever falling idle, so only a limit on the
    // total time can end it.
    const drip = setInterval(() => client.socket.write(trickle), 200);
    try {
      // The promise settles only when the connection closes, so this proves the 408 reply and the
      // close together.
      expect(await client.closed).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      // A timer left running would go on writing to a closed socket after the test.
      clearInterval(drip);
      client.socket.destroy();
    }
  });

  it('answers /health with ok while the database answers, 503 once it does not', async () => {
    server = await startServer(backend);
    const up = await server.app.inject('/health');
    expect([up.statusCode, up.body]).toEqual([200, 'ok']);

    // Uses a second handle and a bare app with just the health route. Destroying that handle
    // simulates a lost database, while the test server keeps its own handle for the clean-up.
    const { db } = await openDatabase(server.config.database);
    const app = Fastify({ logger: false });
    registerHealth(app, db);
    await db.destroy();
    const down = await app.inject('/health');
    expect(down.statusCode).toBe(503);
    await app.close();
  });
});
