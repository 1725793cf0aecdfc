// The shared database error alert and the shared success callback.
import { platform } from '../platform';
import { getTaskLabel } from './task-label';
import type { SqlError, SqlTx } from './types';

const MESSAGES: Readonly<Record<string, string>> = {
  criar_banco: 'Ouve um erro ao criar os dados.',
  zerar_banco: 'Ouve um erro ao acessar os dados.',
  retorna_profissionais: 'Profissional não encontrado.',
  inserir_profissionais: 'Erro para fazer login.',
  inserir_fichas: 'Erro ao gravar as fichas.',
  sincronizar_fichas: 'Erro ao sincronizar as fichas.',
  update_sincronizado: 'Erro ao sincronizar as fichas.',
};

/** The alert's message for a failure under a task label; unknown labels show the error's own text. */
export function mensagemErroBanco(label: string, err: SqlError): string {
  if (label.startsWith('truncate_')) return 'Ouve um erro ao acessar os dados.';
  return Object.hasOwn(MESSAGES, label) ? MESSAGES[label] : err.message;
}

/**
 * The shared failure callback. It serves a transaction (error) and a statement (tx, error) alike;
 * as a statement's callback it does not ask the transaction to go on, so the transaction ends.
 */
export function errorDB(errOrTx: SqlError | SqlTx, statementErr?: SqlError): void {
  const err = statementErr ?? (errOrTx as SqlError);
  void platform.dialogs.alert(mensagemErroBanco(getTaskLabel(), err), 'Erro', 'Fechar');
  platform.log.log(`Erro cod.: ${err.code}`);
  platform.log.log(`Erro msg: ${err.message}`);
}

/** The shared success callback: nothing more to do. */
export function successDB(): void {}
