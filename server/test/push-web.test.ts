/*
 * Tests the web push sender, the reader of push registrations, the check of the VAPID keys and the
 * app's web push settings. Before each test a local HTTP server starts that keeps each request in
 * `received` and answers with `status`, or with the path's entry in `statuses`. The handler looks
 * these up when it replies, so a test can set them any time before it sends. `subscriber` plays
 * the phone: it keeps the private key and the secret, so a test can decrypt what was sent. It
 * builds its endpoint from `origin`, so it works only once `beforeEach` has run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { vapidProblem, type VapidKeys } from '../src/push/config';
import { createWebPushSender, readSubscription } from '../src/push/web';
import { sendMessage } from '../src/repo/messages';
import { BACKENDS, startServer } from './helpers';

// The Web Push sender against a push endpoint of the test's own: what reaches it must carry a
// VAPID authorisation that verifies with the server's public key, and a body that only the
// subscription's keys decrypt.

interface Ece {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: Buffer }): Buffer;
}
/**
 * Loaded through a CommonJS `require` that resolves from this module. The cast is unchecked: `Ece`
 * describes just the one call made here.
 */
const ece = createRequire(import.meta.url)('http_ece') as Ece;

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Keys, secrets and JWT parts all travel as base64url without padding, the form JWK coordinates
 * also need.
 */
const b64 = (buffer: Buffer) => buffer.toString('base64url');

/**
 * The raw key is an uncompressed P-256 point of 65 bytes: one prefix byte, then 32 bytes of X (1
 * to 32) and 32 of Y (33 to 64). Node takes no bare point here, so the two halves are wrapped as a
 * JWK.
 */
function publicKeyObject(raw: string) {
  const point = Buffer.from(raw, 'base64url');
  return createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
}

/**
 * The signature covers the encoded header and claims joined by a dot, not their decoded JSON. A
 * JWT carries an ECDSA signature as r and s side by side; without `ieee-p1363` Node would expect
 * DER and reject a valid one. Absent parts become empty strings, which fail to verify.
 */
function verifiesWith(jwt: string, publicKey: string): boolean {
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  return verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKeyObject(publicKey), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
}

