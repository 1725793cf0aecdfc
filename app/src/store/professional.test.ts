/*
 * Writes professionals the way a login does and reads them back the way a start does, checking the
 * tables, the secure storage and the session object together. The write and read helpers turn
 * callbacks into promises that settle only on success, so the failure test calls
 * inserirProfissional directly and waits with settled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../platform';
import { db } from './database';
import { lerSenhaGuardada } from './kept-password';
import {
  aoLerProfissional,
  inserirProfissional,
  retornaDadosProfissinal,
  sessao,
  type ProfissionalDados,
} from './professional';
import { count, freshStore, settled } from './test-support';
import type { Row } from './types';

let fake: FakePlatform;

// sessao is module state that outlives a test; without this step a professional read by one test
// would still be there in the next.
beforeEach(async () => {
  fake = await freshStore();
  sessao.arrProfissional = null;
  sessao.cdProfissional = undefined;
});

const maria: ProfissionalDados = {
  cdprofissional: '42',
  txnome: 'Maria da Silva',
  txcns: '700000000000005',
  cdconselhoid: '1',
  txestadoemissor: 'PE',
  txnumregistro: '123',
  txcpf: '529.982.247-25',
  txsenha: 'segredo-da-maria',
  cdine: '0001',
  cdcbo: '515105',
  txcnes: '2345678',
};

const write = (d: ProfissionalDados) => new Promise<void>((resolve) => inserirProfissional(d, resolve));

function read(): Promise<Row | null> {
  return new Promise((resolve) => {
    aoLerProfissional({ encontrado: resolve, ausente: () => resolve(null) });
    retornaDadosProfissinal();
  });
}

describe('writing the professional', () => {
  it('keeps one professional and one assignment after two logins, and the password only in the secure storage', async () => {
    await write({ ...maria, txnome: 'Antes', txsenha: 'antiga' });
    await write(maria);
    expect(await count('esusprofissional')).toBe(1);
    expect(await count('esusprofissionallotacao')).toBe(1);
    const row = await read();
    expect(row).toMatchObject({ cdprofissional: 42, txnome: 'Maria da Silva', txcpf: '529.982.247-25' });
    expect(row?.txsenha).not.toContain('segredo');
    const assignment = await db.query(
      'SELECT cdprofissional, cdine, cdcbo, txcnes, cdlotacao FROM esusprofissionallotacao',
    );
    // cdcbo was handed over as text and comes back as a number, while cdine keeps its leading
    // zeros. cdlotacao is not in the insert: the table supplies it, and it is 1 again because the
    // first login's row was deleted.
    expect(assignment.rows[0]).toEqual({
      cdprofissional: 42,
      cdine: '0001',
      cdcbo: 515105,
      txcnes: '2345678',
      cdlotacao: 1,
    });
    expect(await lerSenhaGuardada()).toBe('segredo-da-maria');
    expect(sessao).toMatchObject({ cdProfissional: 42, arrProfissional: row });
  });

  it('stores nothing for an empty cdprofissional, and the next start finds no professional', async () => {
    await write(maria);
    // Both deletes are issued before the early return on an empty id, so the transaction still
    // commits and empties the tables.
    await write({ ...maria, cdprofissional: '' });
    expect(await count('esusprofissional')).toBe(0);
    expect(await count('esusprofissionallotacao')).toBe(0);
    expect(await lerSenhaGuardada()).toBeNull();
    expect(await read()).toBeNull();
  });

  it('leaves the stored professional and password as they were when the write fails', async () => {
    await write(maria);
    // The insert fails after the two deletes of the same transaction, and the rollback brings the
    // old rows back. The password is replaced only in the success callback, so 'outra' is never
    // kept.
    inserirProfissional({ ...maria, cdprofissional: 'não é número', txsenha: 'outra' });
    await settled();
    expect((await read())?.txnome).toBe('Maria da Silva');
    expect(await lerSenhaGuardada()).toBe('segredo-da-maria');
    expect(fake.control.dialogs).toEqual([
      { kind: 'alert', message: 'Erro para fazer login.', title: 'Erro', buttons: ['Fechar'] },
    ]);
  });
});
