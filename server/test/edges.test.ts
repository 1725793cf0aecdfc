/*
 * Pushes the server to its limits and checks that it refuses cleanly and keeps answering others:
 * body sizes and field counts, a shared read budget, sessions per professional, requests per
 * address, expired rows, push endpoints and lost database connections. A `Device` that has logged
 * in sends its session cookie; one that hasn't is anonymous, and many limits depend on that
 * difference. The first group runs on each backend with a server per test. Later tests that start
 * a server of their own, usually with one setting tightened, close it in `finally` so its database
 * is dropped even when an assertion fails.
 */
import { gzipSync } from 'node:zlib';
import { ACTIONS, FREE_TEXT_MAX_LENGTH, batchEntry, batchText, encodeActionBody } from '@kavento/protocol';
import webpush from 'web-push';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWebPushSender } from '../src/push/web';
import { MAX_SESSIONS } from '../src/repo/sessions';
import { BACKENDS, individual, startServer, visit, type Device, type TestServer } from './helpers';

const gzip = { 'content-encoding': 'gzip' };

/** A small gzip body that inflates to a form of `fields` empty fields. */
const fieldBomb = (fields: number) => gzipSync(`acao=zerarSenha&txcpf=1${'&'.repeat(fields)}`, { level: 9 });

describe.each(BACKENDS)("the server's edges (%s)", (backend) => {
  let server: TestServer;
  let device: Device;
  beforeEach(async () => {
    server = await startServer(backend, { config: { logLevel: 'silent' } });
    const { cpf, senha } = await server.addProfessional();
    device = server.device();
    await device.login(cpf, senha);
  });
  afterEach(() => server.close());

  it('refuses anonymous garbage before parsing it while the health check and a session keep answering', async () => {
    // Never logs in, and uses an address other than the logged-in device's, so whatever is counted
    // per address stays apart from the session.
    const anonymous = server.device('stranger', '198.51.100.7');
    // Two shapes of garbage, ten of each: a small gzip body that inflates to about 2 MB of empty
    // fields, and 2 MB sent plainly. All are started here without being awaited.
    const garbage = [
      ...Array.from({ length: 10 }, () => anonymous.postBody(fieldBomb(2_000_000), undefined, gzip)),
      ...Array.from({ length: 10 }, () => anonymous.postBody(Buffer.alloc(2_000_000, 'a'))),
    ];
    // This and the session's request are issued before the garbage is awaited, so they have to be
    // answered while it is being dealt with.
    const health = server.app.inject('/health');
    const own = device.send(ACTIONS.verificaLoginApp, { uuid: device.uuid, cdDeviceIdReg: '0' });
    const codes = (await Promise.all(garbage)).map((res) => res.statusCode);
    // A set with one member means that all twenty got the same answer.
    expect(new Set(codes)).toEqual(new Set([413]));
    expect((await health).statusCode).toBe(200);
    expect((await own).body).toBe('ok');
  });

  it('holds a form to a field count, and small actions to a small body even with a session', async () => {
    // Three ordinary fields and forty extra ones make 43 in a body of a few hundred bytes, so the
    // count causes the refusal and not the size.
    const many = await device.postBody(`acao=verificaLoginApp&uuid=x&cdDeviceIdReg=0${'&a=1'.repeat(40)}`);
    expect(many.statusCode).toBe(413);
    // The reverse case: a normal number of fields, but far too many bytes for a password change.
    const long = await device.send(ACTIONS.alterarSenha, {
      txsenha: 'x'.repeat(20_000),
      txconfirmacao: 'x',
      txsenhaatual: 'x',
    });
    expect(long.statusCode).toBe(413);
    // An upload with a session may be larger than any anonymous body.
    const upload = await device.send(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
      txtCdsvisitadomiciliar: visit({ txdescricao: 'á'.repeat(FREE_TEXT_MAX_LENGTH) }),
    });
    // The description is exactly as long as allowed. The next test adds one character and is
    // refused.
    expect(upload.statusCode).toBe(200);
  });

  it('refuses a description past its limit, and an 8 MB one before reading it', async () => {
    const over = await device.send(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
      txtCdsvisitadomiciliar: visit({ txdescricao: 'a'.repeat(FREE_TEXT_MAX_LENGTH + 1) }),
    });
    expect(over.statusCode).toBe(400);
    expect(over.body).toContain('txdescricao');
    // Eight million equal letters compress to a small fraction of that, so the limit has to hold
    // for the inflated size. The 413 sets this apart from the 400 above, which comes from reading
    // the field.
    const huge = encodeActionBody(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
      txtCdsvisitadomiciliar: visit({ txdescricao: 'a'.repeat(8_000_000) }),
    });
    expect((await device.postBody(gzipSync(huge), undefined, gzip)).statusCode).toBe(413);
    // Neither refused upload left a row behind.
    expect(await server.db.selectFrom('ficha').select('cdficha').execute()).toEqual([]);
  });

  it('answers every action with Cache-Control no-store', async () => {
    // Covers a session's check, an anonymous request and a download. Only the header is examined,
    // so the rule holds whatever each action answers.
    for (const res of [
      await device.send(ACTIONS.verificaLoginApp, { uuid: device.uuid, cdDeviceIdReg: '0' }),
      await server.device().send(ACTIONS.zerarSenha, { txcpf: '111.444.777-35' }),
      await device.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: 1 }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });

  it('sends a whole list of many pages as one JSON array, each record once', async () => {
    // Six batches of 200 give 1200 people. `b * 200 + i` runs from 0 to 1199, so no name repeats.
    for (let b = 0; b < 6; b++) {
      const entries = Array.from({ length: 200 }, (_, i) =>
        batchEntry(ACTIONS.gravarCadastroIndividualOnLine, {
          txtCdsindividual: individual({ txnome: `Pessoa ${b * 200 + i}` }),
        }),
      );
      const res = await device.send(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) });
      expect(res.body).not.toContain('erro');
    }
    const res = await device.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: 1 });
    expect(res.statusCode).toBe(200);
    // Parsing the whole body proves that the pages were joined into one valid array. The length
    // then reveals lost records and the set's size reveals repeated ones.
    const names = (JSON.parse(res.body) as { txnome: string }[]).map((r) => r.txnome);
    expect(names).toHaveLength(1200);
    expect(new Set(names).size).toBe(1200);
  });

  it('ends the oldest session past the most one professional holds', async () => {
    // A professional of its own, because the one from `beforeEach` already holds a session that
    // would count towards the maximum.
    const { cpf, senha } = await server.addProfessional();
    const devices = Array.from({ length: MAX_SESSIONS + 2 }, (_, i) => server.device(`phone-${i}`));
    for (const d of devices) {
      await d.login(cpf, senha);
      // Distinct creation times: the oldest is the first.
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    // `Promise.all` keeps the order of the devices, so the first two answers belong to the two
    // oldest logins. Those were ended; the latest `MAX_SESSIONS` are still valid.
    const answers = await Promise.all(
      devices.map(
        async (d) => (await d.send(ACTIONS.verificaLoginApp, { uuid: d.uuid, cdDeviceIdReg: '0' })).body,
      ),
    );
    expect(answers).toEqual([...['nao', 'nao'], ...Array.from({ length: MAX_SESSIONS }, () => 'ok')]);
  });
});

