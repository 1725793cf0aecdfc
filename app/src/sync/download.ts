// The download of one kind, in pages. Each page is written to the staging table in one
// transaction together with the cursor of the next one, so a round cut in the middle leaves the
// pages received and the place to go on from. Only when the last page is there do the pages
// replace the kind's rows, in one transaction: until then the device keeps its rows as they were.
import { TIPO, parseDownloadPage } from '@kavento/protocol';
import {
  db,
  errorDB,
  esquecerPaginas,
  gravarValorSinc,
  guardarPagina,
  trocarPelasPaginas,
  type TaskLabel,
} from '../store';
import type { JsonObject } from './client';
import { familiasDo, mapearFamilia, mapearRegistro, TABELAS_DO_TIPO, type Tipo } from './download-map';
import { chaveDownload, lerPosicao, type PosicaoDownload } from './estado';

export interface Pagina {
  registros: JsonObject[];
  /** The cursor of the next page; null on the last. */
  proximo: string | null;
}

/**
 * A reply of `sincronizarDown` as a page (the whole list of a server that pages nothing is one
 * last page). Anything else, or a cursor that would not move on, is no page.
 */
export function lerPagina(text: string, cursorPedido: string): Pagina | null {
  const pagina = parseDownloadPage(text);
  if (!pagina || pagina.cursor === cursorPedido) return null;
  return { registros: pagina.registros as JsonObject[], proximo: pagina.cursor };
}

/** Stages one page and where the kind's download stands after it, in one transaction. */
function guardarPaginaDoTipo(tipo: Tipo, pagina: Pagina): Promise<void> {
  const posicao: PosicaoDownload = { cursor: pagina.proximo ?? '', fim: pagina.proximo === null };
  return guardarPagina(tipo, JSON.stringify(pagina.registros), chaveDownload(tipo), JSON.stringify(posicao));
}

/**
 * Where the kind's download begins: the position staged by an earlier round, or the start
 * (leftover pages dropped) when `recomecar` says the staged pages may be out of date.
 */
async function comecarDownload(tipo: Tipo, recomecar: boolean): Promise<PosicaoDownload> {
  const guardada = recomecar ? null : await lerPosicao(tipo);
  if (guardada) return guardada;
  const inicio: PosicaoDownload = { cursor: '', fim: false };
  // The mark stays until the pages replace the rows: a download cut before its first page is
  // still one to finish.
  await db.run((tx) => {
    esquecerPaginas(tx, tipo, chaveDownload(tipo));
    gravarValorSinc(tx, chaveDownload(tipo), JSON.stringify(inicio));
  });
  return inicio;
}

/**
 * Replaces the kind's rows with its staged pages, in one transaction: the tables emptied and
 * created again (local ids start at 1), every record inserted, the pages forgotten. Resolves
 * with the number of records stored; a failure rolls everything back and rejects.
 */
async function trocarPeloDownload(tipo: Tipo): Promise<number> {
  let total = 0;
  await trocarPelasPaginas(tipo, TABELAS_DO_TIPO[tipo], chaveDownload(tipo), (registros) =>
    (JSON.parse(registros) as JsonObject[]).flatMap((registro) => {
      total++;
      // A household takes its local id here, so that its family rows can name it.
      const idLocal = tipo === TIPO.domiciliar ? total : undefined;
      const ins = mapearRegistro(tipo, registro, idLocal);
      if (idLocal === undefined) return [ins];
      return [ins, ...familiasDo(registro).map((familia) => mapearFamilia(familia, idLocal))];
    }),
  );
  return total;
}

export interface Baixa {
  /** Every page arrived and the kind's rows were replaced. */
  ok: boolean;
  recebidas: number;
  /** The device failed to store a page or the swap (errorDB has told the agent). */
  falhaBanco: boolean;
}

export interface Baixador {
  /** One page request; the reply text, or null when no usable reply came. */
  pedir(tipo: Tipo, cursor: string): Promise<string | null>;
  /** Records of a page received and staged, for the progress text. */
  recebidos(n: number): void;
  guardados(n: number): void;
}

/**
 * Downloads one kind from where it stands. The next page is asked for while the page just
 * received is being staged, so the link is kept busy.
 */
export async function baixarTipo(tipo: Tipo, recomecar: boolean, b: Baixador): Promise<Baixa> {
  const falhou = (label: TaskLabel, err: unknown): Baixa => {
    errorDB(label)(err);
    return { ok: false, recebidas: 0, falhaBanco: true };
  };
  let posicao: PosicaoDownload;
  try {
    posicao = await comecarDownload(tipo, recomecar);
  } catch (err) {
    return falhou('sincronizar_fichas', err);
  }
  let cursor = posicao.cursor;
  let pedido = posicao.fim ? null : b.pedir(tipo, cursor);
  while (pedido) {
    const text = await pedido;
    const pagina = text === null ? null : lerPagina(text, cursor);
    if (!pagina) return { ok: false, recebidas: 0, falhaBanco: false };
    b.recebidos(pagina.registros.length);
    const escrita = guardarPaginaDoTipo(tipo, pagina);
    pedido = pagina.proximo === null ? null : b.pedir(tipo, pagina.proximo);
    cursor = pagina.proximo ?? cursor;
    try {
      await escrita;
    } catch (err) {
      // The request already on its way is left unread; the next round asks for it again.
      void pedido?.catch(() => undefined);
      return falhou('sincronizar_fichas', err);
    }
    b.guardados(pagina.registros.length);
  }
  try {
    return { ok: true, recebidas: await trocarPeloDownload(tipo), falhaBanco: false };
  } catch (err) {
    return falhou(`truncate_${TABELAS_DO_TIPO[tipo][0]}`, err);
  }
}
