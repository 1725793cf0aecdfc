// The password change: the local screen reached from the header's "Alterar senha" link, and the
// same form in the login box after a login with a provisional password (the CNS of a reset),
// where it is all the agent can do until the change succeeds. The server applies it to the
// professional of the device's login session.
import layout from '../../pages/alterar-senha.html?raw';
import { avisarNoDashboard, msgAviso, type PageDef } from '../shell';
import { guardarSenha, sessao } from '../store';
import { respostaE, servidor } from '../sync/actions';
import { MSG_SEM_SENHA, campo, formulario, marcarErro } from './fields';

/** The form's layout, also put into the login box for the change a provisional password asks. */
export const layoutAlterarSenha: string = layout;

const formAlteraSenha = () => formulario('formAlteraSenha');

/** The server refuses shorter passwords; the CNS of a reset (15 digits) is long enough. */
const SENHA_MINIMA = 8;
const MSG_SENHA_CURTA = 'A senha deve ter pelo menos 8 caracteres.';
const MSG_ALTERADA = 'Sua senha foi alterada com sucesso.';
const MSG_SEM_SENHA_ATUAL = 'Preencha a senha atual.';

// The alert area of the form on view: the login box's own one, or (undefined) the screen's.
type Avisos = HTMLElement | undefined;

function verificaDadosLogin(avisos: Avisos): boolean {
  const form = formAlteraSenha();
  const senha = campo(form, 'txsenha');
  const confirmacao = campo(form, 'txconfirmacao');
  // Only the change of a full session asks for it; the one a provisional login opens has none.
  const atual = campo(form, 'txsenhaatual');
  marcarErro(senha, false);
  marcarErro(atual, false);
  if (atual !== null && atual.value === '') {
    marcarErro(atual, true, msgAviso('erro', MSG_SEM_SENHA_ATUAL, 'replace', avisos));
    atual.focus({ preventScroll: true });
    return false;
  }
  if ((senha?.value ?? '') === '') {
    marcarErro(senha, true, msgAviso('erro', MSG_SEM_SENHA, 'replace', avisos));
    senha?.focus({ preventScroll: true });
    return false;
  }
  // Blanks alone make no password, as the server counts it.
  if ([...(senha?.value ?? '').trim()].length < SENHA_MINIMA) {
    msgAviso('erro', MSG_SENHA_CURTA, 'replace', avisos);
    marcarErro(senha, true);
    return false;
  }
  if (confirmacao?.value !== senha?.value) {
    const mensagem = msgAviso('erro', 'Sua  confirmação não confere com a senha digitada', 'replace', avisos);
    if (senha) senha.value = '';
    if (confirmacao) confirmacao.value = '';
    marcarErro(senha, true, mensagem);
    senha?.focus({ preventScroll: true });
    return false;
  }
  return true;
}

let enviando = false;

/**
 * How a login answered "alterar-senha" completes: the CPF it waits with (null when none waits),
 * and the login with the new password. The login box hands it over; the screen of a logged-in
 * agent has none.
 */
export interface LoginAposTroca {
  cpf(): string | null;
  entrar(txcpf: string, txsenha: string): Promise<void>;
}

export async function gravarLogin(avisos?: Avisos, aposTroca?: LoginAposTroca): Promise<void> {
  if (enviando || !verificaDadosLogin(avisos)) return;
  const form = formAlteraSenha();
  const txsenha = campo(form, 'txsenha')?.value ?? '';
  enviando = true;
  let reply: string | null;
  try {
    const atual = campo(form, 'txsenhaatual');
    reply = await servidor.alterarSenha(txsenha, campo(form, 'txconfirmacao')?.value ?? '', atual?.value);
  } finally {
    enviando = false;
  }
  if (reply === null) return;
  if (respostaE('alterarSenha', reply, 'certo')) {
    form?.reset();
    msgAviso('sucesso', MSG_ALTERADA, 'replace', avisos);
    const cpf = aposTroca?.cpf() ?? null;
    // A device that came in with a provisional password has no professional yet: only now is the
    // login completed, with the new password (the dashboard it opens says so too). Otherwise the
    // automatic re-login before an upload must use the new password from now on.
    if (sessao.cdProfissional === undefined && cpf !== null) {
      avisarNoDashboard(MSG_ALTERADA);
      await aposTroca?.entrar(cpf, txsenha);
    } else await guardarSenha(txsenha).catch(() => undefined);
  } else {
    msgAviso('erro', 'Não foi possível alterar sua senha!.', 'replace', avisos);
  }
}

/** Wires the password-change form on view; its messages go to `avisos` (none: the screen's). */
export function ligarTrocaDeSenha(avisos?: Avisos, aposTroca?: LoginAposTroca): void {
  formAlteraSenha()?.addEventListener('submit', (event) => {
    event.preventDefault();
    void gravarLogin(avisos, aposTroca);
  });
}

export const paginaAlterarSenha: PageDef = {
  name: 'alterar-senha',
  layout,
  frame: { mensagem: 'Altere a sua senha de acesso', breadcrumb: [{ text: 'Alterar senha' }] },
  raiseCaptions: true,
  onShow() {
    ligarTrocaDeSenha();
  },
};
