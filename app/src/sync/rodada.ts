// One synchronisation round as one awaited pipeline: the session check (or the automatic
// re-login), the upload of every pending record, then the download of the three kinds. It
// resolves with what happened; the screen follows through the round's events.
import { ACTIONS, PAGE_LIMIT_FIELD, POSITION_FIELD, TIPO, encodeActionBody } from '@kavento/protocol';
import {
  TABELAS_FICHAS,
  contarPendentes,
  dataParaTela,
  errorDB,
  lerFichasRecusadas,
  lerSenhaGuardada,
  sessao,
  type Row,
  type TabelaFicha,
} from '../store';
import { respostaE, servidor } from './actions';
import { postarTexto } from './client';
import { contadores, zerarContadores } from './counters';
import { baixarTipo } from './download';
import type { Tipo } from './download-map';
import { registrarRodadaCompleta } from './estado';
import { haEspacoParaBaixar } from './espaco';
import { emitir, type EstadoRodada, type FichaRecusada, type ResultadoRodada } from './eventos';
import { criarFila, type Fila } from './fila';
import { ajustesSinc } from './settings';
import { enviarPendentes } from './upload';

export interface IdentidadeDispositivo {
  uuid: string;
  cdDeviceIdReg: string;
}

const TABELA_DO_TIPO: Readonly<Record<Tipo, TabelaFicha>> = {
  [TIPO.individual]: 'cdsindividual',
  [TIPO.domiciliar]: 'cdsdomiciliar',
  [TIPO.visita]: 'cdsvisitadomiciliar',
};
const TIPOS: readonly Tipo[] = [TIPO.individual, TIPO.domiciliar, TIPO.visita];

function novoResultado(): ResultadoRodada {
  const zero = () => ({ enviadas: 0, entregues: 0, falhas: 0, recebidas: 0 });
  return {
    estado: 'concluida',
    porTipo: { cdsindividual: zero(), cdsdomiciliar: zero(), cdsvisitadomiciliar: zero() },
    enviadas: 0,
    entregues: 0,
    recebidas: 0,
    pendentes: 0,
    recusadas: [],
    atualizadas: 0,
    semEspaco: false,
  };
}

const texto = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** How the agent knows a record: the person, the address, or the visit's person and date. */
export function rotuloDaFicha(tabela: TabelaFicha, row: Row): string {
  switch (tabela) {
    case 'cdsindividual':
      return texto(row.txnome);
    case 'cdsdomiciliar':
      return [texto(row.txlogradouro), texto(row.txnumero)].filter((t) => t !== '').join(', ');
    case 'cdsvisitadomiciliar':
      return [texto(row.txnome), dataParaTela(texto(row.dtinclusao))].filter((t) => t !== '').join(', ');
  }
}

/** Every record the server refused for good and the agent has not edited since. */
async function lerRecusadas(): Promise<FichaRecusada[]> {
  const porTabela = await Promise.all(TABELAS_FICHAS.map((tabela) => lerFichasRecusadas(tabela)));
  return TABELAS_FICHAS.flatMap((tabela, i) =>
    porTabela[i].map((row) => ({
      tabela,
      idLocal: Number(row[TABELA_ID[tabela]]),
      rotulo: rotuloDaFicha(tabela, row),
      motivo: texto(row.kv_txrecusa),
    })),
  );
}

const TABELA_ID: Readonly<Record<TabelaFicha, string>> = {
  cdsindividual: 'cdindividual',
  cdsdomiciliar: 'cddomiciliar',
  cdsvisitadomiciliar: 'cdvisitadomiciliar',
};

type Login = 'ok' | 'semResposta' | 'recusado';

async function senhaGuardada(): Promise<string> {
  try {
    return (await lerSenhaGuardada()) ?? '';
  } catch {
    return '';
  }
}

/** The session check, and the automatic re-login with the kept password when it says no. */
async function garantirLogin(disp: IdentidadeDispositivo): Promise<Login> {
  const check = await servidor.verificaLoginApp(disp.uuid, disp.cdDeviceIdReg);
  if (check === null) return 'semResposta';
  if (respostaE('verificaLoginApp', check, 'ok')) return 'ok';
  const txcpf = String(sessao.arrProfissional?.txcpf ?? '');
  const reply = await servidor.realizarReLogin(txcpf, await senhaGuardada());
  if (reply === null) return 'semResposta';
  return respostaE('realizarReLogin', reply, 'certo') ? 'ok' : 'recusado';
}

