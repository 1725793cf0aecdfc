// The forgotten-password box: it takes the login box's place, and asks the server for a reset,
// which the coordination approves; the CNS then logs in once, to the password change.
import {
  anunciarTela,
  fadeIn,
  fadeOut,
  marcarPreenchidos,
  msgAviso,
  tituloDaTela,
  zerarAviso,
} from '../shell';
import { respostaE, servidor } from '../sync/actions';
import { MUITAS_TENTATIVAS } from '../sync/client';
import { MSG_MUITAS_TENTATIVAS, areaAvisos, campo, formulario, marcarErro } from './fields';

const TROCA_MS = 200;

export const MSG_PEDIDO_ENVIADO =
  'Pedido enviado. A coordenação precisa aprovar; depois entre com seu CNS como senha.';

/** The box on view names the screen, from its heading, and takes the focus there. */
export function anunciarCaixa(id: string): void {
  const titulo = document.getElementById(id)?.querySelector<HTMLElement>('h1') ?? null;
  anunciarTela(tituloDaTela([titulo?.textContent ?? '']), titulo);
}

/** One box of the login screen gives way to another. */
export function trocarCaixa(sai: string, entra: string): void {
  fadeOut(document.getElementById(sai), 'fast');
  setTimeout(() => {
    fadeIn(document.getElementById(entra));
    anunciarCaixa(entra);
  }, TROCA_MS);
}

/** "esqueci minha senha": from the login box to the forgotten-password box. */
export function esquecidaSenha(): void {
  trocarCaixa('caixaLogin', 'caixaEsqueci');
}

/** "lembrei minha senha": back to the login box. */
export function lembreiSenha(): void {
  trocarCaixa('caixaEsqueci', 'caixaLogin');
}

const avisosEsqueci = () => areaAvisos('avisosEsqueci');
const cpfEsqueci = () => campo(formulario('formEsqueci'), 'txcpf');

function verificaDadosEsqueci(): boolean {
  const cpf = cpfEsqueci();
  const vazio = (cpf?.value ?? '') === '';
  if (vazio) {
    marcarErro(cpf, true, msgAviso('erro', 'Você deve preencher seu CPF', 'replace', avisosEsqueci()));
    cpf?.focus({ preventScroll: true });
  } else {
    marcarErro(cpf, false);
    zerarAviso(avisosEsqueci());
  }
  return !vazio;
}

/** "resetar senha". */
export async function esqueciSenha(): Promise<void> {
  if (!verificaDadosEsqueci()) return;
  const reply = await servidor.zerarSenha(cpfEsqueci()?.value ?? '');
  if (reply === null) return;
  if (reply === MUITAS_TENTATIVAS) {
    msgAviso('erro', MSG_MUITAS_TENTATIVAS, 'replace', avisosEsqueci());
    return;
  }
  if (respostaE('zerarSenha', reply, 'certo')) {
    msgAviso('sucesso', MSG_PEDIDO_ENVIADO, 'replace', areaAvisos('avisosLogin'));
    // The agent comes back with the CNS for this CPF: it need not be typed again.
    const cpfLogin = campo(formulario('formLogin'), 'txcpf');
    if (cpfLogin !== null) {
      cpfLogin.value = cpfEsqueci()?.value ?? '';
      marcarPreenchidos(document.getElementById('caixaLogin') ?? document);
    }
    lembreiSenha();
  } else {
    msgAviso('erro', 'Não foi possível alterar sua senha.', 'replace', avisosEsqueci());
  }
}
