import { generateUUID } from '../../shell';
import { db, errorDB, sessao } from '../../store';
import { controle, criarFicha, TAREFA_DO_MODO, texto } from '../toolkit';
import { formDomiciliar, ID_FORM } from './definicao';
import { estadoDomiciliar, tela } from './estado';
import { novoEstadoFamiliar } from './familia';
import {
  aguardarCarga,
  capturarFamilia,
  familiaSemEntradas,
  ligarFamilia,
  montaFamiliarList,
  restaurarFamilia,
} from './familia-tela';
import {
  ACAO_ATUALIZAR,
  ACAO_EDITAR,
  ACAO_NOVO,
  COLUNAS_DOMICILIAR,
  gravarDomiciliar,
  type ValoresDomiciliar,
} from './gravar';

// The household screen's life on the forms' one skeleton. The toggles do not run on opening:
// every field starts enabled. After the fields, the stored family entries are loaded; a save
// waits for them, since a tap before they are in the table would replace them with none.
export const fichaDomiciliar = criarFicha(
  {
    pagina: 'cadastro-domiciliar',
    lista: 'controle-domiciliar',
    idForm: ID_FORM,
    def: formDomiciliar,
    acoes: { novo: ACAO_NOVO, editar: ACAO_EDITAR, atualizar: ACAO_ATUALIZAR },
    tabela: 'cdsdomiciliar',
    profissional: { cns: 'txcnsprofissional', lotacao: { txcnes: 'txcnes', cdine: 'cdine' } },
    botoes: { salvar: '#btnSalvar', cancelar: '#btnCancelar' },
    checagens: formDomiciliar.checks ?? [],
    ligar: (form) => {
      // Confirmar waits for the stored entries; a new household has none to wait for.
      const familia = novoEstadoFamiliar(false);
      tela.familia = familia;
      ligarFamilia(form);
      aguardarCarga(form);
      // This opening's family table: a draft written after the screen was left still reads its own.
      return { extra: { capturar: () => capturarFamilia(familia), restaurar: restaurarFamilia } };
    },
    completar: (form, estado) => {
      const id = texto(estado.registro?.cddomiciliar);
      return id !== '' ? montaFamiliarList(id) : familiaSemEntradas(form);
    },
    pronto: () => tela.familia.carregado,
    gravar: ({ form, modo, campos, estado, sucesso, falha }) => {
      const valores = {} as ValoresDomiciliar;
      for (const coluna of COLUNAS_DOMICILIAR) valores[coluna] = texto(campos[coluna]);
      gravarDomiciliar(
        db,
        {
          acao: controle(form, 'acao')?.value ?? '',
          valores,
          cddomiciliar: controle(form, 'cddomiciliar')?.value ?? '',
          registro: estado.registro,
          cdprofissional: texto(sessao.cdProfissional),
          familiares: tela.familia.linhas,
          manterGuardados: tela.familia.falhaLeitura,
          novoUuid: generateUUID,
        },
        { sucesso, falha, falhaFamiliar: errorDB(TAREFA_DO_MODO[modo]) },
      );
    },
  },
  estadoDomiciliar,
);
