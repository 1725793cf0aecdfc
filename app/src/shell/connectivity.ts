import { platform } from '../platform';
import { contarPendentes, errorDB, falhouAbertura, profissionalProvavel } from '../store';
import { downloadInacabado } from '../sync/estado';
import { $, fadeIn, fadeOut } from './dom';
import { anotarPendentes, notaCabecalho } from './nota-inicio';

const linkAlterarSenha = () => $('#linkAlterarSenha');
const linkSincronizar = () => $('#linkSincronizar') as HTMLButtonElement | null;

/**
 * The connectivity check: without a connection the change-password link fades out, the upload
 * control stays but is disabled and says "sem conexão", and the answer is false.
 */
export function verificarConexaoAtiva(): boolean {
  const conectado = platform.network.type() !== 'none';
  if (conectado) fadeIn(linkAlterarSenha());
  else fadeOut(linkAlterarSenha());
  const link = linkSincronizar();
  if (link) {
    link.disabled = !conectado;
    const aviso = $('#semConexaoSincronizar', link);
    if (aviso) aviso.hidden = conectado;
  }
  return conectado;
}

// The last count read: a header filled again (every screen, and the start's greeting) shows the
// control at once as it stood, before its own count answers. A start from the note of a stored
// professional begins with the count the last run showed.
let ultimaContagem: number | null | undefined;

function contagemConhecida(): number | null {
  ultimaContagem ??= profissionalProvavel() ? (notaCabecalho()?.pendentes ?? null) : null;
  return ultimaContagem;
}

function mostrarLinkSincronizar(pendentes: number): void {
  ultimaContagem = pendentes;
  anotarPendentes(pendentes);
  const link = linkSincronizar();
  if (!link) return;
  const contagem = $('#contagemPendentes', link);
  if (contagem) {
    contagem.textContent = pendentes > 0 ? String(pendentes) : '';
    contagem.setAttribute(
      'aria-label',
      pendentes === 1 ? '1 ficha pendente' : `${pendentes} fichas pendentes`,
    );
  }
  fadeIn(link);
}

/** Puts the last count read into a header just loaded. */
export function repetirContagem(): void {
  verificarConexaoAtiva();
  const contagem = contagemConhecida();
  if (contagem !== null) mostrarLinkSincronizar(contagem);
}

let emCurso = false;
let deNovo = false;

/**
 * The pending-record check: the upload control shows, with the number of records the next round
 * will send, whenever some are pending or a download was left unfinished, with a connection or
 * without one (then disabled); otherwise it hides.
 */
export function mostraRemoveSincronizar(): void {
  verificarConexaoAtiva();
  lerPendentes();
}

// A count asked for while one is under way is read once more after it, since the first may have
// counted before the change that asked for it; asked for many times, it is still read once more.
function lerPendentes(): void {
  if (emCurso) {
    deNovo = true;
    return;
  }
  emCurso = true;
  void Promise.all([contarPendentes(), downloadInacabado()])
    .then(
      ([pendentes, inacabado]) => {
        if (pendentes > 0 || inacabado) mostrarLinkSincronizar(pendentes);
        else {
          ultimaContagem = null;
          anotarPendentes(null);
          fadeOut(linkSincronizar());
        }
      },
      (e: unknown) => {
        // A copy of the app that cannot open the database says so on its start screen; the count
        // has nothing to add to it.
        if (!falhouAbertura(e)) errorDB('ler_dados')(e);
      },
    )
    .finally(() => {
      emCurso = false;
      if (deNovo) {
        deNovo = false;
        lerPendentes();
      }
    });
}