describe('Web Push sender', () => {
  let endpoint: Server;
  let origin: string;
  let received: Received[];
  // Answer for each path that `statuses` does not name; reset to 201 before each test.
  let status: number;
  /** Statuses of single endpoints, by path; the others answer `status`. */
  let statuses: Map<string, number>;
  let warnings: string[];
  // One pair serves the whole suite, so tests that need a wrong key generate another or override a
  // copy.
  const vapid: VapidKeys = { ...webpush.generateVAPIDKeys(), subject: 'mailto:suporte@kavento.example' };
  // Keeps the messages in order and drops the details, so a test can compare the whole list.
  const log = { warn: (_detail: object, message: string) => void warnings.push(message) };

  beforeEach(async () => {
    received = [];
    warnings = [];
    status = 201;
    statuses = new Map();
    endpoint = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The request is stored before the reply goes out, so once a sender has its answer the
        // entry is already in `received`.
        received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(statuses.get(req.url ?? '') ?? status).end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun;
    // `origin` therefore comes last.
    await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => endpoint.close(() => resolve())));

  // The random path tells one subscriber's requests from another's and serves as the key in
  // `statuses`. `registration` is a snapshot: a later change to `subscription` does not reach it.
  function subscriber() {
    const keys = createECDH('prime256v1');
    keys.generateKeys();
    const authSecret = randomBytes(16);
    const subscription = {
      endpoint: `${origin}/push/${b64(randomBytes(8))}`,
      expirationTime: null,
      keys: { p256dh: keys.getPublicKey('base64url'), auth: b64(authSecret) },
    };
    return { keys, authSecret, subscription, registration: JSON.stringify(subscription) };
  }

  it('signs with the VAPID key and encrypts to the subscription only', async () => {
    const phone = subscriber();
    // The local endpoint speaks plain HTTP, which `readSubscription` refuses by default, hence
    // `insecureEndpoints`.
    const sender = createWebPushSender(vapid, { log, insecureEndpoints: true });
    // Three devices, but only `phone` registered a subscription. The '0' and the `dev:`
    // registration must be passed over, so exactly one request arrives.
    await sender.send(
      [
        { uuid: 'phone', cdDeviceIdReg: phone.registration },
        { uuid: 'no-push', cdDeviceIdReg: '0' },
        { uuid: 'dev', cdDeviceIdReg: 'dev:abcdefghijklmnop' },
      ],
      { cdcontato: 7, cdprofissional: 1, titulo: 'Reunião às 14h', texto: 'Na unidade, sala 2' },
    );

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.url).toBe(new URL(phone.subscription.endpoint).pathname);
    expect(request?.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request?.headers.ttl)).toBeGreaterThan(0);

    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(request?.headers.authorization));
    expect(match?.[2]).toBe(vapid.publicKey);
    const jwt = match?.[1] ?? '';
    expect(verifiesWith(jwt, vapid.publicKey)).toBe(true);
    // The counter-check: a fresh key must fail, or `verifiesWith` would prove nothing by returning
    // true.
    expect(verifiesWith(jwt, webpush.generateVAPIDKeys().publicKey)).toBe(false);
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // The audience is scheme, host and port of the endpoint, without its path.
    expect(claims.aud).toBe(origin);
    expect(claims.sub).toBe(vapid.subject);
    // `exp` counts seconds while `Date.now()` counts milliseconds.
    expect(Number(claims.exp)).toBeGreaterThan(Date.now() / 1000);

    const body = request?.body ?? Buffer.alloc(0);
    const plain = ece.decrypt(body, {
      version: 'aes128gcm',
      privateKey: phone.keys,
      authSecret: phone.authSecret,
    });
    // The payload has exactly these three members: the contact number 7 arrives as the string '7',
    // and `cdprofissional` is not sent.
    expect(JSON.parse(plain.toString('utf8'))).toEqual({
      cdcontato: '7',
      title: 'Reunião às 14h',
      message: 'Na unidade, sala 2',
    });
    const stranger = subscriber();
    expect(() =>
      ece.decrypt(body, { version: 'aes128gcm', privateKey: stranger.keys, authSecret: stranger.authSecret }),
    ).toThrow();
  });

  it('logs a refused or unreachable push service instead of throwing', async () => {
    status = 410;
    const gone = subscriber();
    const sender = createWebPushSender(vapid, { log, insecureEndpoints: true, timeoutMs: 2000 });
    const message = { cdcontato: 1, cdprofissional: 1, titulo: 'T', texto: 'X' };
    await sender.send([{ uuid: 'a', cdDeviceIdReg: gone.registration }], message);
    expect(warnings).toEqual(['push recusado pelo serviço']);

    const closed = subscriber();
    // Nothing is expected to listen on port 1, so the connection itself fails and gives a
    // different warning from a refusal. The changed endpoint has to be serialised again, since
    // `registration` still holds the old one.
    closed.subscription.endpoint = 'http://127.0.0.1:1/push/x';
    await sender.send([{ uuid: 'b', cdDeviceIdReg: JSON.stringify(closed.subscription) }], message);
    expect(warnings).toEqual(['push recusado pelo serviço', 'push não enviado']);
  });

  it.each(BACKENDS)('forgets the subscriptions their push service reports gone (%s)', async (backend) => {
    const server = await startServer(backend);
    try {
      const professional = await server.addProfessional();
      const phones = { kept: subscriber(), gone: subscriber(), missing: subscriber() };
      statuses.set(new URL(phones.gone.subscription.endpoint).pathname, 410);
      statuses.set(new URL(phones.missing.subscription.endpoint).pathname, 404);
      // The object's keys become the device uuids, which the rows below show in alphabetical
      // order.
      for (const [uuid, phone] of Object.entries(phones)) {
        await server.device(uuid).login(professional.cpf, professional.senha, phone.registration);
      }
      const sender = createWebPushSender(vapid, { log, insecureEndpoints: true });
      await sendMessage(server.db, sender, professional.id, 'Reunião', 'Às 14h');
      expect(received).toHaveLength(3);

      const sessions = await server.db
        .selectFrom('sessao')
        .select(['txuuid', 'cddeviceidreg'])
        .orderBy('txuuid')
        .execute();
      // Both 410 and 404 turn the stored registration into '0', while the session row itself
      // stays.
      expect(sessions).toEqual([
        { txuuid: 'gone', cddeviceidreg: '0' },
        { txuuid: 'kept', cddeviceidreg: phones.kept.registration },
        { txuuid: 'missing', cddeviceidreg: '0' },
      ]);
      // Emptied so that the second send is judged alone: only the kept phone may be contacted.
      received = [];
      await sendMessage(server.db, sender, professional.id, 'Vacinação', 'Campanha');
      expect(received.map((r) => r.url)).toEqual([new URL(phones.kept.subscription.endpoint).pathname]);
    } finally {
      await server.close();
    }
  });

  type Sub = ReturnType<typeof subscriber>['subscription'];
  // The table is built before `origin` exists, so each row holds a function that receives the
  // subscription when its test runs. The refused addresses include loopback, private and
  // link-local ones, and an accepted host with another port, a longer name or credentials added.
  it.each<[string, (s: Sub) => object, boolean]>([
    ['a plain-HTTP endpoint', (s: ReturnType<typeof subscriber>['subscription']) => ({ ...s }), false],
    [
      'an HTTPS endpoint of a push service',
      (s: ReturnType<typeof subscriber>['subscription']) => ({
        ...s,
        endpoint: 'https://fcm.googleapis.com/fcm/send/x',
      }),
      true,
    ],
    ...[
      'https://push.example/x',
      'https://127.0.0.1/x',
      'https://[::1]/x',
      'https://10.0.0.8/x',
      'https://169.254.169.254/latest',
      'https://fcm.googleapis.com:8443/x',
      'https://fcm.googleapis.com.evil.example/x',
      'https://user:pw@fcm.googleapis.com/x',
    ].map(
      (endpoint) =>
        [`the endpoint ${endpoint}`, (s: Sub) => ({ ...s, endpoint }), false] as [
          string,
          (s: Sub) => object,
          boolean,
        ],
    ),
    ['no keys', (s: ReturnType<typeof subscriber>['subscription']) => ({ endpoint: s.endpoint }), false],
    [
      'a non-URL endpoint',
      (s: ReturnType<typeof subscriber>['subscription']) => ({ ...s, endpoint: 'push' }),
      false,
    ],
  ])('takes a registration with %s: %s', (_name, make, accepted) => {
    const registration = JSON.stringify(make(subscriber().subscription));
    expect(readSubscription(registration) !== undefined).toBe(accepted);
  });

  it('checks the key pair and the contact at boot', () => {
    const other = webpush.generateVAPIDKeys();
    expect(vapidProblem(vapid)).toBeUndefined();
    // Each case spoils one field: a public key that is well formed but belongs to another pair, a
    // private key that is too short, and a contact that is neither a mail nor a web address.
    expect(vapidProblem({ ...vapid, publicKey: other.publicKey })).toMatch(/não corresponde/);
    expect(vapidProblem({ ...vapid, privateKey: 'curta' })).toMatch(/KAVENTO_VAPID_PRIVATE/);
    expect(vapidProblem({ ...vapid, subject: 'suporte' })).toMatch(/KAVENTO_VAPID_SUBJECT/);
  });

  it('names its public key to the app, and does not start without a usable pair', async () => {
    expect(() => loadConfig({ KAVENTO_PUSH: 'web' })).toThrow(ConfigError);
    const dir = mkdtempSync(join(tmpdir(), 'kavento-push-web-'));
    const app = await buildApp(
      loadConfig({
        KAVENTO_PUSH: 'web',
        KAVENTO_VAPID_PUBLIC: vapid.publicKey,
        KAVENTO_VAPID_PRIVATE: vapid.privateKey,
        KAVENTO_VAPID_SUBJECT: vapid.subject,
        KAVENTO_DATABASE: join(dir, 'test.sqlite'),
        KAVENTO_APP_DIR: join(dir, 'no-app'),
        KAVENTO_LOG_LEVEL: 'silent',
      }),
    );
    try {
      expect((await app.inject('/sistema/push-sender')).body).toBe(vapid.publicKey);
      // With web push chosen, the development route answers 404.
      expect((await app.inject('/sistema/push-dev?id=abcdefghijklmnopqrst')).statusCode).toBe(404);
    } finally {
      // The app closes first because its database file lies in the directory being removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
