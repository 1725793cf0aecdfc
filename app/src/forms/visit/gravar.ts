import { columnNames } from '@kavento/protocol';
import { generateUUID } from '../../shell';
import { ESTADO_FICHA_NOVA, db, sessao, type Row, type SqlValue } from '../../store';
import { controle, texto, type ModoFicha, type PedidoGravacao } from '../toolkit';
import { primeiraDaCadeia } from './estado';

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
  readonly modo: ModoFicha;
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

/** The statement that saves the visit in the form's mode. */
export function comandoGravacao(p: PedidoVisita): Comando {
  const campos = Object.fromEntries(COLUNAS_VISITA.map((c) => [c, p.campos[c] ?? '']));
  if (p.modo === 'editar') {
    const set = [...COLUNAS_VISITA, 'cdvisitadomiciliarorigem'].map((c) => `${c} = ?`).join(', ');
    return {
      sql: `UPDATE cdsvisitadomiciliar SET ${set}, flsincronizado = 0 WHERE cdvisitadomiciliar = ?`,
      values: [...Object.values(campos), p.cdvisitadomiciliarorigem, p.cdvisitadomiciliar],
      alteraUmaLinha: true,
    };
  }
  const novo = { cdprofissional: p.cdprofissional, ...campos };
  const estado = { ...ESTADO_FICHA_NOVA };
  if (p.modo === 'atualizar' && p.registro) {
    // A follow-up joins the chain's first visit, and names the visit it was made from.
    return insercao({
      cdvisitadomiciliarorigem: primeiraDaCadeia(p.registro),
      ...novo,
      ...estado,
      cduuid: p.novoUuid(),
      cduuidorigem: texto(p.registro.cduuid),
    });
  }
  return insercao({ ...novo, ...estado, cduuid: p.novoUuid() });
}

/** One transaction by the mode the form was opened in. */
export function gravarVisita({ form, modo, campos, estado, sucesso, falha }: PedidoGravacao): void {
  const valor = (name: string) => controle(form, name)?.value ?? '';
  const comando = comandoGravacao({
    modo,
    campos,
    registro: estado.registro,
    cdvisitadomiciliar: valor('cdvisitadomiciliar'),
    cdvisitadomiciliarorigem: valor('cdvisitadomiciliarorigem'),
    cdprofissional: texto(sessao.cdProfissional ?? valor('cdprofissional')),
    novoUuid: generateUUID,
  });
  let semLinha = false;
  db.transaction(
    (tx) =>
      tx.executeSql(comando.sql, comando.values, (_tx, rs) => {
        semLinha = comando.alteraUmaLinha && rs.rowsAffected === 0;
      }),
    falha,
    () => (semLinha ? falha() : sucesso()),
  );
}
