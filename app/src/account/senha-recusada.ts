// The password the device keeps for the automatic re-login was refused: it was changed on another
// device, or a coordinator set a new one. The agent types the current one; once the server takes
// it, it replaces the kept one and the round starts again. The pending records stay where they
// are all the while: nothing is sent until a login is accepted.
import { abrePagina, comRodada, devolverFoco, dispositivo, msgAviso, tomarFoco, zerarAviso } from '../shell';
import { guardarSenha, sessao } from '../store';
import { respostaE, servidor } from '../sync/actions';
import { MUITAS_TENTATIVAS } from '../sync/client';
import { MSG_MUITAS_TENTATIVAS, MSG_SEM_SENHA, marcarErro } from './fields';

const TITULO_SENHA_RECUSADA = 'Senha não aceita';
const TEXTO =
  'O servidor não aceitou a senha guardada neste aparelho; ela pode ter sido trocada em outro ' +
  'aparelho. Digite sua senha atual para sincronizar. As fichas pendentes continuam guardadas ' +
  'neste aparelho.';
const MSG_INCORRETA = 'Senha incorreta.';
const MSG_SEM_RESPOSTA = 'Sem resposta do servidor. Verifique sua conexão e tente novamente.';
const MSG_CRIAR_SENHA = 'Crie uma nova senha para continuar sincronizando.';

let aberto: HTMLDialogElement | null = null;

function montar(): {
  dialogo: HTMLDialogElement;
  form: HTMLFormElement;
  senha: HTMLInputElement;
  avisos: HTMLElement;
} {
  const dialogo = document.createElement('dialog');
  dialogo.className = 'kv-dialogo kv-dialogo-senha';
  dialogo.setAttribute('aria-labelledby', 'tituloSenhaRecusada');
  dialogo.setAttribute('aria-describedby', 'textoSenhaRecusada');
  dialogo.innerHTML = `
    <h2 id="tituloSenhaRecusada"></h2>
    <p id="textoSenhaRecusada"></p>
    <form novalidate>
      <div id="avisosSenhaRecusada" class="kv-avisos" aria-live="polite"></div>
      <p class="kv-conta-campo">
        <input type="password" id="txsenhaRecusada" name="txsenha" autocomplete="current-password" />
        <label for="txsenhaRecusada">Senha</label>
      </p>
      <div class="kv-dialogo-botoes">
        <button type="submit">sincronizar</button>
        <button type="button" data-cancelar>cancelar</button>
      </div>
    </form>`;
  (dialogo.querySelector('h2') as HTMLElement).textContent = TITULO_SENHA_RECUSADA;
  (dialogo.querySelector('#textoSenhaRecusada') as HTMLElement).textContent = TEXTO;
  return {
    dialogo,
    form: dialogo.querySelector('form') as HTMLFormElement,
    senha: dialogo.querySelector('input') as HTMLInputElement,
    avisos: dialogo.querySelector('#avisosSenhaRecusada') as HTMLElement,
  };
}

/** Asks for the current password after the kept one was refused; one dialog however often asked. */
export function pedirSenhaAtual(): void {
  if (aberto?.isConnected) return;
  const { dialogo, form, senha, avisos } = montar();
  aberto = dialogo;
  let enviando = false;
  // What follows the dialog runs once it has closed and handed the focus back.
  let aoFechar: (() => void) | null = null;
  const erro = (texto: string) => {
    marcarErro(senha, true, msgAviso('erro', texto, 'replace', avisos));
    senha.focus();
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (enviando) return;
    zerarAviso(avisos);
    marcarErro(senha, false);
    const txsenha = senha.value;
    if (txsenha === '') {
      erro(MSG_SEM_SENHA);
      return;
    }
    enviando = true;
    const txcpf = String(sessao.arrProfissional?.txcpf ?? '');
    void servidor
      .confirmarSenha(txcpf, txsenha)
      .then(async (reply) => {
        if (reply === MUITAS_TENTATIVAS) return erro(MSG_MUITAS_TENTATIVAS);
        if (reply === null) return erro(MSG_SEM_RESPOSTA);
        if (respostaE('realizarReLogin', reply, 'certo')) {
          await guardarSenha(txsenha).catch(() => undefined);
          aoFechar = () => comRodada(({ sincronizarUp }) => void sincronizarUp(dispositivo));
          dialogo.close();
          return;
        }
        // A provisional password (the CNS after a reset) opens the password change only; the
        // change keeps the new password for the next rounds.
        if (respostaE('realizarReLogin', reply, 'alterar-senha')) {
          aoFechar = () => {
            abrePagina('alterar-senha', '', '');
            msgAviso('alerta', MSG_CRIAR_SENHA, 'replace');
          };
          dialogo.close();
          return;
        }
        senha.value = '';
        erro(MSG_INCORRETA);
      })
      .finally(() => {
        enviando = false;
      });
  });
  dialogo.querySelector('[data-cancelar]')?.addEventListener('click', () => dialogo.close());
  dialogo.addEventListener('close', () => {
    devolverFoco(dialogo);
    dialogo.remove();
    if (aberto === dialogo) aberto = null;
    aoFechar?.();
  });
  document.body.append(dialogo);
  dialogo.showModal();
  tomarFoco(dialogo, senha);
}
