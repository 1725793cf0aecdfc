import { randomBytes } from 'node:crypto';
import { formatCpf, randomCpf } from './auth/cpf';
import type { Db } from './db';
import { addProfessional, countProfessionals } from './repo/professionals';

/**
 * On an empty database, one professional to try the app with. Its password is random and shown
 * once, on the console: no password is built into the server.
 */
export async function createDemoProfessional(db: Db): Promise<{ cpf: string; senha: string } | undefined> {
  if ((await countProfessionals(db)) > 0) return undefined;
  const cpf = randomCpf();
  const senha = randomBytes(6).toString('base64url');
  await addProfessional(db, {
    txcpf: cpf,
    senha,
    txnome: 'Agente de Demonstração',
    txcns: '898001160244510',
    txcnes: '0000000',
    cdine: '0000000000',
    cdcbo: '515105',
  });
  return { cpf: formatCpf(cpf), senha };
}

/**
 * What the start says about a new demo professional. The password goes to a terminal only: the
 * output of a server started by a service manager ends up in a log file, so there the
 * coordinator is told how to set a password instead.
 */
export function demoAnnouncement(login: { cpf: string; senha: string }, toTerminal: boolean): string {
  if (!toTerminal) {
    return (
      `Profissional de demonstração criado. CPF: ${login.cpf}\n` +
      `(defina a senha com: npm run admin -- professional senha --cpf ${login.cpf} --senha SENHA)`
    );
  }
  return (
    `Profissional de demonstração criado. CPF: ${login.cpf}  Senha: ${login.senha}\n` +
    `(a senha não será mostrada de novo; troque-a com: npm run admin -- professional senha --cpf ${login.cpf} --senha NOVA_SENHA)`
  );
}