function pedirPagina(fila: Fila, tipo: Tipo, posicao: number): Promise<string | null> {
  const body = encodeActionBody(ACTIONS.sincronizarDown, {
    tipo,
    cdprofissional: sessao.cdProfissional ?? '',
    [POSITION_FIELD]: posicao,
    [PAGE_LIMIT_FIELD]: ajustesSinc().porPagina,
  });
  return fila(() => postarTexto(body));
}

function progressoDownload(): void {
  emitir({ tipo: 'progresso', feitos: contadores.sucessFichas, total: contadores.fimFichas });
}

/** The three kinds, each from the position it holds; first, whether the device has room for them. */
async function baixarTudo(fila: Fila, res: ResultadoRodada): Promise<EstadoRodada> {
  if (!(await haEspacoParaBaixar(ajustesSinc().porPagina, TIPOS.length))) {
    res.semEspaco = true;
    return 'falha';
  }
  contadores.fimFichas = 0;
  contadores.sucessFichas = 0;
  const baixas = await Promise.all(
    TIPOS.map((tipo) =>
      baixarTipo(tipo, {
        pedir: (t, posicao) => pedirPagina(fila, t, posicao),
        recebidos(n) {
          contadores.fimFichas += n;
          progressoDownload();
        },
        guardados(n) {
          contadores.sucessFichas += n;
          progressoDownload();
        },
      }),
    ),
  );
  baixas.forEach((baixa, i) => {
    res.porTipo[TABELA_DO_TIPO[TIPOS[i]]].recebidas = baixa.recebidas;
    res.recebidas += baixa.recebidas;
    res.atualizadas += baixa.atualizadas;
  });
  res.semEspaco = baixas.some((b) => b.semEspaco);
  if (baixas.some((b) => b.falhaBanco)) return 'erroBanco';
  if (baixas.some((b) => !b.ok)) return 'falha';
  await registrarRodadaCompleta().catch(() => undefined);
  return 'concluida';
}

async function rodadaCompleta(disp: IdentidadeDispositivo, res: ResultadoRodada): Promise<EstadoRodada> {
  const login = await garantirLogin(disp);
  if (login === 'semResposta') return 'falha';
  if (login === 'recusado') return 'recusada';
  const { emVoo, porLote } = ajustesSinc();
  const fila = criarFila(emVoo);
  const envio = await enviarPendentes({
    fila,
    porLote,
    contagem: res.porTipo,
    progresso(entregues, total) {
      contadores.qtdeFichasSinc = total;
      contadores.qtdeFichasSincUP = entregues;
      emitir({ tipo: 'progresso', feitos: entregues, total });
    },
  });
  for (const c of Object.values(res.porTipo)) {
    res.enviadas += c.enviadas;
    res.entregues += c.entregues;
  }
  // A record left without an answer fails the round; one refused for good does not stop it.
  if (!envio.ok) return envio.falhaBanco && res.enviadas === 0 ? 'erroBanco' : 'falha';
  // Even with nothing sent the downloads run: with nothing new they are one small request per kind.
  const estado = await baixarTudo(fila, res);
  return envio.falhaBanco && estado === 'concluida' ? 'erroBanco' : estado;
}

let emCurso: Promise<ResultadoRodada> | null = null;

// One round at a time: a tap while one runs joins it, so no record is sent twice at once.
function rodar(corpo: (res: ResultadoRodada) => Promise<EstadoRodada>): Promise<ResultadoRodada> {
  emCurso ??= (async () => {
    zerarContadores();
    emitir({ tipo: 'inicio' });
    const res = novoResultado();
    try {
      res.estado = await corpo(res);
    } catch (err) {
      errorDB('sincronizar_fichas')(err);
      res.estado = 'erroBanco';
    }
    res.pendentes = await contarPendentes().catch(() => res.enviadas - res.entregues);
    res.recusadas = await lerRecusadas().catch(() => []);
    emCurso = null;
    emitir({ tipo: 'fim', resultado: res });
    return res;
  })();
  return emCurso;
}

/** The upload link's round: session check, upload, download. */
export function sincronizarUp(disp: IdentidadeDispositivo): Promise<ResultadoRodada> {
  return rodar((res) => rodadaCompleta(disp, res));
}

/** The login's round: the three downloads only (the device has nothing pending yet). */
export function baixarFichas(): Promise<ResultadoRodada> {
  return rodar((res) => baixarTudo(criarFila(ajustesSinc().emVoo), res));
}
