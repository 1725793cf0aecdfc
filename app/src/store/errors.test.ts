/*
 * Checks what the shared failure callback shows and logs, by reading back what a fake platform
 * recorded. A fresh platform goes in before each test, so one case's alerts don't count in the
 * next. The cases cover the label's text, the argument that carries the error, and values that
 * aren't proper error objects.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { errorDB } from './errors';
import type { TaskLabel } from './task-label';
import type { SqlTx } from './types';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const failure = { code: 6, message: 'UNIQUE constraint failed: cdsindividual.cduuid' };

describe('the database error alert', () => {
  // The three labels expected to show the error's own text have no entry in the message table. A
  // bare "truncate_" still gets the truncate text, because the match is on the prefix.
  it.each([
    ['criar_banco', 'Ouve um erro ao criar os dados.'],
    ['zerar_banco', 'Ouve um erro ao acessar os dados.'],
    ['retorna_profissionais', 'Profissional não encontrado.'],
    ['inserir_profissionais', 'Erro para fazer login.'],
    ['inserir_fichas', 'Erro ao gravar as fichas.'],
    ['editar_fichas', failure.message],
    ['atualizar_fichas', failure.message],
    ['sincronizar_fichas', 'Erro ao sincronizar as fichas.'],
    ['update_sincronizado', 'Erro ao sincronizar as fichas.'],
    ['truncate_cdsvisitadomiciliar', 'Ouve um erro ao acessar os dados.'],
    ['truncate_', 'Ouve um erro ao acessar os dados.'],
    ['ler_dados', failure.message],
  ] satisfies [TaskLabel, string][])('under the label "%s" says "%s"', (label, message) => {
    errorDB(label)(failure);
    expect(fake.control.dialogs).toEqual([{ kind: 'alert', message, title: 'Erro', buttons: ['Fechar'] }]);
    expect(fake.control.logLines).toEqual([
      'Erro cod.: 6',
      'Erro msg: UNIQUE constraint failed: cdsindividual.cduuid',
    ]);
  });

  it('an unknown label shows the error its own text, even one named like a property of every object', () => {
    // A plain property lookup would find the inherited toString function; the own-property check
    // falls back to the error's message.
    errorDB('toString' as TaskLabel)(failure);
    expect(fake.control.dialogs.map((d) => d.message)).toEqual([failure.message]);
  });

  it('reads the error of a statement when it serves as the statement callback', () => {
    // A statement passes its transaction first and the error second. Reading the empty first
    // argument would log code 0.
    errorDB('inserir_fichas')({} as SqlTx, failure);
    expect(fake.control.dialogs.map((d) => d.message)).toEqual(['Erro ao gravar as fichas.']);
    expect(fake.control.logLines[0]).toBe('Erro cod.: 6');
  });

  it.each([
    ['a thrown Error', new Error('disco cheio'), 'Erro cod.: 0', 'Erro msg: disco cheio'],
    ['a bare string', 'sem espaço', 'Erro cod.: 0', 'Erro msg: sem espaço'],
    ['nothing at all', undefined, 'Erro cod.: 0', 'Erro msg: '],
    ['a code of the wrong kind', { code: 'x', message: 7 }, 'Erro cod.: 0', 'Erro msg: '],
  ])('reads %s without failing itself', (_caso, error, cod, msg) => {
    errorDB('ler_dados')(error);
    expect(fake.control.dialogs).toHaveLength(1);
    expect(fake.control.logLines).toEqual([cod, msg]);
  });
});
