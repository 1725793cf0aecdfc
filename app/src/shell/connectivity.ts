import type { TableName } from '@kavento/protocol';
import { platform } from '../platform';
import { CONDICAO_PENDENTE, db, errorDB } from '../store';
import { $, fadeIn, fadeOut } from './dom';

const linkAlterarSenha = () => $('#linkAlterarSenha');
const linkSincronizar = () => $('#linkSincronizar');

/**
 * The connectivity check: without a connection the change-password and upload links fade out
 * and the answer is false; with one the change-password link fades in. The upload link is
 * shown only by the pending-record check.
 */
export function verificarConexaoAtiva(): boolean {
  if (platform.network.type() === 'none') {
    fadeOut(linkAlterarSenha());
    fadeOut(linkSincronizar());
    return false;
  }
  fadeIn(linkAlterarSenha());
  return true;
}

const TABELAS_PENDENTES: readonly TableName[] = ['cdsindividual', 'cdsdomiciliar', 'cdsvisitadomiciliar'];

function mostrarLinkSincronizar(pendentes: number): void {
  if (platform.network.type() === 'none') return;
  const link = linkSincronizar();
  if (!link) return;
  const contagem = $('#contagemPendentes', link);
  if (contagem) {
    contagem.textContent = String(pendentes);
    contagem.setAttribute(
      'aria-label',
      pendentes === 1 ? '1 ficha pendente' : `${pendentes} fichas pendentes`,
    );
  }
  fadeIn(link);
}

/**
 * The pending-record check: with a connection, counts the pending rows (flsincronizado not 1)
 * of the three record tables, one after another, each in its own transaction with the shared
 * error handler. The upload link shows at the first find and ends with the total; it hides
 * when none has any.
 */
let emCurso = false;

export function mostraRemoveSincronizar(): void {
  if (!verificarConexaoAtiva()) return;
  // A check still under way writes its result into the header on view when it ends, so a
  // second one would only repeat its reads.
  if (emCurso) return;
  emCurso = true;
  let total = 0;
  const olhar = (indice: number): void => {
    const tabela = TABELAS_PENDENTES[indice];
    if (!tabela) {
      emCurso = false;
      if (total === 0) fadeOut(linkSincronizar());
      return;
    }
    db.transaction(
      (tx) => {
        tx.executeSql(
          `SELECT COUNT(*) AS pendentes FROM ${tabela} WHERE ${CONDICAO_PENDENTE}`,
          [],
          (_tx, rs) => {
            total += Number(rs.rows[0]?.pendentes ?? 0);
            if (total > 0) mostrarLinkSincronizar(total);
            olhar(indice + 1);
          },
        );
      },
      (err) => {
        emCurso = false;
        errorDB(err);
      },
    );
  };
  olhar(0);
}
