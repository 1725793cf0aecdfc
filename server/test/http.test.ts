/*
 * Injects requests into a server whose app folder is built in a temporary directory, and checks
 * the answers to static files, form posts, cross-origin preflights and a refused media type. The
 * folder, its neighbour outside and the server are made once and shared, so these tests only read
 * them. Files that must stay hidden hold a marker word, which lets a leak show in a response body.
 * The second suite needs no server: it hands loadConfig a plain object of variables and checks the
 * error or the settings that come back.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';
import { startServer, type TestServer } from './helpers';

describe('serving the app and the other paths', () => {
  let server: TestServer;
  let appDir: string;
  let outside: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'kavento-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kavento</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(appDir, 'assets', 'index-4f2a9c.js'), 'console.log(1);');
    writeFileSync(join(appDir, '.env'), 'SEGREDO=1');
    mkdirSync(join(appDir, '.git'));
    writeFileSync(join(appDir, '.git', 'config'), '[core]');
    outside = mkdtempSync(join(tmpdir(), 'kavento-outside-'));
    writeFileSync(join(outside, 'segredo.txt'), 'SEGREDO=2');
    symlinkSync(join(outside, 'segredo.txt'), join(appDir, 'ligacao.txt'));
    // A link to a whole folder: in /pasta/segredo.txt the last part is an ordinary file and its
    // parent is the link, so a check of the final name alone would let it through.
    symlinkSync(outside, join(appDir, 'pasta'));
    symlinkSync(join(appDir, 'sw.js'), join(appDir, 'interno.js'));
    server = await startServer('sqlite', { appDir, corsOrigins: ['https://app.exemplo.org'] });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('serves no dotfile and nothing a link leads to outside the app folder', async () => {
    // %2E decodes to a dot, so /%2Eenv asks for the same file as /.env and has to be refused after
    // decoding.
    for (const url of ['/.env', '/.git/config', '/%2Eenv', '/ligacao.txt', '/pasta/segredo.txt']) {
      const res = await server.app.inject({ url });
      expect(res.statusCode, url).not.toBe(200);
      expect(res.body, url).not.toContain('SEGREDO');
    }
    // A link that stays inside is a file like any other.
    expect((await server.app.inject({ url: '/interno.js' })).statusCode).toBe(200);
  });

  // A name that carries a hash may be kept for a year (31536000 seconds), since new content gets a
  // new name. The other names stay the same when their content changes, so no-cache makes the
  // browser ask again before reusing them.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/index-4f2a9c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const res = await server.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers the page fallback for known pages only, and 404 otherwise', async () => {
    const post = (url: string) =>
      server.app.inject({
        method: 'POST',
        url,
        payload: 'cd1=&cd2=',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const known = await post('/sistema/sobre.php');
    expect(known.statusCode).toBe(200);
    expect(known.headers['content-type']).toMatch(/^text\/html/);
    // Each path misses in its own way: an unknown page, an encoded slash that would climb out of
    // the folder, no extension, too many levels, and constructor, a name that plain objects
    // inherit and a careless lookup would find.
    for (const url of [
      '/sistema/nada.php',
      '/sistema/..%2Fserver.php',
      '/sistema/sobre',
      '/sistema/a/b/c.php',
      '/sistema/constructor.php',
    ]) {
      expect((await post(url)).statusCode, url).toBe(404);
    }
  });

  it('allows the listed origins only, with credentials', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/sistema/processa.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const allowed = await preflight('https://app.exemplo.org');
    // With credentials a browser accepts no wildcard, so the header must repeat the exact origin.
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.exemplo.org');
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    expect((await preflight('https://outro.org')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('accepts a form body whose media type names its charset', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/sistema/processa.php',
      payload: 'acao=verificaLoginApp&uuid=x&cdDeviceIdReg=0',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('nao');
  });

  it('answers 415 to a JSON body', async () => {
    // Given an object as payload, inject sends it as JSON with the matching content type.
    const res = await server.app.inject({
      method: 'POST',
      url: '/sistema/processa.php',
      payload: { acao: 'x' },
    });
    expect(res.statusCode).toBe(415);
  });
});

describe('settings', () => {
  it.each([
    ['PORT', 'oito'],
    ['KAVENTO_LOG_LEVEL', 'verbose'],
    ['KAVENTO_PUSH', 'firebase'],
    ['KAVENTO_NO_DEMO', 'yes'],
    ['KAVENTO_CORS_ORIGINS', 'app.exemplo.org'],
    ['KAVENTO_DATABASE', 'mysql://localhost/x'],
    ['KAVENTO_SESSION_DAYS', '0'],
    ['KAVENTO_REQUESTS_PER_ADDRESS', '0'],
  ])('stops the start on a malformed %s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    // The message must contain the variable's name, so that an operator can tell which setting to
    // correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reads the defaults and resolves paths from the repository root', () => {
    const config = loadConfig({});
    expect(config.port).toBe(8080);
    // Just the tail of the path is matched, with either separator, because the root differs
    // between machines and systems.
    expect(config.database).toEqual({
      kind: 'sqlite',
      file: expect.stringMatching(/[\\/]data[\\/]kavento\.sqlite$/),
    });
    expect(config.appDir).toMatch(/[\\/]app[\\/]dist$/);
    expect(config.limits.requestsPerAddress).toBe(600);
    expect(loadConfig({ KAVENTO_REQUESTS_PER_ADDRESS: '5000' }).limits.requestsPerAddress).toBe(5000);
    expect(loadConfig({ KAVENTO_DATABASE: 'postgres://u@h/db' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u@h/db',
    });
  });
});
