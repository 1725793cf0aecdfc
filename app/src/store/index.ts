// The local store: the database handle, the table rules' helpers, the professional and the resets.
export type { Database, ResultSet, Row, SqlError, SqlTx, SqlValue } from './types';
export { db, storeIsPersistent, storeReady, createMemoryDatabase, resetMemoryDatabase } from './database';
export type { TaskLabel } from './task-label';
export { errorDB, successDB, mensagemErroBanco, lerFalha } from './errors';
export { createDB, TABELA_PAGINAS, TABELA_ESTADO_SINC } from './tables';
export { dataParaBanco, dataParaTela, empacotarCodigos, desempacotarCodigos } from './conversions';
export {
  sessao,
  inserirProfissional,
  retornaDadosProfissinal,
  aoLerProfissional,
  profissionalProvavel,
} from './professional';
export type { ProfissionalDados, LeituraProfissional } from './professional';
export { zerarBancodeDados, truncateTable } from './reset';
export { lerSenhaGuardada, guardarSenha } from './kept-password';
export { DATABASE_NAME, DATABASE_VERSION } from './names';
export { CONDICAO_PENDENTE, ESTADO_FICHA_NOVA } from './record-state';
export { lerRascunho, gravarRascunho, apagarRascunho } from './drafts';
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
  lerFichasPendentes,
} from './leituras';
export type { TabelaFicha, FichasPendentes } from './leituras';
export { instrucaoListagem, instrucaoExclusao } from './listagem';
export type { Instrucao, Regra, FiltroDigitado, ConsultaLista } from './listagem';
