/*
 * Starts the app with the development push sender on a real port and listens to its event streams
 * with fetch. Messages are written through a second database handle with a sender that does
 * nothing, so an event can reach a stream only if the app finds the stored message itself. A small
 * reader turns the incoming bytes into events and lets a test wait until enough have arrived.
 * Devices log in with a registration naming a channel, and the stream opened for that channel must
 * carry the messages of that professional alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { noopPushSender } from '../src/push';
import { sendMessage } from '../src/repo/messages';
import { addTestProfessional, Device } from './helpers';

// The development channel: a message stored through another database handle (as the admin
// command does, from its own process) reaches the event streams of its professional's devices,
// and only theirs.

/** Reads server-sent events off a stream as they come. */
class EventReader {
  readonly events: { event: string; data: string }[] = [];
  /**
   * Text received after the last complete event, kept until the rest of it arrives.
   */
  private buffer = '';
  /**
   * Callbacks of pending waitFor calls, released after each chunk so that they look at the events
   * again.
   */
  private waiters: (() => void)[] = [];

  constructor(body: ReadableStream<Uint8Array>) {
    // Reading goes on in the background for as long as the stream lives; the constructor does not
    // wait for it.
    void this.pump(body.getReader());
  }

  private async pump(reader: ReadableStreamDefaultReader<Uint8Array>) {
    const decoder = new TextDecoder();
    for (;;) {
      // Aborting the request at clean-up makes the pending read reject. Treating that as the end
      // of the stream avoids an unhandled rejection.
      const { done, value } = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (done) return;
      // With the stream option the decoder holds back an incomplete character. The two bytes of
      // "ã" may arrive in different chunks and would otherwise decode to replacement marks.
      this.buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A blank line ends an event, and one chunk may complete several events or none. From "data:
      // a", a blank line and "da", the loop takes the first block and leaves "da" in the buffer.
      while ((end = this.buffer.indexOf('\n\n')) >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        // Gathers the lines that start with the given name, a colon and a space, and joins their
        // values with line feeds, as an event may spread its data over several lines.
        const field = (name: string) =>
          block
            .split('\n')
            .filter((line) => line.startsWith(`${name}: `))
            .map((line) => line.slice(name.length + 2))
            .join('\n');
        // Blocks without data, such as comment lines that keep a connection open, are not counted
        // as events.
        if (field('data') !== '') this.events.push({ event: field('event'), data: field('data') });
      }
      for (const wake of this.waiters.splice(0)) wake();
    }
  }

  /**
   * Returns once at least the given number of events has arrived since the stream was opened, at
   * once if they are already there, and throws when the time runs out.
   */
  async waitFor(count: number, ms = 5000): Promise<void> {
    const until = Date.now() + ms;
    while (this.events.length < count) {
      if (Date.now() > until) throw new Error(`expected ${count} events, got ${this.events.length}`);
      // Wakes on the next chunk or after 50 ms, whichever is first. Without the timer a silent
      // stream would never let the loop reach its deadline check.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }
}

describe('development push channel', () => {
  let dir: string;
  let app: FastifyInstance;
  let db: Db;
  let base: string;
  const aborts: AbortController[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavento-push-dev-'));
    const config = loadConfig({
      KAVENTO_PUSH: 'dev',
      KAVENTO_DATABASE: join(dir, 'test.sqlite'),
      KAVENTO_APP_DIR: join(dir, 'no-app'),
      KAVENTO_LOG_LEVEL: 'silent',
    });
    app = await buildApp(config);
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    // A second handle on the app's own database file, playing the part of another process.
    db = (await openDatabase(config.database)).db;
  });
  // The order matters: event streams stay open until they are aborted, so they end before the app
  // closes, and the directory goes last, when both handles have let go of the file.
  afterEach(async () => {
    for (const abort of aborts.splice(0)) abort.abort();
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // The "dev:" registration sent at login ties the device to its channel. Returns the
  // professional's number, which the tests need as the recipient.
  async function loggedInDevice(channel: string): Promise<number> {
    const { id, cpf } = await addTestProfessional(db);
    const reply = await new Device(app, `aparelho-${channel}`).login(cpf, 'senha-secreta', `dev:${channel}`);
    expect(reply.body).toBe('certo');
    return id;
  }

  // The fetch settles when the headers arrive, while the body stays open for events. The
  // controller is kept so that afterEach can end the request.
  async function stream(channel: string): Promise<EventReader> {
    const abort = new AbortController();
    aborts.push(abort);
    const response = await fetch(`${base}/sistema/push-dev?id=${channel}`, { signal: abort.signal });
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    return new EventReader(response.body as ReadableStream<Uint8Array>);
  }

  it('names itself to the app as "dev"', async () => {
    const response = await fetch(`${base}/sistema/push-sender`);
    expect(await response.text()).toBe('dev');
  });

  it("streams a message stored elsewhere to its professional's devices only", async () => {
    const ana = await loggedInDevice('canal-da-ana-0001');
    const bia = await loggedInDevice('canal-da-bia-0002');
    const anaStream = await stream('canal-da-ana-0001');
    const biaStream = await stream('canal-da-bia-0002');

    const first = await sendMessage(db, noopPushSender, ana, 'Reunião', 'Às 14h <na unidade>');
    await anaStream.waitFor(1);
    // The data is compared as an exact string, which fixes the order of the keys, the number sent
    // as text, and the text left unescaped.
    expect(anaStream.events[0]).toEqual({
      event: 'push',
      data: JSON.stringify({ cdcontato: String(first), title: 'Reunião', message: 'Às 14h <na unidade>' }),
    });

    const second = await sendMessage(db, noopPushSender, bia, 'Vacinação', 'Campanha');
    await biaStream.waitFor(1);
    expect(JSON.parse(biaStream.events[0]?.data ?? '')).toMatchObject({ cdcontato: String(second) });
    // Checked only after Bia's event has arrived, so a copy sent to the wrong stream has had time
    // to show. Bia's single event likewise shows that the first message went to Ana alone.
    expect(anaStream.events).toHaveLength(1);
    expect(biaStream.events).toHaveLength(1);
  });

  it('refuses a channel id that is no random token', async () => {
    const response = await fetch(`${base}/sistema/push-dev?id=curto`);
    expect(response.status).toBe(400);
  });
});
