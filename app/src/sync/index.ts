// The synchronisation: the server protocol, the upload of pending records and the download.
export {
  enviarAcao,
  enviarAcaoJson,
  enviarAcaoObjeto,
  enviarAcaoLista,
  enviarAcaoMarkup,
  enviarLogout,
  MUITAS_TENTATIVAS,
  type ActionValues,
  type JsonObject,
} from './client';
export { servidor, respostaE, lerRespostaUpload, type DadosLogin } from './actions';
export { serverBase, pushSenderId, requestTimeoutMs, tempoLimite, definirTempoLimite } from './settings';
export { contadores, MSG_FALHA_SINCRONIZAR } from './counters';
export {
  baixarFichas,
  baixarFichasIndividuais,
  baixarFichasDomiciliar,
  baixarFichasVisitaDomiciliar,
  salvarFichasIndividuais,
  salvarFichasDomiciliar,
  salvarFichasVisitaDomiciliar,
  salvarFichasDomiciliarFamiliar,
  successFichas,
} from './download';
export {
  sincronizarUp,
  buscarFichasIndividuaisUp,
  buscarFichasDomiciliarUp,
  buscarFichasVisitaDomiciliarUp,
  buscarFichasFamiliarUp,
  gravarCadastroIndividualOnLine,
  gravarCadastroDomiciliarOnLine,
  gravarCadastroVisitaDomiciliarOnLine,
} from './upload';
export { contarPendentes, TABELAS_FICHAS } from './pending';
