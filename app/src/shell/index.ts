export type { PageDef } from './pages';
export { registerPages, registerLazyPages, telasLiberadas } from './pages';
export { registrarAcoes } from './acoes';
export {
  abrePagina,
  abrePaginaBody,
  reabrePagina,
  VoltarPagina,
  marcarPreenchidos,
  sinalDaTela,
} from './loader';
export { historicoTelas } from './history';
export { msgAviso, zerarAviso, MARCA_ERRO, marcarErro, desmarcarErro, focarErro } from './alerts';
export { anunciarTela, devolverFoco, tituloDaTela, tomarFoco } from './foco';
export { generateUUID } from './uuid';
export { verificarConexaoAtiva, mostraRemoveSincronizar } from './connectivity';
export { dispositivo } from './device-values';
export { reiniciarAplicacao, contentArea } from './overlays';
export { verificarTotalMensagensDispositivo } from './messages';
export { abrirMensagens } from './notifications';
export { iniciarAplicacao } from './startup';
export { prepararNavegacao } from './navigation';
export { avisarNoDashboard, paginasShell, registrarAbrirRascunho } from './dashboard';
export { fadeIn, fadeOut, pararRolagem } from './dom';
export { aoFicarOcioso } from './idle';
export { carregarRodada, comRodada } from './rodada-adiada';
export { enviarLogoutDevido, esquecerLogoutDevido, logoutDevido, marcarLogoutDevido } from './logout-devido';
