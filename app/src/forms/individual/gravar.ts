import { columnNames } from '@kavento/protocol';
import { platform } from '../../platform';
import { abrePagina, generateUUID, msgAviso } from '../../shell';
import {
  ESTADO_FICHA_NOVA,
  db,
  errorDB,
  sessao,
  setTaskLabel,
  type SqlError,
  type SqlValue,
} from '../../store';
import { coletarCampos, controle, texto } from '../toolkit';
import { lerCadastroComCns } from './consultas';
import { FORM_INDIVIDUAL } from './definicao';
import { estadoIndividual, formularioIndividual } from './estado';
import { verificaDadosIndividual } from './regras-tela';

// Saving the individual form: the 79 form columns (cdsindividual's columns 3 to 81, record
// order), and the state columns by mode. Every value is a bound parameter.

export const COLUNAS_FORMULARIO: readonly string[] = columnNames('cdsindividual').slice(2, 81);

let gravando = false;

export function successGravar(): void {
  estadoIndividual.rascunho?.concluir();
  abrePagina('controle-individual');
  msgAviso('sucesso', 'O cadastro foi realizado com sucesso.', 'replace');
}

export function errorGravar(): void {
  msgAviso('erro', 'Ocorreu um erro, tente novamente!.', 'replace');
}

function inserir(valores: SqlValue[], cdprofissional: string, cduuidorigem: string | null): void {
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
  const sql = `INSERT INTO cdsindividual (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  executar(sql, values);
}

function executar(sql: string, values: SqlValue[]): void {
  gravando = true;
  db.transaction(
    (tx) => tx.executeSql(sql, values),
    () => {
      gravando = false;
      errorGravar();
    },
    () => {
      gravando = false;
      successGravar();
    },
  );
}

/** The question asked when the device already holds a person with the new record's CNS. */
export function perguntaCnsRepetido(nome: string): string {
  return `Já existe neste aparelho um cadastro com este CNS: ${nome}. Deseja salvar mesmo assim?`;
}

/**
 * A second cadastro of one person splits the visit history: a new record whose CNS another
 * live record holds is saved only when the agent says so. True: go on saving.
 */
async function confirmarCnsRepetido(txcns: string): Promise<boolean> {
  if (txcns.trim() === '') return true;
  let outro;
  try {
    outro = await lerCadastroComCns(txcns);
  } catch (err) {
    errorDB(err as SqlError);
    return false;
  }
  if (!outro) return true;
  const botao = await platform.dialogs.confirm(perguntaCnsRepetido(texto(outro.txnome)), '', ['sim', 'não']);
  return botao === 1;
}

/** "Salvar": checks, then writes one row in one transaction, by the mode the form was opened in. */
export async function gravarCadastroIndividual(): Promise<void> {
  // A second tap while the first save is under way would write the record twice.
  if (gravando) return;
  if (!verificaDadosIndividual()) return;
  const form = formularioIndividual();
  if (!form) return;
  if (estadoIndividual.acao === 'addFichaIndividual') {
    gravando = true;
    const seguir = await confirmarCnsRepetido(controle(form, 'txcns')?.value ?? '');
    gravando = false;
    // "não" keeps the form as it is, to be corrected.
    if (!seguir || !form.isConnected) return;
  }
  const row = coletarCampos(form, FORM_INDIVIDUAL);
  const valores = COLUNAS_FORMULARIO.map((c) => row[c] ?? '');
  const cdprofissional = texto(sessao.cdProfissional ?? controle(form, 'cdprofissional')?.value);
  switch (estadoIndividual.acao) {
    case 'editaFichaIndividual': {
      setTaskLabel('editar_fichas');
      const set = COLUNAS_FORMULARIO.map((c) => `${c} = ?`).join(', ');
      const id = controle(form, 'cdindividual')?.value ?? '';
      executar(`UPDATE cdsindividual SET ${set}, flsincronizado = 0 WHERE cdindividual = ?`, [
        ...valores,
        id,
      ]);
      return;
    }
    case 'atualizaFichaIndividual':
      setTaskLabel('atualizar_fichas');
      inserir(valores, cdprofissional, texto(estadoIndividual.registro?.cduuid));
      return;
    default:
      setTaskLabel('inserir_fichas');
      inserir(valores, cdprofissional, null);
  }
}
