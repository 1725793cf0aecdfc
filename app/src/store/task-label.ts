// The task labels: the database task under way, named where its transaction is requested and
// handed to errorDB, which picks the agent's message from it.
export type TaskLabel =
  | 'criar_banco'
  | 'zerar_banco'
  | 'retorna_profissionais'
  | 'inserir_profissionais'
  | 'inserir_fichas'
  | 'editar_fichas'
  | 'atualizar_fichas'
  | 'sincronizar_fichas'
  | 'update_sincronizado'
  | 'ler_dados'
  | `truncate_${string}`;
