// The upload of every pending record of the three kinds: in batches (`gravarLoteOnLine`) of a
// few dozen records, a few batches in flight at once. Each record goes as an edit: its key (the
// same on every re-send of the same edit), the version of the server's copy it started from and
// the columns the agent changed since. A server that does not answer batches gets the records
// one by one, through the same queue. The write-back of a reply holds only while the row is
// unchanged since it was sent; a record refused for good is put aside with the server's reason.
import { changedColumns, familyListText, idColumn, sameValue } from '@kavento/protocol';
import {
  TABELAS_FICHAS,
  errorDB,
  instrucaoRecusa,
  instrucoesEntrega,
  lerFichasParaEnvio,
  transacaoSinc,
  type FichaParaEnvio,
  type Instrucao,
  type Row,
  type TabelaFicha,
} from '../store';
import { postarNaAcao } from './client';
import {
  camposDoEnvio,
  corpoDoFormulario,
  corpoDoLote,
  desfechoDaResposta,
  lerRespostaLote,
  type Campos,
  type Desfecho,
} from './envio';
import type { ContagemTipo } from './eventos';
import type { Fila } from './fila';

/** The server's copy a row was last in step with, as the bookkeeping keeps it. */
export interface Base {
  registro: Row;
  familias: Row[];
}

export function lerBase(txbase: string | null): Base | null {
  if (txbase === null) return null;
  try {
    const b = JSON.parse(txbase) as Partial<Base>;
    return typeof b.registro === 'object' && b.registro !== null
      ? { registro: b.registro, familias: Array.isArray(b.familias) ? b.familias : [] }
      : null;
  } catch {
    return null;
  }
}

export const textoBase = (registro: Row, familias: readonly Row[]): string =>
  JSON.stringify({ registro, familias });

/** A record's new key of its edits: 32 hexadecimal digits. */
export function novaChaveEnvio(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Item {
  tabela: TabelaFicha;
  ficha: FichaParaEnvio;
  familias: Row[];
  campos: Campos;
}

export interface EnvioRodada {
  fila: Fila;
  porLote: number;
  contagem: Record<TabelaFicha, ContagemTipo>;
  /** Records delivered so far of the total found: known at once, and again after each reply. */
  progresso(entregues: number, total: number): void;
}

export interface Envio {
  /** Records found to send. */
  total: number;
  /** Every record sent was delivered or refused for good: none is left without an answer. */
  ok: boolean;
  /** The device failed to read or write back something (errorDB has told the agent). */
  falhaBanco: boolean;
}

/** The edit one pending row makes: against its base when it has one, else whole. */
function itemDe(tabela: TabelaFicha, ficha: FichaParaEnvio, familias: Row[]): Item {
  const base = lerBase(ficha.controle.txbase);
  const alterados =
    base === null
      ? null
      : changedColumns(
          tabela,
          ficha.row,
          base.registro,
          tabela === 'cdsdomiciliar' ? { row: familias, base: base.familias } : undefined,
        );
  const campos = camposDoEnvio(
    tabela,
    ficha.row,
    tabela === 'cdsdomiciliar' ? familyListText(familias) : '',
    {
      nuversaobase: base === null ? null : ficha.controle.nuversaobase,
      alterados,
      cdenvio: ficha.cdenvio,
    },
  );
  return { tabela, ficha, familias, campos };
}

/** The write-back of one answer: none while it is pending. */
export function escritasDoDesfecho(item: Item, d: Desfecho): Instrucao[] {
  const { tabela, ficha } = item;
  const idLocal = ficha.row[idColumn(tabela)] ?? null;
  const nualteracao = ficha.controle.nualteracao;
  if (d.tipo === 'pendente') return [];
  if (d.tipo === 'recusada') return [instrucaoRecusa(tabela, idLocal, nualteracao, d.motivo)];
  const cdfichaonline = d.id.trim() === '' ? null : d.id;
  const registro = cdfichaonline === null ? ficha.row : { ...ficha.row, cdfichaonline };
  return instrucoesEntrega({
    table: tabela,
    idLocal,
    nualteracao,
    cdfichaonline,
    excluir: sameValue(ficha.row.flexcluido, 1),
    txbase: textoBase(registro, item.familias),
    // A merged copy is not the one sent: the download brings it, with its version.
    nuversaobase: d.versao !== null && d.estado !== 'mesclada' ? d.versao : ficha.controle.nuversaobase,
  });
}

function emLotes<T>(itens: readonly T[], tamanho: number): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < itens.length; i += tamanho) lotes.push(itens.slice(i, i + tamanho));
  return lotes;
}

// Replies that arrive while the write-back transaction waits its turn join it, so that a
// thousand replies do not make a thousand commits. A failed write-back leaves its rows
// pending: they go again next time with the same key, and the server changes nothing twice.
function criarEscritor(): (escritas: Instrucao[]) => Promise<boolean> {
  let lote: Instrucao[] = [];
  let aguardando: Promise<boolean> | null = null;
  return (escritas) => {
    lote.push(...escritas);
    if (aguardando) return aguardando;
    // The transaction takes what has gathered by the time its turn comes.
    aguardando = transacaoSinc([], () => {
      const escritas = lote;
      lote = [];
      aguardando = null;
      return { escritas, resultado: undefined };
    }).then(
      () => true,
      (err: unknown) => {
        errorDB('update_sincronizado')(err);
        return false;
      },
    );
    return aguardando;
  };
}

export async function enviarPendentes(r: EnvioRodada): Promise<Envio> {
  let itens: Item[];
  try {
    const { porTabela, familias } = await lerFichasParaEnvio(novaChaveEnvio);
    itens = TABELAS_FICHAS.flatMap((tabela) =>
      (porTabela.get(tabela) ?? []).map((ficha) =>
        itemDe(tabela, ficha, tabela === 'cdsdomiciliar' ? (familias.get(ficha.row.cddomiciliar) ?? []) : []),
      ),
    );
  } catch (err) {
    // Nothing is sent from a selection that failed.
    errorDB('sincronizar_fichas')(err);
    return { total: 0, ok: false, falhaBanco: true };
  }
  const total = itens.length;
  if (total === 0) return { total, ok: true, falhaBanco: false };
  r.progresso(0, total);

  const escrever = criarEscritor();
  let entregues = 0;
  let semResposta = false;
  let falhaBanco = false;

  async function registrar(lote: readonly Item[], desfechos: readonly Desfecho[]): Promise<void> {
    const escritas: Instrucao[] = [];
    lote.forEach((item, i) => {
      const d = desfechos[i] ?? { tipo: 'pendente' };
      const contagem = r.contagem[item.tabela];
      contagem.enviadas++;
      if (d.tipo === 'entregue') {
        contagem.entregues++;
        entregues++;
      } else {
        contagem.falhas++;
        if (d.tipo === 'pendente') semResposta = true;
      }
      escritas.push(...escritasDoDesfecho(item, d));
    });
    r.progresso(entregues, total);
    if (escritas.length > 0 && !(await escrever(escritas))) falhaBanco = true;
  }

  const umPorUm = (item: Item) =>
    r
      .fila(() => postarNaAcao(corpoDoFormulario(item.campos)))
      .then((reply) => registrar([item], [desfechoDaResposta(reply)]));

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
    const desfechos: Desfecho[] =
      leitura.tipo === 'falhou' ? lote.map(() => ({ tipo: 'pendente' })) : leitura.desfechos;
    await registrar(lote, desfechos);
  }

  await Promise.all(emLotes(itens, r.porLote).map(enviarLote));
  return { total, ok: !semResposta, falhaBanco };
}
