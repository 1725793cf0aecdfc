import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, installPlatform, type FakePlatform } from '../platform';
import { errorDB } from './errors';
import { setTaskLabel } from './task-label';
import type { SqlTx } from './types';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const failure = { code: 6, message: 'UNIQUE constraint failed: cdsindividual.cduuid' };

describe('the database error alert', () => {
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
    ['', failure.message],
    ['toString', failure.message],
  ])('under the label "%s" says "%s"', (label, message) => {
    setTaskLabel(label);
    errorDB(failure);
    expect(fake.control.dialogs).toEqual([{ kind: 'alert', message, title: 'Erro', buttons: ['Fechar'] }]);
    expect(fake.control.logLines).toEqual([
      'Erro cod.: 6',
      'Erro msg: UNIQUE constraint failed: cdsindividual.cduuid',
    ]);
  });

  it('reads the error of a statement when it serves as the statement callback', () => {
    setTaskLabel('inserir_fichas');
    errorDB({} as SqlTx, failure);
    expect(fake.control.dialogs.map((d) => d.message)).toEqual(['Erro ao gravar as fichas.']);
    expect(fake.control.logLines[0]).toBe('Erro cod.: 6');
  });
});
