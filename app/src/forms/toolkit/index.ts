// The form toolkit: forms described as data, rendered, filled, gathered, toggled and checked.
export type * from './types';
export { tabela, SIM_NAO, valorIgual } from './codigos';
export { camposDoFormulario, colunaDoCampo, controle, controles, bloco, idDoCampo, texto } from './campos';
export {
  renderizarCampos,
  montarLayout,
  opcoesHtml,
  escapar,
  MARCA_CAMPOS,
  blocosOcultosNoInicio,
} from './render';
export { preencherCampos, definirValor, dataNaTela } from './preencher';
export { coletarCampos } from './coletar';
export {
  alternar,
  alternancia,
  executarAlternancias,
  ligarAlternancias,
  valorDaFonte,
  FADE_IN_MS,
  FADE_OUT_MS,
} from './alternancias';
export {
  verificarFormulario,
  leitor,
  limparMarcas,
  vazio,
  igual,
  nenhumMarcado,
  todas,
  MARCA_ERRO,
} from './verificar';
export { prepararFormulario } from './preparar';
export { iniciarEstadoCidade, prepararEstadoCidade } from './estado-cidade';
export { dobrar, filtrarSelecao, listaDoCampo, selecionar } from './opcoes';
export type { ListaPronta } from './opcoes';
