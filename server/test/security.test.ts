/*
 * Tests which origins may use a session's cookie, which security headers go with replies, and how
 * the demo professional is handled. The origin tests send real actions and then look at the
 * effect, so a request that is refused but still carried out would fail. The header tests serve a
 * small page from a temporary directory, to compare a page with replies that are plain data.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTIONS, ACTION_PATH, encodeActionBody } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { demoAnnouncement } from '../src/demo';
import { BACKENDS, startServer, type TestServer } from './helpers';

const HOST = 'kavento.example:8080';

describe.each(BACKENDS)('requests from other origins (%s)', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    // One foreign origin is allowed, to set it against the refused ones below.
    server = await startServer(backend, { corsOrigins: ['https://app.exemplo.org'] });
  });
  afterEach(() => server.close());

  // A different port or subdomain already counts as another origin, and so does the literal text
  // `null`. A request with neither header passes, since native clients send none.
  it.each<[string, Record<string, string>, number]>([
    ['another site', { origin: 'https://atacante.example' }, 403],
    ['another port of the same host', { origin: 'http://kavento.example:9090' }, 403],
    ['a subdomain', { origin: 'http://evil.kavento.example:8080' }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    ['the same site, told by Sec-Fetch-Site only', { 'sec-fetch-site': 'same-site' }, 403],
    ['another site, told by Sec-Fetch-Site only', { 'sec-fetch-site': 'cross-site' }, 403],
    ['its own origin', { origin: `http://${HOST}` }, 200],
    ['its own origin, told by Sec-Fetch-Site', { 'sec-fetch-site': 'same-origin' }, 200],
    ['an origin of the allow-list', { origin: 'https://app.exemplo.org' }, 200],
    ['no page at all (a native client)', {}, 200],
  ])('answers a password change with the cookie from %s: %i', async (_name, headers, status) => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device();
    // Logged in first, so a 403 can only come from the origin and not from a lacking session.
    await device.login(cpf, senha);
    const body = encodeActionBody(ACTIONS.alterarSenha, {
      txsenha: 'senha-do-atacante',
      txconfirmacao: 'senha-do-atacante',
      txsenhaatual: senha,
    });
    const res = await device.postBody(body, `/${ACTION_PATH}`, { host: HOST, ...headers });
    expect(res.statusCode).toBe(status);
    // A fresh device tries the new password, so the change itself is checked and not just the
    // status.
    const changed = (await server.device().login(cpf, 'senha-do-atacante')).body === 'certo';
    expect(changed).toBe(status === 200);
  });

  it('refuses the logout from another origin, keeping the session', async () => {
    const { cpf, senha } = await server.addProfessional();
    const device = server.device('phone-1');
    await device.login(cpf, senha);
    const res = await device.postBody('', '/sistema/logout.php', { origin: 'https://atacante.example' });
    expect(res.statusCode).toBe(403);
    // The session must still answer after the refused logout.
    expect((await device.send(ACTIONS.verificaLoginApp, { uuid: 'phone-1', cdDeviceIdReg: '0' })).body).toBe(
      'ok',
    );
  });
});

describe('security headers', () => {
  let server: TestServer;
  let appDir: string;
  beforeEach(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kavento-app-'));
    // Without a page in the directory there would be nothing to serve at `/`.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kavento</title>');
    server = await startServer('sqlite', { appDir, config: { trustProxy: true } });
  });
  afterEach(async () => {
    // The server stops before the directory it serves is removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('go with the app, the actions, the refusals and the missing paths', async () => {
    // The order matches the statuses below: page, action, refused action, missing path.
    const replies = [
      await server.app.inject({ url: '/' }),
      await server.device().send(ACTIONS.verificaLoginApp, { uuid: 'x', cdDeviceIdReg: '0' }),
      await server.device().postBody('acao=nada'),
      await server.app.inject({ url: '/nada.js' }),
    ];
    expect(replies.map((res) => res.statusCode)).toEqual([200, 200, 400, 404]);
    for (const res of replies) {
      const csp = String(res.headers['content-security-policy']);
      const data = /^(?:text\/plain|application\/json)/.test(String(res.headers['content-type']));
      if (data) {
        // A reply that is data loads nothing and is framed by nothing.
        expect(csp).toBe("default-src 'none'; frame-ancestors 'none'");
      } else {
        expect(csp).toContain("default-src 'self'");
        expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(csp).toContain("frame-ancestors 'none'");
        expect(res.headers['x-frame-options']).toBe('DENY');
      }
      // The opening quote in the pattern matters: `'wasm-unsafe-eval'` is allowed and does not
      // match `'unsafe-eval'`.
      expect(csp).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      // These requests came over plain HTTP, where HSTS must be absent.
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    // The page and an action's reply: one of each kind was checked.
    expect(replies.map((res) => String(res.headers['content-type']).split(';')[0])).toEqual(
      expect.arrayContaining(['text/html', 'text/plain']),
    );
  });

  it('add HSTS when served over HTTPS', async () => {
    // `trustProxy` is on, so the forwarded header makes this request count as HTTPS. Seven digits
    // mean at least 1,000,000 seconds, about eleven and a half days.
    const res = await server.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
  });
});

describe('the demo professional', () => {
  it('is never made by a production start', () => {
    // The environment alone decides here, with no other setting given.
    expect(loadConfig({ NODE_ENV: 'production' }).noDemo).toBe(true);
    expect(loadConfig({}).noDemo).toBe(false);
  });

  it('shows its password on a terminal only, never in output that may become a log file', () => {
    const login = { cpf: '529.982.247-25', senha: 'x7Kq-2pZ' };
    // The second argument says whether the output is a terminal. The login name appears even when
    // it is not; only the password is held back.
    expect(demoAnnouncement(login, true)).toContain(login.senha);
    const logged = demoAnnouncement(login, false);
    expect(logged).toContain(login.cpf);
    expect(logged).not.toContain(login.senha);
  });
});