describe('expired rows', () => {
  it('are removed while the server runs, not only at its start', async () => {
    const server = await startServer('sqlite', { config: { cleanupIntervalMs: 30 } });
    try {
      const { id, cpf, senha } = await server.addProfessional();
      await server.device().login(cpf, senha);
      // 400 days back, used to age one row of each sort after the server has started, so that a
      // clean-up at start can't be what removes them.
      const longAgo = Date.now() - 400 * 86_400_000;
      await server.db
        .insertInto('tentativa')
        .values({ txchave: 'login:x', dtinicio: longAgo, nutentativas: 3 })
        .execute();
      // No condition is needed: the login above created the only session in this database.
      await server.db.updateTable('sessao').set({ dtexpira: longAgo }).execute();
      await server.db
        .updateTable('profissional')
        .set({ dtresetpedido: longAgo })
        .where('cdprofissional', '=', id)
        .execute();
      // Leaves time for several runs at an interval of 30 ms.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(
        await server.db.selectFrom('tentativa').selectAll().where('txchave', '=', 'login:x').execute(),
      ).toEqual([]);
      expect(await server.db.selectFrom('sessao').selectAll().execute()).toEqual([]);
      const row = await server.db.selectFrom('profissional').select('dtresetpedido').executeTakeFirst();
      // Here only the request is cleared; the professional's row stays.
      expect(row?.dtresetpedido).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('the byte budget of bodies being read', () => {
  it('answers 503 past the shared ceiling and gives every byte back', async () => {
    const server = await startServer('sqlite', { sync: { parseBudgetBytes: 256 * 1024 } });
    try {
      const { cpf, senha } = await server.addProfessional();
      const devices = Array.from({ length: 6 }, (_, i) => server.device(`phone-${i}`));
      // Logins finish one by one beforehand, so their bodies don't compete for the budget measured
      // below.
      for (const d of devices) await d.login(cpf, senha);
      const body = encodeActionBody(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
        txtCdsvisitadomiciliar: visit({ txdescricao: 'b'.repeat(FREE_TEXT_MAX_LENGTH) }),
      });
      // Each request holds ~100 KB while read: a few fit, the rest are turned away.
      const padded = `${body}&pad=${'p'.repeat(100_000)}`;
      // Six bodies of more than 100,000 bytes each need over 600,000 at once, against a budget of
      // 262,144, so some must be turned away.
      const codes = (await Promise.all(devices.map((d) => d.postBody(padded)))).map((r) => r.statusCode);
      expect(codes).toContain(503);
      // At least one request got through, so the ceiling doesn't simply refuse everything.
      expect(codes.some((code) => code !== 503)).toBe(true);
      // Once they are answered the whole budget is free again: all pass one after another.
      for (const d of devices) expect([200, 400]).toContain((await d.postBody(padded)).statusCode);
    } finally {
      await server.close();
    }
  });

  it('counts anonymous requests per address before their body, sessions not at all', async () => {
    const server = await startServer('sqlite', { limits: { anonymousPerAddress: 3 } });
    try {
      const { cpf, senha } = await server.addProfessional();
      const owner = server.device('owner', '203.0.113.5');
      // The owner has no session yet at this point, so this login is itself an anonymous request
      // and uses one of the three allowed for the address.
      await owner.login(cpf, senha);
      const stranger = server.device('stranger', '203.0.113.5');
      const codes: number[] = [];
      for (let i = 0; i < 3; i++)
        codes.push((await stranger.postBody(gzipSync('garbage'), undefined, gzip)).statusCode);
      // With the login counted first, the stranger's requests are the second, third and fourth.
      // Two reach the body and fail as invalid gzip; the last is over the limit and is refused
      // before that.
      expect(codes).toEqual([400, 400, 429]);
      // The same address is used up, yet a request with a session still passes.
      expect((await owner.send(ACTIONS.verificaLoginApp, { uuid: 'owner', cdDeviceIdReg: '0' })).body).toBe(
        'ok',
      );
      expect(
        (await server.device('other', '203.0.113.6').send(ACTIONS.zerarSenha, { txcpf: cpf })).statusCode,
      ).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('push endpoints', () => {
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:suporte@kavento.example' };
  const subscription = (endpoint: string) =>
    JSON.stringify({ endpoint, keys: { p256dh: 'BAAA', auth: 'AAAA' } });

  it('keeps no registration whose endpoint is no push service', async () => {
    const server = await startServer('sqlite', {
      config: { push: { sender: 'web', vapid, hosts: ['fcm.googleapis.com'] } },
    });
    try {
      const { cpf, senha } = await server.addProfessional();
      // A private address, a host outside the configured list, and a listed one; only the last may
      // be kept.
      const endpoints = [
        'https://10.1.2.3/push',
        'https://intranet.example/x',
        'https://fcm.googleapis.com/s/1',
      ];
      for (const [i, endpoint] of endpoints.entries())
        await server.device(`phone-${i}`).login(cpf, senha, subscription(endpoint));
      const kept = await server.db
        .selectFrom('sessao')
        .select(['txuuid', 'cddeviceidreg'])
        .orderBy('txuuid')
        .execute();
      // All three logins produced a session. A refused endpoint costs only the registration, which
      // is stored as an empty string. Sorting by uuid matches the order of `endpoints`.
      expect(kept.map((row) => row.cddeviceidreg)).toEqual(['', '', subscription(endpoints[2] ?? '')]);
    } finally {
      await server.close();
    }
  });

  it('sends to no push service host that resolves to an internal address, and a few at a time across messages', async () => {
    const warnings: string[] = [];
    let inFlight = 0;
    let most = 0;
    const sender = createWebPushSender(vapid, {
      log: { warn: (_detail, message) => void warnings.push(message) },
      hosts: ['fcm.googleapis.com'],
      concurrency: 3,
      // Stands in for the DNS lookup: it answers with a loopback address and records how many
      // lookups overlap. The short wait keeps each one open long enough for others to start beside
      // it.
      resolve: async () => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight -= 1;
        return ['127.0.0.1'];
      },
    });
    const devices = Array.from({ length: 12 }, (_, i) => ({
      uuid: `d${i}`,
      cdDeviceIdReg: subscription(`https://fcm.googleapis.com/s/${i}`),
    }));
    // Two messages at once share the bound.
    await Promise.all(
      [1, 2].map((cdcontato) =>
        sender.send(devices, { cdcontato, cdprofissional: 1, titulo: 't', texto: 'x' }),
      ),
    );
    // Twelve devices times two messages give 24 refusals, one warning for each.
    expect(warnings).toEqual(Array.from({ length: 24 }, () => 'push não enviado: endereço recusado'));
    // Exactly the configured concurrency. A bound held per message would let two messages reach
    // six.
    expect(most).toBe(3);
  });
});

describe.skipIf(!BACKENDS.includes('postgres'))('a database that ends its connections', () => {
  it('fails the requests in flight, keeps the process, and answers again once reconnected', async () => {
    const server = await startServer('postgres');
    const errors: unknown[] = [];
    const onError = (error: unknown) => void errors.push(error);
    // Collects errors that no handler caught, such as those a dropped connection may raise outside
    // a request. It must be removed again in `finally`, since the listener belongs to the whole
    // process.
    process.on('uncaughtException', onError);
    try {
      const { cpf, senha } = await server.addProfessional();
      const devices = Array.from({ length: 8 }, (_, i) => server.device(`phone-${i}`));
      for (const d of devices) await d.login(cpf, senha);
      // Ends each other connection to this test's database, the app's included. The connection
      // running the statement is spared so that it can finish.
      const terminate = () =>
        sql`select pg_terminate_backend(pid) from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`.execute(server.db);
      const codes: number[] = [];
      let running = true;
      const load = Promise.all(
        devices.map(async (d) => {
          // Each device sends its next request as soon as the last is answered, so there is nearly
          // always one in flight when connections are cut.
          while (running) {
            const res = await d.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: 1 });
            codes.push(res.statusCode);
          }
        }),
      );
      // Ended five times at least, and until some request in flight has met it.
      for (let i = 0; i < 40 && (i < 5 || codes.every((code) => code === 200)); i++) {
        await new Promise((resolve) => setTimeout(resolve, 60));
        await terminate();
      }
      // Has to be set before the wait below, or the loops would never end.
      running = false;
      await load;
      expect(errors).toEqual([]);
      expect(codes.some((code) => code !== 200)).toBe(true);
      // Each failure during the cuts is reported as temporarily unavailable, with no other error
      // status mixed in.
      expect(new Set(codes.filter((code) => code !== 200))).toEqual(new Set([503]));
      // The pool reconnects: the health check and the requests answer again.
      await expect
        .poll(async () => (await server.app.inject('/health')).statusCode, { timeout: 10_000 })
        .toBe(200);
      // The health check alone isn't enough: a real download must work again too, with the cookie
      // from before the cuts.
      await expect
        .poll(
          async () =>
            (await devices[0]?.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: 1 }))?.statusCode,
          { timeout: 10_000 },
        )
        .toBe(200);
    } finally {
      process.off('uncaughtException', onError);
      await server.close();
    }
  });
});
