// The local store: the database handle, the table rules' helpers, the professional, the resets,
// the record reads and the lists' statements.
export type { Database, Instrucao, Row, SqlError, SqlTx, SqlValue } from './types';
export { db, storeIsPersistent, storeReady, createMemoryDatabase, resetMemoryDatabase } from './database';
export type { TaskLabel } from './task-label';
export { errorDB } from './errors';
export { falhouAbertura } from './database-errors';
export { createDB, TABELA_ESTADO_SINC, TABELA_CONTROLE_SINC } from './tables';
export { dataParaBanco, dataParaTela, empacotarCodigos, desempacotarCodigos } from './conversions';
export {
  sessao,
  inserirProfissional,
  retornaDadosProfissinal,
  aoLerProfissional,
  profissionalProvavel,
} from './professional';
export type { ProfissionalDados } from './professional';
export { zerarBancodeDados, truncateTable } from './reset';
export { lerSenhaGuardada, guardarSenha } from './kept-password';
export { ESTADO_FICHA_NOVA } from './record-state';
export { lerRascunho, gravarRascunho, apagarRascunho, listarRascunhos } from './drafts';
export type { ChaveRascunho } from './drafts';
export { buscarCidadaos } from './cidadaos';
export {
  TABELAS_FICHAS,
  lerFicha,
  lerLotacao,
  lerFamiliares,
  lerCadastroComCns,
  lerCadeiaVisitas,
  contarPendentes,
  contarNaoSincronizadas,
} from './leituras';
export type { TabelaFicha } from './leituras';
export { instrucaoListagem, instrucaoExclusao } from './listagem';
export type { Regra, FiltroDigitado } from './listagem';
export {
  gravarValorSinc,
  instrucaoValorSinc,
  instrucaoApagarValorSinc,
  lerValorSinc,
  haValorSinc,
  transacaoSinc,
  escreverSinc,
  controleDa,
  semControle,
  selecaoComControle,
  lerFichasParaEnvio,
  instrucoesEntrega,
  instrucaoRecusa,
  instrucaoBase,
  instrucaoMoverControle,
  instrucaoInsercao,
  instrucaoAtualizacao,
  lerRecusas,
  lerFichasRecusadas,
} from './sincronizacao';
export type { Controle, FichaParaEnvio, FichasParaEnvio } from './sincronizacao';
