// The download of one kind by position: page after page of what the server wrote since the
// position the device holds, each page applied in one guarded transaction together with its new
// position. A round cut anywhere leaves every page before it applied and the next one to ask
// for; nothing is staged, nothing is swapped, so an old page can never undo a newer copy.
import { idColumn, parsePositionPage, type PositionPage } from '@kavento/protocol';
import {
  errorDB,
  instrucaoApagarValorSinc,
  instrucaoValorSinc,
  selecaoComControle,
  semControle,
  controleDa,
  transacaoSinc,
  type Instrucao,
  type Row,
  type SqlError,
} from '../store';
import { REGRAS, type Tipo } from './download-map';
import { chaveInacabado, chavePosicao, lerPosicao } from './estado';
import { planejarPagina, type Local } from './pagina';

/** A reply of `sincronizarDown` as a page that moves on from `pedida`; null for anything else. */
export function lerPagina(text: string, pedida: number): PositionPage | null {
  const pagina = parsePositionPage(text);
  if (!pagina || pagina.posicao < pedida) return null;
  // A page that says more follows must have moved on, or the download would never end.
  if (!pagina.fim && pagina.posicao === pedida) return null;
  return pagina;
}

/** The reads of a page's transaction: the local rows it may touch, their families, the highest id. */
function leiturasDaPagina(tipo: Tipo, pagina: PositionPage): Instrucao[] {
  const regra = REGRAS[tipo];
  const table = regra.table;
  const id = idColumn(table);
  const servidores = JSON.stringify([
    ...pagina.registros
      .map((r) => r[regra.idServidor])
      .filter((v) => typeof v === 'number' || typeof v === 'string'),
    ...pagina.excluidos,
    ...pagina.substituidos,
  ]);
  const uuids = JSON.stringify(
    pagina.registros.map((r) => r.cduuid).filter((v) => typeof v === 'string' && v !== ''),
  );
  const onde = `r.cdfichaonline IN (SELECT value FROM json_each(?))
    OR ((r.cdfichaonline IS NULL OR TRIM(r.cdfichaonline) = '') AND r.cduuid IN (SELECT value FROM json_each(?)))
    ${table === 'cdsvisitadomiciliar' ? `OR r.${id} IN (SELECT value FROM json_each(?))` : ''}`;
  const params = table === 'cdsvisitadomiciliar' ? [servidores, uuids, servidores] : [servidores, uuids];
  return [
    { sql: selecaoComControle(table, onde), params },
    table === 'cdsdomiciliar'
      ? {
          sql: `SELECT * FROM cdsdomiciliarfamiliar WHERE cddomiciliar IN (SELECT r.cddomiciliar FROM cdsdomiciliar r WHERE ${onde}) ORDER BY cdfamiliar`,
          params,
        }
      : { sql: 'SELECT 1 WHERE 0', params: [] },
    {
      sql: `SELECT MAX(COALESCE((SELECT MAX(${id}) FROM ${table}), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = ?), 0)) AS m`,
      params: [table],
    },
  ];
}

export interface Aplicacao {
  aplicados: number;
  atualizadas: number;
}

/** Applies one page and stores the kind's new position, in one transaction; rejects with the store's error. */
export function aplicarPagina(tipo: Tipo, pagina: PositionPage): Promise<Aplicacao> {
  const id = idColumn(REGRAS[tipo].table);
  return transacaoSinc(leiturasDaPagina(tipo, pagina), ([linhas, familias, maior]) => {
    const locais: Local[] = linhas.map((linha: Row) => ({
      row: semControle(linha),
      controle: controleDa(linha),
      familias: familias.filter((f) => f.cddomiciliar === linha[id]),
    }));
    const plano = planejarPagina(tipo, pagina, { locais, maiorId: Number(maior[0]?.m ?? 0) });
    const escritas = [
      ...plano.escritas,
      instrucaoValorSinc(chavePosicao(tipo), String(pagina.posicao)),
      pagina.fim
        ? instrucaoApagarValorSinc(chaveInacabado(tipo))
        : instrucaoValorSinc(chaveInacabado(tipo), '1'),
    ];
    return { escritas, resultado: { aplicados: plano.aplicados, atualizadas: plano.atualizadas } };
  });
}

export interface Baixa {
  /** Every page arrived and was applied. */
  ok: boolean;
  recebidas: number;
  atualizadas: number;
  /** The device failed to store a page (errorDB has told the agent). */
  falhaBanco: boolean;
  /** A page did not fit in the device's storage; it was rolled back whole. */
  semEspaco: boolean;
}

export interface Baixador {
  /** One page request from a position; the reply text, or null when no usable reply came. */
  pedir(tipo: Tipo, posicao: number): Promise<string | null>;
  /** Records of a page received, for the progress text. */
  recebidos(n: number): void;
  guardados(n: number): void;
}

/** SQLite's "database or disk is full" as the store reports it. */
const QUOTA_ERR = 4;
const semEspacoNo = (err: unknown) => (err as Partial<SqlError> | null)?.code === QUOTA_ERR;

/**
 * Downloads one kind from the position it holds. The next page is asked for while the page just
 * received is being applied, so the link is kept busy.
 */
export async function baixarTipo(tipo: Tipo, b: Baixador): Promise<Baixa> {
  const baixa: Baixa = { ok: false, recebidas: 0, atualizadas: 0, falhaBanco: false, semEspaco: false };
  let posicao: number;
  try {
    posicao = await lerPosicao(tipo);
  } catch (err) {
    errorDB('sincronizar_fichas')(err);
    return { ...baixa, falhaBanco: true };
  }
  let pedido: Promise<string | null> | null = b.pedir(tipo, posicao);
  while (pedido) {
    const text: string | null = await pedido;
    const pagina: PositionPage | null = text === null ? null : lerPagina(text, posicao);
    if (!pagina) return baixa;
    b.recebidos(pagina.registros.length);
    const aplicando = aplicarPagina(tipo, pagina);
    pedido = pagina.fim ? null : b.pedir(tipo, pagina.posicao);
    try {
      const feito = await aplicando;
      baixa.recebidas += feito.aplicados;
      baixa.atualizadas += feito.atualizadas;
    } catch (err) {
      // The request already on its way is left unread; the next round asks for it again.
      void pedido?.catch(() => undefined);
      if (semEspacoNo(err)) return { ...baixa, semEspaco: true };
      errorDB('sincronizar_fichas')(err);
      return { ...baixa, falhaBanco: true };
    }
    posicao = pagina.posicao;
    b.guardados(pagina.registros.length);
  }
  return { ...baixa, ok: true };
}
