/*
 * Follows a message from sendMessage to the devices of its professional: the push that goes out,
 * the counter and list a device asks for, the opened text and the stored times. A fake push sender
 * collects its calls in sent, which is emptied before every test, when a new server and two
 * logged-in devices are also set up. Messages are created directly through the repository function
 * and read back through device actions. The seen mark belongs to the message, so opening it on one
 * device changes what the other shows.
 */
import { ACTIONS } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushDevice, PushMessage, PushSender } from '../src/push';
import { sendMessage } from '../src/repo/messages';
import { devicesOf } from '../src/repo/sessions';
import { BACKENDS, approveTestReset, startServer, type Device, type TestServer } from './helpers';

describe.each(BACKENDS)('messages (%s)', (backend) => {
  let server: TestServer;
  let sent: { devices: readonly PushDevice[]; message: PushMessage }[];
  let push: PushSender;
  let professional: { id: number; cpf: string; senha: string };
  let phone: Device;
  let tablet: Device;

  beforeEach(async () => {
    sent = [];
    push = { send: async (devices, message) => void sent.push({ devices, message }) };
    server = await startServer(backend, { push });
    professional = await server.addProfessional();
    phone = server.device('phone');
    tablet = server.device('tablet');
    await phone.login(professional.cpf, professional.senha, 'reg-phone');
    // The tablet registers with 0 instead of an id of its own: the push targets below then list
    // the phone alone, while both devices can still count and list messages.
    await tablet.login(professional.cpf, professional.senha, '0');
  });
  afterEach(() => server.close());

  const count = async (device: Device) =>
    (await device.send(ACTIONS.verificarTotalMensagensDispositivo, { cduuid: device.uuid })).body;
  const list = async (device: Device) =>
    (await device.send(ACTIONS.retornaTodasMensagensDispositivoProfissional, { cduuid: device.uuid })).body;

  it('sends nothing to a session opened with a reset, in either push mode, nor lists anything to it', async () => {
    // This login does open a session, which is why the refusals below are 403 and not the 401 that
    // a device without a session gets.
    const stranger = server.device('stranger', '203.0.113.9');
    await stranger.send(ACTIONS.zerarSenha, { txcpf: professional.cpf });
    await approveTestReset(server, professional.cpf);
    expect((await stranger.login(professional.cpf, '898001160244510', 'reg-stranger')).body).toBe(
      'alterar-senha',
    );
    await sendMessage(server.db, push, professional.id, 'Reunião', 'Às 14h');
    expect(sent.flatMap((s) => s.devices.map((d) => d.cdDeviceIdReg))).toEqual(['reg-phone']);
    // The development channel reads the same devices.
    expect((await devicesOf(server.db, professional.id)).map((d) => d.uuid)).toEqual(['phone']);
    // The stranger sends the phone's uuid: access has to follow the session behind the request,
    // not the cduuid named in it.
    for (const res of [
      await stranger.send(ACTIONS.verificarTotalMensagensDispositivo, { cduuid: 'phone' }),
      await stranger.send(ACTIONS.retornaTodasMensagensDispositivoProfissional, { cduuid: 'phone' }),
      await stranger.send(ACTIONS.retornaContato, { cdcontato: 1 }),
    ]) {
      expect(res.statusCode).toBe(403);
    }
  });

  it('counts, lists and opens a message on every device of the professional; opened once, seen on all', async () => {
    const id = await sendMessage(
      server.db,
      push,
      professional.id,
      'Reunião <hoje>',
      'Às 14h\nna unidade & "sala 2"',
    );
    // The push carries title and text exactly as written; escaping belongs to the HTML answers
    // checked further down.
    expect(sent).toEqual([
      {
        devices: [{ uuid: 'phone', cdDeviceIdReg: 'reg-phone' }],
        message: {
          cdcontato: id,
          cdprofissional: professional.id,
          titulo: 'Reunião <hoje>',
          texto: 'Às 14h\nna unidade & "sala 2"',
        },
      },
    ]);
    expect(await count(phone)).toBe('1');
    expect(await count(tablet)).toBe('1');
    const rows = await list(tablet);
    expect(rows).toContain(`id="trNotificacao${id}"`);
    expect(rows).toContain(`<div id="divIco${id}" class="ico-nao-viu">`);
    expect(rows).toContain('Reunião &lt;hoje&gt;');

    const opened = await phone.send(ACTIONS.retornaContato, { cdcontato: id });
    expect(opened.headers['content-type']).toMatch(/^text\/html/);
    expect(opened.body).toContain('Reunião &lt;hoje&gt;');
    // The line feed becomes a line break element while the ampersand and quotes are escaped.
    // Escaping has to come before that replacement, or the break itself would show up as text.
    expect(opened.body).toContain('Às 14h<br>na unidade &amp; &quot;sala 2&quot;');
    expect(opened.body).toMatch(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    // The phone opened the message, yet the tablet's counter drops from 1 to 0.
    expect(await count(tablet)).toBe('0');
    expect(await list(tablet)).toContain(`<div id="divIco${id}" class="ico-viu">`);
  });

  it('builds markup from escaped text only', async () => {
    const id = await sendMessage(
      server.db,
      push,
      professional.id,
      '<script>alert(1)</script>',
      '<img src=x onerror="alert(1)"><a href="javascript:x">l</a>',
    );
    for (const markup of [
      await list(phone),
      (await phone.send(ACTIONS.retornaContato, { cdcontato: id })).body,
    ]) {
      // Collects the names of opening and closing tags. Escaped text has no literal angle bracket,
      // so script, img or a can enter the set only if part of the message got through unescaped.
      const tags = new Set([...markup.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1].toLowerCase()));
      expect(
        [...tags].every((tag) => ['table', 'tbody', 'tr', 'td', 'div', 'h3', 'p', 'br'].includes(tag)),
      ).toBe(true);
      // The word onerror may still appear as escaped text. The pattern cannot cross a closing
      // bracket, so it matches an event attribute only inside a real tag.
      expect(markup).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
    }
  });

  it('answers "erro" for an unknown message or one of another professional', async () => {
    const other = await server.addProfessional();
    const theirs = await sendMessage(server.db, push, other.id, 'Deles', 'texto');
    // Besides the id of a message that exists but belongs to someone else, these are an unused id,
    // one above the 32-bit limit of 2147483647, and values that are no number.
    for (const cdcontato of [String(theirs), '999999', '99999999999', 'abc', '']) {
      expect((await phone.send(ACTIONS.retornaContato, { cdcontato })).body).toBe('erro');
    }
    const row = await server.db
      .selectFrom('contato')
      .select('dtvisto')
      .where('cdcontato', '=', theirs)
      .executeTakeFirstOrThrow();
    // A refused opening must not mark the message as seen for its owner.
    expect(row.dtvisto).toBeNull();
  });

  it('records the receipt of a push notification', async () => {
    const id = await sendMessage(server.db, push, professional.id, 'T', 'X');
    expect((await phone.send(ACTIONS.atualizarRecebimentoPush, { cdcontato: id })).statusCode).toBe(200);
    const row = await server.db
      .selectFrom('contato')
      .select(['dtrecebido', 'dtvisto'])
      .executeTakeFirstOrThrow();
    // Receipt and reading are separate times: the notification reaching the phone sets the first
    // and leaves the second null.
    expect(row.dtrecebido).toEqual(expect.any(Number));
    expect(row.dtvisto).toBeNull();
  });

  it('shows an empty list and a zero counter without messages, and refuses them all without a session', async () => {
    expect(await count(phone)).toBe('0');
    expect(await list(phone)).not.toContain('trNotificacao');
    // It has the same uuid as the logged-in phone but never logs in, so knowing a uuid must give
    // no access.
    const stranger = server.device('phone');
    for (const action of [
      ACTIONS.verificarTotalMensagensDispositivo,
      ACTIONS.retornaTodasMensagensDispositivoProfissional,
      ACTIONS.retornaContato,
      ACTIONS.atualizarRecebimentoPush,
    ]) {
      expect((await stranger.send(action, { cduuid: 'phone', cdcontato: 1 })).statusCode).toBe(401);
    }
  });
});
