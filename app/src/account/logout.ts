// The logout empties the device and ends the server's session. With records not yet delivered
// it first asks, naming how many would be lost; after the reset the application starts over,
// with or without a connection, so nobody keeps working on an emptied device.
import { platform } from '../platform';
import { reiniciarAplicacao, verificarConexaoAtiva } from '../shell';
import { contarPendentes, errorDB, zerarBancodeDados } from '../store';
import { enviarLogout } from '../sync';

function mensagemPendentes(n: number): string {
  return `Existem ${n} fichas não sincronizadas neste aparelho. Se sair agora, elas serão perdidas. Deseja sair mesmo assim?`;
}

async function confirmaPerda(): Promise<boolean> {
  let pendentes: number;
  try {
    pendentes = await contarPendentes();
  } catch (err) {
    // Without the count the agent cannot be told what would be lost: nothing is erased.
    errorDB('ler_dados')(err);
    return false;
  }
  if (pendentes === 0) return true;
  // Losing records opens on "não".
  return (await platform.dialogs.confirm(mensagemPendentes(pendentes), '', ['sim', 'não'], 2)) === 1;
}

async function encerrar(): Promise<void> {
  if (verificarConexaoAtiva()) await enviarLogout();
  reiniciarAplicacao();
}

export async function logout(): Promise<void> {
  if (!(await confirmaPerda())) return;
  zerarBancodeDados(() => void encerrar());
}
