// The upload of every pending record of the three kinds: in batches (`gravarLoteOnLine`) of a
// few dozen records, a few batches in flight at once, each record carrying its revision. A
// server that does not answer batches gets the records one by one, through the same queue. A
// delivered record keeps the server's id, a delivered deletion leaves the device; a record
// whose reply failed or refused it stays pending for the next round.
import { familyListText, idColumn } from '@kavento/protocol';
import {
  TABELAS_FICHAS,
  db,
  errorDB,
  lerFichasPendentes,
  type Row,
  type SqlValue,
  type TabelaFicha,
} from '../store';
import { postarNaAcao, postarTexto } from './client';
import { camposDoEnvio, corpoDoFormulario, corpoDoLote, lerRespostaLote, type Campos } from './envio';
import { reservarRevisoes } from './estado';
import type { ContagemTipo } from './eventos';
import type { Fila } from './fila';
import { comandoDoEfeito, efeitoDaResposta } from './upload-reply';

interface Selecionado {
  tabela: TabelaFicha;
  row: Row;
  familias: string;
}

interface Item {
  tabela: TabelaFicha;
  row: Row;
  campos: Campos;
}

type Comando = { sql: string; params: SqlValue[] };

export interface EnvioRodada {
  fila: Fila;
  porLote: number;
  contagem: Record<TabelaFicha, ContagemTipo>;
  /** The total is known, and again after each reply. */
  progresso(feitos: number, total: number): void;
}

export interface Envio {
  /** Records found pending. */
  total: number;
  /** Every record sent was delivered. */
  ok: boolean;
  /** The device failed to read or write back something (errorDB has told the agent). */
  falhaBanco: boolean;
}

/** The pending rows of the three kinds; households with the family list text of all their family rows. */
async function selecionar(): Promise<Selecionado[]> {
  const { porTabela, familias } = await lerFichasPendentes();
  return TABELAS_FICHAS.flatMap((tabela) =>
    (porTabela.get(tabela) ?? []).map((row) => ({
      tabela,
      row,
      familias: tabela === 'cdsdomiciliar' ? familyListText(familias.get(row.cddomiciliar) ?? []) : '',
    })),
  );
}

// Replies that arrive while the write-back transaction waits its turn join it, so that a
// thousand replies do not make a thousand commits. A failed write-back leaves its rows
// pending: they go again next time, and the server takes a record sent twice as the same one.
function criarEscritor(): (comandos: Comando[]) => Promise<boolean> {
  let lote: Comando[] = [];
  let aguardando: Promise<boolean> | null = null;
  return (comandos) => {
    lote.push(...comandos);
    if (aguardando) return aguardando;
    aguardando = new Promise((resolve) =>
      db.transaction(
        (tx) => {
          const todos = lote;
          lote = [];
          aguardando = null;
          for (const c of todos) tx.executeSql(c.sql, c.params);
        },
        (err) => {
          errorDB('update_sincronizado')(err);
          resolve(false);
        },
        () => resolve(true),
      ),
    );
    return aguardando;
  };
}

function emLotes<T>(itens: readonly T[], tamanho: number): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < itens.length; i += tamanho) lotes.push(itens.slice(i, i + tamanho));
  return lotes;
}

export async function enviarPendentes(r: EnvioRodada): Promise<Envio> {
  let selecionados: Selecionado[];
  try {
    selecionados = await selecionar();
  } catch (err) {
    // Nothing is sent from a selection that failed.
    errorDB('sincronizar_fichas')(err);
    return { total: 0, ok: false, falhaBanco: true };
  }
  const total = selecionados.length;
  if (total === 0) return { total, ok: true, falhaBanco: false };
  r.progresso(0, total);

  let primeira: number;
  try {
    primeira = await reservarRevisoes(total);
  } catch (err) {
    errorDB('sincronizar_fichas')(err);
    return { total, ok: false, falhaBanco: true };
  }
  const itens: Item[] = selecionados.map((s, i) => ({
    tabela: s.tabela,
    row: s.row,
    campos: camposDoEnvio(s.tabela, s.row, s.familias, primeira + i),
  }));

  const escrever = criarEscritor();
  let respondidos = 0;
  let todasEntregues = true;
  let falhaBanco = false;

  async function registrar(lote: readonly Item[], respostas: readonly (string | null)[]): Promise<void> {
    const comandos: Comando[] = [];
    lote.forEach((item, i) => {
      const efeito = efeitoDaResposta(respostas[i] ?? null, item.row.flexcluido);
      const comando = comandoDoEfeito(item.tabela, item.row[idColumn(item.tabela)] ?? null, efeito);
      const contagem = r.contagem[item.tabela];
      contagem.enviadas++;
      if (comando) {
        contagem.entregues++;
        comandos.push(comando);
      } else {
        contagem.falhas++;
        todasEntregues = false;
      }
    });
    respondidos += lote.length;
    r.progresso(respondidos, total);
    if (comandos.length > 0 && !(await escrever(comandos))) falhaBanco = true;
  }

  const umPorUm = (item: Item) =>
    r.fila(() => postarTexto(corpoDoFormulario(item.campos))).then((text) => registrar([item], [text]));

  // Set once a reply shows that the server takes no batches: the rest go one by one.
  let semLotes = false;
  async function enviarLote(lote: Item[]): Promise<void> {
    const leitura = await r.fila(async () => {
      if (semLotes) return { tipo: 'invalida' } as const;
      const reply = await postarNaAcao(corpoDoLote(lote.map((item) => item.campos)), true);
      return lerRespostaLote(reply, lote.length);
    });
    if (leitura.tipo === 'invalida') {
      semLotes = true;
      await Promise.all(lote.map(umPorUm));
      return;
    }
    await registrar(lote, leitura.tipo === 'falhou' ? lote.map(() => null) : leitura.respostas);
  }

  await Promise.all(emLotes(itens, r.porLote).map(enviarLote));
  return { total, ok: todasEntregues, falhaBanco };
}
