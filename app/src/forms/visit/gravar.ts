import { columnNames } from '@kavento/protocol';
import { abrePagina, generateUUID, msgAviso } from '../../shell';
import { ESTADO_FICHA_NOVA, db, sessao, setTaskLabel, type Row, type SqlValue } from '../../store';
import { coletarCampos, controle, texto } from '../toolkit';
import { FORM_VISITA } from './definicao';
import { estadoVisita, formularioVisita, primeiraDaCadeia, type ModoVisita } from './estado';
import { verificaDadosVisitaDomiciliar } from './regras';

// Saving the home-visit form: the 15 form columns (cdsvisitadomiciliar's columns 7 to 21, in
// record order) and the state columns by mode. Every value is a bound parameter.

export const COLUNAS_VISITA: readonly string[] = columnNames('cdsvisitadomiciliar').slice(6, 21);

export interface Comando {
  readonly sql: string;
  readonly values: readonly SqlValue[];
  /** An edit that changes no row failed: the visit it names is no longer stored. */
  readonly alteraUmaLinha: boolean;
}

export interface PedidoVisita {
  readonly acao: ModoVisita | string;
  /** The gathered form columns. */
  readonly campos: Row;
  /** The visit the form was opened with (edit and update modes). */
  readonly registro: Row | null;
  /** The form's hidden id and origin (edit mode). */
  readonly cdvisitadomiciliar: string;
  readonly cdvisitadomiciliarorigem: string;
  readonly cdprofissional: string;
  readonly novoUuid: () => string;
}

function insercao(colunas: Record<string, SqlValue>): Comando {
  const names = Object.keys(colunas);
  return {
    sql: `INSERT INTO cdsvisitadomiciliar (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    values: Object.values(colunas),
    alteraUmaLinha: false,
  };
}

/** The statement that saves the visit in the form's mode, and the task label it runs under. */
export function comandoGravacao(p: PedidoVisita): { tarefa: string; comando: Comando } {
  const campos = Object.fromEntries(COLUNAS_VISITA.map((c) => [c, p.campos[c] ?? '']));
  if (p.acao === 'editaFichaVisitaDomiciliar') {
    const set = [...COLUNAS_VISITA, 'cdvisitadomiciliarorigem'].map((c) => `${c} = ?`).join(', ');
    return {
      tarefa: 'editar_fichas',
      comando: {
        sql: `UPDATE cdsvisitadomiciliar SET ${set}, flsincronizado = 0 WHERE cdvisitadomiciliar = ?`,
        values: [...Object.values(campos), p.cdvisitadomiciliarorigem, p.cdvisitadomiciliar],
        alteraUmaLinha: true,
      },
    };
  }
  const novo = { cdprofissional: p.cdprofissional, ...campos };
  const estado = { ...ESTADO_FICHA_NOVA };
  if (p.acao === 'atualizaFichaVisitaDomiciliar' && p.registro) {
    // A follow-up joins the chain's first visit, and names the visit it was made from.
    return {
      tarefa: 'atualizar_fichas',
      comando: insercao({
        cdvisitadomiciliarorigem: primeiraDaCadeia(p.registro),
        ...novo,
        ...estado,
        cduuid: p.novoUuid(),
        cduuidorigem: texto(p.registro.cduuid),
      }),
    };
  }
  return { tarefa: 'inserir_fichas', comando: insercao({ ...novo, ...estado, cduuid: p.novoUuid() }) };
}

let gravando = false;

export function successGravar(): void {
  estadoVisita.rascunho?.concluir();
  abrePagina('controle-visita-domiciliar');
  msgAviso('sucesso', 'O cadastro foi realizado com sucesso.', 'replace');
}

export function errorGravar(): void {
  msgAviso('erro', 'Ocorreu um erro, tente novamente!.', 'replace');
}

function executar(comando: Comando): void {
  gravando = true;
  let semLinha = false;
  db.transaction(
    (tx) =>
      tx.executeSql(comando.sql, comando.values, (_tx, rs) => {
        semLinha = comando.alteraUmaLinha && rs.rowsAffected === 0;
      }),
    () => {
      gravando = false;
      errorGravar();
    },
    () => {
      gravando = false;
      if (semLinha) errorGravar();
      else successGravar();
    },
  );
}

/** "Salvar": the checks, then one transaction by the mode the form was opened in. */
export function gravarCadastroVisitaDomiciliar(): void {
  // A second tap while the first save is under way would store the visit twice.
  if (gravando) return;
  if (!verificaDadosVisitaDomiciliar()) return;
  const form = formularioVisita();
  if (!form) return;
  const valor = (name: string) => controle(form, name)?.value ?? '';
  const { tarefa, comando } = comandoGravacao({
    acao: valor('acao') || estadoVisita.acao,
    campos: coletarCampos(form, FORM_VISITA),
    registro: estadoVisita.registro,
    cdvisitadomiciliar: valor('cdvisitadomiciliar'),
    cdvisitadomiciliarorigem: valor('cdvisitadomiciliarorigem'),
    cdprofissional: texto(sessao.cdProfissional ?? valor('cdprofissional')),
    novoUuid: generateUUID,
  });
  setTaskLabel(tarefa);
  executar(comando);
}
