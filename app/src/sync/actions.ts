// One function per server action, with its fields by name; the wire order and the way each
// text reply is compared come from the protocol's table of actions.
import { ACTIONS, isUploadIdReply, replyIs, type ActionName } from '@kavento/protocol';
import {
  enviarAcao,
  enviarAcaoLimitada,
  enviarAcaoMarkup,
  enviarAcaoObjeto,
  sanitizar,
  type JsonObject,
} from './client';

/** True when a reply came and it is the word, compared as the action says (exact or trimmed). */
export function respostaE(name: ActionName, reply: string | null | symbol, word: string): boolean {
  return typeof reply === 'string' && replyIs(ACTIONS[name], reply, word);
}

/**
 * An upload reply as delivery: the text as received when it is empty or a number once trimmed,
 * else null. A captive portal's page or an error text is no delivery, so its record stays pending.
 */
export function lerRespostaUpload(reply: string | null): string | null {
  return reply !== null && isUploadIdReply(reply) ? reply : null;
}

export interface DadosLogin {
  uuid: string;
  cdDeviceIdReg: string;
  model: string;
  version: string;
  plataform: string;
  txcpf: string;
  txsenha: string;
}

export const servidor = {
  realizarLogin: (dados: DadosLogin) => enviarAcaoLimitada('realizarLogin', { ...dados }),
  /** The automatic re-login before an upload, with the kept credentials only. */
  realizarReLogin: (txcpf: string, txsenha: string) => enviarAcao('realizarReLogin', { txcpf, txsenha }),
  /** The same login, with a password the agent typed: a refusal for too many tries is told apart. */
  confirmarSenha: (txcpf: string, txsenha: string) =>
    enviarAcaoLimitada('realizarReLogin', { txcpf, txsenha }),
  retornaDadosProfissional: (txsenha: string, txcpf: string): Promise<JsonObject | null> =>
    enviarAcaoObjeto('retornaDadosProfissional', { txsenha, txcpf }),
  verificaLoginApp: (uuid: string, cdDeviceIdReg: string) =>
    enviarAcao('verificaLoginApp', { uuid, cdDeviceIdReg }),
  zerarSenha: (txcpf: string) => enviarAcaoLimitada('zerarSenha', { txcpf }),
  /** A full session's change gives the current password too; the provisional login's has none. */
  alterarSenha: (txsenha: string, txconfirmacao: string, txsenhaatual?: string) =>
    enviarAcao('alterarSenha', {
      txsenha,
      txconfirmacao,
      ...(txsenhaatual === undefined ? {} : { txsenhaatual }),
    }),
  verificarTotalMensagensDispositivo: (cduuid: string) =>
    enviarAcao('verificarTotalMensagensDispositivo', { cduuid }),
  /** The device's message list, as sanitised markup. */
  retornaTodasMensagensDispositivoProfissional: (cduuid: string) =>
    enviarAcaoMarkup('retornaTodasMensagensDispositivoProfissional', { cduuid }),
  /** One message as sanitised markup; null for no reply and for the server's "erro". */
  async retornaContato(cdcontato: string): Promise<string | null> {
    const reply = await enviarAcao('retornaContato', { cdcontato });
    if (reply === null || respostaE('retornaContato', reply, 'erro')) return null;
    return sanitizar(reply);
  },
  atualizarRecebimentoPush: async (cdcontato: string): Promise<void> => {
    await enviarAcao('atualizarRecebimentoPush', { cdcontato });
  },
};
