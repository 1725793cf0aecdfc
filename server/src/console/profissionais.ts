import { isValidCpf, normalizeCpf } from '../auth/cpf';
import type { Db } from '../db';
import { addProfessional, findProfessionalByCpf } from '../repo/professionals';
import { endOtherSessions } from '../repo/sessions';

// What the admin command and the console both do to a professional's account.

/** A refusal, its message for the person who asked. */
export class CadastroInvalido extends Error {}

export interface CamposProfissional {
  readonly cpf: string;
  readonly senha: string;
  readonly nome: string;
  readonly cns: string;
  readonly cnes: string;
  readonly ine: string;
  readonly cbo: string;
  readonly conselho?: string;
  readonly uf?: string;
  readonly registro?: string;
}

/** The eleven digits of a valid CPF, or a refusal. */
export function cpfValido(text: string): string {
  const cpf = normalizeCpf(text);
  if (cpf === null || !isValidCpf(cpf)) throw new CadastroInvalido(`CPF inválido: ${text}`);
  return cpf;
}

/** Adds a professional; a CPF already known is refused. */
export async function cadastrarProfissional(db: Db, campos: CamposProfissional): Promise<number> {
  const cpf = cpfValido(campos.cpf);
  if ((await findProfessionalByCpf(db, cpf)) !== undefined)
    throw new CadastroInvalido(`CPF já cadastrado: ${campos.cpf}`);
  return addProfessional(db, {
    txcpf: cpf,
    senha: campos.senha,
    txnome: campos.nome,
    txcns: campos.cns,
    txcnes: campos.cnes,
    cdine: campos.ine,
    cdcbo: campos.cbo,
    cdconselhoid: campos.conselho ?? '',
    txestadoemissor: campos.uf ?? '',
    txnumregistro: campos.registro ?? '',
  });
}

export async function mudarLotacao(
  db: Db,
  cdprofissional: number,
  lotacao: { readonly txcnes: string; readonly cdine: string; readonly cdcbo: string },
): Promise<void> {
  await db.updateTable('profissional').set(lotacao).where('cdprofissional', '=', cdprofissional).execute();
}

/** Deactivated: every login refused and every session ended; the records stay as they are. */
export async function definirAtivo(db: Db, cdprofissional: number, ativo: boolean): Promise<void> {
  await db
    .updateTable('profissional')
    .set({ flativo: ativo ? 1 : 0 })
    .where('cdprofissional', '=', cdprofissional)
    .execute();
  if (!ativo) await endOtherSessions(db, cdprofissional);
}
