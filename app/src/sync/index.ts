// The synchronisation: the server protocol, the upload of pending records and the download.
export { enviarLogout, pedirTelaDoServidor, MUITAS_TENTATIVAS, type JsonObject } from './client';
export { servidor, respostaE } from './actions';
export { serverBase, pushSenderId, definirTempoLimite, definirAjustesSinc } from './settings';
export { MSG_FALHA_SINCRONIZAR } from './counters';
export { sincronizarUp, baixarFichas } from './rodada';
export { aoSincronizar, type ResultadoRodada } from './eventos';
export { downloadInacabado, ultimaSincronizacao } from './estado';
