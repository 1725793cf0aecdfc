// The password change, a local screen reached from the header's "Alterar senha" link. The server
// applies it to the professional of the device's login session.
import layout from '../../pages/alterar-senha.html?raw';
import { avisarNoDashboard, msgAviso, type PageDef } from '../shell';
import { guardarSenha, sessao } from '../store';
import { respostaE, servidor } from '../sync';
import { MSG_SEM_SENHA, campo, formulario, marcarErro } from './fields';
import { cpfAguardandoTroca, entrar } from './login';

const formAlteraSenha = () => formulario('formAlteraSenha');

/** The server refuses shorter passwords; the CNS of a reset (15 digits) is long enough. */
const SENHA_MINIMA = 8;
const MSG_SENHA_CURTA = 'A senha deve ter pelo menos 8 caracteres.';
const MSG_ALTERADA = 'Sua senha foi alterada com sucesso.';

function verificaDadosLogin(): boolean {
  const form = formAlteraSenha();
  const senha = campo(form, 'txsenha');
  const confirmacao = campo(form, 'txconfirmacao');
  marcarErro(senha, false);
  if ((senha?.value ?? '') === '') {
    marcarErro(senha, true, msgAviso('erro', MSG_SEM_SENHA, 'replace'));
    senha?.focus({ preventScroll: true });
    return false;
  }
  if ([...(senha?.value ?? '')].length < SENHA_MINIMA) {
    msgAviso('erro', MSG_SENHA_CURTA, 'replace');
    marcarErro(senha, true);
    return false;
  }
  if (confirmacao?.value !== senha?.value) {
    const mensagem = msgAviso('erro', 'Sua  confirmação não confere com a senha digitada', 'replace');
    if (senha) senha.value = '';
    if (confirmacao) confirmacao.value = '';
    marcarErro(senha, true, mensagem);
    senha?.focus({ preventScroll: true });
    return false;
  }
  return true;
}

async function gravarLogin(): Promise<void> {
  if (!verificaDadosLogin()) return;
  const form = formAlteraSenha();
  const txsenha = campo(form, 'txsenha')?.value ?? '';
  const reply = await servidor.alterarSenha(txsenha, campo(form, 'txconfirmacao')?.value ?? '');
  if (reply === null) return;
  if (respostaE('alterarSenha', reply, 'certo')) {
    form?.reset();
    msgAviso('sucesso', MSG_ALTERADA, 'replace');
    const cpf = cpfAguardandoTroca();
    // A device that came in with a reset password has no professional yet: the login is
    // completed with the new password. Otherwise the automatic re-login before an upload must
    // use the new password from now on.
    // The dashboard the login opens says so too.
    if (sessao.cdProfissional === undefined && cpf !== null) {
      avisarNoDashboard(MSG_ALTERADA);
      await entrar(cpf, txsenha);
    } else await guardarSenha(txsenha).catch(() => undefined);
  } else {
    msgAviso('erro', 'Não foi possível alterar sua senha!.', 'replace');
  }
}

export const paginaAlterarSenha: PageDef = {
  name: 'alterar-senha',
  layout,
  frame: { mensagem: 'Altere a sua senha de acesso', breadcrumb: [{ text: 'Alterar senha' }] },
  raiseCaptions: true,
  onShow() {
    formAlteraSenha()?.addEventListener('submit', (event) => {
      event.preventDefault();
      void gravarLogin();
    });
  },
};
