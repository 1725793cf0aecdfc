import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths';
import { killServers, spawnServer } from './processes';

// The committed repository, cloned where nothing is beside it, builds and runs on plain Node.
// The installed packages are borrowed through a link to save the install; nothing else is.

describe('a fresh clone', () => {
  const parent = mkdtempSync(join(tmpdir(), 'kavento-clone-'));
  const clone = join(parent, 'kavento');
  afterAll(() => {
    killServers();
    rmSync(parent, { recursive: true, force: true });
  });

  it('builds the app and the server and serves them with no TypeScript at run time', async () => {
    execFileSync('git', ['clone', '-q', repoRoot, clone]);
    symlinkSync(join(repoRoot, 'node_modules'), join(clone, 'node_modules'), 'dir');
    expect(readdirSync(parent)).toEqual(['kavento']);
    // No path of any machine is written into the repository.
    const paths = spawnSync('git', ['grep', '-nE', '(^|[^A-Za-z0-9_.-])/(work|home|Users)/'], {
      cwd: clone,
      encoding: 'utf8',
    });
    expect(paths.stdout).toBe('');

    // Nothing may reach the build or the server from outside: no data folder, no loader hooks.
    const { KAVENTO_DATA_DIR: _data, NODE_OPTIONS: _options, ...env } = process.env;
    const build = spawnSync('npm', ['run', 'build'], { cwd: clone, env, encoding: 'utf8' });
    expect(build.status, build.stdout + build.stderr).toBe(0);
    for (const built of ['app/dist/index.html', 'server/dist/server.js', 'server/dist/admin.js']) {
      expect(existsSync(join(clone, built)), built).toBe(true);
    }
    expect(readdirSync(join(clone, 'app/dist/assets')).some((name) => name.startsWith('cbo-'))).toBe(true);

    const database = join(parent, 'clone.sqlite');
    const admin = spawnSync(process.execPath, ['server/dist/admin.js', 'professional', 'list'], {
      cwd: clone,
      env: { ...env, KAVENTO_DATABASE: database },
      encoding: 'utf8',
    });
    expect(admin.status, admin.stderr).toBe(0);

    const server = await spawnServer(
      ['server/dist/server.js'],
      { KAVENTO_DATABASE: database, NODE_OPTIONS: '' },
      clone,
    );
    const health = await fetch(`${server.origin}/health`);
    expect([health.status, await health.text()]).toEqual([200, 'ok']);
    const start = await fetch(`${server.origin}/`);
    expect(start.status).toBe(200);
    expect(await start.text()).toContain('<html');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 180_000);
});
