import { ESTADO_FICHA_NOVA, type Database, type Row, type SqlError, type SqlValue } from '../../store';
import { modoDaAcao as modoDasAcoes, type ModoFicha } from '../toolkit';
import { entradaCompleta, inserirFamiliar, type EntradaFamiliar } from './familia';

/** The household columns taken from the form, in table order. */
export const COLUNAS_DOMICILIAR = [
  'txmicroarea',
  'cdtipologradouro',
  'txlogradouro',
  'txnumero',
  'flsemnumero',
  'txcomplemento',
  'txbairro',
  'txestado',
  'txcidade',
  'txcep',
  'cdmoradia',
  'cdlocalizacaomoradia',
  'cdtipodedomicilio',
  'cdposseterra',
  'numoradores',
  'nucomodos',
  'cdacessodomicilio',
  'flenergiaeletrica',
  'cdmaterialpredominante',
  'cdabastecimentoagua',
  'cdtratamentoagua',
  'cdescoamento',
  'cdlixo',
  'flanimalestimacao',
  'txqtdeanimal',
  'cdanimal',
  'flrecusa',
  'cdibgemun',
  'dtinclusao',
  'txtelefoneresidencial',
  'txtelefonereferencia',
] as const;
export type ColunaDomiciliar = (typeof COLUNAS_DOMICILIAR)[number];
/** The form's values as the store receives them: text, dates year first. */
export type ValoresDomiciliar = Record<ColunaDomiciliar, string>;

export const ACAO_NOVO = 'addFichaDomiciliar';
export const ACAO_EDITAR = 'editaFichaDomiciliar';
export const ACAO_ATUALIZAR = 'atualizaFichaDomiciliar';

/** The mode a value of the hidden `acao` calls for; anything unknown saves a new record. */
export function modoDaAcao(acao: string): ModoFicha {
  return modoDasAcoes({ novo: ACAO_NOVO, editar: ACAO_EDITAR, atualizar: ACAO_ATUALIZAR }, acao);
}

export interface PedidoDomiciliar {
  acao: string;
  valores: ValoresDomiciliar;
  /** The hidden `cddomiciliar`: the row an edit changes. */
  cddomiciliar: string;
  /** The record opened on the screen, null in the new mode. */
  registro: Row | null;
  cdprofissional: string;
  /** The family table's slots by position; removed rows are null. */
  familiares: readonly (EntradaFamiliar | null)[];
  /**
   * The stored entries could not be read, so the table never held them: an edit adds the
   * table's entries and keeps the stored ones rather than deleting what the agent never saw.
   */
  manterGuardados?: boolean;
  /** A fresh universal id, taken only in the new and update modes. */
  novoUuid(): string;
}

export interface DesfechoDomiciliar {
  /** The household's transaction has completed (its entries are requested by then). */
  sucesso(): void;
  /** A statement of the household's transaction failed; it was rolled back. */
  falha(err: SqlError): void;
  /** One family entry's own transaction failed. */
  falhaFamiliar(err: SqlError): void;
}

function insercao(valores: Record<string, SqlValue>): [string, SqlValue[]] {
  const colunas = Object.keys(valores);
  const sql = `INSERT INTO cdsdomiciliar (${colunas.join(', ')}) VALUES (${colunas.map(() => '?').join(', ')})`;
  return [sql, Object.values(valores)];
}

/**
 * Writes the household in one transaction as the mode calls for, then each family entry that
 * passes the trim rule in a transaction of its own. The entries are requested only once the
 * household's transaction has committed, so a rolled-back household never gets entries with an
 * id it does not have; they still run before any later work, in request order.
 */
export function gravarDomiciliar(
  database: Database,
  pedido: PedidoDomiciliar,
  desfecho: DesfechoDomiciliar,
): void {
  const modo = modoDaAcao(pedido.acao);
  const origem = modo === 'novo' ? '' : String(pedido.registro?.cddomiciliar ?? '');
  let cddomiciliar: string | number = pedido.cddomiciliar;
  const estado: Record<string, SqlValue> = {};
  if (modo !== 'editar') {
    estado.cdprofissional = pedido.cdprofissional;
    estado.cduuid = pedido.novoUuid();
    if (modo === 'atualizar') estado.cduuidorigem = String(pedido.registro?.cduuid ?? '');
    Object.assign(estado, ESTADO_FICHA_NOVA);
  }
  database.transaction(
    (tx) => {
      if (modo === 'editar') {
        const sets = COLUNAS_DOMICILIAR.map((c) => `${c} = ?`).join(', ');
        const params = [...COLUNAS_DOMICILIAR.map((c) => pedido.valores[c]), cddomiciliar];
        tx.executeSql(
          `UPDATE cdsdomiciliar SET ${sets}, flsincronizado = 0 WHERE cddomiciliar = ?`,
          params,
          (t) => {
            if (!pedido.manterGuardados)
              t.executeSql('DELETE FROM cdsdomiciliarfamiliar WHERE cddomiciliar = ?', [cddomiciliar]);
          },
        );
      } else {
        const [sql, params] = insercao({ ...pedido.valores, ...estado });
        tx.executeSql(sql, params, (_t, rs) => {
          cddomiciliar = rs.insertId ?? '';
        });
      }
    },
    desfecho.falha,
    () => {
      for (const entrada of pedido.familiares) {
        if (entrada && entradaCompleta(entrada))
          inserirFamiliar(database, cddomiciliar, entrada, origem, desfecho.falhaFamiliar);
      }
      desfecho.sucesso();
    },
  );
}
