// The synchronisation: the server protocol, the upload of pending records and the download.
export {
  enviarAcao,
  enviarAcaoJson,
  enviarAcaoObjeto,
  enviarAcaoLista,
  enviarAcaoMarkup,
  enviarLogout,
  pedirTelaDoServidor,
  MUITAS_TENTATIVAS,
  type ActionValues,
  type JsonObject,
} from './client';
export { servidor, respostaE, lerRespostaUpload, type DadosLogin } from './actions';
export { serverBase, pushSenderId, requestTimeoutMs, tempoLimite, definirTempoLimite } from './settings';
export { contadores, MSG_FALHA_SINCRONIZAR } from './counters';
export { sincronizarUp, baixarFichas, type IdentidadeDispositivo } from './rodada';
export {
  aoSincronizar,
  type EventoSinc,
  type ResultadoRodada,
  type EstadoRodada,
  type ContagemTipo,
} from './eventos';
export { downloadInacabado, ultimaSincronizacao } from './estado';
export { ajustesSinc, definirAjustesSinc, type Ajustes } from './settings';
