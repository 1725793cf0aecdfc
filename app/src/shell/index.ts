export type { PageDef, Crumb } from './pages';
export { registerPages, registerLazyPages, telasLiberadas } from './pages';
export {
  abrePagina,
  abrePaginaBody,
  reabrePagina,
  VoltarPagina,
  fecharApp,
  marcarPreenchidos,
  PAGINAS_RESERVADAS,
  sinalDaTela,
} from './loader';
export { montaArrayPagina, historicoTelas } from './history';
export type { EntradaPagina, Historico } from './history';
export {
  msgAviso,
  zerarAviso,
  ALERT_AREA_CLASS,
  MARCA_ERRO,
  marcarErro,
  desmarcarErro,
  focarErro,
} from './alerts';
export { anunciarTela, tituloDaTela, tomarFoco, devolverFoco } from './foco';
export type { AvisoKind } from './alerts';
export { generateUUID } from './uuid';
export { verificarConexaoAtiva, mostraRemoveSincronizar } from './connectivity';
export { dispositivo } from './device-values';
export { sincronizando, mostraSemConexao, reiniciarAplicacao, contentArea } from './overlays';
export { atualizaRelogio, retornaTopoHTML } from './frame';
export {
  verificarTotalMensagensDispositivo,
  setVerificarTotalMensagensDispositivo,
  abrirMensagens,
  setAbrirMensagens,
  receberNotificacao,
  setReceberNotificacao,
} from './messages';
export {
  instalarNotificacoes,
  retornaTodasMensagensDispositivoProfissional,
  mostraModalNotificacao,
  fecharModalNotificacao,
} from './notifications';
export { iniciarAplicacao, onDeviceReady, SimuleDeviceReady, verificaLogado } from './startup';
export { prepararNavegacao } from './navigation';
export { avisarNoDashboard, paginasShell } from './dashboard';
export { fadeIn, fadeOut, show, hide, rolarPara } from './dom';
