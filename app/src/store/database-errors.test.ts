import { expect, it } from 'vitest';
import {
  BANCO_EM_USO,
  BANCO_SEM_OPFS,
  BancoIndisponivel,
  falhouAbertura,
  motivoDaFalha,
} from './database-errors';
import { createDatabaseHandle } from './handle';

// The worker's failure reaches the page as a message text, possibly wrapped.
it.each([
  [new Error(BANCO_EM_USO), 'emUso'],
  [new Error(`database worker failed: ${BANCO_SEM_OPFS}`), 'semArmazenamento'],
  [new Error('database worker did not open in time'), 'falha'],
  ['unexpected', 'falha'],
])('%s → %s', (erro, motivo) => {
  expect(motivoDaFalha(erro)).toBe(motivo);
});

// Every request of a handle whose opening failed fails with the handle's statement error, which
// keeps the reason's text only: it is still told from a failed statement.
it.each(['emUso', 'semArmazenamento', 'falha'] as const)(
  'a request on a database that could not open (%s) is known as such',
  async (motivo) => {
    const handle = createDatabaseHandle(() => Promise.reject(new BancoIndisponivel(motivo)));
    const erro: unknown = await handle.query('SELECT 1').catch((e: unknown) => e);
    expect(erro).not.toBeInstanceOf(BancoIndisponivel);
    expect(falhouAbertura(erro)).toBe(true);
  },
);

it('a failed statement is not a database that could not open', () => {
  expect(falhouAbertura({ code: 1, message: 'no such table: cdsindividual' })).toBe(false);
});
