/*
 * Binds the individual form to the shared skeleton by handing `criarFicha` one configuration
 * object and the screen's state object. The configuration supplies what differs from form to form:
 * names, table, buttons, checks and the hooks for linking, asking and writing.
 */
import { criarFicha } from '../toolkit';
import { FORM_INDIVIDUAL } from './definicao';
import { estadoIndividual } from './estado';
import { confirmarCnsRepetido, gravarIndividual } from './gravar';
import { CHECAGENS_INDIVIDUAL } from './regras';
import { ligarBuscaResponsavel } from './responsavel';

// The individual screen's life: its definition, reads and save on the forms' one skeleton.
export const fichaIndividual = criarFicha(
  {
    pagina: 'cadastro-individual',
    lista: 'controle-individual',
    idForm: 'formCadastroIndividual',
    def: FORM_INDIVIDUAL,
    acoes: {
      novo: 'addFichaIndividual',
      editar: 'editaFichaIndividual',
      atualizar: 'atualizaFichaIndividual',
    },
    tabela: 'cdsindividual',
    profissional: { cns: 'cnsprofissional', lotacao: { cnesunidade: 'txcnes', ineequipe: 'cdine' } },
    botoes: { salvar: '#salvarIndividual', cancelar: '#cancelarIndividual' },
    checagens: CHECAGENS_INDIVIDUAL,
    alternarAoAbrir: true,
    ligar: (form) => ligarBuscaResponsavel(form),
    // This text must stay equal to `acoes.novo` above; if only one changed, new records would skip
    // the repeated-CNS question. Editing and updating short-circuit to true without a read.
    podeGravar: (form, estado) => estado.acao !== 'addFichaIndividual' || confirmarCnsRepetido(form),
    gravar: gravarIndividual,
  },
  estadoIndividual,
);
