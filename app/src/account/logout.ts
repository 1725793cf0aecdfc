// The logout empties the device and ends the server's session. With records not yet delivered
// it first asks, naming how many would be lost; without a connection it asks too, since coming
// back in needs one. After the reset the application starts over, with or without a connection,
// so nobody keeps working on an emptied device. A server that could not be told is told at the
// next start with a connection (the owed logout, kept outside the database).
import { platform } from '../platform';
import { enviarLogoutDevido, marcarLogoutDevido, reiniciarAplicacao, verificarConexaoAtiva } from '../shell';
import { contarNaoSincronizadas, errorDB, zerarBancodeDados } from '../store';

export function mensagemPendentes(n: number): string {
  return n === 1
    ? 'Existe 1 ficha não sincronizada neste aparelho. Se sair agora, ela será perdida. Deseja sair mesmo assim?'
    : `Existem ${n} fichas não sincronizadas neste aparelho. Se sair agora, elas serão perdidas. Deseja sair mesmo assim?`;
}

export const MSG_SAIR_SEM_CONEXAO = 'Sair sem conexão? Para entrar de novo será preciso conexão.';

async function confirmaSaida(conectado: boolean): Promise<boolean> {
  let pendentes: number;
  try {
    // Refused records are lost too: they count, though no round sends them.
    pendentes = await contarNaoSincronizadas();
  } catch (err) {
    // Without the count the agent cannot be told what would be lost: nothing is erased.
    errorDB('ler_dados')(err);
    return false;
  }
  // Losing records, or the way back in, opens on "não".
  if (pendentes > 0)
    return (await platform.dialogs.confirm(mensagemPendentes(pendentes), '', ['sim', 'não'], 2)) === 1;
  if (!conectado) return (await platform.dialogs.confirm(MSG_SAIR_SEM_CONEXAO, '', ['sim', 'não'], 2)) === 1;
  return true;
}

async function encerrar(conectado: boolean): Promise<void> {
  // Marked before it is sent: a reply that never comes leaves it owed.
  marcarLogoutDevido();
  if (conectado) await enviarLogoutDevido();
  reiniciarAplicacao();
}

export async function logout(): Promise<void> {
  const conectado = verificarConexaoAtiva();
  if (!(await confirmaSaida(conectado))) return;
  zerarBancodeDados(() => void encerrar(conectado));
}
