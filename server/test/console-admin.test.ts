/*
 * Checks the admin command's coordinator accounts from creation to sign-in, on a scratch database
 * shared by the command's process and an app opened later in the test. Bad input is tried first,
 * then two accounts are added and one password is changed. The sign-in form at the end shows which
 * password counts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { adminCommand } from './helpers';

// The coordinators' accounts as an operator makes them: the admin command in its own process.
describe('admin coordinator commands', () => {
  let dir: string;
  let database: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavento-coord-'));
    database = join(dir, 'admin.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const admin = adminCommand(() => database);
  // The scope options come last and may be absent, so a case can leave them out or give two at
  // once.
  const add = (cpf: string, senha: string, ...scope: string[]) =>
    admin('coordinator', 'add', '--cpf', cpf, '--senha', senha, '--nome', 'Coordenação', ...scope);

  it('adds coordinators of units or of the municipality, checks what it is given, and sets passwords', async () => {
    // A scope is units or a municipality: neither and both get the same message. In a list of
    // units the message names the bad entry, here 12.
    const refused: [string[], RegExp][] = [
      [['--cnes', '1234567'], /pelo menos 12 caracteres/],
      [[], /--cnes ou --municipio/],
      [['--cnes', '1234567', '--municipio', '3550308'], /--cnes ou --municipio/],
      [['--cnes', '1234567,12'], /CNES inválido: 12/],
      [['--municipio', 'SP'], /código IBGE inválido/],
    ];
    for (const [scope, message] of refused) {
      // The short password goes only with the case about length. The others get 15 characters,
      // over the minimum of 12, so the scope is what gets refused.
      const senha = message.source.includes('12 caracteres') ? 'curta' : 'uma-senha-longa';
      const result = add('529.982.247-25', senha, ...scope);
      expect(result.status).toBe(1);
      expect(result.stderr).toMatch(message);
    }
    // The refused attempts used this same CPF, so success here also shows that they stored no
    // account.
    expect(add('529.982.247-25', 'uma-senha-longa', '--cnes', '1234567,7654321').stdout).toMatch(/^\d+\n$/);
    expect(add('529.982.247-25', 'uma-senha-longa', '--cnes', '1234567').stderr).toContain('já cadastrado');
    expect(add('111.444.777-35', 'outra-senha-longa', '--municipio', '3550308').status).toBe(0);
    expect(admin('coordinator', 'senha', '--cpf', '52998224725', '--senha', 'nova-senha-longa').stdout).toBe(
      'certo\n',
    );

    const app = await buildApp({
      ...loadConfig({ KAVENTO_DATABASE: database, KAVENTO_LOG_LEVEL: 'silent' }),
    });
    try {
      const login = (senha: string) =>
        app.inject({
          method: 'POST',
          url: '/coordenacao/entrar',
          payload: new URLSearchParams({ cpf: '529.982.247-25', senha }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
      expect((await login('uma-senha-longa')).body).toContain('CPF ou senha inválidos.');
      // A successful sign-in is told by its redirect to the panel, a refused one by the message in
      // the page.
      expect((await login('nova-senha-longa')).headers.location).toBe('/coordenacao/painel');
    } finally {
      await app.close();
    }
  });
});
