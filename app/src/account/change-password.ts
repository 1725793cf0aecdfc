// The password change, a local screen reached from the header's "Alterar senha" link. The server
// applies it to the professional of the device's login session.
import layout from '../../pages/alterar-senha.html?raw';
import { msgAviso, type PageDef } from '../shell';
import { guardarSenha, sessao } from '../store';
import { respostaE, servidor } from '../sync';
import { campo, formulario, marcarErro } from './fields';
import { cpfAguardandoTroca, entrar } from './login';

const formAlteraSenha = () => formulario('formAlteraSenha');

export function verificaDadosLogin(): boolean {
  const form = formAlteraSenha();
  const senha = campo(form, 'txsenha');
  const confirmacao = campo(form, 'txconfirmacao');
  marcarErro(senha, false);
  if ((senha?.value ?? '') === '') {
    marcarErro(senha, true, msgAviso('erro', 'Preencha a campo  Senha.', 'replace'));
    senha?.focus({ preventScroll: true });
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

export async function gravarLogin(): Promise<void> {
  if (!verificaDadosLogin()) return;
  const form = formAlteraSenha();
  const txsenha = campo(form, 'txsenha')?.value ?? '';
  const reply = await servidor.alterarSenha(txsenha, campo(form, 'txconfirmacao')?.value ?? '');
  if (reply === null) return;
  if (respostaE('alterarSenha', reply, 'certo')) {
    form?.reset();
    msgAviso('sucesso', 'Sua senha foi alterada com sucesso.', 'replace');
    const cpf = cpfAguardandoTroca();
    // A device that came in with a reset password has no professional yet: the login is
    // completed with the new password. Otherwise the automatic re-login before an upload must
    // use the new password from now on.
    if (sessao.cdProfissional === undefined && cpf !== null) await entrar(cpf, txsenha);
    else await guardarSenha(txsenha).catch(() => undefined);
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
