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
  marcasDe,
  MARCA_ERRO,
} from './verificar';
export { prepararFormulario } from './preparar';
export { iniciarEstadoCidade, prepararEstadoCidade } from './estado-cidade';
export { dobrar, filtrarSelecao, listaDoCampo, selecionar } from './opcoes';
export type { ListaPronta } from './opcoes';
export {
  checagemCns,
  checagemData,
  checagensDataRegistro,
  checagensNascimento,
  MSG_CNS_INVALIDO,
  MSG_DATA_INVALIDA,
  MSG_NASCIMENTO_POSTERIOR,
  MSG_DATA_FUTURA,
} from './condicoes';
export {
  acompanharRascunho,
  largarRascunho,
  idDoRegistro,
  capturarCampos,
  restaurarCampos,
  MSG_RASCUNHO_RECUPERADO,
  ROTULO_DESCARTAR,
  ESPERA_RASCUNHO_MS,
} from './rascunho';
export type { Rascunho, OpcoesRascunho, ExtraRascunho } from './rascunho';
export { ligarPainelBusca, descreverCidadao } from './painel-busca';
export type { PainelBusca } from './painel-busca';
export { criarFicha, novoEstadoFicha, modoDaAcao, MSG_SUCESSO, MSG_ERRO, TAREFA_DO_MODO } from './ficha';
export type { ConfigFicha, EstadoFicha, Ficha, ModoFicha, PedidoGravacao } from './ficha';
