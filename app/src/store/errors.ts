// The shared database error alert and the shared success callback.
import { platform } from '../platform';
import type { TaskLabel } from './task-label';
import type { SqlError } from './types';

const MESSAGES: Readonly<Record<string, string>> = {
  criar_banco: 'Ouve um erro ao criar os dados.',
  zerar_banco: 'Ouve um erro ao acessar os dados.',
  retorna_profissionais: 'Profissional não encontrado.',
  inserir_profissionais: 'Erro para fazer login.',
  inserir_fichas: 'Erro ao gravar as fichas.',
  sincronizar_fichas: 'Erro ao sincronizar as fichas.',
  update_sincronizado: 'Erro ao sincronizar as fichas.',
};

/** The code and message of whatever a failed read or write threw; absent parts read as empty. */
export function lerFalha(error: unknown): SqlError {
  const campo = (nome: 'code' | 'message'): unknown =>
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[nome] : undefined;
  const code = campo('code');
  const message = campo('message');
  return {
    code: typeof code === 'number' ? code : 0,
    message: typeof message === 'string' ? message : typeof error === 'string' ? error : '',
  };
}

/** The alert's message for a failure under a task label; unknown labels show the error's own text. */
export function mensagemErroBanco(label: string, err: SqlError): string {
  if (label.startsWith('truncate_')) return 'Ouve um erro ao acessar os dados.';
  return Object.hasOwn(MESSAGES, label) ? MESSAGES[label] : err.message;
}

function alertar(label: TaskLabel, error: unknown): void {
  const err = lerFalha(error);
  void platform.dialogs.alert(mensagemErroBanco(label, err), 'Erro', 'Fechar');
  platform.log.log(`Erro cod.: ${err.code}`);
  platform.log.log(`Erro msg: ${err.message}`);
}

/**
 * The shared failure callback of a task: tells the agent what failed under the task's label.
 * It serves a transaction (`db.transaction(fn, errorDB('criar_banco'), ok)`), a promise
 * (`.catch(errorDB('sincronizar_fichas'))`) and a statement (tx, error) alike; as a statement's
 * callback it does not ask the transaction to go on, so the transaction ends.
 */
export function errorDB(label: TaskLabel): (error: unknown, statementError?: unknown) => void {
  return (error, statementError) => alertar(label, statementError ?? error);
}

/** The shared success callback: nothing more to do. */
export function successDB(): void {}
