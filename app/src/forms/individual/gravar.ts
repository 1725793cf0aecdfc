import { columnNames } from '@kavento/protocol';
import { platform } from '../../platform';
import { generateUUID } from '../../shell';
import { ESTADO_FICHA_NOVA, db, errorDB, lerCadastroComCns, sessao, type SqlValue } from '../../store';
import { controle, texto, type PedidoGravacao } from '../toolkit';

// Saving the individual form: the 79 form columns (cdsindividual's columns 3 to 81, record
// order), and the state columns by mode. Every value is a bound parameter.

export const COLUNAS_FORMULARIO: readonly string[] = columnNames('cdsindividual').slice(2, 81);

/** The question asked when the device already holds a person with the new record's CNS. */
export function perguntaCnsRepetido(nome: string): string {
  return `Já existe neste aparelho um cadastro com este CNS: ${nome}. Deseja salvar mesmo assim?`;
}

/**
 * A second cadastro of one person splits the visit history: a new record whose CNS another
 * live record holds is saved only when the agent says so ("não" keeps the form as it is, to
 * be corrected). True: go on saving.
 */
export async function confirmarCnsRepetido(form: HTMLFormElement): Promise<boolean> {
  const txcns = controle(form, 'txcns')?.value ?? '';
  if (txcns.trim() === '') return true;
  let outro;
  try {
    outro = await lerCadastroComCns(txcns);
  } catch (err) {
    errorDB('ler_dados')(err);
    return false;
  }
  if (!outro) return true;
  const botao = await platform.dialogs.confirm(perguntaCnsRepetido(texto(outro.txnome)), '', ['sim', 'não']);
  return botao === 1;
}

function insercao(
  valores: SqlValue[],
  cdprofissional: string,
  cduuidorigem: string | null,
): [string, SqlValue[]] {
  const columns = ['cdprofissional', ...COLUNAS_FORMULARIO, 'cduuid'];
  const values: SqlValue[] = [cdprofissional, ...valores, generateUUID()];
  if (cduuidorigem !== null) {
    columns.push('cduuidorigem');
    values.push(cduuidorigem);
  }
  for (const [column, value] of Object.entries(ESTADO_FICHA_NOVA)) {
    columns.push(column);
    values.push(value);
  }
  return [
    `INSERT INTO cdsindividual (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values,
  ];
}

/** Writes one row in one transaction, by the mode the form was opened in. */
export function gravarIndividual({ form, modo, campos, estado, sucesso, falha }: PedidoGravacao): void {
  const valores = COLUNAS_FORMULARIO.map((c) => campos[c] ?? '');
  const cdprofissional = texto(sessao.cdProfissional ?? controle(form, 'cdprofissional')?.value);
  let comando: [string, SqlValue[]];
  if (modo === 'editar') {
    const set = COLUNAS_FORMULARIO.map((c) => `${c} = ?`).join(', ');
    const id = controle(form, 'cdindividual')?.value ?? '';
    comando = [
      `UPDATE cdsindividual SET ${set}, flsincronizado = 0 WHERE cdindividual = ?`,
      [...valores, id],
    ];
  } else {
    comando = insercao(valores, cdprofissional, modo === 'atualizar' ? texto(estado.registro?.cduuid) : null);
  }
  db.transaction((tx) => tx.executeSql(...comando), falha, sucesso);
}
