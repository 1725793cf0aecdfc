import { expect, it } from 'vitest';
import { BANCO_EM_USO, BANCO_SEM_OPFS, motivoDaFalha } from './database-errors';

// The worker's failure reaches the page as a message text, possibly wrapped.
it.each([
  [new Error(BANCO_EM_USO), 'emUso'],
  [new Error(`database worker failed: ${BANCO_SEM_OPFS}`), 'semArmazenamento'],
  [new Error('database worker did not open in time'), 'falha'],
  ['unexpected', 'falha'],
])('%s → %s', (erro, motivo) => {
  expect(motivoDaFalha(erro)).toBe(motivo);
});
