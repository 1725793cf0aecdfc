// What the agent sees of a synchronisation round: the overlay with its progress, and at the end
// the dashboard with the round's outcome, or the overlay's failure text with what stays pending.
import { platform } from '../platform';
import { MSG_FALHA_SINCRONIZAR } from '../sync/counters';
import { ultimaSincronizacao } from '../sync/estado';
import { aoSincronizar, type ResultadoRodada } from '../sync/eventos';
import type { TabelaFicha } from '../store';
import { acaoSenhaRecusada } from './acoes';
import { msgAviso } from './alerts';
import { mostraRemoveSincronizar } from './connectivity';
import { $ } from './dom';
import { abrePagina } from './loader';
import { reiniciarAplicacao, sincronizando } from './overlays';

const dois = (n: number) => String(n).padStart(2, '0');

/** "Última sincronização: dd/mm/aaaa hh:mm" in the device's local time. */
function textoUltimaSincronizacao(quando: number): string {
  const d = new Date(quando);
  const data = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
  return `Última sincronização: ${data} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

function textoConcluida(r: Pick<ResultadoRodada, 'entregues' | 'recebidas'>): string {
  const enviadas = r.entregues === 1 ? '1 ficha enviada' : `${r.entregues} fichas enviadas`;
  const recebidas = r.recebidas === 1 ? '1 recebida' : `${r.recebidas} recebidas`;
  return `Sincronização concluída: ${enviadas}, ${recebidas}.`;
}

/** A record the server refused for good, named as the agent knows it, with the server's reason. */
export interface FichaRecusada {
  tabela: TabelaFicha;
  idLocal: number;
  rotulo: string;
  motivo: string;
}

/** What a round says beyond its counts; older rounds may not carry these. */
export type DesfechoRodada = Pick<ResultadoRodada, 'estado' | 'entregues' | 'recebidas' | 'pendentes'> & {
  recusadas?: readonly FichaRecusada[];
  atualizadas?: number;
  semEspaco?: boolean;
};

export type TipoAviso = 'sucesso' | 'erro' | 'alerta' | 'info';

export const MSG_SEM_ESPACO = 'Espaço insuficiente no aparelho para receber as fichas.';

/**
 * The round's own lines beyond its counts: each refused record by name and reason, the copies an
 * update on the server replaced, and a device too full to take the downloads.
 */
export function avisosDoDesfecho(r: DesfechoRodada): { tipo: TipoAviso; texto: string }[] {
  const avisos: { tipo: TipoAviso; texto: string }[] = [];
  for (const f of r.recusadas ?? [])
    avisos.push({ tipo: 'erro', texto: `Ficha recusada pelo servidor: ${f.rotulo} — ${f.motivo}` });
  const atualizadas = r.atualizadas ?? 0;
  if (atualizadas > 0)
    avisos.push({
      tipo: 'info',
      texto: atualizadas === 1 ? '1 ficha atualizada' : `${atualizadas} fichas atualizadas`,
    });
  if (r.semEspaco) avisos.push({ tipo: 'alerta', texto: MSG_SEM_ESPACO });
  return avisos;
}

/**
 * The failure text, with how many records the next round will still send. A device too full to
 * take the downloads says so instead of blaming the connection.
 */
function textoFalha(pendentes: number, semEspaco = false): string {
  const principal = semEspaco ? MSG_SEM_ESPACO : MSG_FALHA_SINCRONIZAR;
  if (pendentes <= 0) return principal;
  const resto = pendentes === 1 ? '1 ficha continua pendente.' : `${pendentes} fichas continuam pendentes.`;
  return `${principal} ${resto}`;
}

/** Writes the time of the last complete round into the dashboard, unless it was left meanwhile. */
export async function mostrarUltimaSincronizacao(signal: AbortSignal): Promise<void> {
  const quando = await ultimaSincronizacao().catch(() => null);
  if (signal.aborted) return;
  const linha = $('#ultimaSincronizacao');
  if (!linha) return;
  linha.textContent = quando === null ? '' : textoUltimaSincronizacao(quando);
  linha.hidden = quando === null;
}

function terminar(r: ResultadoRodada & DesfechoRodada): void {
  const avisos = avisosDoDesfecho(r);
  switch (r.estado) {
    case 'recusada': {
      // Restarting would open the dashboard from the stored professional, and the next round
      // would be refused the same way: the agent is asked for the current password instead.
      const pedir = acaoSenhaRecusada();
      if (!pedir) {
        reiniciarAplicacao();
        return;
      }
      sincronizando.esconder();
      pedir();
      break;
    }
    case 'falha':
      sincronizando.falha(
        textoFalha(r.pendentes, r.semEspaco),
        avisos.filter((a) => a.texto !== MSG_SEM_ESPACO).map((a) => a.texto),
      );
      break;
    case 'erroBanco':
      // errorDB has told the agent what failed.
      sincronizando.esconder();
      abrePagina('dashboard', '', '');
      for (const a of avisos) msgAviso(a.tipo, a.texto, 'append');
      break;
    case 'concluida':
      sincronizando.esconder();
      abrePagina('dashboard', '', '');
      // The fresh dashboard may already say something of its own (a password just changed).
      msgAviso('sucesso', textoConcluida(r), 'append');
      for (const a of avisos) msgAviso(a.tipo, a.texto, 'append');
      break;
  }
  mostraRemoveSincronizar();
}

let instalada = false;

export function instalarTelaSincronizacao(): void {
  if (instalada) return;
  instalada = true;
  aoSincronizar((evento) => {
    if (evento.tipo === 'inicio') sincronizando.mostrar();
    else if (evento.tipo === 'progresso') sincronizando.status(evento);
    else terminar(evento.resultado);
  });
  // The upload control follows the link: enabled again as soon as a connection is back.
  platform.network.onChange(() => mostraRemoveSincronizar());
}
