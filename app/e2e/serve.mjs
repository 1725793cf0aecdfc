// Starts what the end-to-end tests drive: the reference server on a fresh database, serving
// the built app. Until a server entry exists it serves the built app as static files.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8391);
const appDir = resolve(process.env.KAVENTO_APP_DIR ?? 'app/dist');
const database = process.env.KAVENTO_DATABASE ?? join(tmpdir(), `kavento-e2e-${port}.sqlite`);

/** A PostgreSQL database made anew for this run: dropped if a run before left it. */
async function bancoNovo(url) {
  const { default: pg } = await import('pg');
  const alvo = new URL(url);
  const nome = alvo.pathname.slice(1);
  if (!/^[a-z0-9_]+$/.test(nome)) throw new Error(`nome de banco inválido: ${nome}`);
  alvo.pathname = '/postgres';
  const client = new pg.Client({ connectionString: alvo.toString() });
  await client.connect();
  await client.query(`drop database if exists ${nome} with (force)`);
  await client.query(`create database ${nome}`);
  await client.end();
}

if (existsSync('server/src/server.ts')) {
  if (database.startsWith('postgres://')) await bancoNovo(database);
  else for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(port),
      KAVENTO_DATABASE: database,
      KAVENTO_APP_DIR: appDir,
      KAVENTO_PUSH: process.env.KAVENTO_PUSH ?? 'dev',
      KAVENTO_NO_DEMO: '1',
      // Every test logs in from this one address; the limit per address has tests of its own.
      KAVENTO_REQUESTS_PER_ADDRESS: '100000',
      // Errors reach the test report (the config pipes this output): a 500 says why there.
      KAVENTO_LOG_LEVEL: process.env.KAVENTO_LOG_LEVEL ?? 'error',
    },
  });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  const types = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.mjs': 'text/javascript',
    '.css': 'text/css',
    '.wasm': 'application/wasm',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
  };
  createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = resolve(appDir, '.' + path);
    if (!file.startsWith(appDir)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  }).listen(port);
}
