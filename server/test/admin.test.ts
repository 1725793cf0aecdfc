/*
 * Drives the admin command against a scratch SQLite file, then opens the app on that same file, so
 * what one process wrote is checked through the other's answers. In the first test each step
 * builds on the one before: the account, the refused second add, the new password, the message,
 * and last the logins and requests that read them back. The table after it covers refused
 * commands, where the exit status and the two output streams are the whole result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTIONS } from '@kavento/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { Device, adminCommand } from './helpers';

/**
 * Fills the options with token values so that the CPF decides the outcome: a number already stored
 * in one use, an invalid one in the other.
 */
const addArgs = (cpf: string) => [
  'professional',
  'add',
  '--cpf',
  cpf,
  '--senha',
  's',
  '--nome',
  'N',
  '--cns',
  'C',
  '--cnes',
  'E',
  '--ine',
  'I',
  '--cbo',
  'O',
];

// The admin command as an operator runs it: its own process, on the server's database.
describe('admin command', () => {
  let dir: string;
  let database: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavento-admin-'));
    database = join(dir, 'admin.sqlite');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Passed as a function because the path is assigned in beforeAll, after this line has run.
  const admin = adminCommand(() => database);

  it('adds a professional, sets a password and sends a message that the server then serves', async () => {
    const add = admin(
      'professional',
      'add',
      '--cpf',
      '529.982.247-25',
      '--senha',
      'primeira',
      '--nome',
      'Ana Souza',
      '--cns',
      '898001160244510',
      '--cnes',
      '2345678',
      '--ine',
      '0000123456',
      '--cbo',
      '515105',
      '--uf',
      'PE',
    );
    expect(add.status).toBe(0);
    expect(add.stdout).toMatch(/^\d+\n$/);
    const id = add.stdout.trim();

    // The account was added with a punctuated CPF, so bare digits must be recognised as the same
    // person.
    expect(admin(...addArgs('52998224725')).status).toBe(1);
    expect(admin('professional', 'senha', '--cpf', '52998224725', '--senha', 'segunda').status).toBe(0);
    const list = admin('professional', 'list');
    expect(list.stdout).toContain(`${id}\t529.982.247-25\tAna Souza`);
    const message = admin(
      'message',
      'send',
      '--cpf',
      '529.982.247-25',
      '--titulo',
      'Aviso',
      '--texto',
      'Reunião amanhã',
    );
    expect(message.stdout).toMatch(/^\d+\n$/);

    const app = await buildApp({
      ...loadConfig({ KAVENTO_DATABASE: database, KAVENTO_LOG_LEVEL: 'silent' }),
      appDir: dir,
    });
    try {
      const device = new Device(app, 'phone');
      // The old password has to stop working, which shows that the change replaced it rather than
      // adding a second.
      expect((await device.login('529.982.247-25', 'primeira')).body).not.toBe('certo');
      expect((await device.login('529.982.247-25', 'segunda')).body).toBe('certo');
      const profissional = JSON.parse(
        (await device.send(ACTIONS.retornaDadosProfissional, { txsenha: 'segunda', txcpf: '529.982.247-25' }))
          .body,
      );
      expect(profissional).toMatchObject({ cdprofissional: id, txestadoemissor: 'PE', cdcbo: '515105' });
      expect((await device.send(ACTIONS.verificarTotalMensagensDispositivo, { cduuid: 'phone' })).body).toBe(
        '1',
      );
    } finally {
      await app.close();
    }
  });

  // 111.111.111-11 satisfies the check digit arithmetic, so refusing it takes a separate rule for
  // repeated digits.
  it.each([
    [addArgs('111.111.111-11'), 'CPF inválido'],
    [['professional', 'add', '--cpf', '529.982.247-25'], 'faltam opções'],
    [['message', 'send', '--cpf', '111.444.777-35', '--titulo', 'T', '--texto', 'X'], 'nenhum profissional'],
    [['apagar', 'tudo'], 'comando desconhecido'],
  ])('fails with a message and exit status 1: %j', (args, message) => {
    const run = admin(...args);
    expect(run.status).toBe(1);
    // A script that reads the new id from standard output must get nothing there on failure.
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(message);
  });
});
